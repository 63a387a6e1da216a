import crypto from 'node:crypto';
import os from 'node:os';

// scrypt parameters; stored with each hash so they can change later.
const N = 16384;
const r = 8;
const p = 1;
const keyLength = 32;

/** The parameters new hashes use (the load check measures bare scrypt with them). */
export const scryptParameters = { N, r, p, keyLength } as const;

function scrypt(password: string, salt: Buffer, n: number, rr: number, pp: number, len: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, len, { N: n, r: rr, p: pp, maxmem: 64 * 1024 * 1024 }, (err, key) => {
      if (err) reject(err);
      else resolve(key);
    });
  });
}

/** Runs at most `size` tasks at once; the others wait in order. */
export class Semaphore {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(readonly size: number) {}

  get active(): number {
    return this.running;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/**
 * Password hashes computed at once: no more than the thread pool has threads, and a core left for
 * the main thread. The others wait here rather than in the pool's queue, so file reads, picture
 * checks and other pool work of other requests get the next free thread instead of queueing
 * behind every waiting guess.
 */
export const hashSlots = new Semaphore(
  Math.max(1, Math.min(Number(process.env.UV_THREADPOOL_SIZE) || 4, os.availableParallelism() - 1)),
);

/** "scrypt$N$r$p$saltBase64$hashBase64" */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await hashSlots.run(() => scrypt(password, salt, N, r, p, keyLength));
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  return hashSlots.run(() => verifyWithScrypt(password, stored));
}

async function verifyWithScrypt(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, rr, pp, saltText, hashText] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hashText, 'base64');
  if (expected.length === 0) return false;
  const actual = await scrypt(password, Buffer.from(saltText, 'base64'), Number(n), Number(rr), Number(pp), expected.length);
  return crypto.timingSafeEqual(actual, expected);
}
