/*
 * Checks how a list's picture places get their pictures: when the size is measured, when the cache
 * is asked, and what the place shows afterwards. The places of one test share a PlaceSize, so a
 * size reported for one serves the others. Layout, window width and idle time are replaced by
 * stubs that the test drives by hand, and FakeImageCache records the address and fit of each
 * request. The order of steps is the point: a report, an idle task or an image event has to come
 * before the check that depends on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CachedPicture } from '../platform/image-cache';
import { FakeImageCache } from '../platform/testing/fakes';
import { flush } from '../platform/testing/ports';
import { forgetPicture, PlaceSize, showPicture } from './row-picture';

const PIC = 'http://127.0.0.1:8080/Resource/House/1.jpg';

/** A resize observer the test reports sizes through. */
class TestObserver {
  /**
   * The observers are created by the code under test, so this list is how a test gets hold of
   * them.
   */
  static all: TestObserver[] = [];
  readonly watched = new Set<Element>();
  constructor(private readonly report: ResizeObserverCallback) {
    TestObserver.all.push(this);
  }
  observe(el: Element): void {
    this.watched.add(el);
  }
  unobserve(el: Element): void {
    this.watched.delete(el);
  }
  disconnect(): void {
    this.watched.clear();
  }
  /**
   * Reports a size whether or not the element is being watched; only the two fields given here are
   * filled in.
   */
  laidOut(el: Element, width: number, height: number): void {
    this.report([{ target: el, contentRect: { width, height } } as unknown as ResizeObserverEntry], this);
  }
}

const place = (): HTMLElement => {
  const el = document.createElement('span');
  el.className = 'hl-picture';
  return el;
};

// Without this, a stubbed observer, idle queue or window width would carry over into the next
// test, and all[0] could be an observer from an earlier one.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  TestObserver.all = [];
});

