/*
 * Floods an in-process app with large requests and checks what its request monitor holds on to
 * afterwards. The first suite runs once without and once with test control, compares the heap
 * before and after the flood, then checks that the app still answers. The second suite sends a
 * record with passwords and reads it back through the control endpoint, where the passwords must
 * be gone from both the parsed record and the raw body.
 */
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { form, freshApp, postForm, tx } from './helpers.ts';

v8.setFlagsFromString('--expose-gc');
/**
 * The flag has to be set before this context is made, because gc becomes a global only in contexts
 * created afterwards.
 */
const gc = vm.runInNewContext('gc') as () => void;

function heapAfterGc(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

const padding = 'x'.repeat(64 * 1024);

describe.each([
  ['without test control', false],
  ['with test control', true],
])('the request monitor %s', (_name, testControl) => {
  let ctx: Awaited<ReturnType<typeof freshApp>>;
  beforeAll(async () => {
    ctx = await freshApp({ testControl });
  });
  afterAll(() => ctx.close());

  it('keeps nothing of a flood of unknown transaction codes and endpoints with large bodies', async () => {
    const before = heapAfterGc();
    for (let i = 0; i < 2000; i++) {
      const body = form([['TxCode', `Probe${i}`], ['postData', JSON.stringify({ Pad: padding })]]);
      // Odd rounds send an unknown code to PostOrder, even rounds send one to an unknown endpoint
      // as well, so neither kind of name may pile up as a key.
      expect((await postForm(ctx.app, i % 2 ? 'PostOrder' : `Unknown${i}`, body)).statusCode).toBeLessThan(500);
    }
    // 2000 × 64 KiB kept would be 125 MiB.
    expect(heapAfterGc() - before).toBeLessThan(24 * 1024 * 1024);
    expect((await tx(ctx.app, 'TopNews')).Status).toBe(1);
    if (testControl) {
      const stats = (await ctx.app.inject({ url: '/__control/stats' })).json().requests as Record<string, number>;
      expect(Object.keys(stats).filter((k) => k.startsWith('Probe') || k.startsWith('Unknown'))).toEqual([]);
      expect((await ctx.app.inject({ url: '/__control/last?tx=Probe1' })).statusCode).toBe(404);
    }
  }, 60_000);
});

describe('with test control, the last Login', () => {
  let ctx: Awaited<ReturnType<typeof freshApp>>;
  beforeAll(async () => {
    ctx = await freshApp();
  });
  afterAll(() => ctx.close());

  it.each([
    ['Login', { Account: '13800000001', Password: 'Secret-Pw-1' }, { Account: '13800000001' }],
    ['FixPassword', { Account: '13800000001', Password: 'Secret-Pw-1', NewPassword: 'Secret-Pw-2' }, { Account: '13800000001' }],
  ])('%s keeps the other fields but never a password', async (code, record, kept) => {
    await tx(ctx.app, code, record);
    const last = (await ctx.app.inject({ url: `/__control/last?tx=${code}` })).json();
    expect(last.record).toEqual(kept);
    expect(last.body).not.toMatch(/Secret-Pw/);
    expect(decodeURIComponent(last.body)).not.toMatch(/Secret-Pw/);
    // Comparing the pairs in order also catches an extra, missing or moved field.
    expect([...new URLSearchParams(last.body)]).toEqual([['TxCode', code], ['postData', JSON.stringify(kept)]]);
  });
});
