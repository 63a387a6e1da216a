import { readPictureHeader } from '../core/picture-header';
import { drawBox, planPicture, type DrawBox } from '../core/picture-plan';
import type { CachePolicy, CachedPicture, ImageCache, PictureFit } from '../platform/image-cache';
import { scaleToJpeg } from './picture-encode';
import { browserPictureFetch, type FetchedPicture, type PictureFetch } from './native-http';
import { storeRequests } from './indexed-db';

const CACHE_NAME = 'heling-pictures-v1';

/** Where pictures are kept between launches. */
export interface PictureStore {
  match(url: string): Promise<Blob | null>;
  put(url: string, picture: Blob): Promise<void>;
  clear(): Promise<void>;
}

/**
 * Cache Storage: only in secure contexts (https, localhost). The addresses it holds are read once
 * and followed in memory, so that a picture it does not hold is known at once: asking the store
 * is a trip to the browser's storage, and a page busy drawing answers it late, holding the
 * download up behind the frame.
 */
export function cacheStorageStore(storage: CacheStorage): PictureStore {
  // Opened once (each opening is a trip to the browser's storage), again after a clear or a failure.
  let opened: Promise<Cache> | null = null;
  let held: Promise<Set<string>> | null = null;
  const cache = (): Promise<Cache> =>
    (opened ??= storage.open(CACHE_NAME).catch((e: unknown) => {
      opened = null;
      throw e;
    }));
  const keys = (): Promise<Set<string>> =>
    (held ??= cache()
      .then((c) => c.keys())
      .then((requests) => new Set(requests.map((r) => r.url)))
      .catch((e: unknown) => {
        held = null;
        throw e;
      }));
  return {
    async match(url) {
      if (!(await keys()).has(url)) return null;
      const hit = await (await cache()).match(url);
      return hit ? await hit.blob() : null;
    },
    async put(url, picture) {
      await (await cache()).put(url, new Response(picture, { headers: { 'Content-Type': picture.type } }));
      (await keys()).add(url);
    },
    async clear() {
      opened = null;
      held = null;
      await storage.delete(CACHE_NAME);
      held = Promise.resolve(new Set());
    },
  };
}