describe('a picture place', () => {
  it('waits for its first layout, then every later place of the list takes that size without being observed', async () => {
    vi.stubGlobal('ResizeObserver', TestObserver);
    const images = new FakeImageCache();
    const size = new PlaceSize();
    const [a, b, c] = [place(), place(), place()] as const;
    showPicture(a, PIC, images, size);
    showPicture(b, PIC.replace('1.jpg', '2.jpg'), images, size);
    await flush();
    expect(images.fetched).toEqual([]);
    const observer = TestObserver.all[0]!;
    // A size of 0 by 0 is no layout: taking it would ask the cache for pictures that fit nothing.
    observer.laidOut(a, 0, 0); // still hidden
    await flush();
    expect(images.fetched).toEqual([]);
    // Only the first place is reported, yet both are fetched at its size and neither stays
    // watched.
    observer.laidOut(a, 107.6, 80.7);
    await flush();
    expect(images.fetched.map((f) => f.fit)).toEqual([{ width: 107.6, height: 80.7 }, { width: 107.6, height: 80.7 }]);
    expect(observer.watched.size).toBe(0);
    showPicture(c, PIC, images, size);
    await flush();
    expect(TestObserver.all).toHaveLength(1);
    expect(images.fetched[2]!.fit).toEqual({ width: 107.6, height: 80.7 });
    // The image loads the local address the cache answered with, while data-src keeps the address
    // that was asked for.
    expect(c.querySelector('img')!.getAttribute('src')).toBe('cached:' + PIC);
    expect(c.dataset.src).toBe(PIC);
  });

  it('reads no window width while a place is shown, and measures again after the width changes, not after the height does', async () => {
    vi.stubGlobal('ResizeObserver', TestObserver);
    const images = new FakeImageCache();
    const size = new PlaceSize();
    // Reading the window's width forces a layout: a place shown in a render must not read it.
    let width = 375;
    let reads = 0;
    vi.spyOn(window, 'innerWidth', 'get').mockImplementation(() => (reads++, width));
    const resize = (to: number): void => {
      width = to;
      window.dispatchEvent(new Event('resize'));
    };
    const first = place();
    showPicture(first, PIC, images, size);
    await flush();
    TestObserver.all[0]!.laidOut(first, 107.6, 80.7);
    resize(375); // the keyboard opened
    // The count restarts after the resize event, because reading the width there is allowed; only
    // showing a place must not read it.
    reads = 0;
    showPicture(place(), PIC, images, size);
    // Checked before and after the flush, to cover both the call itself and the work it puts off.
    expect(reads).toBe(0);
    await flush();
    expect(reads).toBe(0);
    expect(images.fetched.map((f) => f.fit)).toEqual([{ width: 107.6, height: 80.7 }, { width: 107.6, height: 80.7 }]);
    expect(TestObserver.all).toHaveLength(1);
    resize(667); // turned sideways
    const turned = place();
    showPicture(turned, PIC, images, size);
    await flush();
    // Still two requests: the size measured at width 375 no longer holds at 667, so this place
    // waits for a second observer's report.
    expect(images.fetched).toHaveLength(2);
    TestObserver.all[1]!.laidOut(turned, 200, 150);
    await flush();
    expect(images.fetched[2]!.fit).toEqual({ width: 200, height: 150 });
  });

  it('leaves the render that draws its places: their lookups and pictures follow in one idle task', async () => {
    vi.stubGlobal('ResizeObserver', undefined);
    const idle: IdleRequestCallback[] = [];
    // Holds the callbacks until the test runs them. push returns the new length, which serves as a
    // handle above zero.
    vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback, options?: IdleRequestOptions) => {
      expect(options?.timeout).toBeGreaterThan(0); // a page that is never idle still gets its pictures
      return idle.push(run);
    });
    const images = new FakeImageCache();
    const size = new PlaceSize();
    const places = [place(), place(), place(), place()];
    places.forEach((el, i) => showPicture(el, PIC.replace('1.jpg', `${i}.jpg`), images, size));
    forgetPicture(places[3]!, size); // scrolled away before the page was idle
    // Lets several rounds of promise callbacks pass, so a lookup merely put off by a promise would
    // already show up here.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(idle).toHaveLength(1);
    expect(images.fetched).toEqual([]);
    expect(places.some((el) => el.querySelector('img'))).toBe(false);
    idle.shift()!({ didTimeout: false, timeRemaining: () => 10 });
    await flush();
    // One idle run serves the three remaining places in the order they were shown; the forgotten
    // one is never looked up.
    expect(images.fetched.map((f) => f.url)).toEqual([0, 1, 2].map((i) => PIC.replace('1.jpg', `${i}.jpg`)));
    expect(places.map((el) => el.querySelector('img')?.getAttribute('src') ?? null)).toEqual([...images.fetched.map((f) => 'cached:' + f.url), null]);
    showPicture(places[0]!, PIC, images, size); // the place shows another listing
    // The old picture goes at once, not when the new one arrives, so the place never shows the
    // wrong listing meanwhile.
    expect(places[0]!.querySelector('img')).toBeNull();
    expect(idle).toHaveLength(1);
    // Run by its timeout with no idle time left, the task must still load the picture.
    idle.shift()!({ didTimeout: true, timeRemaining: () => 0 });
    await flush();
    expect(places[0]!.querySelector('img')!.getAttribute('src')).toBe('cached:' + PIC);
  });

  it('shows the picture once decoded, and the placeholder for one that fails, one it may not load, or one it no longer shows', async () => {
    vi.stubGlobal('ResizeObserver', undefined); // nothing is laid out here: pictures load at once
    const images = new FakeImageCache();
    images.answer = (url): CachedPicture => (url.includes('bad') ? { ok: false, error: { url } } : { ok: true, localUrl: 'cached:' + url });
    const size = new PlaceSize();
    const [good, undecodable, refused, unsafe, replaced, gone] = [place(), place(), place(), place(), place(), place()];
    showPicture(good, PIC, images, size);
    showPicture(undecodable, PIC, images, size);
    showPicture(refused, PIC + '?bad', images, size);
    showPicture(unsafe, 'javascript:alert(1)', images, size);
    showPicture(replaced, PIC, images, size);
    // An empty address replaces the first before its lookup has finished; the late answer must not
    // put a picture back.
    showPicture(replaced, '', images, size);
    showPicture(gone, PIC, images, size);
    forgetPicture(gone, size);
    await flush();
    // Image events are sent by hand: the first picture counts as decoded, the second as broken.
    good.querySelector('img')!.dispatchEvent(new Event('load'));
    undecodable.querySelector('img')!.dispatchEvent(new Event('error'));
    // An img without is-shown counts as 'loading'. No place may end there, so a failed image has
    // to be removed, not just left unmarked.
    const shows = (el: HTMLElement) => (el.classList.contains('is-shown') ? 'picture' : el.querySelector('img') ? 'loading' : 'placeholder');
    expect([good, undecodable, refused, unsafe, replaced, gone].map(shows)).toEqual(['picture', 'placeholder', 'placeholder', 'placeholder', 'placeholder', 'placeholder']);
    // The placeholder alone would not prove this: the address must not even be passed to the
    // cache.
    expect(images.fetched.map((f) => f.url)).not.toContain('javascript:alert(1)');
  });
});
