export type CachePolicy = 'default' | 'no-cache';

export type CachedPicture =
  | { readonly ok: true; readonly localUrl: string }
  | { readonly ok: false; readonly error: Record<string, unknown> };

/** The place a picture is drawn at, in CSS pixels; it is filled and its overflow cut off. */
export interface PictureFit {
  readonly width: number;
  readonly height: number;
  /**
   * A place off the first screen (a carousel's later slides, a section below): its download waits
   * while those of places on the screen are in flight or waiting, so that they share no bandwidth.
   */
  readonly later?: boolean;
}

/**
 * Service pictures kept on the device. A picture is handed out no larger than about twice what
 * covers `fit` (a big one as a scaled copy, which is what is kept); a picture that is broken or
 * declares absurd sides is an error.
 */
export interface ImageCache {
  fetch(url: string, policy: CachePolicy, fit?: PictureFit): Promise<CachedPicture>;
  clear(): Promise<void>;
}
