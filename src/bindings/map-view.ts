import type { ServiceSettings } from '../core/settings';
import type { GeoPoint, MapView, MapViewHandle } from '../platform/maps';
import type { MapOpenOptions, ProviderMaps } from './map-provider';

export type { MapOpenOptions };

/** How long the provider's map may take to report open. */
export const BAIDU_OPEN_TIMEOUT_MS = 8000;

export type MapPlatform = 'android' | 'ios' | 'web';

export interface MapViewDeps {
  /** The provider with this key; null when its script does not load. */
  loadProvider(key: string): Promise<ProviderMaps | null>;
  standIn(options: MapOpenOptions): Promise<MapViewHandle>;
  /** A plain surface: no map facility is to be had. */
  blank(options: MapOpenOptions): MapViewHandle;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** A handle given out at once; the map behind it is bound when it exists. */
class RelayHandle implements MapViewHandle {
  closed = false;
  private inner: MapViewHandle | null = null;
  private stopInner: (() => void) | null = null;
  private readonly listeners = new Set<(c: GeoPoint) => void>();

  bind(inner: MapViewHandle): void {
    if (this.closed) {
      inner.close();
      return;
    }
    this.release();
    this.inner = inner;
    this.stopInner = inner.onViewChange((c) => {
      for (const l of [...this.listeners]) l(c);
    });
  }

  onViewChange(listener: (c: GeoPoint) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.closed = true;
    this.release();
    this.listeners.clear();
  }

  /** Closes the bound map (before another one takes its host element). */
  release(): void {
    this.stopInner?.();
    this.inner?.close();
    this.inner = null;
    this.stopInner = null;
  }
}

/** The ground colour of an empty map, reported open on the next frame. */
function openBlank(options: MapOpenOptions): MapViewHandle {
  if (!(options.host instanceof HTMLElement)) throw new Error('the map needs a host element');
  const host = options.host;
  const surface = host.ownerDocument.createElement('div');
  surface.style.cssText = 'position:absolute;inset:0;background:#f5f3ef';
  host.appendChild(surface);
  const frame = requestAnimationFrame(() => options.onOpen());
  return {
    onViewChange: () => () => undefined,
    close() {
      cancelAnimationFrame(frame);
      surface.remove();
    },
  };
}

// The map code loads with the first map opening.
const defaultDeps: MapViewDeps = {
  loadProvider: async (key) => (await import('./map-provider')).providerMaps(key),
  standIn: async (options) => (await import('./stand-in-map')).openStandIn(options),
  blank: openBlank,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * The map view port. With a map view key for the platform, the provider's map; a plain surface
 * when its script does not load, its map cannot be built or does not report open in time.
 * Without a key, the stand-in map when the settings name the stand-ins, else the plain surface.
 */
export function createMapView(settings: ServiceSettings, platform: MapPlatform, deps: MapViewDeps = defaultDeps): MapView {
  return {
    open(options) {
      const relay = new RelayHandle();
      const key = settings.mapViewKeys[platform];
      let state: 'waiting' | 'provider' | 'blank' = 'waiting';
      const blank = (): void => {
        if (relay.closed || state === 'blank') return;
        state = 'blank';
        relay.release();
        relay.bind(deps.blank(options));
      };
      if (!key) {
        if (!settings.standInAddress) blank();
        else
          void deps.standIn(options).then(
            (map) => relay.bind(map),
            () => blank(),
          );
        return relay;
      }
      void deps.loadProvider(key).then(
        (provider) => {
          if (relay.closed) return;
          if (!provider) {
            blank();
            return;
          }
          let timer: unknown;
          try {
            relay.bind(
              provider.open({
                ...options,
                onOpen: () => {
                  if (state !== 'waiting' || relay.closed) return;
                  state = 'provider';
                  deps.clearTimeout(timer);
                  options.onOpen();
                },
              }),
            );
          } catch {
            blank();
            return;
          }
          if (state === 'waiting') timer = deps.setTimeout(() => state === 'waiting' && blank(), BAIDU_OPEN_TIMEOUT_MS);
        },
        () => blank(),
      );
      return relay;
    },
  };
}
