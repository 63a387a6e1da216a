/*
 * Checks the web update service from end to end without a network: reading the update information,
 * downloading the package with progress, and handing it over for installation. The check goes
 * through a fake transport that the test answers by hand, while the download goes through a fake
 * fetch returning a prepared stream. The service helper wires both up and records the addresses
 * fetched and the files offered, so a test can also prove that a request was not made.
 */
import { describe, expect, it } from 'vitest';
import { FakeTransport } from '../platform/testing/fakes';
import { flush } from '../platform/testing/ports';
import { WebUpdateService, packageName } from './update-service';

const PAGE = 'http://127.0.0.1:8080/index.html';
const CHECK = 'http://127.0.0.1:8080/stand-in/update.json';

/**
 * Just the response members that download reads; the fake fetch is cast to the real type for this
 * reason.
 */
interface FakeResponse {
  ok: boolean;
  status: number;
  url: string;
  headers: Headers;
  body: ReadableStream<Uint8Array> | null;
}

/**
 * Each chunk is delivered by its own read, which lets a test control the progress steps. An empty
 * url makes download skip its check of the final address after redirects.
 */
function response(chunks: Uint8Array[], init: { status?: number; headers?: Record<string, string>; url?: string } = {}): FakeResponse {
  const status = init.status ?? 200;
  return {
    ok: status >= 200 && status <= 299,
    status,
    url: init.url ?? '',
    headers: new Headers(init.headers ?? {}),
    body: new ReadableStream<Uint8Array>({
      start(c) {
        for (const ch of chunks) c.enqueue(ch);
        c.close();
      },
    }),
  };
}

/**
 * Unless a test supplies its own answer, every fetch yields three bytes with a matching
 * Content-Length of 3, so a permitted download succeeds.
 */
function service(options: { address?: string; answer?: (url: string) => Promise<FakeResponse> } = {}) {
  const transport = new FakeTransport();
  const fetched: string[] = [];
  const offered: { file: Blob; name: string }[] = [];
  const updates = new WebUpdateService({
    settings: { updateCheckAddress: options.address ?? CHECK },
    transport,
    // Fixes the page address; without it the service would read location.href.
    pageUrl: () => PAGE,
    fetch: ((url: string) => {
      fetched.push(url);
      return options.answer ? options.answer(url) : Promise.resolve(response([new Uint8Array([1, 2, 3])], { headers: { 'Content-Length': '3' } }));
    }) as unknown as typeof fetch,
    offer: (file, name) => offered.push({ file, name }),
  });
  return { updates, transport, fetched, offered };
}

describe('check', () => {
  it('no address: no result and no request', async () => {
    const { updates, transport } = service({ address: '' });
    expect(await updates.check()).toEqual({ kind: 'none' });
    expect(transport.sent).toEqual([]);
  });

  // Only the boolean true counts as an offer: the text 'true' gives update false, though the
  // version is still passed on. The sha256 key appears in the result only when the reply has a
  // non-empty string there.
  it.each([
    ['no newer version', '{"update":false}', { kind: 'result', update: false, version: '', versionDes: '', source: '' }],
    [
      'an offer',
      { update: true, version: '0.0.2', versionDes: '修复已知问题', source: 'http://127.0.0.1:8080/stand-in/update/heling-0.0.2.apk', sha256: 'ab'.repeat(32) },
      {
        kind: 'result',
        update: true,
        version: '0.0.2',
        versionDes: '修复已知问题',
        source: 'http://127.0.0.1:8080/stand-in/update/heling-0.0.2.apk',
        sha256: 'ab'.repeat(32),
      },
    ],
    [
      'a relative source, resolved against the update information',
      { update: true, version: '0.0.3', versionDes: '', source: 'update/p.apk' },
      { kind: 'result', update: true, version: '0.0.3', versionDes: '', source: 'http://127.0.0.1:8080/stand-in/update/p.apk' },
    ],
    ['update given as text', { update: 'true', version: '9' }, { kind: 'result', update: false, version: '9', versionDes: '', source: '' }],
  ])('%s', async (_n, body, info) => {
    const { updates, transport } = service();
    const pending = updates.check();
    // The request is already recorded here because check runs synchronously up to its first await,
    // so sent[0] can be answered before the result is awaited.
    expect(transport.sent.map((r) => r.url)).toEqual([CHECK]);
    transport.sent[0]!.reply(body);
    expect(await pending).toEqual(info);
  });

  // The list parses as valid JSON but is not a record, so it ends in the same error as unreadable
  // text.
  it.each([
    ['a connection failure', (r: FakeTransport['sent'][number]) => r.fail('network')],
    ['HTTP 500', (r: FakeTransport['sent'][number]) => r.reply('oops', 500)],
    ['a body that is not JSON', (r: FakeTransport['sent'][number]) => r.reply('<html>')],
    ['a JSON list', (r: FakeTransport['sent'][number]) => r.reply([1])],
  ])('%s is an error with a message', async (_n, answer) => {
    const { updates, transport } = service();
    const pending = updates.check();
    answer(transport.sent[0]!);
    const info = await pending;
    expect(info.kind).toBe('error');
    // The kind is tested again so that TypeScript narrows the union and allows access to msg.
    expect(info.kind === 'error' && info.msg.length > 0).toBe(true);
  });
});

