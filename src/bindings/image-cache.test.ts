/*
 * Checks the path of a picture from its address to the screen: looked up in a store, downloaded if
 * absent, checked by its header, scaled down for its box when big, and kept. `PictureCache` gets
 * its stores, download, scaler and pixel ratio as arguments, so tests pass recording versions and
 * assert on what was asked, scaled and kept. Later groups cover Cache Storage as a store, the time
 * and size limits of a download, and the choice between stores. Tests that hold replies back call
 * `flush` or advance fake timers before they look, because the cache works through promises.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drawBox } from '../core/picture-plan';
import { PICTURE_FETCHES, PICTURE_MAX_BYTES, PICTURE_TIMEOUT_MS, PictureCache, availableStores, cacheStorageStore, copyKey, fallbackStore, memoryStore, type PictureShrink, type PictureStore } from './image-cache';
import { flush } from '../platform/testing/ports';
import { browserPictureFetch, tooLarge, type FetchedPicture, type PictureFetch, type PictureLimits } from './native-http';

const fixture = (name: string): Uint8Array<ArrayBuffer> => new Uint8Array(readFileSync(join(import.meta.dirname, '../core/fixtures/pictures', name)));
const picture = (bytes: Uint8Array<ArrayBuffer> | string, type = 'image/jpeg') => new Blob([bytes], { type });
/**
 * Both pictures measure 40 × 30, so tests tell one from the other by byte length.
 */
const SMALL = fixture('baseline-40x30.jpg');
const OTHER_SMALL = fixture('progressive-40x30.jpg');
/**
 * The content type is separate from the blob's own, so a reply can claim to be a JPEG whatever its
 * bytes are.
 */
const served = (blob: Blob, contentType = blob.type): FetchedPicture => ({ status: 200, statusText: 'OK', contentType, blob });

/** `bytes` of a JPEG with its frame declaring `width` × `height`. */
function declaring(bytes: Uint8Array<ArrayBuffer>, width: number, height: number): Uint8Array<ArrayBuffer> {
  // Works on a copy, because the fixtures are shared by the tests.
  const out = bytes.slice();
  // FF C0 opens the frame header of a baseline JPEG. A progressive file has no such marker, so
  // this needs a baseline picture.
  const at = out.findIndex((b, i) => b === 0xff && out[i + 1] === 0xc0);
  // Two bytes of marker, two of length and one of precision come before the sizes, hence 5. Height
  // goes first, high byte first: 8000 is 1F 40.
  out.set([height >> 8, height & 0xff, width >> 8, width & 0xff], at + 5);
  return out;
}

function network(reply: (url: string) => FetchedPicture = () => served(picture(SMALL))) {
  const asked: string[] = [];
  const get: PictureFetch = (url) => {
    // Noted before the reply, so the length of `asked` is the number of downloads, failed ones
    // included.
    asked.push(url);
    return Promise.resolve(reply(url));
  };
  return { asked, get };
}

/** A scaler that records its jobs and hands back a stand-in copy. */
function scaler(fail = false) {
  const jobs: [number, number][] = [];
  const shrink: PictureShrink = (_source, width, height) => {
    // The job is recorded even when scaling fails. The copy's text names its size, so a test can
    // read from a kept blob which box it was made for.
    jobs.push([width, height]);
    return fail ? Promise.reject(new Error('The source image could not be decoded.')) : Promise.resolve(picture(`copy ${width}x${height}`));
  };
  return { jobs, shrink };
}

/** A store whose facility is missing: every use throws, as Cache Storage does on a plain-http page. */
const missing = (): PictureStore => {
  // Gives a rejected promise at the time of use, so a cache built on this store only learns then
  // that the store does not work.
  const fail = () => Promise.reject(new ReferenceError('caches is not defined'));
  return { match: fail, put: fail, clear: fail };
};

