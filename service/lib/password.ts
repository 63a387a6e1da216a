import crypto from 'node:crypto';

// scrypt parameters; stored with each hash so they can change later.
const N = 16384;
const r = 8;
const p = 1;
const keyLength = 32;

function scrypt(password: string, salt: Buffer, n: number, rr: number, pp: number, len: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, len, { N: n, r: rr, p: pp, maxmem: 64 * 1024 * 1024 }, (err, key) => {
      if (err) reject(err);
      else resolve(key);
    });
  });
}

/** "scrypt$N$r$p$saltBase64$hashBase64" */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, N, r, p, keyLength);
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * Passwords that have already matched a stored hash, remembered as an HMAC of the stored hash and
 * the password under a key that exists only in this process. A repeated login with the right
 * password costs one HMAC instead of an scrypt run; any other password still pays for scrypt, and a
 * new stored hash (a changed password) matches no entry.
 */
const matchKey = crypto.randomBytes(32);
const matched = new Map<string, Buffer>();
const maxMatched = 1024;

const matchTag = (password: string, stored: string): Buffer =>
  crypto.createHmac('sha256', matchKey).update(stored).update('\0').update(password).digest();

function matchedBefore(password: string, stored: string): boolean {
  const tag = matched.get(stored);
  return tag !== undefined && crypto.timingSafeEqual(tag, matchTag(password, stored));
}

function remember(password: string, stored: string): void {
  matched.delete(stored);
  matched.set(stored, matchTag(password, stored));
  if (matched.size > maxMatched) matched.delete(matched.keys().next().value!);
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (matchedBefore(password, stored)) return true;
  const ok = await verifyWithScrypt(password, stored);
  if (ok) remember(password, stored);
  return ok;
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
