/**
 * Bounded loopback load check of the demo service: HouseList and Login under autocannon with a
 * request cap, then concurrent three-picture uploads through the shared upload handling.
 * The service runs in its own process on 127.0.0.1 with a fresh data folder, removed at the end.
 *
 *   npx tsx service/load/run.ts [--connections 20] [--amount 20000] [--login-amount 20000]
 *                               [--uploads 50] [--threads N] [--json]
 *
 * Prints one line per run and, last, a JSON object with every figure. Exit code 1 when a goal
 * is not met (errors, wrong replies, stored files, p99 latency).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon, { type Options, type Result } from 'autocannon';
import sharp from 'sharp';
import { Prng } from '../lib/prng.ts';
import { loadUploadFolder, loadUploadPath } from './upload-route.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const serviceDir = path.resolve(here, '..');

/** Latency goal of every run, and the longest the whole check may take. */
const p99GoalMs = 50;
const overallLimitMs = 15 * 60 * 1000;

function positive(value: string | undefined, name: string, fallback: number, max: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > max) {
    process.stderr.write(`${name}: a whole number from 1 to ${max}\n`);
    process.exit(2);
  }
  return n;
}

const { values } = parseArgs({
  options: {
    connections: { type: 'string' },
    amount: { type: 'string' },
    'login-amount': { type: 'string' },
    uploads: { type: 'string' },
    threads: { type: 'string' },
    json: { type: 'boolean', default: false },
  },
  strict: true,
});
const connections = positive(values.connections, '--connections', 20, 200);
const amount = positive(values.amount, '--amount', 20_000, 200_000);
const loginAmount = positive(values['login-amount'], '--login-amount', amount, 200_000);
const uploads = positive(values.uploads, '--uploads', 50, 200);
const threads = values.threads === undefined ? undefined : positive(values.threads, '--threads', 4, 1024);
if (connections > amount || connections > loginAmount) {
  process.stderr.write('--connections may not exceed the request amounts\n');
  process.exit(2);
}

const say = (line: string) => {
  if (!values.json) process.stdout.write(`${line}\n`);
};

function startService(dataDir: string): Promise<{ child: ChildProcess; base: string }> {
  const env = { ...process.env };
  if (threads !== undefined) env.UV_THREADPOOL_SIZE = String(threads);
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'serve.ts'), '--data-dir', dataDir], {
    cwd: serviceDir,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('the service did not start within 60 s')), 60_000);
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const m = /listening (http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
      if (m) {
        clearTimeout(timer);
        resolve({ child, base: m[1]! });
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited with ${code}`));
    });
  });
}

function stopService(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

const form = (fields: Array<[string, string]>) => fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');

/** A second-hand list page with the combined filter, as the list screen sends it. */
const houseListBody = form([
  ['TxCode', 'HouseList'],
  ['postData', JSON.stringify({ LowPrice: '40', HighPrice: '200', Layout: '三室', LowArea: '', HighArea: '', FloorType: '', Elevator: '', HouseType: 2, Page: 1, Records: 10 })],
]);
const loginBody = form([['TxCode', 'Login'], ['postData', JSON.stringify({ Account: '13800000001', Password: 'heling123' })]]);
const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' };

/** A photo as the phone's compressor leaves it: 850 × 600 JPEG, a gradient with grain. */
async function photo(seed: number): Promise<Buffer> {
  const width = 850;
  const height = 600;
  const rng = new Prng(seed);
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const grain = rng.int(-24, 24);
      pixels[i] = Math.max(0, Math.min(255, Math.round((x / width) * 200) + 40 + grain));
      pixels[i + 1] = Math.max(0, Math.min(255, Math.round((y / height) * 160) + 60 + grain));
      pixels[i + 2] = Math.max(0, Math.min(255, 120 + ((seed * 40) % 100) + grain));
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 80 }).toBuffer();
}

function multipartBody(record: unknown, files: Buffer[]): { body: Buffer; contentType: string } {
  const boundary = '----heling-load-5b1d';
  const chunks: Buffer[] = [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="PostData"\r\n\r\n${JSON.stringify(record)}\r\n`),
  ];
  files.forEach((data, i) => {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="IMG_${i + 1}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`), data, Buffer.from('\r\n'));
  });
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

function statusIs(body: string, check: (reply: Record<string, unknown>) => boolean): boolean {
  try {
    const reply = JSON.parse(body) as Record<string, unknown>;
    return reply !== null && typeof reply === 'object' && check(reply);
  } catch {
    return false;
  }
}

interface Figures {
  requests: number;
  seconds: number;
  perSecond: number;
  p50: number;
  p90: number;
  p99: number;
  max: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  wrongReplies: number;
}

/**
 * Runs autocannon, timing from the start to the last response: its own duration, and the time
 * until its promise settles, run on to its next one-second sample.
 */
async function measure(options: Options): Promise<Figures> {
  const start = performance.now();
  let last = start;
  const r = await autocannon(options).on('response', () => {
    last = performance.now();
  });
  return figuresOf(r, (last - start) / 1000);
}

function figuresOf(r: Result, seconds: number): Figures {
  return {
    requests: r.requests.total,
    seconds: Math.round(seconds * 100) / 100,
    perSecond: Math.round(r.requests.total / seconds),
    p50: r.latency.p50,
    p90: r.latency.p90,
    p99: r.latency.p99,
    max: r.latency.max,
    errors: r.errors,
    timeouts: r.timeouts,
    non2xx: r.non2xx,
    wrongReplies: r.mismatches,
  };
}