describe('the picture cache', () => {
  const URL1 = 'http://10.0.0.8:8080/Resource/banner/1.jpg';
  // In CSS pixels. With the ratio of 2 below it needs 208 × 156 device pixels, which the 256 × 192
  // copy covers.
  const ROW = { width: 104, height: 78 };
  const onTwoX = () => 2;

  it.each<[string, () => PictureStore[]]>([
    ['in Cache Storage’s place, memory', () => [memoryStore()]],
    ['with a missing facility first, the next store', () => [missing(), memoryStore()]],
    ['with nothing but missing facilities, memory for the session', () => [missing(), missing()]],
  ])('%s: the first opening fetches, the next is kept, "no-cache" fetches again', async (_n, stores) => {
    // The counts tell where a picture came from: two default openings make one download,
    // "no-cache" makes the second, and an opening after `clear` the third. Each row builds its own
    // stores, so nothing carries over between rows.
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
    let version = SMALL;
    const n = network(() => served(picture(version)));
    const store = memoryStore();
    const cache = new PictureCache([store], n.get, scaler().shrink, onTwoX);
    // Looks in the store itself, under the key of the row's box, so the check does not depend on
    // what the cache hands out.
    const kept = async () => (await store.match(copyKey(URL1, drawBox(ROW.width, ROW.height, 2))))?.size;
    await cache.fetch(URL1, 'default', ROW);
    // A 40 × 30 picture is smaller than the box, so it is kept unscaled; a scaled copy would have
    // the length of the scaler's text instead.
    expect(await kept()).toBe(SMALL.length);
    version = OTHER_SMALL;
    // The service already has the new version, but a default opening stays with the kept one.
    await cache.fetch(URL1, 'default', ROW);
    expect(await kept()).toBe(SMALL.length);
    await cache.fetch(URL1, 'no-cache', ROW);
    expect(await kept()).toBe(OTHER_SMALL.length);
  });

  it("a big picture is kept as a copy that covers its box, one per box, and the original is not kept", async () => {
    const n = network(() => served(picture(fixture('flat-4000x3000.jpg'))));
    const s = scaler();
    const store = memoryStore();
    const cache = new PictureCache([store], n.get, s.shrink, onTwoX);
    const row = await cache.fetch(URL1, 'default', ROW);
    expect(row.ok).toBe(true);
    // The 4000 × 3000 original is scaled once, to the box of the row and not to the row's exact
    // 208 × 156.
    expect(s.jobs).toEqual([[256, 192]]);
    expect(await (await store.match(copyKey(URL1, { width: 256, height: 192 })))?.text()).toBe('copy 256x192');
    expect(await store.match(URL1)).toBeNull();
    // Another row of the same size: the kept copy; the detail's carousel: a copy of its own.
    expect(await cache.fetch(URL1, 'default', { width: 110, height: 80 })).toEqual(row);
    // 375 × 250 at ratio 2 is 750 × 500, too big for the row's copy, so a 768 × 576 one is made.
    await cache.fetch(URL1, 'default', { width: 375, height: 250 });
    expect(s.jobs).toEqual([[256, 192], [768, 576]]);
    // Three openings, two downloads: the second box has to ask the service again because the
    // original was not kept.
    expect(n.asked).toHaveLength(2);
  });

  it('rows that ask for one picture at once share its fetch and its address', async () => {
    const n = network();
    const cache = new PictureCache([memoryStore()], n.get, scaler().shrink, onTwoX);
    // Both calls start before either has a reply, so the store cannot help the second one; it has
    // to join the download under way.
    const [a, b] = await Promise.all([cache.fetch(URL1, 'default', ROW), cache.fetch(URL1, 'default', ROW)]);
    expect(n.asked).toEqual([URL1]);
    expect(a).toEqual(b);
  });

  it(`downloads at most ${PICTURE_FETCHES} pictures at once, so that transactions keep connections of their own`, async () => {
    const held: ((r: FetchedPicture) => void)[] = [];
    const get: PictureFetch = () => new Promise((resolve) => held.push(resolve));
    const cache = new PictureCache([memoryStore()], get, scaler().shrink, onTwoX);
    // The addresses differ in `n`, so no two of these calls can share a download.
    const all = Promise.all(Array.from({ length: 10 }, (_, i) => cache.fetch(`${URL1}?n=${i}`, 'default', ROW)));
    await flush();
    expect(held).toHaveLength(PICTURE_FETCHES);
    for (let answered = 0; answered < 10; answered++) {
      // This also needs each freed place to be filled again: otherwise `held[answered]` would be
      // undefined once the first batch is answered, and the call would throw.
      held[answered]!(served(picture(SMALL)));
      await flush();
      // The downloads started less those answered so far, which are `answered + 1`, are the ones
      // still open.
      expect(held.length - answered - 1).toBeLessThanOrEqual(PICTURE_FETCHES);
    }
    expect((await all).every((r) => r.ok)).toBe(true);
  });

  it('pictures of places off the first screen wait while those on it download, then go as many at once as others', async () => {
    const held: { url: string; answer: (r: FetchedPicture) => void }[] = [];
    const get: PictureFetch = (url) => new Promise((answer) => held.push({ url, answer }));
    const cache = new PictureCache([memoryStore()], get, scaler().shrink, onTwoX);
    const asked = () => held.map((h) => new URL(h.url).searchParams.get('n'));
    const first = cache.fetch(`${URL1}?n=shown`, 'default', ROW);
    await flush();
    const later = Array.from({ length: 6 }, (_, i) => cache.fetch(`${URL1}?n=later${i}`, 'default', { ...ROW, later: true }));
    await flush();
    // Places are free, yet none of the six goes out while a picture on the screen is downloading.
    expect(asked()).toEqual(['shown']);
    // One on the screen asked meanwhile goes before them too.
    const second = cache.fetch(`${URL1}?n=shown2`, 'default', ROW);
    await flush();
    held[0]!.answer(served(picture(SMALL)));
    await flush();
    // The first answer does not release the later ones, since `shown2` is still open.
    expect(asked()).toEqual(['shown', 'shown2']);
    held[1]!.answer(served(picture(SMALL)));
    await flush();
    // With no shown picture left they go in the order asked, up to the usual limit; the last two
    // wait for a place.
    expect(asked()).toEqual(['shown', 'shown2', ...['0', '1', '2', '3'].map((i) => 'later' + i)]);
    // `held` grows during the loop, as each answer can let a waiting download start, so its length
    // is read anew on every pass.
    for (let i = 2; i < held.length; i++) {
      held[i]!.answer(served(picture(SMALL)));
      await flush();
    }
    expect(held).toHaveLength(8);
    expect([await first, await second, ...(await Promise.all(later))].every((r) => r.ok)).toBe(true);
  });

  it.each([
    ['a JPEG of a few hundred bytes declaring 8000 × 8000', picture(declaring(SMALL, 8000, 8000)), /broken picture: declares 8000×8000/],
    ['a 4000 × 3000 JPEG cut after 468 bytes', picture(fixture('flat-4000x3000.jpg').slice(0, 468)), /broken picture: 468 bytes cannot hold 4000×3000/],
    ['a reply called a picture that is none', picture('<html>'), /broken picture: not a picture/],
  ])('%s is an error, nothing is decoded and nothing kept, its header read from the blob or from the bytes the fetch read', async (_n, blob, msg) => {
    // Each case runs twice, without and with `bytes` in the reply, because the header may be read
    // from either. The verdict must be the same, with a fresh store and scaler each time.
    const bytes = new Uint8Array(await blob.arrayBuffer());
    for (const reply of [served(blob, 'image/jpeg'), { ...served(blob, 'image/jpeg'), bytes }]) {
      const s = scaler();
      const store = memoryStore();
      const cache = new PictureCache([store], network(() => reply).get, s.shrink, onTwoX);
      const got = await cache.fetch(URL1, 'default', ROW);
      expect(got).toEqual({ ok: false, error: { url: URL1, msg: expect.stringMatching(msg) } });
      // The sizes are judged from the header alone: a file that claims 8000 × 8000 must be refused
      // before the decoder spends memory on it.
      expect(s.jobs).toEqual([]);
      expect(await store.match(copyKey(URL1, drawBox(ROW.width, ROW.height, 2)))).toBeNull();
    }
  });

  it('a big picture that fails to decode is an error', async () => {
    // The header of this file is sound, so the scaler is reached, and its error message ends up
    // behind `broken picture: `.
    const cache = new PictureCache([memoryStore()], network(() => served(picture(fixture('flat-4000x3000.jpg')))).get, scaler(true).shrink, onTwoX);
    expect(await cache.fetch(URL1, 'default', ROW)).toEqual({ ok: false, error: { url: URL1, msg: 'broken picture: The source image could not be decoded.' } });
  });

  it.each([
    ['an HTTP error', { status: 404, statusText: 'Not Found', contentType: 'text/plain', blob: picture('x') }, { url: URL1, status: 404, msg: 'Not Found' }],
    ['a reply that is no picture', { status: 200, statusText: 'OK', contentType: 'text/html', blob: picture('<html>') }, { url: URL1, status: 200, msg: 'not a picture' }],
  ])('%s is an error naming the address, and nothing is kept', async (_n, reply, error) => {
    const store = memoryStore();
    const cache = new PictureCache([store], network(() => reply).get);
    // Here the reply itself is refused, by status or content type, so the error carries the HTTP
    // status. Errors about a broken picture have none.
    expect(await cache.fetch(URL1, 'default')).toEqual({ ok: false, error });
    // Without a box the picture's key is the plain address.
    expect(await store.match(URL1)).toBeNull();
  });

  it.each<[string, PictureStore['put']]>([
    ['that cannot be kept', () => Promise.reject(new Error('quota'))],
    // A slow store's write is not on the way to the screen.
    ['whose keeping never ends', () => new Promise(() => undefined)],
  ])('a picture %s is still handed out, and is held for the session', async (_n, put) => {
    const n = network();
    // Only `put` is replaced, so `match` works but finds nothing. The second opening can therefore
    // only be served from what the cache holds for the session. If the cache waited for the write,
    // the second case would never finish.
    const cache = new PictureCache([{ ...memoryStore(), put }], n.get);
    const first = await cache.fetch(URL1, 'default');
    expect(first.ok).toBe(true);
    expect(await cache.fetch(URL1, 'default')).toEqual(first);
    expect(n.asked).toEqual([URL1]);
  });
});

