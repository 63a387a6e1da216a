/*
 * Pins down what the native transport sends and how it reports replies, using a recorded request
 * function in place of the platform's. Each test supplies a reply, calls the transport and checks
 * the outcome, the recorded options or both. HTTP errors count as responses, while a failed
 * request, an oversized body or a late reply is a failure with a reason. The upload tests also
 * replace the picture reader, and the last test covers fetching a picture as binary data.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { FetchTransport, MAX_BODY_BYTES } from './http';
import { NativeTransport, nativePictureFetch, platformTransport, type NativeRequest } from './native-http';

function recorder(reply: (o: HttpOptions) => Promise<HttpResponse> | HttpResponse) {
  const sent: HttpOptions[] = [];
  // Being async, it turns a plain reply into a promise; the options are recorded first, so a
  // request that then fails is still on record.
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
    // The field `TxCode` appears twice with another between, so building the form from an object
    // would lose one. In the value, the space becomes `+` and the literal plus `%2B`, which keeps
    // the two apart for the receiver.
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
    // Only the start is matched, leaving room for a parameter such as a charset after the type.
    expect(r.sent[0]!.headers!['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
  });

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

  // Three ways past the same cap: by length of the text, by the declared header although the body
  // is just `{}`, and by bytes. The character in the last case takes three bytes in UTF-8, so a
  // third of the cap in characters, rounded up, plus one exceeds it in bytes while staying far
  // below it in characters.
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
    // This request never settles, so only the transport's own timer can end the wait.
    const pending = new NativeTransport(() => new Promise(() => undefined)).getText('https://a.cn/x', 3000);
    let settled: unknown;
    void pending.then((o) => (settled = o));
    // The async form also runs promise callbacks between timers, so `settled` would already be set
    // here if the time-out came before 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ kind: 'failure', reason: 'timeout' });
  });

  it('uploads fields first, then each picture as a base64 file part', async () => {
    const r = recorder(() => ok('{"Status":1}'));
    // Encodes the path itself as the content, so each expected part shows which picture it was
    // read from.
    const read = vi.fn((path: string) => Promise.resolve({ base64: btoa(path), type: 'image/png' }));
    const t = new NativeTransport(r.send, read);
    // The first picture has no name and is expected as `picture1.jpg`. The second keeps `b.jpg`,
    // yet its content type is still the `image/png` given by the reader, not one derived from the
    // extension.
    await t.postMultipart('https://a.cn/up', [['AgentId', '7']], [{ path: 'blob:a' }, { path: 'blob:b', name: 'b.jpg' }], 9000);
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
    // Reading comes before sending, so a picture that cannot be read must leave no request behind.
    expect(r.sent).toEqual([]);
  });
});

describe('native picture fetch', () => {
  it('turns the base64 reply into a picture of its type', async () => {
    const r = recorder(() => ({ status: 200, data: btoa('\x89PNG'), headers: { 'content-type': 'image/png' }, url: '' }));
    const got = await nativePictureFetch(r.send)('https://a.cn/p.png');
    expect(r.sent[0]).toMatchObject({ url: 'https://a.cn/p.png', method: 'GET', responseType: 'blob' });
    expect(got).toMatchObject({ status: 200, contentType: 'image/png' });
    // Compared byte by byte because 0x89 lies outside ASCII: treating the decoded string as UTF-8
    // text would turn it into two bytes.
    expect(new Uint8Array(await got.blob.arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  });
});
