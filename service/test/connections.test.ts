/*
 * Runs the app on a real port and talks to it over raw sockets, because time-outs, connection caps
 * and broken requests cannot be shown with injected requests. The first half holds connections
 * open in various ways and measures when the server ends them; the second sends requests whose
 * length is wrong and reads the answer. The tests share one server and one set of short limits, so
 * a test that fills the connections must free them before the next begins.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filesUnder, multipart, noisyJpeg, record, file } from './multipart.ts';
import { freshApp } from './helpers.ts';

let ctx: Awaited<ReturnType<typeof freshApp>>;
let port = 0;
/**
 * Short values keep the tests quick, but their order matters: headersMs has to stay below
 * requestMs for the headers test to tell the two time-outs apart.
 */
const limits = { requestMs: 1500, headersMs: 800, keepAliveMs: 500, idleMs: 5000, checkEveryMs: 100, maxConnections: 60 };

beforeAll(async () => {
  ctx = await freshApp({ connections: limits });
  // Port 0 lets the system choose a free port, which is then read back from the server.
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
  // Writing to a connection the server has cut can raise an error, and an error event without a
  // listener would throw. The close event that follows settles the promise.
  socket.on('error', () => {});
  socket.on('connect', () => socket.write(head));
  const timer = setInterval(() => {
    if (!socket.destroyed) socket.write('x');
  }, everyMs);
  return {
    done: new Promise((resolve) => {
      socket.on('close', () => {
        // Without this the interval would go on firing after the socket is gone.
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
    // 40 slow clients stay under the cap of 60, leaving room for the ordinary requests below. At a
    // byte every 200 ms the announced 100000 bytes cannot arrive in time.
    const slow = Array.from({ length: 40 }, () => slowClient(head, 200));
    // Lets the slow requests get under way before the others are timed. 300 ms plus the 1000 ms
    // allowed below still ends before the cut at 1500 ms, so the slow ones are open meanwhile.
    await new Promise((r) => setTimeout(r, 300));
    const started = Date.now();
    for (let i = 0; i < 10; i++) expect(await listRequest()).toBe(1);
    expect(Date.now() - started).toBeLessThan(1000);
    const ended = await Promise.all(slow.map((s) => s.done));
    for (const e of ended) {
      expect(e.ms).toBeGreaterThanOrEqual(limits.requestMs - 100);
      expect(e.ms).toBeLessThan(limits.requestMs + 1500);
    }
    // One complete 408 is enough, as a client may lose the reply when its connection is cut.
    const timedOut = ended.find((e) => e.reply.startsWith('HTTP/1.1 408'));
    // The reply was collected as latin1, which keeps one character per byte; turning it back into
    // bytes allows the Chinese text to be decoded as UTF-8.
    expect(Buffer.from(timedOut?.reply.split('\r\n\r\n')[1] ?? '', 'latin1').toString()).toBe('{"Status":-1,"Message":"请求超时"}');
    expect(await listRequest()).toBe(1);
  });

  it('headers sent a byte at a time are cut after the headers time-out', async () => {
    const { ms } = await slowClient('GET /settings.json HTTP/1.1\r\nX-Slow: ', 100).done;
    expect(ms).toBeGreaterThanOrEqual(limits.headersMs - 100);
    // An end before requestMs shows that the headers time-out made the cut, not the longer one for
    // the whole request.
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
    // A client's connect event can come before the server has accepted the socket, so the server
    // gets a moment to count all 60.
    await new Promise((r) => setTimeout(r, 100));
    const extra = net.connect(port, '127.0.0.1').on('error', () => {});
    const closed = await new Promise<boolean>((resolve) => {
      extra.once('close', () => resolve(true));
      // Whichever resolve comes first wins. 500 ms is shorter than headersMs and idleMs, so a
      // close by one of those time-outs cannot pass for the cap.
      setTimeout(() => resolve(false), 500);
    });
    expect(closed).toBe(true);
    held.forEach((s) => s.destroy());
    // The server must notice the closed sockets before it has room for the next request.
    await new Promise((r) => setTimeout(r, 100));
    expect(await listRequest()).toBe(1);
  });
});

/** Writes the bytes, half-closes the connection and answers all that came back. */
function exchange(bytes: Buffer): Promise<string> {
  return new Promise((resolve) => {
    // end sends the bytes and closes the sending side only, so the server sees the input stop
    // while its reply can still come back.
    const socket = net.connect(port, '127.0.0.1', () => socket.end(bytes));
    let reply = '';
    socket.on('data', (c: Buffer) => {
      reply += c.toString('utf8');
    });
    socket.on('error', () => {});
    socket.on('close', () => resolve(reply));
  });
}

describe('requests that break at the HTTP layer', () => {
  // The length is text so that a value such as 'abc' can be sent.
  const head = (endpoint: string, type: string, length: string) =>
    `POST ${endpoint} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n`;

  it.each([
    ['PublishHouse', 0],
    ['UploadHeadpic', 2],
  ])('an upload to %s whose Content-Length exceeds its body answers Status %i and leaves no file', async (endpoint, status) => {
    const { payload, headers } = multipart([record({ AgentId: '1001' }), file(await noisyJpeg(64, 48, 3))]);
    // Announces 5000 bytes more than follow, which makes the upload stop midway after the file
    // part has been sent.
    const sent = Buffer.concat([Buffer.from(head(`/BaseManage/AppInterface/${endpoint}`, headers['content-type']!, String(payload.length + 5000))), payload]);
    const reply = await exchange(sent);
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    expect(JSON.parse(reply.split('\r\n\r\n')[1]!)).toEqual({ Status: status, Message: '请求不完整' });
    // Removal of the partial file may finish after the reply, hence the wait before looking.
    await new Promise((r) => setTimeout(r, 200));
    expect(filesUnder(ctx.app.uploads.incomingDir)).toEqual([]);
  });

  // The first case promises 1000 bytes and sends 14; the second fails while the header is being
  // parsed.
  it.each([
    ['a form cut short', head('/BaseManage/AppInterface/PostOrder', 'application/x-www-form-urlencoded', '1000') + 'TxCode=TopNews'],
    ['a Content-Length that is no number', head('/BaseManage/AppInterface/PostOrder', 'application/x-www-form-urlencoded', 'abc') + 'TxCode=TopNews'],
  ])('%s answers the envelope failure', async (_name, bytes) => {
    const reply = await exchange(Buffer.from(bytes));
    expect(JSON.parse(reply.split('\r\n\r\n')[1]!)).toEqual({ Status: -1, Message: '请求不完整' });
  });

  it('outside the back office the HTTP error stays', async () => {
    expect(await exchange(Buffer.from(head('/settings.json', 'text/plain', 'abc')))).toMatch(/^HTTP\/1\.1 400 /);
  });
});
