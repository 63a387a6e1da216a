/*
 * Runs the street map's drawing function on a context that records calls, then inspects the record
 * for finite coordinates, for what is drawn at a given zoom and for repeatability. The remaining
 * tests call the geometry and hash helpers directly. No stored picture is compared, so a change of
 * look passes while these properties hold.
 */
import { describe, expect, it } from 'vitest';
import { crossing, drawStreetMap, hash, river, road, type MapFrame } from './street-map';

/** A 2D context that records every drawing call and every property set. */
function recordingContext() {
  const calls: { name: string; args: unknown[] }[] = [];
  const target: Record<string, unknown> = {};
  const ctx = new Proxy(target, {
    get(_t, name: string) {
      // Twelve units per character makes widths depend on length alone: a four-character name
      // measures 48.
      if (name === 'measureText') return (text: string) => ({ width: text.length * 12 });
      if (name in target) return target[name];
      // `push` returns the list's new length, so a recorded call yields a number. A method whose
      // result the drawing code uses needs its own case, as `measureText` has.
      return (...args: unknown[]) => calls.push({ name, args });
    },
    set(_t, name: string, value: unknown) {
      target[name] = value;
      calls.push({ name: `set ${name}`, args: [value] });
      // A set trap that returns a falsy value makes the assignment throw in module code.
      return true;
    },
  });
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls };
}

const frame = (zoom: number, lon = 118.347, lat = 35.062): MapFrame => ({ centre: { lon, lat }, zoom, width: 375, height: 623 });

describe('the generated street map', () => {
  it.each([10, 11, 12.5, 14, 15.5, 16, 17, 18.4, 19])('at zoom %s every coordinate drawn is a finite number', (zoom) => {
    const { ctx, calls } = recordingContext();
    drawStreetMap(ctx, frame(zoom));
    // Checks direct number arguments and property values; numbers inside an array argument are not
    // looked at.
    const bad = calls.filter((c) => c.args.some((a) => typeof a === 'number' && !Number.isFinite(a)));
    expect(bad).toEqual([]);
    expect(calls.filter((c) => c.name === 'stroke').length).toBeGreaterThan(0);
  });

  it('farther out than a city only the ground is drawn', () => {
    const { ctx, calls } = recordingContext();
    drawStreetMap(ctx, frame(9.9));
    expect(calls.filter((c) => c.name === 'fillRect')).toHaveLength(1);
    expect(calls.filter((c) => c.name === 'stroke' || c.name === 'fillText')).toEqual([]);
  });

  it('draws the same picture for the same view', () => {
    const a = recordingContext();
    const b = recordingContext();
    drawStreetMap(a.ctx, frame(16.3));
    drawStreetMap(b.ctx, frame(16.3));
    expect(a.calls).toEqual(b.calls);
  });

  it('a city view has named roads and places', () => {
    const { ctx, calls } = recordingContext();
    drawStreetMap(ctx, frame(15.5));
    const texts = calls.filter((c) => c.name === 'fillText').map((c) => c.args[0] as string);
    // Matches a single character, so it passes only when 路, 街 or 道 goes out in a `fillText` call
    // of its own.
    expect(texts.some((t) => /^(路|街|道)$/.test(t))).toBe(true);
    expect(texts.some((t) => t.length > 2)).toBe(true);
  });

  it.each([-3, 0, 7, 20_000])('roads %s meet where both pass', (i) => {
    const v = road(i, true);
    const h = road(i + 5, false);
    const p = crossing(v, h);
    // A vertical road gives x for a y and a horizontal one y for an x, so the crossing must
    // satisfy both.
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
    // An even spread has mean 0.5; over 2000 values its standard error is about 0.0065, so a
    // margin of 0.05 is wide.
    expect(mean).toBeGreaterThan(0.45);
    expect(mean).toBeLessThan(0.55);
  });
});
