import { isRecord, parseJson } from '../core/reply';
import type { ServiceSettings } from '../core/settings';
import type { GeoPoint, GeocodeResult, Geocoder } from '../platform/maps';
import type { HttpTransport } from '../platform/transport';

export const GEOCODER_TIMEOUT_MS = 10_000;

/**
 * Reverse geocoding by the back office's stand-in, `GET /stand-in/geocoder?lon=..&lat=..`, which
 * answers `{"status":0,"address":"…"}` or `{"status":1}` (nothing near). Any other answer, and
 * every transport failure, is a failed lookup.
 */
export class ServiceGeocoder implements Geocoder {
  constructor(
    private readonly settings: ServiceSettings,
    private readonly transport: HttpTransport,
    private readonly timeoutMs = GEOCODER_TIMEOUT_MS,
  ) {}

  async reverse(point: GeoPoint): Promise<GeocodeResult> {
    if (!Number.isFinite(point.lon) || !Number.isFinite(point.lat)) return { ok: false };
    const url = `${this.settings.serviceBaseAddress}/stand-in/geocoder?lon=${degrees(point.lon)}&lat=${degrees(point.lat)}`;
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

export function serviceGeocoder(settings: ServiceSettings, transport: HttpTransport): Geocoder {
  return new ServiceGeocoder(settings, transport);
}
