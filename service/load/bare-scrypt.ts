/**
 * Bare scrypt throughput of a thread pool: `--count` hashes with the service's parameters,
 * `--parallel` at a time, in this process (run it with the service's UV_THREADPOOL_SIZE).
 * Prints `{"hashes", "seconds", "perSecond"}`.
 */
import crypto from 'node:crypto';
import { parseArgs } from 'node:util';
import { scryptParameters } from '../lib/password.ts';

const { values } = parseArgs({ options: { count: { type: 'string' }, parallel: { type: 'string' } }, strict: true });
const count = Number(values.count ?? 400);
const parallel = Number(values.parallel ?? 20);
const { N, r, p, keyLength } = scryptParameters;
const salt = crypto.randomBytes(16);
const hash = (i: number) =>
  new Promise<void>((resolve, reject) => {
    crypto.scrypt(`guess-${i}`, salt, keyLength, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err) => (err ? reject(err) : resolve()));
  });

await Promise.all(Array.from({ length: 8 }, (_, i) => hash(i)));
let next = 0;
const started = performance.now();
await Promise.all(Array.from({ length: parallel }, async () => {
  while (next < count) await hash(next++);
}));
const seconds = (performance.now() - started) / 1000;
process.stdout.write(`${JSON.stringify({ hashes: count, seconds: Math.round(seconds * 100) / 100, perSecond: Math.round(count / seconds) })}\n`);
