export type CachePolicy = 'default' | 'no-cache';

export type CachedPicture =
  | { readonly ok: true; readonly localUrl: string }
  | { readonly ok: false; readonly error: Record<string, unknown> };

/** Service pictures kept on the device. */
export interface ImageCache {
  fetch(url: string, policy: CachePolicy): Promise<CachedPicture>;
  clear(): Promise<void>;
}
