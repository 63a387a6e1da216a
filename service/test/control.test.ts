/*
 * Exercises the `/__control` routes with injected requests: the counters, the record of the last
 * request per transaction and the run-time fault switch. The first block shares one app built in
 * `beforeAll`, so counts, remembered requests and fault settings carry over from test to test. For
 * that reason the counting tests reset first, and a test that sets a fault clears it before later
 * requests need plain replies. The last block builds its own app with test control off and expects
 * the same routes to be absent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { form, freshApp, postForm, tx } from './helpers.ts';

let ctx: Awaited<ReturnType<typeof freshApp>>;
beforeAll(async () => {
  ctx = await freshApp();
});
afterAll(() => ctx.close());

const stats = async () => (await ctx.app.inject({ url: '/__control/stats' })).json().requests as Record<string, number>;

describe('control routes', () => {
  it('count back-office requests by TxCode or endpoint and picture fetches by path', async () => {
    await ctx.app.inject({ method: 'POST', url: '/__control/reset' });
    await tx(ctx.app, 'TopNews');
    await tx(ctx.app, 'HouseList', { HouseType: 1, Page: 1, Records: 6 });
    await tx(ctx.app, 'HouseList', { HouseType: 1, IsRecommond: 1, Page: 1, Records: 1 });
    await tx(ctx.app, 'ReportCustomer', { HouseId: '1' }, 'postData', 'postorder');
    await postForm(ctx.app, 'GetHouseLabels', 'Type=2');
    // `postData=%7B%7D` is just `{}` and the form has no TxCode, so this request is counted under
    // its endpoint, `PostOrder`.
    await postForm(ctx.app, 'PostOrder', 'postData=%7B%7D');
    await ctx.app.inject({ url: '/Resource/Banner/BANNERIMG1.jpg' });
    await ctx.app.inject({ url: '/Resource/Banner/BANNERIMG1.jpg' });
    await ctx.app.inject({ url: '/Resource/Banner/BANNERIMG9.jpg' });
    // Neither a back-office request nor a picture, so it must leave no entry in the exact
    // comparison below, just like the control requests themselves.
    await ctx.app.inject({ url: '/settings.json' });
    expect(await stats()).toEqual({
      TopNews: 1, HouseList: 2, ReportCustomer: 1, GetHouseLabels: 1, PostOrder: 1,
      '/Resource/Banner/BANNERIMG1.jpg': 2, '/Resource/Banner/BANNERIMG9.jpg': 1,
    });
    await ctx.app.inject({ method: 'POST', url: '/__control/reset' });
    expect(await stats()).toEqual({});
  });

  it('count requests that a fault swallows', async () => {
    await ctx.app.inject({ method: 'POST', url: '/__control/reset' });
    await ctx.app.inject({ method: 'POST', url: '/__control/fault', payload: { fault: 'http500' } });
    // Only the sending matters here, so a rejection caused by the faulted reply is swallowed.
    await tx(ctx.app, 'TopNews').catch(() => undefined);
    await ctx.app.inject({ method: 'POST', url: '/__control/fault', payload: { fault: null } });
    expect(await stats()).toEqual({ TopNews: 1 });
  });

  it('last gives the exact body and the parsed record of the last request of a transaction', async () => {
    // Encoded by hand so that the expected `body` is the very string sent, percent escapes
    // included.
    const body = `TxCode=HouseList&postData=${encodeURIComponent('{"Position":"兰山区","HouseType":1,"Page":2,"Records":10}')}`;
    // An earlier HouseList with other values: the test fails if the first request is kept instead
    // of the last.
    await postForm(ctx.app, 'PostOrder', form([['TxCode', 'HouseList'], ['postData', '{"HouseType":2,"Page":1,"Records":10}']]));
    await postForm(ctx.app, 'PostOrder', body);
    const last = (await ctx.app.inject({ url: '/__control/last?tx=HouseList' })).json();
    expect(last).toEqual({ tx: 'HouseList', body, record: { Position: '兰山区', HouseType: 1, Page: 2, Records: 10 } });
    // The record keeps its key order as sent.
    expect(Object.keys(last.record)).toEqual(['Position', 'HouseType', 'Page', 'Records']);
  });

  // The record is the parsed JSON under `postData` or `PostData`, the raw text when it does not
  // parse (`{oops`), and the form's own fields when there is no such parameter.
  it.each([
    ['a record under PostData', 'HouseFlowList', form([['TxCode', 'HouseFlowList'], ['PostData', '{"HouseId":"61","AgentId":"1001"}']]), { HouseId: '61', AgentId: '1001' }],
    ['a record that is not JSON', 'HouseDetail', form([['TxCode', 'HouseDetail'], ['postData', '{oops']]), '{oops'],
    ['no record', 'TopNews', 'TxCode=TopNews', { TxCode: 'TopNews' }],
    ['a plain form', 'GetHouseLabels', 'Type=3', { Type: '3' }],
  ])('last of %s', async (_n, key, body, record) => {
    await postForm(ctx.app, key === 'GetHouseLabels' ? 'GetHouseLabels' : 'PostOrder', body);
    expect((await ctx.app.inject({ url: `/__control/last?tx=${key}` })).json()).toEqual({ tx: key, body, record });
  });

  it('last of a transaction never sent is a 404 with the JSON null', async () => {
    // Relies on no earlier test in this block having sent FixPassword to the shared app.
    const res = await ctx.app.inject({ url: '/__control/last?tx=FixPassword' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toBeNull();
  });

  it('fault changes the switch at run time and refuses bad settings', async () => {
    const set = (payload: unknown) => ctx.app.inject({ method: 'POST', url: '/__control/fault', payload: payload as Record<string, unknown> });
    expect((await set({ fault: 'notjson', latency: 5 })).json()).toMatchObject({ fault: 'notjson', latency: 5 });
    expect((await postForm(ctx.app, 'PostOrder', 'TxCode=TopNews')).body).toMatch(/<html/i);
    expect((await set({ fault: null, latency: 0, failRate: 0.25, seed: 9 })).json()).toEqual({ fault: null, latency: 0, failRate: 0.25, seed: 9, faultOnly: [], faultEvery: 1 });
    // Each entry breaks one rule: an unknown kind, a negative latency, a rate above 1, a
    // fractional seed, an array in place of an object.
    for (const bad of [{ fault: 'boom' }, { latency: -1 }, { failRate: 2 }, { seed: 1.5 }, [1]]) {
      expect((await set(bad)).statusCode, JSON.stringify(bad)).toBe(400);
    }
    // The rate of 0.25 set above would still be in force and could fail the plain request that
    // follows.
    expect((await set({ failRate: 0 })).json()).toMatchObject({ failRate: 0 });
    expect((await tx(ctx.app, 'TopNews')).Status).toBe(1);
  });
});

describe('without test control', () => {
  it('the control routes do not exist', async () => {
    const plain = await freshApp({ testControl: false });
    for (const [method, url] of [['GET', '/__control/stats'], ['POST', '/__control/reset'], ['POST', '/__control/fault'], ['GET', '/__control/last?tx=Login']] as const) {
      expect((await plain.app.inject({ method, url })).statusCode).toBe(404);
    }
    await plain.close();
  });
});
