/*
 * Checks password hashing against the real scrypt, with a spy or a counting wrapper placed around
 * it where the number of calls matters. The first suite covers matching, the limit on hashes
 * computed at once, and stored values that cannot be read. The second drives the semaphore alone,
 * with tasks that wait at gates the test opens by hand.
 */
import crypto from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hashPassword, hashSlots, Semaphore, verifyPassword } from '../lib/password.ts';

describe('verifyPassword', () => {
  afterEach(() => vi.restoreAllMocks());

  it('runs scrypt for every check, also of a password that matched before', async () => {
    const stored = await hashPassword('pw-1');
    // The spy starts after the stored hash was made, so the 7 expected calls are the 3 right and 4
    // wrong checks alone.
    const scrypt = vi.spyOn(crypto, 'scrypt');
    for (let i = 0; i < 3; i++) expect(await verifyPassword('pw-1', stored)).toBe(true);
    for (const wrong of ['pw-2', 'pw-1 ', '', 'PW-1']) expect(await verifyPassword(wrong, stored)).toBe(false);
    expect(scrypt).toHaveBeenCalledTimes(7);
  });

  it('computes no more hashes at once than it has slots, and every waiting check still runs', async () => {
    const stored = await hashPassword('pw-1');
    let running = 0;
    let most = 0;
    // The real function is taken before the spy replaces it; otherwise the wrapper would end up
    // calling itself.
    const real = crypto.scrypt.bind(crypto) as (...args: unknown[]) => void;
    vi.spyOn(crypto, 'scrypt').mockImplementation(((...args: unknown[]) => {
      running++;
      most = Math.max(most, running);
      // scrypt takes its callback last. Wrapping it lets the count drop at the moment a hash is
      // finished, before the waiting caller goes on.
      const done = args.at(-1) as (err: Error | null, key: Buffer) => void;
      real(...args.slice(0, -1), (err: Error | null, key: Buffer) => {
        running--;
        done(err, key);
      });
    }));
    const results = await Promise.all(Array.from({ length: 24 }, (_, i) => verifyPassword(i % 3 ? 'wrong' : 'pw-1', stored)));
    // The right password is used where i % 3 is 0, so for i = 0, 3, … 21, which makes 8 of 24.
    expect(results.filter(Boolean)).toHaveLength(8);
    // Equality checks both sides: the limit is not exceeded, and the slots really are used in
    // parallel.
    expect(most).toBe(hashSlots.size);
    expect(hashSlots.active).toBe(0);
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

describe('Semaphore', () => {
  it('runs tasks in the order they came once a slot frees, and frees the slot of a task that fails', async () => {
    const slots = new Semaphore(2);
    const order: number[] = [];
    const gates: Array<() => void> = [];
    const task = (n: number, fail = false) => slots.run(async () => {
      order.push(n);
      await new Promise<void>((resolve) => gates.push(resolve));
      if (fail) throw new Error(`task ${n}`);
      return n;
    });
    // The catch is attached at once, so the failure of task 1 becomes its message and does not
    // surface as an unhandled rejection.
    const all = [task(1, true), task(2), task(3), task(4)].map((p) => p.catch((e: Error) => e.message));
    await new Promise((r) => setTimeout(r, 10));
    expect(order).toEqual([1, 2]);
    // Opens the gate of task 1, which throws. Task 3 can start only if that failure gave the slot
    // back.
    gates.shift()!();
    await new Promise((r) => setTimeout(r, 10));
    expect(order).toEqual([1, 2, 3]);
    // Task 4 adds its gate only once it has a slot, so the list can be empty for a moment while
    // work is still due; hence the second condition and the optional call.
    while (gates.length > 0 || order.length < 4) {
      gates.shift()?.();
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(await Promise.all(all)).toEqual(['task 1', 2, 3, 4]);
    expect(slots.active).toBe(0);
  });
});
