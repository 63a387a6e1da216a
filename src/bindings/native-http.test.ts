/*
 * Checks both HTTP paths, the phone's client and the browser's fetch, without a network. The
 * native tests pass in a fake send function that keeps the options it was given and answers from a
 * prepared reply; the browser tests replace the global fetch and serve a stream that counts how
 * far it was read. The transport tests then look at two ends: the request that went out and the
 * outcome that came back, where failures are values. Picture fetches reject instead, so their size
 * limits are tested by the error thrown. Fake timers and the stubbed fetch are global state and
 * are put back after each test in their group.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { FetchTransport, MAX_BODY_BYTES } from './http';
import { browserPictureFetch, NativeTransport, nativePictureFetch, platformTransport, readCapped, type NativeRequest } from './native-http';

/**
 * The options are stored before the reply is made, so a request that fails is still on record. The
 * reply may be a plain value or a promise, and a rejected one reaches the caller as a failed send.
 */
function recorder(reply: (o: HttpOptions) => Promise<HttpResponse> | HttpResponse) {
  const sent: HttpOptions[] = [];
  const send: NativeRequest = async (o) => {
    sent.push(o);
    return reply(o);
  };
  return { sent, send };
}

const ok = (data: unknown, headers: Record<string, string> = {}): HttpResponse => ({ status: 200, data, headers, url: '' });

describe('choosing the transport', () => {
  it.each([
    [true, NativeTransport],
    [false, FetchTransport],
  ])('native platform %s → %o', (native, kind) => {
    expect(platformTransport(native)).toBeInstanceOf(kind);
  });
});

