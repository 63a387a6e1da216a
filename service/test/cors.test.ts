/*
 * Checks which origins receive CORS headers, using one app with two configured origins and one
 * with none. A configured origin gets its own value echoed back, while others get no header
 * although their request is still answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshApp } from './helpers.ts';

const PAGE = 'http://127.0.0.1:5173';

let ctx: Awaited<ReturnType<typeof freshApp>>;
let closed: Awaited<ReturnType<typeof freshApp>>;
beforeAll(async () => {
  [ctx, closed] = await Promise.all([freshApp({ corsOrigins: [PAGE, 'https://agent.heling.cn'] }), freshApp()]);
});
afterAll(async () => {
  await Promise.all([ctx.close(), closed.close()]);
});

/**
 * The outcome of this login is not tested; it only has to produce a reply with a Status.
 */
const login = { TxCode: 'Login', postData: JSON.stringify({ Account: 'x', Password: 'y' }) };

describe('CORS for the configured origins', () => {
  it.each([
    ['a transaction', 'POST', '/BaseManage/AppInterface/PostOrder'],
    ['a picture', 'GET', '/Resource/none.jpg'],
    ['the geocoder stand-in', 'GET', '/stand-in/geocoder?lon=118.33&lat=35.07'],
  ])('%s answers a configured origin with that origin, never with a wildcard or credentials', async (_n, method, url) => {
    const res = await ctx.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { origin: PAGE, ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
      ...(method === 'POST' ? { payload: new URLSearchParams(login).toString() } : {}),
    });
    // Naming the one origin matters because the app has two: the header has to follow the request.
    expect(res.headers['access-control-allow-origin']).toBe(PAGE);
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('a preflight from a configured origin is allowed for GET and POST', async () => {
    // OPTIONS with an origin and a requested method is what browsers send as a preflight.
    const res = await ctx.app.inject({
      method: 'OPTIONS',
      url: '/BaseManage/AppInterface/PostOrder',
      headers: { origin: 'https://agent.heling.cn', 'access-control-request-method': 'POST' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('https://agent.heling.cn');
    expect(String(res.headers['access-control-allow-methods'])).toBe('GET, POST');
  });

  // Origins must match in full: one case differs just in the port, the other merely begins with a
  // configured origin and would pass a prefix test.
  it.each([
    ['an origin not configured', 'configured', 'http://127.0.0.1:5174'],
    ['a look-alike of a configured origin', 'configured', 'http://127.0.0.1:5173.evil.cn'],
    ['any origin when none is configured', 'none', PAGE],
  ] as const)('%s gets no CORS answer, and the request itself still works', async (_n, which, origin) => {
    const app = (which === 'configured' ? ctx : closed).app;
    const res = await app.inject({
      method: 'POST',
      url: '/BaseManage/AppInterface/PostOrder',
      headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(login).toString(),
    });
    // Without this header a browser withholds the reply from the page, but the server has handled
    // the request all the same.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.json()).toHaveProperty('Status');
  });
});
