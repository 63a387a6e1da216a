import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseSettings } from '../core/settings';
import { panCentre, project, unproject } from '../maps/mercator';
import type { GeoPoint, MapViewHandle } from '../platform/maps';
import { flush } from '../platform/testing/ports';
import { BAIDU_OPEN_TIMEOUT_MS, StandInMap, createMapView, loadBaiduApi, scaleFigure, type BaiduApi, type MapOpenOptions, type MapViewDeps } from './map-view';

const centre = { lon: 118.33, lat: 35.07 };

/** A map handle that records what happens to it. */
function recordingHandle(kind: string, log: string[]) {
  const listeners = new Set<(c: GeoPoint) => void>();
  const handle: MapViewHandle & { emit(c: GeoPoint): void } = {
    onViewChange: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    close: () => log.push(`${kind} closed`),
    emit: (c) => listeners.forEach((l) => l(c)),
  };
  return handle;
}

function chooser(key: string | undefined, loaded: Promise<BaiduApi | null>, baiduThrows = false) {
  const log: string[] = [];
  const handles: Record<string, ReturnType<typeof recordingHandle>> = {};
  let baiduOptions: MapOpenOptions | undefined;
  const timers: { fn: () => void; ms: number; cleared: boolean }[] = [];
  const deps: MapViewDeps = {
    loadBaidu: (k) => {
      log.push(`load ${k}`);
      return loaded;
    },
    baidu: (_api, options) => {
      if (baiduThrows) throw new Error('no map');
      log.push('service map');
      baiduOptions = options;
      return (handles['service'] = recordingHandle('service map', log));
    },
    standIn: () => {
      log.push('stand-in');
      return (handles['stand-in'] = recordingHandle('stand-in', log));
    },
    setTimeout: (fn, ms) => timers.push({ fn, ms, cleared: false }) - 1,
    clearTimeout: (h) => void (timers[h as number]!.cleared = true),
  };
  const settings = parseSettings({ mapViewKeys: key ? { web: key } : {} }, 'http://127.0.0.1:8080');
  let opened = 0;
  const handle = createMapView(settings, deps).open({
    host: {},
    rect: { x: 0, y: 44, width: 375, height: 623 },
    centre,
    zoom: 17,
    showUserLocation: false,
    onOpen: () => opened++,
  });
  return { log, handles, handle, timers, opened: () => opened, baiduOptions: () => baiduOptions };
}

const api = {} as BaiduApi;

describe('choosing the map', () => {
  it.each([
    ['no web key: the stand-in at once, nothing loaded', undefined, Promise.resolve(api), false, ['stand-in']],
    ['a key and a script that loads: the service map', 'K1', Promise.resolve(api), false, ['load K1', 'service map']],
    ['a key and a script that fails: the stand-in', 'K1', Promise.resolve(null), false, ['load K1', 'stand-in']],
    ['a key but the map cannot be built: the stand-in', 'K1', Promise.resolve(api), true, ['load K1', 'stand-in']],
  ])('%s', async (_n, key, loaded, throws, log) => {
    const t = chooser(key, loaded, throws);
    await flush();
    expect(t.log).toEqual(log);
  });

  it('view changes of the bound map reach listeners subscribed before it existed', async () => {
    const t = chooser('K1', Promise.resolve(null));
    const seen: GeoPoint[] = [];
    const stop = t.handle.onViewChange((c) => seen.push(c));
    await flush();
    t.handles['stand-in']!.emit({ lon: 1, lat: 2 });
    stop();
    t.handles['stand-in']!.emit({ lon: 3, lat: 4 });
    expect(seen).toEqual([{ lon: 1, lat: 2 }]);
  });

  it('closed while the script loads: no map is built', async () => {
    const t = chooser('K1', Promise.resolve(api));
    t.handle.close();
    await flush();
    expect(t.log).toEqual(['load K1']);
  });

  it('the service map that never reports open gives way to the stand-in', async () => {
    const t = chooser('K1', Promise.resolve(api));
    await flush();
    expect(t.timers.map((x) => x.ms)).toEqual([BAIDU_OPEN_TIMEOUT_MS]);
    t.timers[0]!.fn();
    expect(t.log).toEqual(['load K1', 'service map', 'service map closed', 'stand-in']);
    // A late open report of the closed service map is ignored.
    t.baiduOptions()!.onOpen();
    expect(t.opened()).toBe(0);
  });

  it('the service map that reports open in time stays, and reports open once', async () => {
    const t = chooser('K1', Promise.resolve(api));
    await flush();
    t.baiduOptions()!.onOpen();
    t.baiduOptions()!.onOpen();
    expect(t.opened()).toBe(1);
    expect(t.timers[0]!.cleared).toBe(true);
    t.handle.close();
    expect(t.log).toEqual(['load K1', 'service map', 'service map closed']);
  });
});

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
    expect(src.searchParams.get('ak')).toBe('a b&c');
    expect(e.appended[0]!.async).toBe(true);
    const callback = src.searchParams.get('callback')!;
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

