import type { ServiceSettings } from '../core/settings';

/** Zoom of the static map on the listing detail screens. */
export const DETAIL_MAP_ZOOM = 17;

/** Address of the static map picture of a position, its query keys in the service's order. */
export function staticMapUrl(settings: ServiceSettings, lon: unknown, lat: unknown, zoom: number = DETAIL_MAP_ZOOM): string {
  const q = [
    ['ak', settings.mapAccessKey],
    ['mcode', settings.mapAppFingerprint],
    ['width', '750'],
    ['height', '400'],
    ['markers', `${coordinate(lon)},${coordinate(lat)}`],
    ['zoom', String(zoom)],
    ['markerStyles', 'm,A,0xff0000'],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v ?? '')}`)
    .join('&');
  return `${settings.staticMapAddress}?${q}`;
}

/** Coordinates travel as the reply gave them, text or number. */
function coordinate(v: unknown): string {
  return typeof v === 'number' || typeof v === 'string' ? String(v) : '';
}
