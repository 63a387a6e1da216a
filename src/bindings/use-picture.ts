import { computed, inject, onMounted, onScopeDispose, ref, shallowRef, watch, type InjectionKey, type Ref } from 'vue';
import type { ImageCache, PictureFit } from '../platform/image-cache';
import { safePictureUrl } from '../core/format';
import type { Observable } from './use-model';

/** The picture cache every service picture of the views goes through; the app provides it. */
export const PICTURE_CACHE: InjectionKey<ImageCache> = Symbol('picture-cache');

/**
 * Told by a picture inside a carousel once it has shown or failed (a failed service picture leaves
 * no picture whose load or error the carousel could hear): the carousel's still first slide gives way then.
 */
export const PICTURE_SETTLED: InjectionKey<() => void> = Symbol('picture-settled');

/**
 * Told by a carousel once its first picture has been painted (or has failed, or been given up on):
 * a screen holds back what lies below its first screen until then, so that nothing else is drawn
 * while that picture comes in.
 */
export const FIRST_PICTURE_SHOWN: InjectionKey<() => void> = Symbol('first-picture-shown');

/**
 * The local address of the picture at `src` as drawn in `box`: '' while it loads, and for good
 * once it failed (no picture, a broken or absurd one, or one the page cannot decode: `fail`).
 * The box is measured once laid out, so a picture in a hidden screen waits until it shows; a
 * place whose size is known beforehand (`known`) asks at once.
 */
export function useServicePicture(
  src: () => string,
  box: Ref<HTMLElement | undefined>,
  place: {
    /** The box's size when known before layout: the picture is asked for at once, not once measured. */
    readonly known?: PictureFit;
    /** The place is off the first screen: its download waits for those of the places on it. */
    readonly later?: boolean;
  } = {},
): { local: Ref<string>; failed: Ref<boolean>; fail: () => void } {
  const { known, later } = place;
  const cache = inject(PICTURE_CACHE, null);
  const local = ref('');
  const failed = ref(false);
  let asked = 0;
  let size: { width: number; height: number } | null = known && known.width > 0 && known.height > 0 ? { width: known.width, height: known.height } : null;

  const load = (): void => {
    const ask = ++asked;
    local.value = '';
    failed.value = false;
    const url = safePictureUrl(src());
    if (!url || !cache) {
      failed.value = true;
      return;
    }
    if (!size) return;
    void cache.fetch(url, 'default', later ? { ...size, later } : size).then((got) => {
      if (ask !== asked) return;
      if (got.ok) local.value = got.localUrl;
      else failed.value = true;
    });
  };

  const measured = (width: number, height: number): void => {
    if (size || width <= 0 || height <= 0) return;
    size = { width, height };
    load();
  };

  // Measured by a resize observer, which reports once layout is done: reading the box here would
  // force a layout of the screen in the middle of its first render.
  let observer: ResizeObserver | null = null;
  onMounted(() => {
    const el = box.value;
    if (!el || size) return;
    if (typeof ResizeObserver !== 'function') return measured(1, 1);
    observer = new ResizeObserver((entries) => {
      const r = entries[0]?.contentRect;
      if (r) measured(r.width, r.height);
      if (size) observer?.disconnect();
    });
    observer.observe(el);
  });
  onScopeDispose(() => {
    asked++;
    observer?.disconnect();
  });
  watch(src, load, { immediate: true });

  return { local, failed, fail: () => void (failed.value = true) };
}

/**
 * The local addresses of the pictures at `urls` as drawn at `fit`, in their order: null while one
 * loads and when it failed. For pictures a component library draws (a viewer, an uploader's tiles).
 */
export function useCachedPictures(urls: () => readonly string[], fit: PictureFit): Readonly<Ref<readonly (string | null)[]>> {
  const cache = inject(PICTURE_CACHE, null);
  const got = shallowRef<ReadonlyMap<string, string | null>>(new Map());
  let alive = true;
  onScopeDispose(() => (alive = false));
  watch(
    urls,
    (now) => {
      for (const url of now) {
        if (got.value.has(url)) continue;
        got.value = new Map(got.value).set(url, null);
        const safe = safePictureUrl(url);
        if (!safe || !cache) continue;
        void cache.fetch(safe, 'default', fit).then((r) => {
          if (alive && r.ok) got.value = new Map(got.value).set(url, r.localUrl);
        });
      }
    },
    { immediate: true },
  );
  return computed(() => urls().map((u) => got.value.get(u) ?? null));
}

/**
 * Asks the picture cache for the picture that `pick` finds in the model's state as soon as the
 * state holds it, in the task that set it (not a frame and a layout later, when the place showing
 * it has been measured), at `fit`, the size that place will have: its own request then finds the
 * picture fetched, or joins the fetch in flight.
 */
export function usePictureAhead<S>(model: Observable<S>, pick: (state: S) => string | undefined, fit: () => PictureFit): void {
  const cache = inject(PICTURE_CACHE, null);
  if (!cache) return;
  let asked = '';
  const look = (): void => {
    const url = safePictureUrl(pick(model.getState()) ?? '');
    if (!url || url === asked) return;
    asked = url;
    void cache.fetch(url, 'default', fit());
  };
  look();
  onScopeDispose(model.subscribe(look));
}

/** The picture `decodeAhead` holds decoded, one at a time. */
let decoded: HTMLImageElement | null = null;

/**
 * Decodes the local picture at `localUrl` while the page waits for the screen that shows it, so
 * that it draws in the frame it comes in, not a frame or two later. The last one is kept decoded.
 */
export function decodeAhead(localUrl: string): void {
  if (typeof Image !== 'function') return;
  const img = new Image();
  img.src = localUrl;
  decoded = img;
  img.decode().catch(() => {
    if (decoded === img) decoded = null;
  });
}
