import { MAP_SCRIPT_ORIGIN } from '../core/content-policy';
import type { GeoPoint, GeocodeResult, MapView, MapViewHandle } from '../platform/maps';

/*
 * The map provider's JavaScript API: its script, loaded once with the key, gives the map view
 * and the reverse geocoder.
 */

export type MapOpenOptions = Parameters<MapView['open']>[0];

/** How long the provider's script may take to load. */
export const BAIDU_LOAD_TIMEOUT_MS = 8000;
/** How long the provider's geocoder may take to answer. */
export const PROVIDER_GEOCODER_TIMEOUT_MS = 10_000;

interface BaiduPoint {
  readonly lng: number;
  readonly lat: number;
}
interface BaiduMap {
  centerAndZoom(point: BaiduPoint, zoom: number): void;
  enableScrollWheelZoom(on?: boolean): void;
  addEventListener(event: string, fn: () => void): void;
  removeEventListener(event: string, fn: () => void): void;
  getCenter(): BaiduPoint;
}
interface BaiduGeocoder {
  getLocation(point: BaiduPoint, done: (result: { address?: unknown } | null) => void): void;
}
export interface BaiduApi {
  readonly Map: new (host: HTMLElement, options?: Record<string, unknown>) => BaiduMap;
  readonly Point: new (lng: number, lat: number) => BaiduPoint;
  readonly Geocoder?: new () => BaiduGeocoder;
}

/** What the provider offers behind the map view and geocoder ports. */
export interface ProviderMaps {
  open(options: MapOpenOptions): MapViewHandle;
  reverse(point: GeoPoint): Promise<GeocodeResult>;
}

interface LoaderEnv {
  readonly doc: Pick<Document, 'createElement' | 'head'>;
  readonly win: Record<string, unknown>;
  readonly timeoutMs: number;
}

let callbackSeq = 0;

/** Loads the map service's script with the key; null when it fails or takes too long. */
export function loadBaiduApi(key: string, env: LoaderEnv): Promise<BaiduApi | null> {
  const ready = env.win['BMap'] as BaiduApi | undefined;
  if (ready) return Promise.resolve(ready);
  return new Promise((resolve) => {
    const callback = `__hlMapReady${++callbackSeq}`;
    const script = env.doc.createElement('script');
    let done = false;
    const finish = (api: BaiduApi | null): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      delete env.win[callback];
      if (!api) script.remove();
      resolve(api);
    };
    const timer = setTimeout(() => finish(null), env.timeoutMs);
    env.win[callback] = () => finish((env.win['BMap'] as BaiduApi | undefined) ?? null);
    script.onerror = () => finish(null);
    script.async = true;
    script.src = `${MAP_SCRIPT_ORIGIN}/api?v=3.0&ak=${encodeURIComponent(key)}&callback=${callback}`;
    env.doc.head.appendChild(script);
  });
}

export function openBaiduMap(api: BaiduApi, options: MapOpenOptions): MapViewHandle {
  if (!(options.host instanceof HTMLElement)) throw new Error('the map needs a host element');
  const host = options.host;
  const map = new api.Map(host, { enableMapClick: false });
  map.centerAndZoom(new api.Point(options.centre.lon, options.centre.lat), options.zoom);
  map.enableScrollWheelZoom(true);
  const listeners = new Set<(c: GeoPoint) => void>();
  let opened = false;
  const loaded = (): void => {
    if (opened) return;
    opened = true;
    options.onOpen();
  };
  const changed = (): void => {
    const c = map.getCenter();
    for (const l of [...listeners]) l({ lon: c.lng, lat: c.lat });
  };
  map.addEventListener('tilesloaded', loaded);
  map.addEventListener('moveend', changed);
  map.addEventListener('zoomend', changed);
  return {
    onViewChange(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    close() {
      listeners.clear();
      map.removeEventListener('tilesloaded', loaded);
      map.removeEventListener('moveend', changed);
      map.removeEventListener('zoomend', changed);
      host.replaceChildren();
    },
  };
}

/** The provider's reverse geocoder; no answer in time, or no address, is a failed lookup. */
export function baiduReverse(api: BaiduApi, point: GeoPoint, timeoutMs = PROVIDER_GEOCODER_TIMEOUT_MS): Promise<GeocodeResult> {
  if (!api.Geocoder) return Promise.resolve({ ok: false });
  const geocoder = new api.Geocoder();
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ ok: false }), timeoutMs);
    try {
      geocoder.getLocation(new api.Point(point.lon, point.lat), (result) => {
        clearTimeout(timer);
        const address = result?.address;
        resolve(typeof address === 'string' && address.trim() !== '' ? { ok: true, address } : { ok: false });
      });
    } catch {
      clearTimeout(timer);
      resolve({ ok: false });
    }
  });
}

const loads = new Map<string, Promise<BaiduApi | null>>();

/**
 * The provider with this key, shared by the map view and the geocoder; null when its script does
 * not load. A failed load is tried again at the next use; a loaded script is kept.
 */
export function providerMaps(key: string): Promise<ProviderMaps | null> {
  let loaded = loads.get(key);
  if (!loaded) {
    loaded = loadBaiduApi(key, { doc: document, win: window as unknown as Record<string, unknown>, timeoutMs: BAIDU_LOAD_TIMEOUT_MS });
    loads.set(key, loaded);
    void loaded.then((api) => {
      if (!api) loads.delete(key);
    });
  }
  return loaded.then((api) => (api ? { open: (options) => openBaiduMap(api, options), reverse: (point) => baiduReverse(api, point) } : null));
}
