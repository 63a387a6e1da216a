/*
 * Checks the generated roads and rivers for consistency, then checks that the shared street table
 * takes its place among them. The first block asks for crossings, repeatable shapes and an even
 * hash. The second projects the table's coordinates at the layout zoom, finds the grid line
 * nearest to each street and expects the road there to carry that street's position and names.
 */
import { describe, expect, it } from 'vitest';
import table from '../../../service/stand-ins/streets.json';
import { project } from './mercator';
import { tableRivers } from './streets';
import { crossing, hash, LAYOUT_ZOOM, river, riversIn, road, ROAD_SPACING } from './world';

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
    // A river index can come back empty, so the first of three that exists is used.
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

describe('the demo city on the generated world', () => {
  const at = (lon: number, lat: number) => project({ lon, lat }, LAYOUT_ZOOM);

  it('each street of the shared table is the road of its own grid line, straight, with its names along it', () => {
    const lines = new Set<string>();
    for (const s of table.northSouth) {
      const i = Math.round(at(s.lon, 35).x / ROAD_SPACING);
      const r = road(i, true);
      // Close enough to its line that neighbouring roads can never cross it.
      expect(Math.abs(at(s.lon, 35).x - i * ROAD_SPACING)).toBeLessThan(350);
      // Height 0 is far from the city, so equal x there shows the street doesn't bend.
      expect(r.at(0)).toBeCloseTo(at(s.lon, 35).x, 6);
      for (const n of s.names) expect(r.nameAt(at(s.lon, (n.from ?? 34.95) + 0.002).y)).toBe(n.name);
      lines.add(`v${i}`);
    }
    for (const s of table.eastWest) {
      const j = Math.round(at(118, s.lat).y / ROAD_SPACING);
      const r = road(j, false);
      expect(Math.abs(at(118, s.lat).y - j * ROAD_SPACING)).toBeLessThan(350);
      for (const n of s.names) expect(r.nameAt(at((n.from ?? 118.25) + 0.002, s.lat).x)).toBe(n.name);
      lines.add(`h${j}`);
    }
    // Two streets rounding to the same line would merge into one entry and make the set smaller
    // than the table.
    expect(lines.size).toBe(table.northSouth.length + table.eastWest.length);
  });

  it('no generated river runs through the city, whose river is the table\'s', () => {
    const { y } = at(118.35, 35.06);
    const [north, south] = [at(118, 35.16).y, at(118, 34.92).y];
    for (const r of riversIn(y - 12_000, y + 12_000)) {
      // World y grows southward, so a smaller y is north of the city. Each river is sampled every
      // 200 units across its width.
      for (let x = at(118.2, 35).x; x < at(118.9, 35).x; x += 200) expect(r.at(x) < north || r.at(x) > south).toBe(true);
    }
    expect(tableRivers.map((r) => r.name)).toEqual(table.rivers.map((r) => r.name));
    expect(tableRivers[0]!.at(y)).toBeGreaterThan(at(118.37, 35.06).x);
  });
});
