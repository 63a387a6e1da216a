import { describe, expect, it } from 'vitest';
import { crossing, hash, river, road } from './world';

describe('the generated world', () => {
  it.each([-3, 0, 7, 20_000])('roads %s meet where both pass', (i) => {
    const v = road(i, true);
    const h = road(i + 5, false);
    const p = crossing(v, h);
    expect(p.x).toBeCloseTo(v.at(p.y), 6);
    expect(p.y).toBeCloseTo(h.at(p.x), 6);
  });

  it('roads and rivers are the same every time they are asked for', () => {
    expect(road(42, true).at(1234)).toBe(road(42, true).at(1234));
    const r = river(3) ?? river(4) ?? river(5);
    expect(r).not.toBeNull();
    expect(r!.at(99)).toBe((river(r!.index) ?? r)!.at(99));
  });

  it('the hash spreads over [0, 1)', () => {
    const values = Array.from({ length: 2000 }, (_, k) => hash(k, -k, 7));
    expect(Math.min(...values)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...values)).toBeLessThan(1);
    const mean = values.reduce((a, b) => a + b, 0) / values.length;
    expect(mean).toBeGreaterThan(0.45);
    expect(mean).toBeLessThan(0.55);
  });
});
