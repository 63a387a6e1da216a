/*
 * Tests the fault switch from both sides: what a client sees for each kind of fault, delay and
 * filter, and which faults a seeded `FaultSwitch` draws. Most tests share one app that also
 * listens on a local port. Injected requests serve where a reply arrives, and `rawPost` uses a
 * real socket where the way the connection ends is the result. Since the switch is shared state,
 * `afterEach` puts it back to no fault; tests that need other options, an extra route or a closing
 * app build their own and close it themselves.
 */
import http from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FaultSwitch, faultKinds, type FaultKind } from '../faults.ts';
import { form, freshApp, postForm } from './helpers.ts';

let ctx: Awaited<ReturnType<typeof freshApp>>;
let base = '';
beforeAll(async () => {
  ctx = await freshApp();
  // Port 0 lets the system pick a free port, which is then read back from the server's address.
  await ctx.app.listen({ port: 0, host: '127.0.0.1' });
  const address = ctx.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(() => ctx.close());
// The seed is not put back, so a test that depends on the drawn order has to set its own.
afterEach(() => ctx.app.faults.update({ fault: null, latency: 0, failRate: 0, faultOnly: [], faultEvery: 1 }));

const listBody = form([['TxCode', 'HouseList'], ['postData', JSON.stringify({ HouseType: 1, Page: 1, Records: 10 })]]);

/** A raw request over a real socket: the reply, or how the connection ended. */
function rawPost(path: string, body: string, waitMs: number): Promise<{ status?: number; body?: string; error?: string; timedOut?: boolean }> {
  // The first outcome wins, as later calls of `resolve` have no effect. The promise never rejects
  // on a connection error; it reports the error code instead.
  return new Promise((resolve) => {
    const req = http.request(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', connection: 'close' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(chunks).toString() }));
      res.on('error', (e) => resolve({ error: (e as NodeJS.ErrnoException).code ?? e.message }));
    });
    // Counts time without socket activity. It resolves before destroying the request, because the
    // destroy can raise an error event that would otherwise be reported as a reset.
    req.setTimeout(waitMs, () => {
      resolve({ timedOut: true });
      req.destroy();
    });
    req.on('error', (e) => resolve({ error: (e as NodeJS.ErrnoException).code ?? e.message }));
    req.end(body);
  });
}

describe('fault kinds', () => {
  it('none: a normal JSON reply', async () => {
    const res = await postForm(ctx.app, 'PostOrder', listBody);
    expect(res.statusCode).toBe(200);
    expect(res.json().Status).toBe(1);
  });

  it('http500: HTTP 500 with an HTML body', async () => {
    ctx.app.faults.update({ fault: 'http500' });
    const res = await postForm(ctx.app, 'PostOrder', listBody);
    expect(res.statusCode).toBe(500);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(() => JSON.parse(res.body) as unknown).toThrow();
  });

  it('notjson: HTTP 200 with an HTML body', async () => {
    ctx.app.faults.update({ fault: 'notjson' });
    const res = await postForm(ctx.app, 'PostOrder', listBody);
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(/^<!DOCTYPE html>/);
  });

  it('truncated: the first half of the real JSON body', async () => {
    // Fetched before the fault is set, as it is the yardstick for the cut. The comparison relies
    // on the same request giving the same bytes twice.
    const whole = (await postForm(ctx.app, 'PostOrder', listBody)).rawPayload;
    ctx.app.faults.update({ fault: 'truncated' });
    const res = await postForm(ctx.app, 'PostOrder', listBody);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // Rounded down: a body of 101 bytes would arrive as its first 50.
    expect(res.rawPayload.equals(whole.subarray(0, Math.floor(whole.length / 2)))).toBe(true);
    // The length header states the cut size, so the HTTP reply is complete and only the JSON
    // inside is broken.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
  });

  it('truncated: a picture arrives cut in half', async () => {
    const whole = (await ctx.app.inject({ url: '/Resource/Banner/BANNERIMG1.jpg' })).rawPayload;
    ctx.app.faults.update({ fault: 'truncated' });
    const res = await ctx.app.inject({ url: '/Resource/Banner/BANNERIMG1.jpg' });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(whole.subarray(0, Math.floor(whole.length / 2)))).toBe(true);
  });

  it('refused: the connection closes without a reply', async () => {
    ctx.app.faults.update({ fault: 'refused' });
    const result = await rawPost('/BaseManage/AppInterface/PostOrder', listBody, 3000);
    expect(result.status).toBeUndefined();
    expect(result.error).toBe('ECONNRESET');
  });

  it('timeout: no reply while the connection stays open', async () => {
    ctx.app.faults.update({ fault: 'timeout' });
    const result = await rawPost('/BaseManage/AppInterface/PostOrder', listBody, 800);
    // A connection closed by the service would give an `error` instead, which is how this kind
    // differs from `refused`.
    expect(result).toEqual({ timedOut: true });
  });

  it('latency delays each reply', async () => {
    ctx.app.faults.update({ latency: 300 });
    const start = Date.now();
    const res = await postForm(ctx.app, 'PostOrder', listBody);
    // Ten milliseconds of slack below the set latency allow for timer and clock rounding.
    expect(Date.now() - start).toBeGreaterThanOrEqual(290);
    expect(res.json().Status).toBe(1);
  });

  it.each([
    ['by default, the pictures too', true, true],
    ['with the faults on transactions only, not the pictures', false, false],
  ])('latency and faults cover the transactions and, %s', async (_n, faultPictures, held) => {
    // In the first row the option is left out altogether, so that row tests the default and not an
    // explicit `true`.
    const app = await freshApp(faultPictures ? {} : { faultPictures });
    try {
      app.app.faults.update({ latency: 300 });
      const timed = async (act: () => Promise<{ statusCode: number }>): Promise<[number, number]> => {
        const start = Date.now();
        const res = await act();
        return [res.statusCode, Date.now() - start];
      };
      const [txStatus, tx] = await timed(() => postForm(app.app, 'PostOrder', listBody));
      const [picStatus, pic] = await timed(() => app.app.inject({ url: '/Resource/Banner/BANNERIMG1.jpg' }));
      expect([txStatus, picStatus]).toEqual([200, 200]);
      expect(tx).toBeGreaterThanOrEqual(290);
      // One comparison serves both rows: the picture must be slow when `held` is true and quick
      // when it is false.
      expect(pic >= 290).toBe(held);
      // The latency goes back to 0 so that the fault is tested on pictures apart from the delay.
      app.app.faults.update({ latency: 0, fault: 'http500' });
      expect((await app.app.inject({ url: '/Resource/Banner/BANNERIMG1.jpg' })).statusCode).toBe(held ? 500 : 200);
    } finally {
      await app.close();
    }
  });

  it('the service\'s own work counts within the latency, not on top of it', async () => {
    // A handler that keeps the thread for 150 ms, as three requests worked out one after another would.
    const slow = await freshApp({
      routes: (instance) => {
        instance.post('/BaseManage/AppInterface/SlowWork', () => {
          const until = Date.now() + 150;
          // Spins on purpose: unlike a timer, this blocks the event loop, so the time counts as
          // the service's own work.
          while (Date.now() < until);
          return { Status: 1 };
        });
      },
    });
    try {
      slow.app.faults.update({ latency: 300 });
      const start = Date.now();
      const res = await postForm(slow.app, 'SlowWork', '');
      const elapsed = Date.now() - start;
      expect(res.json()).toEqual({ Status: 1 });
      expect(elapsed).toBeGreaterThanOrEqual(290);
      // Work added on top of the latency would take 150 + 300 = 450 ms, so this bound tells the
      // two behaviours apart.
      expect(elapsed).toBeLessThan(420);
    } finally {
      await slow.close();
    }
  });

  it('a missing picture is delayed once, not again by the not-found reply', async () => {
    ctx.app.faults.update({ latency: 400 });
    const start = Date.now();
    const res = await ctx.app.inject({ url: '/Resource/House/none.jpg' });
    const elapsed = Date.now() - start;
    expect(res.statusCode).toBe(404);
    expect(elapsed).toBeGreaterThanOrEqual(390);
    // Two delays would add up to 800 ms, which this limit rules out.
    expect(elapsed).toBeLessThan(780);
  });

  it.each([
    ['settings', 'GET', '/settings.json'],
    ['control', 'GET', '/__control/stats'],
    ['geocoder stand-in', 'GET', '/stand-in/geocoder?lon=118.35&lat=35.06'],
    ['update stand-in', 'GET', '/stand-in/update.json'],
  ])('%s is never faulted', async (_n, method, url) => {
    for (const fault of faultKinds) {
      ctx.app.faults.update({ fault });
      const res = await ctx.app.inject({ method: method as 'GET', url });
      expect(res.statusCode, fault).toBe(200);
      // The status alone is not enough, since `notjson` and `truncated` also answer 200.
      expect(() => res.json<unknown>(), fault).not.toThrow();
    }
  });
});

