/**
 * Bounded loopback load check of the demo service: HouseList and Login under autocannon with a
 * request cap, HouseList again while 50 clients guess passwords, the picture figures
 * (`picture-runs.ts`: bursts of costly pictures, stalled uploads, pictures costly in time, against
 * the service's resident memory), then concurrent three-picture uploads through the shared upload
 * handling. Each figure that depends on the machine is set
 * against a bare baseline measured in the same run: Login against bare scrypt on a pool of the
 * same size, the upload burst against a bare Fastify + @fastify/multipart route that runs the same
 * picture check and writes the same files. The service and the bare upload route run in their own processes on
 * 127.0.0.1 with fresh data folders, removed at the end.
 *
 *   npx tsx service/load/run.ts [--connections 20] [--amount 20000] [--login-amount 1000]
 *                               [--guessers 50] [--uploads 50] [--rounds 5] [--threads N] [--json]
 *
 * Prints one line per run and, last, a JSON object with every figure. Exit code 1 when a goal
 * is not met (errors, wrong replies, stored files, latency and throughput against their baselines).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon, { type Options, type Result } from 'autocannon';
import sharp from 'sharp';
import { Prng } from '../lib/prng.ts';
import { pictureRuns } from './picture-runs.ts';
import { loadUploadFolder, loadUploadPath } from './upload-route.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const serviceDir = path.resolve(here, '..');
// The thread-pool size of the service's own start, in this environment and so in every child's:
// the service and both baselines run on pools of one size.
createRequire(import.meta.url)('../lib/thread-pool.cjs');

/** Goals, and the longest the whole check may take. */
const houseListP99GoalMs = 50;
/** Upload p99 at most this times the bare route's. */
const uploadP99Factor = 1.3;
/** Login throughput at least this share of bare scrypt's. */
const loginThroughputShare = 0.8;
/** HouseList p99 while clients guess passwords at most this times its p99 without them. */
const guessedP99Factor = 2;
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
    guessers: { type: 'string' },
    uploads: { type: 'string' },
    rounds: { type: 'string' },
    threads: { type: 'string' },
    json: { type: 'boolean', default: false },
  },
  strict: true,
});
const connections = positive(values.connections, '--connections', 20, 200);
const amount = positive(values.amount, '--amount', 20_000, 200_000);
const loginAmount = positive(values['login-amount'], '--login-amount', 1000, 200_000);
const guessers = positive(values.guessers, '--guessers', 50, 200);
const uploads = positive(values.uploads, '--uploads', 50, 200);
const rounds = positive(values.rounds, '--rounds', 5, 50);
const threads = values.threads === undefined ? undefined : positive(values.threads, '--threads', 4, 1024);
if (connections > amount || connections > loginAmount) {
  process.stderr.write('--connections may not exceed the request amounts\n');
  process.exit(2);
}

const say = (line: string) => {
  if (!values.json) process.stdout.write(`${line}\n`);
};

function childEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  if (threads !== undefined) env.UV_THREADPOOL_SIZE = String(threads);
  return env;
}

/** Starts `script` of this folder in its own process with `--data-dir`; answers when it listens. */
function startService(script: string, dataDir: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, script), '--data-dir', dataDir], {
    cwd: serviceDir,
    env: childEnv(),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`${script} did not start within 60 s`)), 60_000);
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
      reject(new Error(`${script} exited with ${code}`));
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
const guessBody = form([['TxCode', 'Login'], ['postData', JSON.stringify({ Account: '13800000002', Password: 'guess-123' })]]);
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

/** Bare scrypt on a pool of the service's size, in its own process: hashes per second. */
function bareScrypt(count: number, parallel: number): Promise<{ hashes: number; seconds: number; perSecond: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'bare-scrypt.ts'), '--count', String(count), '--parallel', String(parallel)], {
    cwd: serviceDir,
    env: childEnv(),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.on('exit', (code) => {
      if (code === 0 && out.trim().startsWith('{')) resolve(JSON.parse(out) as { hashes: number; seconds: number; perSecond: number });
      else reject(new Error(`bare-scrypt.ts exited with ${code}`));
    });
  });
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heling-load-'));
const bareDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heling-load-bare-'));
const watchdog = setTimeout(() => {
  process.stderr.write(`the load check took over ${overallLimitMs / 60000} minutes; stopping\n`);
  process.exit(1);
}, overallLimitMs);
watchdog.unref();

