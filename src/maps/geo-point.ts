import { fieldText } from '../core/reply';
import type { GeoPoint } from '../platform/maps';

const coordinatePattern = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/;

/**
 * A position from the screen parameters (texts or numbers, as the detail reply gave them); null when
 * unusable. 0,0 (in the sea off Africa) is what a listing nobody placed carries: no position either.
 */
export function parsePosition(lon: unknown, lat: unknown): GeoPoint | null {
  const read = (v: unknown, limit: number): number | null => {
    const text = fieldText(v);
    if (!coordinatePattern.test(text)) return null;
    const n = Number(text);
    return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
  };
  const x = read(lon, 180);
  const y = read(lat, 85);
  if (x === null || y === null || (x === 0 && y === 0)) return null;
  return { lon: x, lat: y };
}