// A drawn fault leaves the request undone; `dropped` (done, then cut) is only ever chosen by name.
const drawn_kinds = faultKinds.filter((k) => k !== 'dropped');

describe('fail rate', () => {
  const outcomes = (rate: number, seed: number, n: number) => {
    // A new switch for each call, so each sequence starts from its seed and equal arguments must
    // give equal lists.
    const s = new FaultSwitch({ failRate: rate, seed });
    return Array.from({ length: n }, () => s.draw());
  };

  it('draws the same faults for the same seed, others for another', () => {
    expect(outcomes(0.5, 7, 50)).toEqual(outcomes(0.5, 7, 50));
    expect(outcomes(0.5, 7, 50)).not.toEqual(outcomes(0.5, 8, 50));
  });

  it.each([0, 0.1, 0.5, 1])('fails about a fraction %f of requests, with every kind', (rate) => {
    const drawn = outcomes(rate, 3, 4000);
    const failed = drawn.filter((d): d is FaultKind => d !== null);
    // The seed is fixed, so the 4,000 draws are the same on each run and the tolerance does not
    // make the test flaky.
    expect(Math.abs(failed.length / drawn.length - rate)).toBeLessThan(0.03);
    // At rate 0 nothing fails, so there are no kinds to compare.
    if (rate > 0) expect(new Set(failed)).toEqual(new Set(drawn_kinds));
  });

  it('a running app fails each request with the drawn kind', async () => {
    // Worked out on a separate switch with the same rate and seed as the app gets below. This
    // holds only if setting the seed restarts the sequence and each request takes one draw.
    const expected = outcomes(1, 1, 10);
    // Ten draws must cover every drawable kind, or the loop below would leave one untried on the
    // wire.
    expect(new Set(expected)).toEqual(new Set(drawn_kinds));
    ctx.app.faults.update({ failRate: 1, seed: 1 });
    for (const kind of expected) {
      // Sent one after another, so the nth request meets the nth draw. The wait bounds the time
      // spent on a `timeout` draw.
      const r = await rawPost('/BaseManage/AppInterface/PostOrder', listBody, 1500);
      // The order matters: timeouts and resets have no status and come first, and `notjson` must
      // be recognised by its body before any other 200 is taken as `truncated`. An unexpected
      // result becomes its own JSON, so the failure shows it.
      const seen = r.timedOut ? 'timeout' : r.error === 'ECONNRESET' ? 'refused' : r.status === 500 ? 'http500'
        : r.body?.startsWith('<!DOCTYPE') ? 'notjson' : r.status === 200 ? 'truncated' : JSON.stringify(r);
      expect(seen).toBe(kind);
      // A normal reply would also land in the last 200 case, so the body must be shown not to
      // parse.
      if (seen === 'truncated') expect(() => JSON.parse(r.body!) as unknown).toThrow();
    }
  });
});