describe('download', () => {
  // An origin includes the port, so 9999 does not match the page's 8080. Refused addresses are
  // turned away before fetch is called, hence the count of 0.
  it.each([
    ['the page origin over http', 'http://127.0.0.1:8080/stand-in/update/a.apk', true],
    ['https anywhere', 'https://updates.example.com/a.apk', true],
    ['a relative address on the page origin', '/stand-in/update/a.apk', true],
    ['http on another host', 'http://updates.example.com/a.apk', false],
    ['http on another port', 'http://127.0.0.1:9999/a.apk', false],
    ['a data address', 'data:application/octet-stream;base64,AAAA', false],
    ['a javascript address', 'javascript:alert(1)', false],
    ['a file address', 'file:///sdcard/a.apk', false],
  ])('%s: downloaded %s', async (_n, source, allowed) => {
    const { updates, fetched } = service();
    const got = await updates.download(source, () => undefined);
    expect(got.ok).toBe(allowed);
    expect(fetched.length).toBe(allowed ? 1 : 0);
  });

  it('reports whole percentages from Content-Length, each once, and returns the bytes in order', async () => {
    // Running totals are 30, 33, 33 and 100 of 100 bytes. The empty chunk leaves the percentage at
    // 33, which is not reported a second time.
    const chunks = [new Uint8Array(30).fill(1), new Uint8Array(3).fill(2), new Uint8Array(0), new Uint8Array(67).fill(3)];
    const { updates } = service({ answer: () => Promise.resolve(response(chunks, { headers: { 'Content-Length': '100' } })) });
    const reports: number[] = [];
    const got = await updates.download('/a.apk', (p) => reports.push(p));
    expect(reports).toEqual([30, 33, 100]);
    expect(got.ok && Array.from(got.bytes)).toEqual([...Array(30).fill(1), 2, 2, 2, ...Array(67).fill(3)]);
  });

  // A missing header is read as 0, meaning the total is unknown; that switches off both the
  // percentages and the final size comparison.
  it('without Content-Length: no reports, the bytes all the same', async () => {
    const { updates } = service({ answer: () => Promise.resolve(response([new Uint8Array([7, 8])])) });
    const reports: number[] = [];
    const got = await updates.download('/a.apk', (p) => reports.push(p));
    expect(reports).toEqual([]);
    expect(got.ok && Array.from(got.bytes)).toEqual([7, 8]);
  });

  // These fail at different stages: the status, the redirect target and the declared size are
  // judged before the body is read, the short body only after the stream ends with 10 of 20 bytes,
  // and the rejected fetch is caught and turned into the same outcome.
  it.each([
    ['HTTP 404', () => Promise.resolve(response([], { status: 404 }))],
    ['a body shorter than declared', () => Promise.resolve(response([new Uint8Array(10)], { headers: { 'Content-Length': '20' } }))],
    ['a redirect to another origin over http', () => Promise.resolve(response([new Uint8Array(3)], { url: 'http://evil.example.com/a.apk' }))],
    ['a connection failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a package declared larger than 256 MiB', () => Promise.resolve(response([new Uint8Array(1)], { headers: { 'Content-Length': String(257 * 1024 * 1024) } }))],
  ])('%s fails', async (_n, answer) => {
    const { updates } = service({ answer });
    expect(await updates.download('/a.apk', () => undefined)).toEqual({ ok: false });
  });

  // Content-Length counts the compressed bytes while the stream delivers the unpacked ones, so 40
  // against 20 must not count as a mismatch when Content-Encoding is set.
  it('a compressed body may stream more than it declares', async () => {
    const { updates } = service({
      answer: () => Promise.resolve(response([new Uint8Array(40)], { headers: { 'Content-Length': '20', 'Content-Encoding': 'gzip' } })),
    });
    const got = await updates.download('/a.apk', () => undefined);
    expect(got.ok && got.bytes.length).toBe(40);
  });
});

describe('install', () => {
  it('offers the bytes as a package file named after the download', async () => {
    const { updates, offered } = service();
    // The download matters here only for its side effect: a successful one stores the file name
    // that install uses later. The bytes installed are passed in separately.
    await updates.download('http://127.0.0.1:8080/stand-in/update/heling-0.0.2.apk', () => undefined);
    await updates.install(new Uint8Array([80, 75, 3, 4]));
    await flush();
    expect(offered.map((o) => o.name)).toEqual(['heling-0.0.2.apk']);
    expect(offered[0]!.file.type).toBe('application/vnd.android.package-archive');
    expect(Array.from(new Uint8Array(await offered[0]!.file.arrayBuffer()))).toEqual([80, 75, 3, 4]);
  });

  // The path is split before decoding, so encoded slashes stay within the last segment: it decodes
  // to ../etc/passwd, becomes .._etc_passwd, and then loses its leading dots. An empty segment
  // falls back to the default name, and each character outside letters, digits, underscore, dot
  // and hyphen becomes one underscore.
  it.each([
    ['http://h/x/heling-0.0.2.apk', 'heling-0.0.2.apk'],
    ['http://h/x/%2E%2E%2Fetc%2Fpasswd', '_etc_passwd'],
    ['http://h/x/', 'heling-update.apk'],
    ['http://h/x/新版本.apk', '___.apk'],
  ])('file name of %s is %s', (url, name) => {
    expect(packageName(url)).toBe(name);
  });
});
