/*
 * Paints frames onto a fake canvas context and inspects the recorded log of calls and property
 * sets instead of pixels. The checks cover finite coordinates over a range of zooms, the bare
 * ground below the drawing limit, identical logs for identical frames, and the presence of names.
 */
import { describe, expect, it } from 'vitest';
import { drawStreetMap, type MapFrame } from './paint';

/** A 2D context that records every drawing call and every property set. */
function recordingContext() {
  const calls: { name: string; args: unknown[] }[] = [];
  const target: Record<string, unknown> = {};
  // A property never assigned reads as a recording function, while an assigned one, such as
  // lineWidth, reads back its value.
  const ctx = new Proxy(target, {
    get(_t, name: string) {
      if (name === 'measureText') return (text: string) => ({ width: text.length * 12 });
      if (name in target) return target[name];
      return (...args: unknown[]) => calls.push({ name, args });
    },
    // The trap has to return true, since a falsy result makes the assignment throw in strict mode.
    set(_t, name: string, value: unknown) {
      target[name] = value;
      calls.push({ name: `set ${name}`, args: [value] });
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
    // Numeric property sets are in the log too, so a NaN line width is caught as well.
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
    // Road names are painted one character at a time, so a suffix appears as its own text; longer
    // texts come from place labels.
    expect(texts.some((t) => /^(路|街|道)$/.test(t))).toBe(true);
    expect(texts.some((t) => t.length > 2)).toBe(true);
  });
});