/** Cache Storage in memory, counting the trips a store makes to it. */
function fakeCacheStorage() {
  const caches = new Map<string, Map<string, Blob>>();
  // Records `open`, `keys` and `match`, the trips a lookup can cost. Writes and deletions are not
  // counted.
  const trips: string[] = [];
  const open = (name: string): Cache => {
    // Opening a name again gives the same pictures, which lets a second store on this storage play
    // the next launch.
    const kept = caches.get(name) ?? new Map<string, Blob>();
    caches.set(name, kept);
    return {
      keys: () => (trips.push('keys'), Promise.resolve([...kept.keys()].map((u) => new Request(u)))),
      match: (u: string) => (trips.push('match'), Promise.resolve(kept.has(u) ? new Response(kept.get(u)) : undefined)),
      put: async (u: string, r: Response) => void kept.set(u, await r.blob()),
    } as unknown as Cache;
  };
  const storage = {
    open: (name: string) => (trips.push('open'), Promise.resolve(open(name))),
    // Takes the map away from the name, but a `Cache` opened earlier still writes to the old map.
    // A store that used such a handle after `clear` would lose its pictures for the next launch.
    delete: (name: string) => Promise.resolve(caches.delete(name)),
  } as unknown as CacheStorage;
  return { storage, trips };
}