/** IndexedDB, which plain-http pages have too: one object store of blobs keyed by address. */
export function indexedDbStore(factory: IDBFactory): PictureStore {
  const STORE = 'pictures';
  const run = storeRequests(factory, CACHE_NAME, STORE);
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

/** A copy of `source` of `width` × `height` (the picture's own aspect ratio), made in the compressor's worker. */
export type PictureShrink = (source: Blob, width: number, height: number) => Promise<Blob>;

/** JPEG quality (0–1) of the copies kept of big pictures. */
export const COPY_QUALITY = 0.85;
/** A JPEG's frame comes after its EXIF and colour profile: well inside the first MiB. */
const HEADER_BYTES = 1 << 20;
/**
 * Picture downloads at once: a browser opens six connections to a host, and a transaction must
 * never wait behind pictures that a slow service holds.
 */
export const PICTURE_FETCHES = 4;
/** A picture download ends after this long, its whole body included. */
export const PICTURE_TIMEOUT_MS = 15_000;
/** A picture download ends once this many bytes of body arrived. */
export const PICTURE_MAX_BYTES = 20_000_000;
/** Where no fit is named: a phone's screen. */
const SCREEN_FIT: PictureFit = { width: 375, height: 667 };

const shrinkHere: PictureShrink = async (source, width, height) => (await scaleToJpeg(source, { width, height }, COPY_QUALITY)).blob;

/** The key a picture's copy for `box` is kept under: its address with the box as a query (Cache Storage ignores fragments). */
export function copyKey(url: string, box: DrawBox): string {
  const u = new URL(url);
  u.searchParams.set('hl-fit', `${box.width}x${box.height}`);
  return u.href;
}

/** The device's pixels per CSS pixel. */
const screenRatio = (): number => globalThis.devicePixelRatio ?? 1;

/** A picture the page holds already (`blob:`, `data:`): read with the page's fetch, kept nowhere. */
const pageFetch = async (url: string): Promise<FetchedPicture> => {
  const blob = await (await fetch(url)).blob();
  return { status: 200, statusText: 'OK', contentType: blob.type, blob };
};

/**
 * Service pictures kept on the device, handed out as blob: addresses. A picture is read by its
 * header first: one that is unreadable, declares absurd sides or is too short to hold them is an
 * error; one more than twice the size that covers its box is replaced by a copy that just covers
 * it, and the copy is what is kept (under a key naming the box).
 */
export class PictureCache implements ImageCache {
  private readonly urls = new Map<string, string>();
  private readonly inflight = new Map<string, Promise<CachedPicture>>();
  private readonly store: PictureStore;
  private downloading = 0;
  /** Downloads in flight for places on the screen. */
  private urgent = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly waitingLater: (() => void)[] = [];

  constructor(
    stores: readonly PictureStore[] = availableStores(),
    private readonly get: PictureFetch = browserPictureFetch,
    private readonly shrink: PictureShrink = shrinkHere,
    private readonly ratio: () => number = screenRatio,
  ) {
    this.store = fallbackStore(stores);
  }

  fetch(url: string, policy: CachePolicy, fit: PictureFit = SCREEN_FIT): Promise<CachedPicture> {
    const box = drawBox(fit.width, fit.height, this.ratio());
    const remote = /^https?:/i.test(url);
    let key: string;
    try {
      key = remote ? copyKey(url, box) : `${url} ${box.width}x${box.height}`;
    } catch {
      return Promise.resolve({ ok: false, error: { url, msg: 'not a picture address' } });
    }
    // Rows showing one picture share one fetch and one address.
    const task = `${policy} ${key}`;
    let pending = this.inflight.get(task);
    if (!pending) {
      pending = this.load(url, key, box, policy, remote, fit.later === true).finally(() => this.inflight.delete(task));
      this.inflight.set(task, pending);
    }
    return pending;
  }

  async clear(): Promise<void> {
    for (const u of this.urls.values()) URL.revokeObjectURL(u);
    this.urls.clear();
    await this.store.clear();
  }

  private async load(url: string, key: string, box: DrawBox, policy: CachePolicy, remote: boolean, later: boolean): Promise<CachedPicture> {
    try {
      if (policy === 'default') {
        const shown = this.urls.get(key);
        if (shown) return { ok: true, localUrl: shown };
        const hit = remote ? await this.store.match(key) : null;
        if (hit) return { ok: true, localUrl: this.local(key, hit) };
      }
      const res = remote ? await this.download(url, later) : await pageFetch(url);
      if (res.status < 200 || res.status > 299) return { ok: false, error: { url, status: res.status, msg: res.statusText || 'HTTP ' + res.status } };
      if (!res.contentType.startsWith('image/')) return { ok: false, error: { url, status: res.status, msg: 'not a picture' } };
      const head = res.bytes ? res.bytes.subarray(0, HEADER_BYTES) : new Uint8Array(await res.blob.slice(0, HEADER_BYTES).arrayBuffer());
      const header = readPictureHeader(head);
      const plan = planPicture(header, res.blob.size, box);
      if (plan.kind === 'broken') return { ok: false, error: { url, msg: 'broken picture: ' + plan.reason } };
      const shown = plan.kind === 'keep' ? res.blob : await this.shrink(res.blob, plan.width, plan.height).catch((e: unknown) => e);
      if (!(shown instanceof Blob)) return { ok: false, error: { url, msg: 'broken picture: ' + (shown instanceof Error ? shown.message : String(shown)) } };
      // Shown before it is kept (the store's write is not on the way to the screen); a picture
      // that cannot be kept is still shown.
      if (remote) void this.store.put(key, shown).catch(() => undefined);
      return { ok: true, localUrl: this.local(key, shown) };
    } catch (e) {
      return { ok: false, error: { url, msg: e instanceof Error ? e.message : String(e) } };
    }
  }

  private async download(url: string, later: boolean): Promise<FetchedPicture> {
    await this.slot(later);
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Ends the download on time even where the fetch cannot be aborted (the native client).
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const e = new Error(`picture download over ${PICTURE_TIMEOUT_MS} ms`);
        controller.abort(e);
        reject(e);
      }, PICTURE_TIMEOUT_MS);
    });
    try {
      return await Promise.race([this.get(url, { signal: controller.signal, maxBytes: PICTURE_MAX_BYTES, timeoutMs: PICTURE_TIMEOUT_MS }), late]);
    } catch (e) {
      controller.abort(e);
      throw e;
    } finally {
      clearTimeout(timer);
      this.downloading--;
      if (!later) this.urgent--;
      this.grant();
    }
  }

  /** A download's turn: at most `PICTURE_FETCHES` at once, a later one only when no other waits or runs. */
  private slot(later: boolean): Promise<void> {
    const free = this.downloading < PICTURE_FETCHES && (!later || (this.urgent === 0 && this.waiting.length === 0));
    if (free) {
      this.take(later);
      return Promise.resolve();
    }
    return new Promise<void>((go) => (later ? this.waitingLater : this.waiting).push(go));
  }

  private take(later: boolean): void {
    this.downloading++;
    if (!later) this.urgent++;
  }

  private grant(): void {
    while (this.waiting.length && this.downloading < PICTURE_FETCHES) {
      this.take(false);
      this.waiting.shift()!();
    }
    while (this.urgent === 0 && this.waitingLater.length && this.downloading < PICTURE_FETCHES) {
      this.take(true);
      this.waitingLater.shift()!();
    }
  }

  private local(key: string, picture: Blob): string {
    const old = this.urls.get(key);
    if (old) URL.revokeObjectURL(old);
    const blobUrl = URL.createObjectURL(picture);
    this.urls.set(key, blobUrl);
    return blobUrl;
  }
}
