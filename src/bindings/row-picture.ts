import type { ImageCache, PictureFit } from '../platform/image-cache';
import { safePictureUrl } from '../core/format';

/**
 * The size shared by picture places that are all drawn alike (the rows of a list): measured on the
 * first place laid out, by a resize observer (so no layout is forced), and kept while the window
 * keeps its width. Later places read it without touching layout: the window's width is read only
 * where layout is clean (the observer's callback and resize events), because reading it in a
 * render forces one.
 */
export class PlaceSize {
  private size: PictureFit | null = null;
  private width = -1;
  private waiting = new Map<Element, (fit: PictureFit) => void>();
  private observer: ResizeObserver | null = null;

  constructor() {
    window.addEventListener('resize', () => {
      if (window.innerWidth !== this.width) this.size = null;
    });
  }

  /** Calls `then` with the places' size: at once when known, else once `el` has been laid out. */
  of(el: Element, then: (fit: PictureFit) => void): void {
    if (this.size) return then(this.size);
    if (typeof ResizeObserver !== 'function') return then({ width: 1, height: 1 });
    this.waiting.set(el, then);
    this.observer ??= new ResizeObserver((entries) => this.measured(entries));
    this.observer.observe(el);
  }

  /** `el` is gone: it waits no more. */
  forget(el: Element): void {
    if (this.waiting.delete(el)) this.observer?.unobserve(el);
  }

  private measured(entries: ResizeObserverEntry[]): void {
    const box = entries.find((e) => e.contentRect.width > 0 && e.contentRect.height > 0)?.contentRect;
    if (!box) return;
    this.size = { width: box.width, height: box.height };
    this.width = window.innerWidth;
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    this.observer?.disconnect();
    this.observer = null;
    for (const then of waiting) then(this.size);
  }
}

const asked = new WeakMap<HTMLElement, number>();

/**
 * Work for pictures waiting for the main thread to be idle: rows that arrive render and paint
 * without their pictures' lookups and `img`s, which follow in one idle task for all of them (or
 * after `IDLE_WAIT` ms if the page is never idle).
 */
let waitingForIdle: (() => void)[] = [];
const IDLE_WAIT = 100;
function whenIdle(work: () => void): void {
  if (waitingForIdle.push(work) > 1) return;
  const run = (): void => {
    const batch = waitingForIdle;
    waitingForIdle = [];
    for (const w of batch) w();
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_WAIT });
  else setTimeout(run);
}

/**
 * Fills the picture place `el` (`.hl-picture`) with the picture at `src`: its `img` comes once
 * the picture cache has the picture at the places' `size`, in an idle moment after the place is
 * drawn; while it loads, and when it is missing, broken, absurd or cannot be decoded, the place
 * shows the placeholder. A later call, or `forgetPicture`, drops what an earlier one still waits
 * for.
 */
export function showPicture(el: HTMLElement, src: string, cache: ImageCache | null, size: PlaceSize): void {
  const ask = (asked.get(el) ?? 0) + 1;
  asked.set(el, ask);
  el.dataset.src = src;
  el.classList.remove('is-shown');
  el.replaceChildren();
  if (!cache) return;
  const current = (): boolean => asked.get(el) === ask;
  whenIdle(() => {
    const url = current() ? safePictureUrl(src) : '';
    if (!url) return;
    size.of(el, (fit) => {
      void cache.fetch(url, 'default', fit).then((got) => {
        if (!got.ok || !current()) return;
        const img = document.createElement('img');
        img.alt = '';
        img.decoding = 'async';
        img.draggable = false;
        img.onload = () => current() && el.classList.add('is-shown');
        img.onerror = () => current() && img.remove();
        img.src = got.localUrl;
        el.append(img);
      });
    });
  });
}

/** The place `el` is gone: nothing it waited for is shown. */
export function forgetPicture(el: HTMLElement, size: PlaceSize): void {
  asked.set(el, (asked.get(el) ?? 0) + 1);
  size.forget(el);
}
