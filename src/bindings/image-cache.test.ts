import { describe, expect, it } from 'vitest';
import { PictureCache, availableStores, fallbackStore, memoryStore, type PictureStore } from './image-cache';
import type { FetchedPicture, PictureFetch } from './native-http';

const picture = (text: string, type = 'image/jpeg') => new Blob([text], { type });

function network(reply: (url: string) => FetchedPicture = () => ({ status: 200, statusText: 'OK', contentType: 'image/jpeg', blob: picture('new') })) {
  const asked: string[] = [];
  const get: PictureFetch = (url) => {
    asked.push(url);
    return Promise.resolve(reply(url));
  };
  return { asked, get };
}

/** A store whose facility is missing: every use throws, as Cache Storage does on a plain-http page. */
const missing = (): PictureStore => {
  const fail = () => Promise.reject(new ReferenceError('caches is not defined'));
  return { match: fail, put: fail, clear: fail };
};

describe('the picture cache', () => {
  const URL1 = 'http://10.0.0.8:8080/Resource/banner/1.jpg';

  it.each<[string, () => PictureStore[]]>([
    ['in Cache Storage’s place, memory', () => [memoryStore()]],
    ['with a missing facility first, the next store', () => [missing(), memoryStore()]],
    ['with nothing but missing facilities, memory for the session', () => [missing(), missing()]],
  ])('%s: the first opening fetches, the next is kept, "no-cache" fetches again', async (_n, stores) => {
    const n = network();
    const cache = new PictureCache(stores(), n.get);
    expect((await cache.fetch(URL1, 'default')).ok).toBe(true);
    expect((await cache.fetch(URL1, 'default')).ok).toBe(true);
    expect(n.asked).toEqual([URL1]);
    expect((await cache.fetch(URL1, 'no-cache')).ok).toBe(true);
    expect(n.asked).toEqual([URL1, URL1]);
    await cache.clear();
    expect((await cache.fetch(URL1, 'default')).ok).toBe(true);
    expect(n.asked).toHaveLength(3);
  });

  it('a kept picture is what the service sent; "no-cache" replaces it', async () => {
    let version = 1;
    const n = network(() => ({ status: 200, statusText: 'OK', contentType: 'image/jpeg', blob: picture(`v${version}`) }));
    const store = memoryStore();
    const cache = new PictureCache([store], n.get);
    const kept = async () => (await store.match(URL1))?.text();
    await cache.fetch(URL1, 'default');
    expect(await kept()).toBe('v1');
    version = 2;
    await cache.fetch(URL1, 'default');
    expect(await kept()).toBe('v1');
    await cache.fetch(URL1, 'no-cache');
    expect(await kept()).toBe('v2');
  });

  it.each([
    ['an HTTP error', { status: 404, statusText: 'Not Found', contentType: 'text/plain', blob: picture('x') }, { url: URL1, status: 404, msg: 'Not Found' }],
    ['a reply that is no picture', { status: 200, statusText: 'OK', contentType: 'text/html', blob: picture('<html>') }, { url: URL1, status: 200, msg: 'not a picture' }],
  ])('%s is an error naming the address, and nothing is kept', async (_n, reply, error) => {
    const store = memoryStore();
    const cache = new PictureCache([store], network(() => reply).get);
    expect(await cache.fetch(URL1, 'default')).toEqual({ ok: false, error });
    expect(await store.match(URL1)).toBeNull();
  });

  it('a picture that cannot be kept is still handed out', async () => {
    const full: PictureStore = { ...memoryStore(), put: () => Promise.reject(new Error('quota')) };
    const cache = new PictureCache([full], network().get);
    expect((await cache.fetch(URL1, 'default')).ok).toBe(true);
  });
});

describe('the stores of a page', () => {
  it('a missing store is dropped for the session and its work goes to the next one', async () => {
    const behind = memoryStore();
    const store = fallbackStore([missing(), behind]);
    await store.put('a', picture('A'));
    expect(await behind.match('a')).not.toBeNull();
    expect(await store.match('a')).not.toBeNull();
  });

  it.each([
    ['a secure page: Cache Storage, then IndexedDB', { caches: {} as CacheStorage, indexedDB: {} as IDBFactory }, 2],
    ['a plain-http page: IndexedDB only', { indexedDB: {} as IDBFactory }, 1],
    ['neither: none (memory takes over)', {}, 0],
  ])('%s', (_n, scope, count) => {
    expect(availableStores(scope)).toHaveLength(count);
  });
});
