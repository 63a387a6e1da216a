import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { Prng } from '../lib/prng.ts';

export type Part =
  | { name: string; value: string; type?: string }
  | { name: string; filename: string; data: Buffer; type?: string };

export const boundary = '----heling-upload-7f3a9c';

/** A multipart/form-data body with the parts in the given order, written byte for byte. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const head = 'data' in part
      ? `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: ${part.type ?? 'image/jpeg'}\r\n\r\n`
      : `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n${part.type ? `Content-Type: ${part.type}\r\n` : ''}\r\n`;
    chunks.push(Buffer.from(head), 'data' in part ? part.data : Buffer.from(part.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** The record part as the client writes it. */
export const record = (value: unknown): Part => ({ name: 'PostData', value: typeof value === 'string' ? value : JSON.stringify(value) });

export const file = (data: Buffer, filename = 'photo.jpg', type = 'image/jpeg'): Part => ({ name: 'file', filename, data, type });

/** A photo-like JPEG: noise, so its entropy-coded data is long and a cut lands inside it. */
export async function noisyJpeg(width: number, height: number, seed: number): Promise<Buffer> {
  const rng = new Prng(seed);
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = Math.floor(rng.next() * 256);
  return sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 85 }).toBuffer();
}

export async function solidPng(width: number, height: number, colour = '#f2561d'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } }).png().toBuffer();
}

/** Every file below a folder, as paths relative to it. */
export function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
    .sort();
}
