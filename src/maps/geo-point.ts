import { fieldText } from '../core/reply';
import type { GeoPoint } from '../platform/maps';

const coordinatePattern = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** A position from the screen parameters (texts or numbers, as the detail reply gave them); null when unusable. */
export function parsePosition(lon: unknown, lat: unknown): GeoPoint | null {
  const read = (v: unknown, limit: number): number | null => {
    const text = fieldText(v);
    if (!coordinatePattern.test(text)) return null;
    const n = Number(text);
    return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
  };
  const x = read(lon, 180);
  const y = read(lat, 85);
  return x === null || y === null ? null : { lon: x, lat: y };
}