function line(name: string, f: Figures, connectionsUsed: number): string {
  return `${name.padEnd(10)} ${f.requests} requests, ${connectionsUsed} connection${connectionsUsed === 1 ? '' : 's'}, ${f.seconds} s, ${f.perSecond} req/s · ` +
    `latency p50 ${f.p50} ms, p90 ${f.p90} ms, p99 ${f.p99} ms, max ${f.max} ms · ` +
    `errors ${f.errors}, timeouts ${f.timeouts}, non-2xx ${f.non2xx}, wrong replies ${f.wrongReplies}`;
}

async function post(base: string, pathName: string, body: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}${pathName}`, { method: 'POST', headers: formHeaders, body });
  return (await res.json()) as Record<string, unknown>;
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heling-load-'));
const watchdog = setTimeout(() => {
  process.stderr.write(`the load check took over ${overallLimitMs / 60000} minutes; stopping\n`);
  process.exit(1);
}, overallLimitMs);
watchdog.unref();

let service: { child: ChildProcess; base: string } | null = null;
let exitCode = 0;
try {
  service = await startService(dataDir);
  const { base } = service;
  const endpoint = `${base}/BaseManage/AppInterface/PostOrder`;
  say(`service ${base}, data ${dataDir}, Node ${process.version}, ${os.cpus().length} CPUs, UV_THREADPOOL_SIZE ${threads ?? process.env.UV_THREADPOOL_SIZE ?? '4 (default)'}`);

  // The bodies must be answered with success before they are worth measuring.
  for (const [name, body] of [['HouseList', houseListBody], ['Login', loginBody]] as const) {
    const reply = await post(base, '/BaseManage/AppInterface/PostOrder', body);
    if (reply.Status !== 1) throw new Error(`${name} answers ${JSON.stringify(reply).slice(0, 200)}`);
  }

  const ok = (body: string) => statusIs(body, (r) => r.Status === 1);
  await autocannon({ url: endpoint, method: 'POST', headers: formHeaders, body: houseListBody, connections, amount: 500 });
  say('warm-up    500 HouseList requests (not counted)');

  const houseList = await measure({ url: endpoint, method: 'POST', headers: formHeaders, body: houseListBody, connections, amount, verifyBody: ok });
  say(line('HouseList', houseList, connections));

  const login = await measure({ url: endpoint, method: 'POST', headers: formHeaders, body: loginBody, connections, amount: loginAmount, verifyBody: ok });
  say(line('Login', login, connections));

  const pictures = await Promise.all([1, 2, 3].map(photo));
  const upload = multipartBody({ AgentId: '1001' }, pictures);
  const uploadRun = (count: number, parallel: number) => measure({
    url: `${base}${loadUploadPath}`,
    method: 'POST',
    headers: { 'content-type': upload.contentType },
    body: upload.body,
    connections: parallel,
    amount: count,
    timeout: 30,
    verifyBody: (body) => statusIs(body, (r) => r.Status === 1 && Array.isArray(r.pictures) && r.pictures.length === pictures.length),
  });
  const folder = path.join(dataDir, 'Resource', loadUploadFolder);
  const storedNames = () => (fs.existsSync(folder) ? fs.readdirSync(folder).filter((n) => /^[0-9a-f]{32}\.jpg$/.test(n)) : []);
  await uploadRun(uploads, uploads);
  say(`warm-up    ${uploads} uploads (not counted)`);
  const before = new Set(storedNames());
  const uploaded = await uploadRun(uploads, uploads);
  say(line('Upload', uploaded, uploads) + ` · ${pictures.length} pictures of ${pictures.map((p) => `${Math.round(p.length / 1024)} KiB`).join(', ')}`);

  const stored = storedNames().filter((n) => !before.has(n));
  const storedBytes = stored.reduce((sum, n) => sum + fs.statSync(path.join(folder, n)).size, 0);
  const expectedBytes = uploads * pictures.reduce((sum, p) => sum + p.length, 0);
  const left = fs.readdirSync(path.join(dataDir, 'incoming')).length;
  const files = { stored: stored.length, expected: uploads * pictures.length, bytesMatch: storedBytes === expectedBytes, leftIncoming: left };
  say(`stored     ${files.stored} of ${files.expected} files, bytes ${files.bytesMatch ? 'match' : `${storedBytes} ≠ ${expectedBytes}`}, ${left} left in incoming`);

  // The same upload one at a time: what one costs without queueing behind the others.
  const single = await uploadRun(20, 1);
  say(line('Upload×1', single, 1) + ' (for comparison, no goal)');

  const runs = { HouseList: houseList, Login: login, Upload: uploaded };
  const goals: Record<string, boolean> = { 'stored files': files.stored === files.expected && files.bytesMatch && left === 0 };
  for (const [name, f] of Object.entries(runs)) {
    goals[`${name} errors`] = f.errors === 0 && f.timeouts === 0 && f.non2xx === 0 && f.wrongReplies === 0;
    goals[`${name} p99 ≤ ${p99GoalMs} ms`] = f.p99 <= p99GoalMs;
  }
  const unmet = Object.entries(goals).filter(([, met]) => !met).map(([name]) => name);
  say(unmet.length === 0 ? 'goals      all met' : `goals      not met: ${unmet.join('; ')}`);
  process.stdout.write(`${JSON.stringify({ node: process.version, cpus: os.cpus().length, threads: threads ?? null, ...runs, files, uploadOneAtATime: single, unmet })}\n`);
  if (unmet.length > 0) exitCode = 1;
} catch (e) {
  process.stderr.write(`load check failed: ${(e as Error).message}\n`);
  exitCode = 1;
} finally {
  if (service) await stopService(service.child);
  fs.rmSync(dataDir, { recursive: true, force: true });
}
process.exit(exitCode);
