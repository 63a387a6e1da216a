/** Which rows of a list of rows all `pitch` apart a window shows, with `overscan` rows more on each side. */
export interface WindowRange {
  readonly start: number;
  /** One past the last row shown. */
  readonly end: number;
}

/**
 * The rows that meet the window from `scrollTop` (measured from the first row's top) down
 * `height`, plus the overscan; a window that has not been measured yet (height 0) shows what a
 * phone screen would.
 */
export function windowRange(count: number, pitch: number, scrollTop: number, height: number, overscan: number): WindowRange {
  const shown = height > 0 ? height : 800;
  const first = Math.floor(Math.max(0, scrollTop) / pitch);
  const last = Math.ceil((Math.max(0, scrollTop) + shown) / pitch);
  return { start: Math.min(count, Math.max(0, first - overscan)), end: Math.min(count, last + overscan) };
}
