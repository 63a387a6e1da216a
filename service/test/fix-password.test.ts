/*
 * Tests changing a password, judged mostly by which password Login accepts afterwards. The first
 * suite tries the refused changes and then a successful one on the demo account; the second fills
 * the failure count of one account until it is locked. Each suite starts an app of its own with a
 * known password, so neither the changed password nor the lock reaches the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccount } from '../db/seed.ts';
import { freshApp, tx } from './helpers.ts';

describe('FixPassword', () => {
  let ctx: Awaited<ReturnType<typeof freshApp>>;
  beforeAll(async () => {
    ctx = await freshApp({ demoPassword: 'pw-2024' });
  });
  afterAll(() => ctx.close());

  it.each([
    ['a wrong old password', { Account: demoAccount, Password: 'pw-2025', NewPassword: 'x1' }, 0],
    ['an unknown account', { Account: '13999999999', Password: 'pw-2024', NewPassword: 'x1' }, 0],
    ['the old password with a trailing blank', { Account: demoAccount, Password: 'pw-2024 ', NewPassword: 'x1' }, 0],
    ['an empty new password', { Account: demoAccount, Password: 'pw-2024', NewPassword: '' }, 2],
    ['a missing account', { Password: 'pw-2024', NewPassword: 'x1' }, 2],
    ['the new password as a number', { Account: demoAccount, Password: 'pw-2024', NewPassword: 123 }, 3],
  ])('%s → Status %i, and the old password still logs in', async (_name, record, status) => {
    expect((await tx(ctx.app, 'FixPassword', record)).Status).toBe(status);
    // The refused cases must run before the successful change below, because they share its app
    // and account and expect the starting password to work.
    expect((await tx(ctx.app, 'Login', { Account: demoAccount, Password: 'pw-2024' })).Status).toBe(1);
  });

  it('changes the password: the new one logs in, the old one no longer, and only a hash is stored', async () => {
    // The inner and trailing blanks are deliberate: the password has to be kept exactly as sent,
    // and the trimmed form is refused further down.
    const next = 'n3w pass ';
    expect((await tx(ctx.app, 'FixPassword', { Account: demoAccount, Password: 'pw-2024', NewPassword: next })).Status).toBe(1);
    expect((await tx(ctx.app, 'Login', { Account: demoAccount, Password: next })).Status).toBe(1);
    expect((await tx(ctx.app, 'Login', { Account: demoAccount, Password: 'pw-2024' })).Status).toBe(3);
    expect((await tx(ctx.app, 'Login', { Account: demoAccount, Password: next.trim() })).Status).toBe(3);
    const row = ctx.app.db.prepare('SELECT password_hash, password_is_default FROM agent WHERE account = ?').get(demoAccount) as { password_hash: string; password_is_default: number };
    // The stored text begins with the name of the hashing scheme, and the next check makes sure
    // that the password is not embedded in it.
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain(next);
    // The seeded password counts as a default one; changing it must clear that mark.
    expect(row.password_is_default).toBe(0);
  });
});

describe('FixPassword under the login lock-out', () => {
  let ctx: Awaited<ReturnType<typeof freshApp>>;
  beforeAll(async () => {
    ctx = await freshApp({ demoPassword: 'pw-2024' });
  });
  afterAll(() => ctx.close());

  it('wrong old passwords count towards the lock-out, and a locked account cannot change its password either', async () => {
    // Ten wrong guesses reach the limit. A locked account gets the same Status 0 as a wrong
    // password, so the reply does not tell the two apart.
    for (let i = 0; i < 10; i++) expect((await tx(ctx.app, 'FixPassword', { Account: '13800000003', Password: `guess-${i}`, NewPassword: 'x1' })).Status).toBe(0);
    // Locked out now: the right old password changes nothing, and Login refuses the right password too.
    expect((await tx(ctx.app, 'FixPassword', { Account: '13800000003', Password: 'pw-2024', NewPassword: 'x1' })).Status).toBe(0);
    // The password is still the right one, so this refusal shows that failures counted in the
    // password change also lock Login.
    expect((await tx(ctx.app, 'Login', { Account: '13800000003', Password: 'pw-2024' })).Status).toBe(3);
    expect((await tx(ctx.app, 'Login', { Account: '13800000003', Password: 'x1' })).Status).toBe(3);
    // Another account is not affected.
    expect((await tx(ctx.app, 'FixPassword', { Account: '13800000004', Password: 'pw-2024', NewPassword: 'x2' })).Status).toBe(1);
  });
});