describe('the native transport', () => {
  afterEach(() => vi.useRealTimers());

  it('posts the form as text in field order, repeated fields kept, with the time-out on connect and read', async () => {
    const r = recorder(() => ok('{"Status":1}'));
    // Form encoding turns the space into + and the real + into %2B, so the two stay distinct.
    // TxCode stands first and last to show that a repeated name is neither merged nor moved.
    const out = await new NativeTransport(r.send).postForm('https://a.cn/p', [['TxCode', 'Login'], ['postData', '{"A":"a b+c"}'], ['TxCode', 'x']], 7000);
    expect(out).toEqual({ kind: 'response', httpStatus: 200, body: '{"Status":1}' });
    expect(r.sent[0]).toMatchObject({
      url: 'https://a.cn/p',
      method: 'POST',
      data: 'TxCode=Login&postData=%7B%22A%22%3A%22a+b%2Bc%22%7D&TxCode=x',
      responseType: 'text',
      connectTimeout: 7000,
      readTimeout: 7000,
    });
    expect(r.sent[0]!.headers!['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
  });

  // Parsed replies come back as compact JSON, without the spacing the server may have used. A
  // missing body needs its own case because JSON.stringify(undefined) gives undefined, not a
  // string.
  it.each([
    ['a reply the platform parsed as JSON is text again', { Status: 1, list: [1, '2'] }, '{"Status":1,"list":[1,"2"]}'],
    ['a JSON number reply', 1, '1'],
    ['no body', undefined, ''],
  ])('%s', async (_n, data, body) => {
    const r = recorder(() => ok(data));
    expect(await new NativeTransport(r.send).getText('https://a.cn/u.json', 5000)).toEqual({ kind: 'response', httpStatus: 200, body });
  });

  it('an HTTP error is a response with its status', async () => {
    const r = recorder(() => ({ status: 500, data: 'oops', headers: {}, url: '' }));
    expect(await new NativeTransport(r.send).getText('https://a.cn/x', 5000)).toEqual({ kind: 'response', httpStatus: 500, body: 'oops' });
  });

  // Each row trips a different check: one byte too many in the text, a two-byte body refused for
  // its declared length alone, and characters of three UTF-8 bytes each, whose count is about a
  // third of the cap while their bytes exceed it.
  it.each([
    ['a body past the cap', () => ok('x'.repeat(MAX_BODY_BYTES + 1))],
    ['a declared length past the cap', () => ok('{}', { 'Content-Length': String(MAX_BODY_BYTES + 1) })],
    ['multi-byte text past the cap in bytes', () => ok('禾'.repeat(Math.ceil(MAX_BODY_BYTES / 3) + 1))],
  ])('%s is too large', async (_n, reply) => {
    expect(await new NativeTransport(recorder(reply).send).getText('https://a.cn/x', 5000)).toEqual({ kind: 'failure', reason: 'too-large' });
  });

  it('a failed request is a network failure', async () => {
    const r = recorder(() => Promise.reject(new Error('unreachable')));
    expect(await new NativeTransport(r.send).postForm('https://a.cn/p', [], 5000)).toEqual({ kind: 'failure', reason: 'network' });
  });

  it('a reply still unread when the time is up is a time-out, whatever the platform does later', async () => {
    vi.useFakeTimers();
    // This send never settles, so the transport's own timer is what ends the call.
    const pending = new NativeTransport(() => new Promise(() => undefined)).getText('https://a.cn/x', 3000);
    let settled: unknown;
    // The outcome is noted through a callback, since awaiting it here would hang: the fake clock
    // moves only when the test advances it.
    void pending.then((o) => (settled = o));
    // One millisecond short of 3000 must leave the call open. The async form of advancing also
    // lets promise callbacks run before the check.
    await vi.advanceTimersByTimeAsync(2999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ kind: 'failure', reason: 'timeout' });
  });

  it('uploads fields first, then each picture as a base64 file part', async () => {
    const r = recorder(() => ok('{"Status":1}'));
    // The fake content is the path itself in base64, which ties each uploaded part to the file it
    // was read from.
    const read = vi.fn((path: string) => Promise.resolve({ base64: btoa(path), type: 'image/png' }));
    const t = new NativeTransport(r.send, read);
    await t.postMultipart('https://a.cn/up', [['AgentId', '7']], [{ path: 'blob:a' }, { path: 'blob:b', name: 'b.jpg' }], 9000);
    // The first file has no name and gets one from its position, index 0 giving picture1.jpg; the
    // second keeps its own. The content type comes from the reader, not from the file name.
    expect(r.sent[0]).toMatchObject({
      method: 'POST',
      dataType: 'formData',
      data: [
        { type: 'string', key: 'AgentId', value: '7' },
        { type: 'base64File', key: 'file', value: btoa('blob:a'), fileName: 'picture1.jpg', contentType: 'image/png' },
        { type: 'base64File', key: 'file', value: btoa('blob:b'), fileName: 'b.jpg', contentType: 'image/png' },
      ],
    });
  });

  it('an unreadable picture sends nothing and is a network failure', async () => {
    const r = recorder(() => ok('{}'));
    const t = new NativeTransport(r.send, () => Promise.reject(new Error('gone')));
    expect(await t.postMultipart('https://a.cn/up', [], [{ path: 'blob:a' }], 9000)).toEqual({ kind: 'failure', reason: 'network' });
    // All pictures are read before the request is made, so one failed read leaves nothing sent.
    expect(r.sent).toEqual([]);
  });
});

describe('native picture fetch', () => {
  it('turns the base64 reply into a picture of its type', async () => {
    const r = recorder(() => ({ status: 200, data: btoa('\x89PNG'), headers: { 'content-type': 'image/png' }, url: '' }));
    const got = await nativePictureFetch(r.send)('https://a.cn/p.png', limits());
    expect(r.sent[0]).toMatchObject({ url: 'https://a.cn/p.png', method: 'GET', responseType: 'blob', connectTimeout: 15000, readTimeout: 15000 });
    expect(got).toMatchObject({ status: 200, contentType: 'image/png' });
    // 0x89 lies outside ASCII and would become two bytes if the decoded string were encoded as
    // UTF-8; each character must stay one byte.
    expect(new Uint8Array(await got.blob.arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  });

  it.each([
    ['a reply one byte over the cap', 1001, false],
    ['a reply of exactly the cap', 1000, true],
  ])('%s', async (_n, size, ok) => {
    // Both sizes encode to 1336 base64 characters, estimated at 1002 bytes, which the early check
    // lets through at a cap of 1000. The count after decoding is what tells 1001 from 1000.
    const r = recorder(() => ({ status: 200, data: btoa('x'.repeat(size)), headers: { 'content-type': 'image/jpeg' }, url: '' }));
    const got = nativePictureFetch(r.send)('https://a.cn/p.jpg', limits(1000));
    if (ok) expect((await got).blob.size).toBe(size);
    else await expect(got).rejects.toThrow('picture over 1000 bytes');
  });
});

/**
 * Declared below its first use, which works because test bodies run after the whole module has
 * loaded. The signal is never aborted here.
 */
const limits = (maxBytes = 20_000_000) => ({ signal: new AbortController().signal, maxBytes, timeoutMs: 15000 });

/** A body that hands out `chunks` chunks of `size` bytes as they are pulled, and counts what it handed out. */
function body(chunks: number, size: number) {
  const seen = { pulled: 0, cancelled: false };
  const stream = new ReadableStream<Uint8Array>({
    pull(c) {
      // The stream closes on the pull after the last chunk, so the count stays at the number of
      // chunks handed out.
      if (seen.pulled === chunks) return c.close();
      seen.pulled++;
      c.enqueue(new Uint8Array(size));
    },
    cancel() {
      seen.cancelled = true;
    },
  });
  return { seen, stream };
}

describe('browser picture fetch', () => {
  afterEach(() => vi.unstubAllGlobals());
  const MiB = 1024 * 1024;

  function serve(stream: ReadableStream<Uint8Array>, headers: Record<string, string>) {
    const asked: RequestInit[] = [];
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      asked.push(init);
      return Promise.resolve(new Response(stream, { status: 200, headers: { 'Content-Type': 'image/jpeg', ...headers } }));
    });
    // The array is still empty when returned and fills once the stubbed fetch is called.
    return asked;
  }

  it.each([
    ['no Content-Length', {}],
    ['a Content-Length that lies (1 KiB)', { 'Content-Length': '1024' }],
  ])('a 25 MiB body with %s stops being read past 20 MB', async (_n, headers) => {
    const b = body(25, MiB);
    serve(b.stream, headers);
    await expect(browserPictureFetch('http://127.0.0.1/p.jpg', limits())).rejects.toThrow('picture over 20000000 bytes');
    // 19 chunks make 19,922,944 bytes and the 20th brings 20,971,520, past the cap. The margin up
    // to 22 allows for chunks the stream queues ahead of the reader.
    expect(b.seen.pulled).toBeLessThanOrEqual(22);
    expect(b.seen.cancelled).toBe(true);
  });

  it('a Content-Length over the cap is refused before the body is read', async () => {
    const b = body(25, MiB);
    serve(b.stream, { 'Content-Length': String(25 * MiB) });
    await expect(browserPictureFetch('http://127.0.0.1/p.jpg', limits())).rejects.toThrow('picture over');
    expect(b.seen.cancelled).toBe(true);
    // A stream may fill its queue with one chunk before anyone reads, so one pull is no sign of
    // reading.
    expect(b.seen.pulled).toBeLessThanOrEqual(1);
  });

  it('a picture under the cap arrives whole, with its type, and the fetch carries the signal', async () => {
    const b = body(3, 1000);
    const asked = serve(b.stream, {});
    const l = limits();
    const got = await browserPictureFetch('http://127.0.0.1/p.jpg', l);
    expect(got).toMatchObject({ status: 200, contentType: 'image/jpeg' });
    expect([got.blob.size, got.blob.type]).toEqual([3000, 'image/jpeg']);
    expect(asked[0]).toMatchObject({ cache: 'no-store', credentials: 'omit', signal: l.signal });
  });

  it('counts the bytes of every chunk, however small', async () => {
    const b = body(2001, 1);
    await expect(readCapped(b.stream, 2000)).rejects.toThrow('picture over 2000 bytes');
    expect(b.seen.pulled).toBe(2001);
    // The length here counts chunks, not bytes; they agree because each chunk holds one byte.
    // Exactly the cap is accepted.
    expect(await readCapped(body(2000, 1).stream, 2000)).toHaveLength(2000);
  });
});