let service: { child: ChildProcess; base: string } | null = null;
let bare: { child: ChildProcess; base: string } | null = null;
let exitCode = 0;
try {
  service = await startService('serve.ts', dataDir);
  const { base } = service;
  const endpoint = `${base}/BaseManage/AppInterface/PostOrder`;
  say(`service ${base}, data ${dataDir}, Node ${process.version}, ${os.cpus().length} CPUs, UV_THREADPOOL_SIZE ${threads ?? process.env.UV_THREADPOOL_SIZE}`);

  // The bodies must be answered as expected before they are worth measuring.
  for (const [name, body, status] of [['HouseList', houseListBody, 1], ['Login', loginBody, 1], ['guess', guessBody, 3]] as const) {
    const reply = await post(base, '/BaseManage/AppInterface/PostOrder', body);
    if (reply.Status !== status) throw new Error(`${name} answers ${JSON.stringify(reply).slice(0, 200)}`);
  }

  const ok = (body: string) => statusIs(body, (r) => r.Status === 1);
  await autocannon({ url: endpoint, method: 'POST', headers: formHeaders, body: houseListBody, connections, amount: 500 });
  say('warm-up    500 HouseList requests (not counted)');

  const houseListRun = () => measure({ url: endpoint, method: 'POST', headers: formHeaders, body: houseListBody, connections, amount, verifyBody: ok });
  const houseList = await houseListRun();
  say(line('HouseList', houseList, connections));

  const login = await measure({ url: endpoint, method: 'POST', headers: formHeaders, body: loginBody, connections, amount: loginAmount, verifyBody: ok });
  say(line('Login', login, connections));
  const scrypt = await bareScrypt(loginAmount, connections);
  const loginShare = Math.round((login.perSecond / scrypt.perSecond) * 100) / 100;
  say(`scrypt     ${scrypt.hashes} bare hashes, ${connections} at a time, ${scrypt.seconds} s, ${scrypt.perSecond} hashes/s · Login ${loginShare} × that (goal ≥ ${loginThroughputShare})`);

  // HouseList again while clients send wrong passwords as fast as they are answered.
  let guessed = 0;
  const guessing = autocannon({
    url: endpoint, method: 'POST', headers: formHeaders, body: guessBody, connections: guessers, duration: 600,
    verifyBody: (body) => statusIs(body, (r) => r.Status === 3),
  }).on('response', () => {
    guessed++;
  });
  await new Promise((r) => setTimeout(r, 500));
  const underGuessing = await houseListRun();
  guessing.stop();
  const guesses = await guessing;
  const guessFigures = figuresOf(guesses, 1);
  const guessedFactor = Math.round((underGuessing.p99 / Math.max(houseList.p99, 1)) * 100) / 100;
  say(line('HouseList+', underGuessing, connections) + ` · while ${guessers} clients guessed ${guessed} passwords (errors ${guessFigures.errors}, wrong replies ${guessFigures.wrongReplies}) · p99 ${guessedFactor} × alone (goal ≤ ${guessedP99Factor})`);

  // The picture figures before the upload bursts, so that these and the bare route's follow each other.
  const pictureFigures = await pictureRuns({ base, pid: service.child.pid!, dataDir, houseListBody, loginBody, say });

  const pictures = await Promise.all([1, 2, 3].map(photo));
  const upload = multipartBody({ AgentId: '1001' }, pictures);
  const uploadRun = (at: string, count: number, parallel: number) => measure({
    url: `${at}${loadUploadPath}`,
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
  /**
   * `rounds` bursts one after another, after one not counted: one burst of 50 is over in a fifth
   * of a second, so its p99 is one request's luck. The burst of the median p99 stands for them;
   * a fault in any burst counts.
   */
  const bursts = async (at: string): Promise<Figures & { p99s: number[] }> => {
    await uploadRun(at, uploads, uploads);
    const all: Figures[] = [];
    for (let i = 0; i < rounds; i++) all.push(await uploadRun(at, uploads, uploads));
    const median = [...all].sort((a, b) => a.p99 - b.p99)[Math.floor(all.length / 2)]!;
    const total = (key: 'errors' | 'timeouts' | 'non2xx' | 'wrongReplies') => all.reduce((n, f) => n + f[key], 0);
    return {
      ...median,
      errors: total('errors'),
      timeouts: total('timeouts'),
      non2xx: total('non2xx'),
      wrongReplies: total('wrongReplies'),
      p99s: all.map((f) => f.p99),
    };
  };
  const burstsNote = (f: { p99s: number[] }) => `median of ${rounds} bursts after 1 not counted (p99 of each: ${f.p99s.join(', ')} ms)`;
  const before = new Set(storedNames());
  const uploaded = await bursts(base);

  const stored = storedNames().filter((n) => !before.has(n));
  const storedBytes = stored.reduce((sum, n) => sum + fs.statSync(path.join(folder, n)).size, 0);
  // Every burst stores its files, the one not counted too.
  const sent = (rounds + 1) * uploads;
  const expectedBytes = sent * pictures.reduce((sum, p) => sum + p.length, 0);
  const left = fs.readdirSync(path.join(dataDir, 'incoming')).length;
  const files = { stored: stored.length, expected: sent * pictures.length, bytesMatch: storedBytes === expectedBytes, leftIncoming: left };

  // The same upload one at a time: what one costs without queueing behind the others.
  const single = await uploadRun(base, 20, 1);
  await stopService(service.child);
  service = null;

  // The same burst against the bare route, warmed up the same way.
  bare = await startService('bare-upload.ts', bareDir);
  const bareUploaded = await bursts(bare.base);
  const uploadFactor = Math.round((uploaded.p99 / Math.max(bareUploaded.p99, 1)) * 100) / 100;
  say(line('Upload', uploaded, uploads) + ` · ${pictures.length} pictures of ${pictures.map((p) => `${Math.round(p.length / 1024)} KiB`).join(', ')} · p99 ${uploadFactor} × bare (goal ≤ ${uploadP99Factor}) · ${burstsNote(uploaded)}`);
  say(line('bare', bareUploaded, uploads) + ` (bare Fastify + @fastify/multipart, the same check, the same files) · ${burstsNote(bareUploaded)}`);
  say(`stored     ${files.stored} of ${files.expected} files, bytes ${files.bytesMatch ? 'match' : `${storedBytes} ≠ ${expectedBytes}`}, ${left} left in incoming`);
  say(line('Upload×1', single, 1) + ' (for comparison, no goal)');

  const runs = { HouseList: houseList, Login: login, HouseListWhileGuessing: underGuessing, Upload: uploaded, BareUpload: bareUploaded };
  const goals: Record<string, boolean> = { 'stored files': files.stored === files.expected && files.bytesMatch && left === 0 };
  for (const [name, f] of Object.entries(runs)) {
    goals[`${name} errors`] = f.errors === 0 && f.timeouts === 0 && f.non2xx === 0 && f.wrongReplies === 0;
  }
  goals['guess errors'] = guessFigures.errors === 0 && guessFigures.non2xx === 0 && guessFigures.wrongReplies === 0;
  goals[`HouseList p99 ≤ ${houseListP99GoalMs} ms`] = houseList.p99 <= houseListP99GoalMs;
  goals[`Login ≥ ${loginThroughputShare} × bare scrypt`] = loginShare >= loginThroughputShare;
  goals[`HouseList p99 while guessing ≤ ${guessedP99Factor} × alone`] = guessedFactor <= guessedP99Factor;
  goals[`Upload p99 ≤ ${uploadP99Factor} × bare`] = uploadFactor <= uploadP99Factor;
  Object.assign(goals, pictureFigures.goals);
  const unmet = Object.entries(goals).filter(([, met]) => !met).map(([name]) => name);
  say(unmet.length === 0 ? 'goals      all met' : `goals      not met: ${unmet.join('; ')}`);
  const ratios = { loginShareOfScrypt: loginShare, houseListWhileGuessingFactor: guessedFactor, uploadFactorOfBare: uploadFactor };
  process.stdout.write(`${JSON.stringify({ node: process.version, cpus: os.cpus().length, threads: threads ?? null, ...runs, bareScrypt: scrypt, guesses: guessed, files, uploadOneAtATime: single, pictures: pictureFigures.figures, ratios, unmet })}\n`);
  if (unmet.length > 0) exitCode = 1;
} catch (e) {
  process.stderr.write(`load check failed: ${(e as Error).message}\n`);
  exitCode = 1;
} finally {
  if (service) await stopService(service.child);
  if (bare) await stopService(bare.child);
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(bareDir, { recursive: true, force: true });
}
process.exit(exitCode);