describe('the stand-in surface', () => {
  function surface(zoom = 17) {
    const host = document.createElement('div');
    document.body.appendChild(host);
    let opened = 0;
    const map = new StandInMap(host, { centre, zoom, rect: { x: 0, y: 0, width: 375, height: 600 }, onOpen: () => opened++ });
    const seen: GeoPoint[] = [];
    map.onViewChange((c) => seen.push(c));
    const root = host.querySelector('.hl-smap')!;
    const pointer = (type: string, id: number, x: number, y: number) =>
      root.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, bubbles: true, button: 0 }));
    return { host, map, seen, root, pointer, opened: () => opened };
  }

  it('reports open once it has drawn', async () => {
    const s = surface();
    await vi.waitFor(() => expect(s.opened()).toBe(1));
    s.map.close();
  });

  it.each([
    ['mouse or finger dragged right and down', [[140, 320], [190, 300], [240, 360]], 100, 40],
    ['dragged left', [[200, 300], [150, 300]], -50, 0],
  ] as const)('%s: one report on release with the dragged centre', (_n, path, dx, dy) => {
    const s = surface();
    const [first, ...rest] = path;
    s.pointer('pointerdown', 1, first[0], first[1]);
    for (const [x, y] of rest) s.pointer('pointermove', 1, x, y);
    expect(s.seen).toEqual([]);
    s.pointer('pointerup', 1, rest.at(-1)![0], rest.at(-1)![1]);
    expect(s.seen).toHaveLength(1);
    const expected = panCentre(centre, 17, dx, dy);
    expect(s.seen[0]!.lon).toBeCloseTo(expected.lon, 9);
    expect(s.seen[0]!.lat).toBeCloseTo(expected.lat, 9);
    s.map.close();
  });

  it('a tap without movement reports nothing', () => {
    const s = surface();
    s.pointer('pointerdown', 1, 100, 100);
    s.pointer('pointerup', 1, 100, 100);
    expect(s.seen).toEqual([]);
    s.map.close();
  });

  it('a pinch spreading two fingers to twice their distance zooms in one step around their midpoint', () => {
    const s = surface(16);
    // Fingers at 100 and 200 (midpoint 150, i.e. -37.5 px from the centre of 375), spread to 100 and 300.
    s.pointer('pointerdown', 1, 100, 300);
    s.pointer('pointerdown', 2, 200, 300);
    s.pointer('pointermove', 2, 300, 300);
    s.pointer('pointerup', 2, 300, 300);
    s.pointer('pointerup', 1, 100, 300);
    expect(s.map.view.zoom).toBeCloseTo(17, 9);
    const c0 = project(centre, 16);
    const fixed = unproject({ x: c0.x + (150 - 187.5), y: c0.y }, 16);
    const after = project(s.map.view.centre, 17);
    const under = unproject({ x: after.x + (200 - 187.5), y: after.y }, 17);
    expect(under.lon).toBeCloseTo(fixed.lon, 9);
    expect(under.lat).toBeCloseTo(fixed.lat, 9);
    expect(s.seen).toHaveLength(1);
    s.map.close();
  });

  it('after close: its element is gone and gestures report nothing', () => {
    const s = surface();
    s.map.close();
    expect(s.host.querySelector('.hl-smap')).toBeNull();
    s.pointer('pointerdown', 1, 100, 100);
    s.pointer('pointermove', 1, 200, 100);
    s.pointer('pointerup', 1, 200, 100);
    expect(s.seen).toEqual([]);
  });
});

describe('scale bar', () => {
  it.each([
    [1.0, 50, '50 米'],
    [0.5, 20, '20 米'],
    [12, 500, '500 米'],
    [30, 2000, '2 公里'],
  ])('%s m a pixel → %s m (%s)', (mpp, metres, text) => {
    const s = scaleFigure(mpp);
    expect(s).toMatchObject({ metres, text });
    expect(s.px).toBeLessThanOrEqual(80);
  });
});