describe('Cache Storage as the store', () => {
  const A = 'http://10.0.0.8:8080/Resource/House/a.jpg';
  const B = 'http://10.0.0.8:8080/Resource/House/b.jpg';

  it('keeps pictures across launches, answers one it does not hold without asking for it, and forgets all on clear', async () => {
    const { storage, trips } = fakeCacheStorage();
    const first = cacheStorageStore(storage);
    expect(await first.match(A)).toBeNull();
    await first.put(A, picture('aaa'));
    expect(await (await first.match(A))?.text()).toBe('aaa');
    // Forgets the trips of the opening and the hit, so that only the lookup of B is counted. The
    // store must know its keys by now and answer a miss from them.
    trips.length = 0;
    expect(await first.match(B)).toBeNull();
    expect(trips).toEqual([]);
    // The next launch reads what the last one kept.
    const next = cacheStorageStore(storage);
    expect(await (await next.match(A))?.text()).toBe('aaa');
    await next.clear();
    trips.length = 0;
    expect(await next.match(A)).toBeNull();
    // After `clear` the store knows that it is empty and needs no trip to say so.
    expect(trips).toEqual([]);
    await next.put(B, picture('bbb'));
    // Read through a new store, which proves that the write after `clear` reached the storage and
    // not just the old handle.
    expect(await (await cacheStorageStore(storage).match(B))?.text()).toBe('bbb');
    expect(await cacheStorageStore(storage).match(A)).toBeNull();
  });
});

