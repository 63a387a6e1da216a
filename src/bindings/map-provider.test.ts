/*
 * Exercises the script loader and the reverse geocoder without a page or a network. The loader
 * gets a fake document and window, and the test plays the script's part by calling the registered
 * callback or `onerror` itself. The geocoder cases pass in an API object whose answer is chosen
 * per case. Time-out cases switch to fake timers before the call under test, since a timer set
 * earlier would be a real one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { baiduReverse, loadBaiduApi, type BaiduApi } from './map-provider';

/**
 * Empty on purpose: the loader tests compare it by identity alone, and the last geocoder test
 * needs an API with no `Geocoder`.
 */
const api = {} as BaiduApi;

describe('loading the map service script', () => {
  afterEach(() => vi.useRealTimers());

  function env() {
    const appended: { src: string; async: boolean; onerror: (() => void) | null; removed: boolean }[] = [];
    const win: Record<string, unknown> = {};
    const doc = {
      createElement: () => {
        const s = { src: '', async: false, onerror: null as (() => void) | null, removed: false, remove: () => void (s.removed = true) };
        return s;
      },
      head: { appendChild: (s: (typeof appended)[number]) => appended.push(s) },
    } as unknown as Pick<Document, 'createElement' | 'head'>;
    return { appended, win, doc };
  }

  it('asks the official origin with the key encoded and resolves when the script calls back', async () => {
    const e = env();
    const pending = loadBaiduApi('a b&c', { doc: e.doc, win: e.win, timeoutMs: 8000 });
    const src = new URL(e.appended[0]!.src);
    expect(src.origin + src.pathname).toBe('https://api.map.baidu.com/api');
    // Reading the parameter decodes it, so this holds only if the key was encoded: a raw `&` would
    // end the value at `a b`.
    expect(src.searchParams.get('ak')).toBe('a b&c');
    expect(e.appended[0]!.async).toBe(true);
    const callback = src.searchParams.get('callback')!;
    // Must be set before the callback runs, because the loader reads `BMap` at that moment and
    // resolves to null if it is absent.
    e.win['BMap'] = api;
    (e.win[callback] as () => void)();
    expect(await pending).toBe(api);
    expect(e.win[callback]).toBeUndefined();
  });

  it('a script error resolves to null and removes the script', async () => {
    const e = env();
    const pending = loadBaiduApi('K', { doc: e.doc, win: e.win, timeoutMs: 8000 });
    e.appended[0]!.onerror!();
    expect(await pending).toBeNull();
    expect(e.appended[0]!.removed).toBe(true);
  });

  it('a script that never answers resolves to null after the time-out', async () => {
    vi.useFakeTimers();
    const e = env();
    const pending = loadBaiduApi('K', { doc: e.doc, win: e.win, timeoutMs: 8000 });
    vi.advanceTimersByTime(7999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives the `then` above a turn to run; without it `settled` would be false even if the
    // promise had resolved early at 7999 ms.
    await Promise.resolve();
    expect(settled).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await pending).toBeNull();
  });

  it('an API already on the page is used without a second script', async () => {
    const e = env();
    e.win['BMap'] = api;
    expect(await loadBaiduApi('K', { doc: e.doc, win: e.win, timeoutMs: 8000 })).toBe(api);
    expect(e.appended).toEqual([]);
  });
});

describe("the provider's reverse geocoder", () => {
  afterEach(() => vi.useRealTimers());

  function provider(answer: ((done: (r: { address?: unknown } | null) => void) => void) | 'throws') {
    const asked: unknown[] = [];
    const geo: BaiduApi = {
      Map: class {} as unknown as BaiduApi['Map'],
      Point: class {
        constructor(
          readonly lng: number,
          readonly lat: number,
        ) {}
      },
      Geocoder: class {
        getLocation(point: unknown, done: (r: { address?: unknown } | null) => void) {
          asked.push(point);
          // Thrown synchronously from `getLocation`, which reaches the `catch` in `baiduReverse`
          // and not its time-out.
          if (answer === 'throws') throw new Error('no service');
          answer(done);
        }
      },
    };
    return { geo, asked };
  }

  it.each([
    ['an address', { address: '山东省临沂市兰山区沂蒙路88号' }, { ok: true, address: '山东省临沂市兰山区沂蒙路88号' }],
    ['no result', null, { ok: false }],
    ['a blank address', { address: ' ' }, { ok: false }],
    ['an address that is not text', { address: 3 }, { ok: false }],
  ])('%s → %o', async (_n, result, expected) => {
    const p = provider((done) => done(result));
    expect(await baiduReverse(p.geo, { lon: 118.33, lat: 35.07 })).toEqual(expected);
    // Shows `lon` arriving as the first constructor argument and `lat` as the second; swapped, the
    // point would read 35.07, 118.33.
    expect(p.asked).toEqual([{ lng: 118.33, lat: 35.07 }]);
  });

  it('a geocoder that throws, or never answers in time, is a failed lookup', async () => {
    expect(await baiduReverse(provider('throws').geo, { lon: 1, lat: 2 })).toEqual({ ok: false });
    vi.useFakeTimers();
    // The geocoder here takes the request and never calls `done`, so only the 5000 ms timer can
    // settle the promise.
    const pending = baiduReverse(provider(() => undefined).geo, { lon: 1, lat: 2 }, 5000);
    vi.advanceTimersByTime(5000);
    expect(await pending).toEqual({ ok: false });
  });

  it('an API without a geocoder is a failed lookup', async () => {
    expect(await baiduReverse(api, { lon: 1, lat: 2 })).toEqual({ ok: false });
  });
});
