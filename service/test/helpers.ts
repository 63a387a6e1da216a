import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp, type AppOptions, type HelingApp } from '../app.ts';

export type Json = Record<string, unknown>;

export function tempDir(prefix = 'heling-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** A fresh app on its own data folder, with test control and without a client folder. */
export async function freshApp(options: Partial<AppOptions> = {}): Promise<{ app: HelingApp; dataDir: string; close(): Promise<void> }> {
  const dataDir = options.dataDir ?? tempDir();
  const app = await buildApp({ distDir: null, testControl: true, ...options, dataDir });
  return {
    app,
    dataDir,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Posts a URL-encoded form body as given. */
export async function postForm(app: HelingApp, endpoint: string, body: string, headers: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url: `/BaseManage/AppInterface/${endpoint}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: '127.0.0.1:8080', ...headers },
    payload: body,
  });
}

/** Encodes fields in the given order, percent-encoding every value. */
export function form(fields: Array<[string, string]>): string {
  return fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

/** Sends a transaction the way the client does and returns the decoded reply. */
export async function tx(
  app: HelingApp,
  code: string,
  record?: unknown,
  key: 'postData' | 'PostData' = 'postData',
  endpoint = 'PostOrder',
): Promise<Json> {
  const fields: Array<[string, string]> = [['TxCode', code]];
  if (record !== undefined) fields.push([key, JSON.stringify(record)]);
  const res = await postForm(app, endpoint, form(fields));
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
  return res.json<Json>();
}

export type Row = Record<string, unknown>;

/** Every row of a HouseList query, page by page with the given page size. */
export async function allPages(app: HelingApp, record: Json, records = 10): Promise<{ pages: Row[][]; statusAfter: number }> {
  const pages: Row[][] = [];
  for (let page = 1; page < 100; page++) {
    const reply = await tx(app, 'HouseList', { ...record, Page: page, Records: records });
    if (reply.Status === 0) return { pages, statusAfter: 0 };
    if (reply.Status !== 1) throw new Error(`Status ${String(reply.Status)} on page ${page}`);
    pages.push(reply.houselist as Row[]);
  }
  throw new Error('too many pages');
}
