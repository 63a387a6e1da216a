import { isRecord, parseJson } from '../core/reply';
import type { ServiceSettings } from '../core/settings';
import type { GeoPoint, GeocodeResult, Geocoder } from '../platform/maps';
import type { HttpTransport } from '../platform/transport';
import type { ProviderMaps } from './map-provider';
import type { MapPlatform } from './map-view';

export const GEOCODER_TIMEOUT_MS = 10_000;

const usable = (point: GeoPoint): boolean => Number.isFinite(point.lon) && Number.isFinite(point.lat);

/**
 * Reverse geocoding by the stand-in the settings name, `GET {standInAddress}/geocoder?lon=..&lat=..`,
 * which answers `{"status":0,"address":"…"}` or `{"status":1}` (nothing near). Any other answer,
 * and every transport failure, is a failed lookup.
 */
export class StandInGeocoder implements Geocoder {
  constructor(
    private readonly address: string,
    private readonly transport: HttpTransport,
    private readonly timeoutMs = GEOCODER_TIMEOUT_MS,
  ) {}

  async reverse(point: GeoPoint): Promise<GeocodeResult> {
    if (!usable(point)) return { ok: false };
    const url = `${this.address}/geocoder?lon=${degrees(point.lon)}&lat=${degrees(point.lat)}`;
    let out;
    try {
      out = await this.transport.getText(url, this.timeoutMs);
    } catch {
      return { ok: false };
    }
    if (out.kind !== 'response' || out.httpStatus !== 200) return { ok: false };
    const parsed = parseJson(out.body);
    if (!parsed.ok || !isRecord(parsed.value)) return { ok: false };
    const { status, address } = parsed.value;
    return status === 0 && typeof address === 'string' && address.trim() !== '' ? { ok: true, address } : { ok: false };
  }
}

/** Decimal degrees in plain notation (never an exponent), six places (about 0.1 m). */
function degrees(v: number): string {
  return v.toFixed(6);
}

export interface GeocoderDeps {
  loadProvider(key: string): Promise<ProviderMaps | null>;
}

const defaultDeps: GeocoderDeps = {
  loadProvider: async (key) => (await import('./map-provider')).providerMaps(key),
};

/**
 * The geocoder port, chosen as the map view is: with a map view key for the platform, the
 * provider's geocoder; without one, the stand-in when the settings name it; else every lookup
 * fails (the address bar keeps its text).
 */
export function chooseGeocoder(settings: ServiceSettings, platform: MapPlatform, transport: HttpTransport, deps: GeocoderDeps = defaultDeps): Geocoder {
  const key = settings.mapViewKeys[platform];
  if (key) {
    return {
      async reverse(point) {
        if (!usable(point)) return { ok: false };
        const provider = await deps.loadProvider(key).catch(() => null);
        return provider ? provider.reverse(point).catch(() => ({ ok: false }) as const) : { ok: false };
      },
    };
  }
  if (settings.standInAddress) return new StandInGeocoder(settings.standInAddress, transport);
  return { reverse: () => Promise.resolve({ ok: false }) };
}
