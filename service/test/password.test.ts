import crypto from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hashPassword, verifyPassword } from '../lib/password.ts';

describe('verifyPassword', () => {
  afterEach(() => vi.restoreAllMocks());

  it('runs scrypt once for a password that matched; every other password still runs it', async () => {
    const stored = await hashPassword('pw-1');
    const scrypt = vi.spyOn(crypto, 'scrypt');
    expect(await verifyPassword('pw-1', stored)).toBe(true);
    expect(scrypt).toHaveBeenCalledTimes(1);
    expect(await verifyPassword('pw-1', stored)).toBe(true);
    expect(scrypt).toHaveBeenCalledTimes(1);
    for (const wrong of ['pw-2', 'pw-1 ', '', 'PW-1']) expect(await verifyPassword(wrong, stored)).toBe(false);
    expect(scrypt).toHaveBeenCalledTimes(5);
    expect(await verifyPassword('pw-1', stored)).toBe(true);
    expect(scrypt).toHaveBeenCalledTimes(5);
  });

  it('a changed password makes the old one fail, even right after it matched', async () => {
    const before = await hashPassword('old-pw');
    expect(await verifyPassword('old-pw', before)).toBe(true);
    const after = await hashPassword('new-pw');
    expect(await verifyPassword('old-pw', after)).toBe(false);
    expect(await verifyPassword('new-pw', after)).toBe(true);
  });

  it.each([
    ['not scrypt', 'bcrypt$1$2$3$c2FsdA==$aGFzaA=='],
    ['too few parts', 'scrypt$16384$8$1$c2FsdA=='],
    ['empty hash', 'scrypt$16384$8$1$c2FsdA==$'],
  ])('a stored value that is %s matches nothing', async (_name, stored) => {
    expect(await verifyPassword('pw', stored)).toBe(false);
  });
});
