/*
 * Checks the arithmetic that sizes a picture for its target box and turns a 0–100 quality into the
 * encoder's 0–1. Both functions are pure, so tables of inputs and exact results suffice.
 */
import { describe, expect, it } from 'vitest';
import { encoderQuality, fitInside, type FitTarget } from './picture-fit';

const FORM: FitTarget = { width: 850, height: 600 };

describe('fitting a picture inside its target', () => {
  // The smaller factor wins: for 6000 × 2000 they are 850/6000 ≈ 0.142 and 600/2000 = 0.3, so the
  // height becomes 2000 × 0.142 ≈ 283. The sliver's height comes to 0.255, which rounds to 0 and
  // is raised to 1.
  it.each<[string, [number, number], FitTarget, [number, number]]>([
    ['landscape photo: the height bounds', [4000, 3000], FORM, [800, 600]],
    ['wide panorama: the width bounds', [6000, 2000], FORM, [850, 283]],
    ['portrait photo', [3000, 4000], FORM, [450, 600]],
    ['smaller than the target: never enlarged', [640, 480], FORM, [640, 480]],
    ['narrow but too tall: only the height shrinks it', [500, 1200], FORM, [250, 600]],
    ['exactly the target', [850, 600], FORM, [850, 600]],
    ['same aspect, twice the target', [1700, 1200], FORM, [850, 600]],
    ['the camera target, portrait box', [3024, 4032], { width: 600, height: 850 }, [600, 800]],
    ['a rounding that would pass the box stays inside it', [1001, 707], { width: 850, height: 600 }, [850, 600]],
    ['a sliver keeps at least one pixel', [10000, 3], FORM, [850, 1]],
    ['only a width given', [4000, 3000], { width: 1000 }, [1000, 750]],
    ['an unbounded width leaves the height to decide', [4000, 3000], { width: Infinity, height: 300 }, [400, 300]],
  ])('%s', (_name, [w, h], target, [ew, eh]) => {
    const out = fitInside(w, h, target);
    expect(out).toEqual({ width: ew, height: eh });
    expect(out.width).toBeLessThanOrEqual(Number.isFinite(target.width) ? target.width : Infinity);
    expect(out.height).toBeLessThanOrEqual(target.height ?? Infinity);
  });

  it('keeps the aspect ratio within a pixel of rounding', () => {
    for (const [w, h] of [[4000, 3000], [3000, 4000], [4032, 3024], [1920, 1080], [1080, 2400], [2000, 2000]] as const) {
      const out = fitInside(w, h, FORM);
      // Rounding moves a side by half a pixel at most, so a ratio r strays by about (0.5 + 0.5r) /
      // height: near 1.4 / height for 16:9, the widest here.
      expect(Math.abs(out.width / out.height - w / h)).toBeLessThan(2 / out.height);
    }
  });
});

describe('encoder quality from the 0–100 scale', () => {
  // The fallback, 85, replaces only a missing or non-finite quality; 140 and -5 are numbers and
  // are clamped.
  it.each<[number | undefined, number]>([
    [100, 1],
    [50, 0.5],
    [undefined, 0.85],
    [NaN, 0.85],
    [140, 1],
    [-5, 0],
  ])('%s → %s', (quality, expected) => {
    expect(encoderQuality(quality, 85)).toBeCloseTo(expected, 10);
  });
});
