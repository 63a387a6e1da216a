import type { CachePolicy, CachedPicture, ImageCache } from '../platform/image-cache';

const CACHE_NAME = 'heling-pictures-v1';

/** Service pictures kept in Cache Storage, handed out as blob: addresses. */
export class CacheStorageImageCache implements ImageCache {
  private readonly urls = new Map<string, string>();

  async fetch(url: string, policy: CachePolicy): Promise<CachedPicture> {
    try {
      const cache = await caches.open(CACHE_NAME);
      if (policy === 'default') {
        const hit = await cache.match(url);
        if (hit) return { ok: true, localUrl: await this.local(url, hit) };
      }
      const res = await fetch(url, { cache: 'no-store', credentials: 'omit' });
      if (!res.ok) return { ok: false, error: { url, status: res.status, msg: res.statusText || 'HTTP ' + res.status } };
      if (!(res.headers.get('Content-Type') ?? '').startsWith('image/')) {
        return { ok: false, error: { url, status: res.status, msg: 'not a picture' } };
      }
      await cache.put(url, res.clone());
      return { ok: true, localUrl: await this.local(url, res) };
    } catch (e) {
      return { ok: false, error: { url, msg: e instanceof Error ? e.message : String(e) } };
    }
  }

  async clear(): Promise<void> {
    for (const u of this.urls.values()) URL.revokeObjectURL(u);
    this.urls.clear();
    await caches.delete(CACHE_NAME);
  }

  private async local(url: string, res: Response): Promise<string> {
    const old = this.urls.get(url);
    if (old) URL.revokeObjectURL(old);
    const blobUrl = URL.createObjectURL(await res.blob());
    this.urls.set(url, blobUrl);
    return blobUrl;
  }
}
