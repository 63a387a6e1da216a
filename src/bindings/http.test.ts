import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchTransport } from './http';

afterEach(() => void vi.unstubAllGlobals());

describe('what FetchTransport asks of fetch', () => {
  it.each([
    // The service's requests carry no cookie and take nothing from the cache.
    ['getText', (t: FetchTransport) => t.getText('http://127.0.0.1:8080/a.json', 5000), { method: 'GET', cache: 'no-store', credentials: 'omit' }],
    ['postForm', (t: FetchTransport) => t.postForm('http://127.0.0.1:8080/Tx', [['a', '1']], 5000), { method: 'POST', credentials: 'omit' }],
    // The page's own file, asked as the page's preload of it is (mode cors, same-origin, default cache).
    ['getPageFile', (t: FetchTransport) => t.getPageFile('http://page.local/settings.json', 5000), { method: 'GET', credentials: 'same-origin' }],
  ] as const)('%s', async (name, call, expected) => {
    const asked: RequestInit[] = [];
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      asked.push(init);
      return Promise.resolve(new Response('{}', { status: 200 }));
    });
    expect(await call(new FetchTransport())).toEqual({ kind: 'response', httpStatus: 200, body: '{}' });
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatchObject(expected);
    if (name === 'getPageFile') expect([asked[0]!.cache, asked[0]!.mode]).toEqual([undefined, undefined]);
  });
});