describe('replies dropped after the write was stored', () => {
  const flow = (detail: string) =>
    form([['TxCode', 'HouseFlow'], ['PostData', JSON.stringify({ HouseId: '64', AgentId: '1001', AgentName: '张伟', Detail: detail })]]);
  const stored = async () => {
    const res = await postForm(ctx.app, 'PostOrder', form([['TxCode', 'HouseFlowList'], ['PostData', JSON.stringify({ HouseId: '64', AgentId: '1001' })]]));
    // A reply without `FlowList` counts as an empty list.
    return (res.json<{ FlowList?: { Detail: string }[] }>().FlowList ?? []).map((r) => r.Detail);
  };

  it('dropped, only for the named writes and every third of them: stored each time, the third reply cut', async () => {
    // Only HouseFlow counts towards the three. The HouseList reads sent in between have another
    // TxCode and must neither advance the count nor be cut.
    ctx.app.faults.update({ fault: 'dropped', faultOnly: ['HouseFlow'], faultEvery: 3 });
    const seen: string[] = [];
    for (const n of [1, 2, 3, 4, 5, 6]) {
      const r = await rawPost('/BaseManage/AppInterface/PostOrder', flow(`丢回复${n}`), 3000);
      // A cut reply: an error, or the one byte that left before the connection closed.
      seen.push(r.error || r.body === '{' ? 'cut' : String((JSON.parse(r.body!) as { Status: number }).Status));
      // Reads in between are not counted and never faulted.
      expect((await postForm(ctx.app, 'PostOrder', listBody)).json().Status).toBe(1);
    }
    expect(seen).toEqual(['1', '1', 'cut', '1', '1', 'cut']);
    // All six details are there, including 3 and 6 whose replies were cut, and none is there
    // twice. The prefix keeps out other entries of the same listing, and sorting makes the check
    // independent of the list's order.
    expect((await stored()).filter((d) => d.startsWith('丢回复')).sort()).toEqual([1, 2, 3, 4, 5, 6].map((n) => `丢回复${n}`));
  });

  it('the control route takes and checks the settings', async () => {
    const post = (body: unknown) => ctx.app.inject({ method: 'POST', url: '/__control/fault', payload: body as object });
    const ok = await post({ fault: 'dropped', faultOnly: ['UploadCustomer', 'PublishHouse'], faultEvery: 3 });
    expect(ok.json()).toMatchObject({ fault: 'dropped', faultOnly: ['UploadCustomer', 'PublishHouse'], faultEvery: 3 });
    // In turn: zero, a fraction, a string where a list belongs, an empty name, and 65 names, which
    // is more than the route takes.
    for (const bad of [{ faultEvery: 0 }, { faultEvery: 1.5 }, { faultOnly: 'HouseFlow' }, { faultOnly: [''] }, { faultOnly: Array(65).fill('a') }]) {
      expect((await post(bad)).statusCode, JSON.stringify(bad)).toBe(400);
    }
  });
});

describe('held requests', () => {
  it('closing the app ends a request held by the timeout fault at once', async () => {
    // An app of its own, because the test closes it, with the fault given at start instead of
    // through `update`.
    const own = await freshApp({ faults: { fault: 'timeout' } });
    await own.app.listen({ port: 0, host: '127.0.0.1' });
    const address = own.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    // Started before the close, so its error handler is in place when the connection breaks. It
    // resolves to `reply` if the service answers after all.
    const ended = new Promise<string>((resolve) => {
      const req = http.request({ host: '127.0.0.1', port, path: '/BaseManage/AppInterface/PostOrder', method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, () => resolve('reply'));
      req.on('error', (e) => resolve((e as NodeJS.ErrnoException).code ?? 'error'));
      req.end(listBody);
    });
    // Gives the request time to reach the service and be held; without the wait the close could
    // come before it.
    await new Promise((r) => setTimeout(r, 200));
    const start = Date.now();
    await own.close();
    expect(Date.now() - start).toBeLessThan(2000);
    // The held client sees its connection cut, not a late answer.
    expect(await ended).toBe('ECONNRESET');
  });
});
