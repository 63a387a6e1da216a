import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Prng } from '../lib/prng.ts';

export const offeredVersion = '0.0.2';
export const packageName = `heling-${offeredVersion}.apk`;

/** Writes the offered package (a small deterministic binary) if it is missing, and returns its digest. */
export function preparePackage(updateDir: string): { file: string; sha256: string } {
  fs.mkdirSync(updateDir, { recursive: true });
  const file = path.join(updateDir, packageName);
  if (!fs.existsSync(file)) {
    const rng = new Prng(2);
    const bytes = Buffer.alloc(64 * 1024);
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(rng.next() * 256);
    Buffer.from('PK\u0003\u0004').copy(bytes, 0);
    fs.writeFileSync(file, bytes);
  }
  const sha256 = crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
  return { file, sha256 };
}

interface UpdateOptions {
  updateDir: string;
  /** Offer the update whatever the data folder holds. */
  offerUpdate: boolean;
  origin(request: FastifyRequest): string;
}

/**
 * GET /stand-in/update.json and the package it offers. The offer is on with the option,
 * or while `offer.json` exists in the update folder (its `version`/`versionDes` override the defaults).
 */
export function updateRoutes(app: FastifyInstance, options: UpdateOptions): void {
  const pkg = preparePackage(options.updateDir);
  const offerFile = path.join(options.updateDir, 'offer.json');

  app.get('/stand-in/update.json', (request) => {
    if (!options.offerUpdate && !fs.existsSync(offerFile)) return { update: false };
    let extra: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(offerFile, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) extra = parsed as Record<string, unknown>;
    } catch {
      // absent or unreadable: the defaults stand
    }
    return {
      update: true,
      version: typeof extra.version === 'string' ? extra.version : offeredVersion,
      versionDes: typeof extra.versionDes === 'string' ? extra.versionDes : '1. 新增房源地图找房\n2. 优化列表加载速度\n3. 修复已知问题',
      source: `${options.origin(request)}/stand-in/update/${packageName}`,
      sha256: pkg.sha256,
    };
  });

  app.get(`/stand-in/update/${packageName}`, (_request, reply) => {
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', `attachment; filename="${packageName}"`)
      .send(fs.readFileSync(pkg.file));
  });
}
