import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccount, seedAgents } from '../db/seed.ts';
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
    expect(new Set(rows).size).toBe(rows.length);
  });
});

describe('demo password setting on an existing data folder', () => {
  it('follows the configured password until the agent changes it', async () => {
    const dataDir = tempDir();
    const first = await freshApp({ dataDir, demoPassword: 'first-pw' });
    await first.app.close();
    const second = await freshApp({ dataDir, demoPassword: 'second-pw' });
    expect((await tx(second.app, 'Login', { Account: demoAccount, Password: 'first-pw' })).Status).toBe(3);
    expect((await tx(second.app, 'Login', { Account: demoAccount, Password: 'second-pw' })).Status).toBe(1);
    // 1002 has chosen a password of its own: a later demo password leaves it alone.
    second.app.db.prepare('UPDATE agent SET password_is_default = 0 WHERE id = 1002').run();
    await second.app.close();
    const third = await freshApp({ dataDir, demoPassword: 'third-pw' });
    expect((await tx(third.app, 'Login', { Account: '13800000001', Password: 'third-pw' })).Status).toBe(1);
    expect((await tx(third.app, 'Login', { Account: '13800000002', Password: 'second-pw' })).Status).toBe(1);
    await third.close();
  });
});
