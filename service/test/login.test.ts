/*
 * Covers logging in: the replies of the Login transaction, the stored password hashes, the demo
 * password across restarts on one data folder, and the lock-out after repeated failures. The
 * groups that talk to the service start their own apps, so failures counted in one don't reach
 * another. The lock-out tests replace the time source with a variable they move forward, so a
 * window of minutes passes without waiting. The last group tests LoginGuard directly, with a small
 * limit and a clock that stands still.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { demoAccount, seedAgents } from '../db/seed.ts';
import { LoginGuard, maxTracked } from '../lib/login-guard.ts';
import { freshApp, postForm, form, tempDir, tx } from './helpers.ts';

describe('Login', () => {
  let ctx: Awaited<ReturnType<typeof freshApp>>;
  beforeAll(async () => {
    ctx = await freshApp({ demoPassword: 'pw-2024' });
  });
  afterAll(() => ctx.close());

  it('answers 1 with the agent and a complete head picture address', async () => {
    const reply = await tx(ctx.app, 'Login', { Account: demoAccount, Password: 'pw-2024' });
    expect(reply).toMatchObject({ Status: 1, AgentId: '1001', Agent: '张伟' });
    expect(reply.Photo).toBe('http://127.0.0.1:8080/Resource/Headpic/agent-1001.jpg');
    const picture = await ctx.app.inject({ url: new URL(String(reply.Photo)).pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
  });

  // Status 4 is for a field that is missing, empty or not text, 2 for an unknown account and 3 for
  // a wrong password. Blanks are significant in both fields. Three of the cases are failed logins
  // on the demo account; ten in a row would lock it and break the later test that logs in every
  // seeded agent.
  it.each([
    ['unknown account', { Account: '13999999999', Password: 'pw-2024' }, 2],
    ['wrong password', { Account: demoAccount, Password: 'pw-2025' }, 3],
    ['password with a trailing blank', { Account: demoAccount, Password: 'pw-2024 ' }, 3],
    ['account with a leading blank', { Account: ` ${demoAccount}`, Password: 'pw-2024' }, 2],
    ['the default password when another is set', { Account: demoAccount, Password: 'heling123' }, 3],
    ['empty account', { Account: '', Password: 'pw-2024' }, 4],
    ['empty password', { Account: demoAccount, Password: '' }, 4],
    ['missing password', { Account: demoAccount }, 4],
    ['account as a number', { Account: 13800000001, Password: 'pw-2024' }, 4],
  ])('%s → Status %i', async (_name, record, status) => {
    expect((await tx(ctx.app, 'Login', record)).Status).toBe(status);
  });

  // Login reads its record from "postData" only; a valid record under "PostData" is treated as if
  // none had been sent.
  it.each([
    ['no record', 'TxCode=Login'],
    ['record not JSON', form([['TxCode', 'Login'], ['postData', '{Account:1']])],
    ['record under PostData', form([['TxCode', 'Login'], ['PostData', JSON.stringify({ Account: demoAccount, Password: 'pw-2024' })]])],
  ])('%s → Status 4', async (_name, body) => {
    const res = await postForm(ctx.app, 'PostOrder', body);
    expect(res.json()).toMatchObject({ Status: 4 });
  });

  it('every seeded agent logs in with the demo password', async () => {
    for (const agent of seedAgents) {
      const reply = await tx(ctx.app, 'Login', { Account: agent.account, Password: 'pw-2024' });
      expect(reply).toMatchObject({ Status: 1, AgentId: String(agent.id), Agent: agent.name });
    }
  });

  it('stores salted scrypt hashes only', () => {
    const rows = ctx.app.db.prepare('SELECT password_hash FROM agent').pluck().all() as string[];
    expect(rows).toHaveLength(seedAgents.length);
    for (const hash of rows) {
      expect(hash).not.toContain('pw-2024');
      expect(hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    }
    // The agents share one demo password, so the hashes can differ only through a salt per agent.
    expect(new Set(rows).size).toBe(rows.length);
  });
});

describe('demo password setting on an existing data folder', () => {
  it('follows the configured password until the agent changes it', async () => {
    const dataDir = tempDir();
    const first = await freshApp({ dataDir, demoPassword: 'first-pw' });
    // Closes the app alone. The helper's own close() would also delete the data folder, which the
    // next two starts need; it is called once, at the end.
    await first.app.close();
    const second = await freshApp({ dataDir, demoPassword: 'second-pw' });
    expect((await tx(second.app, 'Login', { Account: demoAccount, Password: 'first-pw' })).Status).toBe(3);
    expect((await tx(second.app, 'Login', { Account: demoAccount, Password: 'second-pw' })).Status).toBe(1);
    // 1002 has chosen a password of its own: a later demo password leaves it alone.
    second.app.db.prepare('UPDATE agent SET password_is_default = 0 WHERE id = 1002').run();
    await second.app.close();
    const third = await freshApp({ dataDir, demoPassword: 'third-pw' });
    expect((await tx(third.app, 'Login', { Account: '13800000001', Password: 'third-pw' })).Status).toBe(1);
    // The flag was cleared while "second-pw" was in force, so the third start renews the password
    // of 1001 but leaves this agent with the second one.
    expect((await tx(third.app, 'Login', { Account: '13800000002', Password: 'second-pw' })).Status).toBe(1);
    await third.close();
  });
});

describe('lock-out after failed logins', () => {
  let ctx: Awaited<ReturnType<typeof freshApp>>;
  // Shared by the tests of this group and only ever moved forward. The app reads it through the
  // now callback at each call, so a new value takes effect at once.
  let clock = Date.parse('2026-01-05T02:00:00Z');
  beforeAll(async () => {
    ctx = await freshApp({ demoPassword: 'pw-2024', now: () => new Date(clock) });
  });
  afterAll(() => ctx.close());

  // Calls inject itself because tx has no way to set the sender's address, which is part of what
  // the lock-out is counted by.
  const login = async (account: string, password: string, from = '192.0.2.10') => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/BaseManage/AppInterface/PostOrder',
      remoteAddress: from,
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: '127.0.0.1:8080' },
      payload: form([['TxCode', 'Login'], ['postData', JSON.stringify({ Account: account, Password: password })]]),
    });
    return res.json<{ Status: number; Message?: string }>();
  };
  // Compares the whole reply, so a failure that announced the lock-out in its message would be
  // noticed.
  const fail = async (times: number, account: string, from?: string) => {
    for (let i = 0; i < times; i++) expect(await login(account, `guess-${i}`, from)).toEqual({ Status: 3, Message: '密码错误' });
  };

  it('ten failures in a row refuse the right password from that address for the window, with the wrong-password reply', async () => {
    await fail(10, '13800000002');
    expect(await login('13800000002', 'pw-2024')).toEqual({ Status: 3, Message: '密码错误' });
    // The window is 15 minutes, or 900000 ms. This step stops at 899000, still locked, and the
    // next reaches 901000, open again. The refused attempts in between therefore don't extend the
    // window.
    clock += 15 * 60_000 - 1000;
    expect((await login('13800000002', 'pw-2024')).Status).toBe(3);
    clock += 2000;
    expect((await login('13800000002', 'pw-2024')).Status).toBe(1);
  });

  it('other accounts and other addresses are not locked out', async () => {
    // The count belongs to the pair of account and address: the same account from .21 and another
    // account from .20 both get in.
    await fail(10, '13800000003', '192.0.2.20');
    expect((await login('13800000003', 'pw-2024', '192.0.2.20')).Status).toBe(3);
    expect((await login('13800000003', 'pw-2024', '192.0.2.21')).Status).toBe(1);
    expect((await login('13800000004', 'pw-2024', '192.0.2.20')).Status).toBe(1);
  });

  it('a success resets the count', async () => {
    await fail(9, '13800000004', '192.0.2.30');
    expect((await login('13800000004', 'pw-2024', '192.0.2.30')).Status).toBe(1);
    // Without the reset the two rounds would add up to 18 failures, well past the ten that lock
    // the pair.
    await fail(9, '13800000004', '192.0.2.30');
    expect((await login('13800000004', 'pw-2024', '192.0.2.30')).Status).toBe(1);
  });

  it('a locked-out login costs no password hash', async () => {
    await fail(10, '13800000001', '192.0.2.40');
    // Installed after the ten failures, so it observes only the logins made while the pair is
    // locked. It replaces a method on the shared crypto object and has to be restored even if the
    // test fails.
    const scrypt = vi.spyOn(crypto, 'scrypt');
    try {
      for (let i = 0; i < 5; i++) expect((await login('13800000001', 'pw-2024', '192.0.2.40')).Status).toBe(3);
      expect(scrypt).not.toHaveBeenCalled();
    } finally {
      scrypt.mockRestore();
    }
  });

  it('the window is a setting', async () => {
    // Only the window is set; the limit stays at ten failures, which is why the loop runs ten
    // times.
    const short = await freshApp({ demoPassword: 'pw-2024', lockout: { windowMs: 1000 }, now: () => new Date(clock) });
    try {
      for (let i = 0; i < 10; i++) expect((await tx(short.app, 'Login', { Account: demoAccount, Password: 'nope' })).Status).toBe(3);
      expect((await tx(short.app, 'Login', { Account: demoAccount, Password: 'pw-2024' })).Status).toBe(3);
      clock += 1001;
      expect((await tx(short.app, 'Login', { Account: demoAccount, Password: 'pw-2024' })).Status).toBe(1);
    } finally {
      await short.close();
    }
  });
});

describe('LoginGuard', () => {
  it('tracks at most maxTracked pairs, dropping the oldest that are not locked out', () => {
    // Two failures are enough to lock a pair, and with the clock fixed at 0 no lock can run out
    // during the test.
    const guard = new LoginGuard({ failures: 2, windowMs: 1000 }, () => 0);
    guard.failed('13800000001', '192.0.2.1');
    guard.failed('13800000001', '192.0.2.1');
    for (let i = 0; i < maxTracked + 50; i++) guard.failed('13800000001', `10.0.${i >> 8}.${i & 255}`);
    expect(guard.size).toBe(maxTracked);
    expect(guard.isLocked('13800000001', '192.0.2.1')).toBe(true);
  });
});
