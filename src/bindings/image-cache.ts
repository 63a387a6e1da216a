import type { CachePolicy, CachedPicture, ImageCache } from '../platform/image-cache';
import { browserPictureFetch, type PictureFetch } from './native-http';

const CACHE_NAME = 'heling-pictures-v1';

/** Where pictures are kept between launches. */
export interface PictureStore {
  match(url: string): Promise<Blob | null>;
  put(url: string, picture: Blob): Promise<void>;
  clear(): Promise<void>;
}

/** Cache Storage: only in secure contexts (https, localhost). */
export function cacheStorageStore(storage: CacheStorage): PictureStore {
  return {
    async match(url) {
      const hit = await (await storage.open(CACHE_NAME)).match(url);
      return hit ? await hit.blob() : null;
    },
    async put(url, picture) {
      await (await storage.open(CACHE_NAME)).put(url, new Response(picture, { headers: { 'Content-Type': picture.type } }));
    },
    async clear() {
      await storage.delete(CACHE_NAME);
    },
  };
}

/** IndexedDB, which plain-http pages have too: one object store of blobs keyed by address. */
export function indexedDbStore(factory: IDBFactory): PictureStore {
  const STORE = 'pictures';
  let opened: Promise<IDBDatabase> | null = null;
  const db = (): Promise<IDBDatabase> =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(CACHE_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'));
      req.onblocked = () => reject(new Error('IndexedDB blocked'));
    }).catch((e: unknown) => {
      opened = null;
      throw e;
    }));
  const run = async <T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const tx = (await db()).transaction(STORE, mode);
    return new Promise<T>((resolve, reject) => {
      const req = act(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB aborted'));
    });
  };
  return {
    async match(url) {
      const found: unknown = await run('readonly', (s) => s.get(url));
      return found instanceof Blob ? found : null;
    },
    async put(url, picture) {
      await run('readwrite', (s) => s.put(picture, url));
    },
    async clear() {
      await run('readwrite', (s) => s.clear());
    },
  };
}

/** Memory for the session: the last resort. */
export function memoryStore(): PictureStore {
  const kept = new Map<string, Blob>();
  return {
    match: (url) => Promise.resolve(kept.get(url) ?? null),
    put(url, picture) {
      kept.set(url, picture);
      return Promise.resolve();
    },
    clear() {
      kept.clear();
      return Promise.resolve();
    },
  };
}

/**
 * The store behind `stores`, falling back along them: a store whose facility is missing or
 * fails is dropped for the session, and the next one takes over (memory is always there).
 */
export function fallbackStore(stores: readonly PictureStore[]): PictureStore {
  const chain = [...stores, memoryStore()];
  const attempt = async <T>(act: (s: PictureStore) => Promise<T>): Promise<T> => {
    for (;;) {
      const store = chain[0]!;
      try {
        return await act(store);
      } catch (e) {
        if (chain.length === 1) throw e;
        chain.shift();
      }
    }
  };
  return {
    match: (url) => attempt((s) => s.match(url)),
    put: (url, picture) => attempt((s) => s.put(url, picture)),
    clear: () => attempt((s) => s.clear()),
  };
}

/** The stores the page has, best first. */
export function availableStores(scope: { caches?: CacheStorage; indexedDB?: IDBFactory } = globalThis): PictureStore[] {
  const stores: PictureStore[] = [];
  if (scope.caches) stores.push(cacheStorageStore(scope.caches));
  if (scope.indexedDB) stores.push(indexedDbStore(scope.indexedDB));
  return stores;
}

/** Service pictures kept on the device, handed out as blob: addresses. */
export class PictureCache implements ImageCache {
  private readonly urls = new Map<string, string>();
  private readonly store: PictureStore;

  constructor(
    stores: readonly PictureStore[] = availableStores(),
    private readonly get: PictureFetch = browserPictureFetch,
  ) {
    this.store = fallbackStore(stores);
  }

  async fetch(url: string, policy: CachePolicy): Promise<CachedPicture> {
    try {
      if (policy === 'default') {
        const hit = await this.store.match(url);
        if (hit) return { ok: true, localUrl: this.local(url, hit) };
      }
      const res = await this.get(url);
      if (res.status < 200 || res.status > 299) return { ok: false, error: { url, status: res.status, msg: res.statusText || 'HTTP ' + res.status } };
      if (!res.contentType.startsWith('image/')) return { ok: false, error: { url, status: res.status, msg: 'not a picture' } };
      // A picture that cannot be kept is still shown.
      await this.store.put(url, res.blob).catch(() => undefined);
      return { ok: true, localUrl: this.local(url, res.blob) };
    } catch (e) {
      return { ok: false, error: { url, msg: e instanceof Error ? e.message : String(e) } };
    }
  }

  async clear(): Promise<void> {
    for (const u of this.urls.values()) URL.revokeObjectURL(u);
    this.urls.clear();
    await this.store.clear();
  }

  private local(url: string, picture: Blob): string {
    const old = this.urls.get(url);
    if (old) URL.revokeObjectURL(old);
    const blobUrl = URL.createObjectURL(picture);
    this.urls.set(url, blobUrl);
    return blobUrl;
  }
}