describe('picture downloads', () => {
  const URL1 = 'http://127.0.0.1:9/Resource/House/1.jpg';
  const ROW = { width: 104, height: 78 };
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** The page's fetch answering with two bytes of a JPEG and then nothing, until the request is aborted. */
  function stalling() {
    const seen: { signal?: AbortSignal; calls: number } = { calls: 0 };
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      seen.calls++;
      seen.signal = init.signal!;
      const stream = new ReadableStream<Uint8Array>({
        start(c) {
          // FF D8 is the start of a JPEG. The stream is then neither closed nor fed, so the reader
          // waits.
          c.enqueue(new Uint8Array([0xff, 0xd8]));
          // Passes the abort on to the body, as a real `fetch` does; without it the reader would
          // hang even after the signal.
          init.signal!.addEventListener('abort', () => c.error(init.signal!.reason));
        },
      });
      return Promise.resolve(new Response(stream, { headers: { 'Content-Type': 'image/jpeg' } }));
    });
    return seen;
  }

  it('a reply that stops after two bytes ends after 15 s: aborted, an error, nothing kept, and the next opening asks again', async () => {
    vi.useFakeTimers();
    const seen = stalling();
    const store = memoryStore();
    const cache = new PictureCache([store], browserPictureFetch, scaler().shrink, () => 2);
    let got: unknown = null;
    void cache.fetch(URL1, 'default', ROW).then((r) => (got = r));
    // One millisecond short of the limit nothing has ended yet; the next step of 1 ms hits it
    // exactly.
    await vi.advanceTimersByTimeAsync(PICTURE_TIMEOUT_MS - 1);
    expect(got).toBeNull();
    expect(seen.signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toEqual({ ok: false, error: { url: URL1, msg: `picture download over ${PICTURE_TIMEOUT_MS} ms` } });
    expect(seen.signal!.aborted).toBe(true);
    expect(await store.match(copyKey(URL1, drawBox(ROW.width, ROW.height, 2)))).toBeNull();
    void cache.fetch(URL1, 'default', ROW);
    await vi.advanceTimersByTimeAsync(0);
    // The failed download was neither remembered nor left as one to join, so the same address is
    // asked again.
    expect(seen.calls).toBe(2);
  });

  it('a download that ignores its signal (the native client) still ends on time and frees its place', async () => {
    vi.useFakeTimers();
    const asked: PictureLimits[] = [];
    const never: PictureFetch = (_url, limits) => {
      asked.push(limits);
      // Never settles, whatever the signal says, so only the cache's own time limit can end the
      // call.
      return new Promise(() => undefined);
    };
    const cache = new PictureCache([memoryStore()], never, scaler().shrink, () => 2);
    // Two more than the limit, so that two have to wait for places which only the time-outs free.
    const all = Promise.all(Array.from({ length: PICTURE_FETCHES + 2 }, (_, i) => cache.fetch(`${URL1}?n=${i}`, 'default', ROW)));
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toHaveLength(PICTURE_FETCHES);
    expect(asked[0]).toMatchObject({ maxBytes: PICTURE_MAX_BYTES, timeoutMs: PICTURE_TIMEOUT_MS });
    await vi.advanceTimersByTimeAsync(PICTURE_TIMEOUT_MS);
    // The waiting ones get their places, and their own 15 s.
    expect(asked).toHaveLength(PICTURE_FETCHES + 2);
    // The time of the last two runs from when they got their places, not from when they were asked
    // for, so they need a second full period.
    await vi.advanceTimersByTimeAsync(PICTURE_TIMEOUT_MS);
    expect((await all).map((r) => r.ok)).toEqual(Array(PICTURE_FETCHES + 2).fill(false));
    expect(asked.every((l) => l.signal.aborted)).toBe(true);
  });

  it('a picture over the byte cap is an error, its request is aborted and nothing is kept', async () => {
    const store = memoryStore();
    const signals: AbortSignal[] = [];
    let calls = 0;
    const big: PictureFetch = (_url, { signal, maxBytes }) => {
      calls++;
      signals.push(signal);
      return Promise.reject(tooLarge(maxBytes));
    };
    const cache = new PictureCache([store], big, scaler().shrink, () => 2);
    expect(await cache.fetch(URL1, 'default', ROW)).toEqual({ ok: false, error: { url: URL1, msg: `picture over ${PICTURE_MAX_BYTES} bytes` } });
    // The download has already failed by itself, but the signal is aborted too, so that the rest
    // of the body is not transferred.
    expect(signals[0]!.aborted).toBe(true);
    expect(await store.match(copyKey(URL1, drawBox(ROW.width, ROW.height, 2)))).toBeNull();
    await cache.fetch(URL1, 'default', ROW);
    expect(calls).toBe(2);
  });

  it('a download that ends in time leaves no timer behind and its signal untouched', async () => {
    vi.useFakeTimers();
    const signals: AbortSignal[] = [];
    const get: PictureFetch = (_url, { signal }) => {
      signals.push(signal);
      return Promise.resolve(served(picture(SMALL)));
    };
    const cache = new PictureCache([memoryStore()], get, scaler().shrink, () => 2);
    const got = cache.fetch(URL1, 'default', ROW);
    await vi.advanceTimersByTimeAsync(0);
    expect((await got).ok).toBe(true);
    // A timer left running would later abort a signal whose download is long done, and pile up
    // with every picture.
    expect(vi.getTimerCount()).toBe(0);
    expect(signals[0]!.aborted).toBe(false);
  });
});

describe('the stores of a page', () => {
  it('a missing store is dropped for the session and its work goes to the next one', async () => {
    const behind = memoryStore();
    const store = fallbackStore([missing(), behind]);
    await store.put('a', picture('A'));
    // The write that met the missing store is not lost: the same call ends in the store behind it.
    expect(await behind.match('a')).not.toBeNull();
    expect(await store.match('a')).not.toBeNull();
  });

  it.each([
    ['a secure page: Cache Storage, then IndexedDB', { caches: {} as CacheStorage, indexedDB: {} as IDBFactory }, 2],
    ['a plain-http page: IndexedDB only', { indexedDB: {} as IDBFactory }, 1],
    ['neither: none (memory takes over)', {}, 0],
  ])('%s', (_n, scope, count) => {
    // Only the presence of a facility counts here: the empty objects have no methods, so building
    // the list must not use them.
    expect(availableStores(scope)).toHaveLength(count);
  });
});
