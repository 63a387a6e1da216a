/** A target box for a picture; without a height only the width bounds it. */
export interface FitTarget {
  readonly width: number;
  readonly height?: number;
}

/**
 * The size a picture of `width` × `height` takes inside `target`: scaled by one factor for both
 * sides (the aspect ratio is kept) so that it fits inside the box, never enlarged, never below one
 * pixel. 4000 × 3000 into 850 × 600 gives 800 × 600; 3000 × 4000 gives 450 × 600; a picture already
 * inside the box keeps its size. A target side that is not a positive number does not bound.
 */
export function fitInside(width: number, height: number, target: FitTarget): { width: number; height: number } {
  const bound = (side: number | undefined, own: number): number => (side !== undefined && side > 0 && Number.isFinite(side) ? side / own : Infinity);
  const scale = Math.min(1, bound(target.width, width), bound(target.height, height));
  if (scale >= 1) return { width, height };
  // Rounding must not push a bounded side past its box (599.9999 → 600 is fine, 600.5 → 601 is not).
  const side = (own: number, limit: number | undefined): number => {
    const scaled = Math.max(1, Math.round(own * scale));
    return limit !== undefined && limit > 0 ? Math.min(Math.floor(limit), scaled) : scaled;
  };
  return { width: side(width, target.width), height: side(height, target.height) };
}

/** JPEG quality for an encoder (0–1) from the 0–100 scale of the picture ports; out of range is clamped. */
export function encoderQuality(quality: number | undefined, fallback: number): number {
  const q = quality === undefined || !Number.isFinite(quality) ? fallback : quality;
  return Math.min(1, Math.max(0, q / 100));
}
