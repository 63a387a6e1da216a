import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshApp } from './helpers.ts';

let ctx: Awaited<ReturnType<typeof freshApp>>;
let port = 0;
const limits = { requestMs: 1500, headersMs: 800, keepAliveMs: 500, idleMs: 5000, checkEveryMs: 100, maxConnections: 60 };

beforeAll(async () => {
  ctx = await freshApp({ connections: limits });
  await ctx.app.listen({ port: 0, host: '127.0.0.1' });
  const address = ctx.app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});
afterAll(() => ctx.close());

/** A socket that writes `head` and then one byte of `trickle` every `everyMs`; answers when and how it ended. */
function slowClient(head: string, everyMs: number): { done: Promise<{ ms: number; reply: string }> } {
  const started = Date.now();
  const socket = net.connect(port, '127.0.0.1');
  let reply = '';
  socket.on('data', (c: Buffer) => {
    reply += c.toString('latin1');
  });
  socket.on('error', () => {});
  socket.on('connect', () => socket.write(head));
  const timer = setInterval(() => {
    if (!socket.destroyed) socket.write('x');
  }, everyMs);
  return {
    done: new Promise((resolve) => {
      socket.on('close', () => {
        clearInterval(timer);
        resolve({ ms: Date.now() - started, reply });
      });
    }),
  };
}

const listRequest = () =>
  fetch(`http://127.0.0.1:${port}/BaseManage/AppInterface/PostOrder`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `TxCode=HouseList&postData=${encodeURIComponent(JSON.stringify({ HouseType: 2, Page: 1, Records: 10 }))}`,
  }).then(async (r) => ((await r.json()) as { Status: number }).Status);

describe('slow clients', () => {
  it('a body sent a byte at a time is cut after the request time-out while other requests are answered', async () => {
    const head = 'POST /BaseManage/AppInterface/PostOrder HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\nTxCode=HouseList&postData=';
    const slow = Array.from({ length: 40 }, () => slowClient(head, 200));
    await new Promise((r) => setTimeout(r, 300));
    const started = Date.now();
    for (let i = 0; i < 10; i++) expect(await listRequest()).toBe(1);
    expect(Date.now() - started).toBeLessThan(1000);
    const ended = await Promise.all(slow.map((s) => s.done));
    for (const e of ended) {
      expect(e.ms).toBeGreaterThanOrEqual(limits.requestMs - 100);
      expect(e.ms).toBeLessThan(limits.requestMs + 1500);
    }
    expect(ended.some((e) => e.reply.startsWith('HTTP/1.1 408'))).toBe(true);
    expect(await listRequest()).toBe(1);
  });

  it('headers sent a byte at a time are cut after the headers time-out', async () => {
    const { ms } = await slowClient('GET /settings.json HTTP/1.1\r\nX-Slow: ', 100).done;
    expect(ms).toBeGreaterThanOrEqual(limits.headersMs - 100);
    expect(ms).toBeLessThan(limits.requestMs);
  });

  it('an idle keep-alive connection is closed after the keep-alive time-out', async () => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1', () => socket.write('GET /settings.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'));
    let reply = '';
    socket.on('data', (c: Buffer) => {
      reply += c.toString('latin1');
    });
    await new Promise((r) => socket.on('close', r));
    expect(reply).toMatch(/^HTTP\/1\.1 200/);
    // Node allows a second more than the keep-alive time-out for a request already on its way.
    expect(Date.now() - started).toBeLessThan(limits.keepAliveMs + 2000);
  });

  it('connections over the cap are closed at once; those within it are served', async () => {
    const held = Array.from({ length: limits.maxConnections }, () => net.connect(port, '127.0.0.1').on('error', () => {}));
    await Promise.all(held.map((s) => new Promise((r) => s.once('connect', r))));
    await new Promise((r) => setTimeout(r, 100));
    const extra = net.connect(port, '127.0.0.1').on('error', () => {});
    const closed = await new Promise<boolean>((resolve) => {
      extra.once('close', () => resolve(true));
      setTimeout(() => resolve(false), 500);
    });
    expect(closed).toBe(true);
    held.forEach((s) => s.destroy());
    await new Promise((r) => setTimeout(r, 100));
    expect(await listRequest()).toBe(1);
  });
});
