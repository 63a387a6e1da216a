/*
 * Checks which map ends up behind the handle that `createMapView` gives out at once, and what
 * becomes of it on failure, delay or early closing. Fake dependencies write each load, opening and
 * closing to one shared log, so the order of steps is checked along with the choice. Opening
 * continues in promises, so a test flushes before it looks at the bound map. Timers are only
 * collected, and a test fires one by calling its function.
 */
import { describe, expect, it } from 'vitest';
import { parseSettings } from '../core/settings';
import type { GeoPoint, MapViewHandle } from '../platform/maps';
import { flush } from '../platform/testing/ports';
import type { ProviderMaps } from './map-provider';
import { BAIDU_OPEN_TIMEOUT_MS, createMapView, type MapOpenOptions, type MapPlatform, type MapViewDeps } from './map-view';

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

interface Setup {
  readonly keys?: Partial<Record<MapPlatform, string>>;
  readonly standIn?: string;
  readonly platform?: MapPlatform;
  /** false: the provider's script does not load; 'throws': its map cannot be built. */
  readonly provider?: boolean | 'throws';
}

function chooser({ keys = {}, standIn, platform = 'web', provider = true }: Setup) {
  const log: string[] = [];
  // Filled in as each fake map is made, so an entry exists only after that map has been opened.
  const handles: Record<string, ReturnType<typeof recordingHandle>> = {};
  let providerOptions: MapOpenOptions | undefined;
  const timers: { fn: () => void; ms: number; cleared: boolean }[] = [];
  const maps: ProviderMaps = {
    open: (options) => {
      // Thrown before anything is logged, which is why the case for a map that cannot be built
      // expects `load K1` and then `blank` with no provider entry between.
      if (provider === 'throws') throw new Error('no map');
      log.push('provider map');
      providerOptions = options;
      return (handles['provider'] = recordingHandle('provider map', log));
    },
    reverse: () => Promise.resolve({ ok: false }),
  };
  const deps: MapViewDeps = {
    loadProvider: (k) => {
      log.push(`load ${k}`);
      return Promise.resolve(provider ? maps : null);
    },
    standIn: () => {
      log.push('stand-in');
      return Promise.resolve((handles['stand-in'] = recordingHandle('stand-in', log)));
    },
    blank: () => {
      log.push('blank');
      return (handles['blank'] = recordingHandle('blank', log));
    },
    // `push` returns the new length, so one less is the entry's index: the first timer gets handle
    // 0, which `clearTimeout` uses to find it again.
    setTimeout: (fn, ms) => timers.push({ fn, ms, cleared: false }) - 1,
    clearTimeout: (h) => void (timers[h as number]!.cleared = true),
  };
  const settings = parseSettings({ mapViewKeys: keys, ...(standIn ? { standInAddress: standIn } : {}) }, 'http://127.0.0.1:8080');
  let opened = 0;
  const handle = createMapView(settings, platform, deps).open({
    host: {},
    rect: { x: 0, y: 44, width: 375, height: 623 },
    centre,
    zoom: 17,
    showUserLocation: false,
    onOpen: () => opened++,
  });
  // `opened` and `providerOptions` are functions because both values change after this returns;
  // plain fields would keep the values of this moment.
  return { log, handles, handle, timers, opened: () => opened, providerOptions: () => providerOptions };
}

const STAND_IN = 'http://127.0.0.1:8080/stand-in';

describe('choosing the map', () => {
  it.each<[string, Setup, string[]]>([
    ['no key, stand-ins named: the stand-in, nothing loaded', { standIn: STAND_IN }, ['stand-in']],
    ['no key, no stand-ins: the plain surface', {}, ['blank']],
    ['a web key and a script that loads: the provider map, even with stand-ins named', { keys: { web: 'K1' }, standIn: STAND_IN }, ['load K1', 'provider map']],
    ['a key of another platform only: as without a key', { keys: { android: 'A1' }, standIn: STAND_IN }, ['stand-in']],
    ['on Android its own key', { keys: { android: 'A1', web: 'W1' }, platform: 'android' }, ['load A1', 'provider map']],
    ['a key and a script that fails: the plain surface, never the stand-in', { keys: { web: 'K1' }, standIn: STAND_IN, provider: false }, ['load K1', 'blank']],
    ['a key but the map cannot be built: the plain surface', { keys: { web: 'K1' }, standIn: STAND_IN, provider: 'throws' }, ['load K1', 'blank']],
  ])('%s', async (_n, setup, log) => {
    const t = chooser(setup);
    await flush();
    expect(t.log).toEqual(log);
  });

  it('view changes of the bound map reach listeners subscribed before it existed', async () => {
    const t = chooser({ standIn: STAND_IN });
    const seen: GeoPoint[] = [];
    // Subscribed before the flush, so no map is bound yet; the relay handle keeps the listener and
    // passes on what the later map emits.
    const stop = t.handle.onViewChange((c) => seen.push(c));
    await flush();
    t.handles['stand-in']!.emit({ lon: 1, lat: 2 });
    stop();
    t.handles['stand-in']!.emit({ lon: 3, lat: 4 });
    expect(seen).toEqual([{ lon: 1, lat: 2 }]);
  });

  it.each<[string, Setup, string[]]>([
    ['the provider', { keys: { web: 'K1' } }, ['load K1']],
    ['the stand-in', { standIn: STAND_IN }, ['stand-in', 'stand-in closed']],
  ])('closed while %s loads: no map stays', async (_n, setup, log) => {
    const t = chooser(setup);
    t.handle.close();
    await flush();
    expect(t.log).toEqual(log);
  });

  it('the provider map that never reports open gives way to the plain surface', async () => {
    const t = chooser({ keys: { web: 'K1' } });
    await flush();
    // The time limit on opening starts once the script has loaded and the map is built, so exactly
    // one timer is expected here.
    expect(t.timers.map((x) => x.ms)).toEqual([BAIDU_OPEN_TIMEOUT_MS]);
    t.timers[0]!.fn();
    // The provider map must close before the plain surface opens, as both use the same host
    // element.
    expect(t.log).toEqual(['load K1', 'provider map', 'provider map closed', 'blank']);
    // A late open report of the closed provider map is ignored.
    t.providerOptions()!.onOpen();
    expect(t.opened()).toBe(0);
  });

  it('the provider map that reports open in time stays, and reports open once', async () => {
    const t = chooser({ keys: { web: 'K1' } });
    await flush();
    t.providerOptions()!.onOpen();
    // The second report finds the state already at `provider` and is dropped, so the caller's
    // `onOpen` runs once.
    t.providerOptions()!.onOpen();
    expect(t.opened()).toBe(1);
    expect(t.timers[0]!.cleared).toBe(true);
    t.handle.close();
    expect(t.log).toEqual(['load K1', 'provider map', 'provider map closed']);
  });
});
