/*
 * Drives a real StandInMap in a detached-size host through synthetic pointer events and compares
 * the reported centres with the mercator helpers. A helper builds the map, records each view
 * report and returns a function that fires pointer events at the map's root. The gesture tests
 * check when a report comes as well as what it holds: nothing during a drag, one on release. The
 * last block checks the scale bar's figures without a map.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GeoPoint } from '../../platform/maps';
import { panCentre, project, unproject } from './mercator';
import { StandInMap, scaleFigure } from './surface';

const centre = { lon: 118.33, lat: 35.07 };

describe('the stand-in surface', () => {
  function surface(zoom = 17) {
    const host = document.createElement('div');
    document.body.appendChild(host);
    let opened = 0;
    const map = new StandInMap(host, { centre, zoom, rect: { x: 0, y: 0, width: 375, height: 600 }, onOpen: () => opened++ });
    const seen: GeoPoint[] = [];
    map.onViewChange((c) => seen.push(c));
    const root = host.querySelector('.hl-smap')!;
    // Coordinates are client pixels, and the id tells fingers apart: two ids held down at once
    // make a pinch.
    const pointer = (type: string, id: number, x: number, y: number) =>
      root.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, bubbles: true, button: 0 }));
    return { host, map, seen, root, pointer, opened: () => opened };
  }

  it('reports open once it has drawn', async () => {
    const s = surface();
    // Opening waits for the first animation frame, so the count is polled and not read straight
    // after construction.
    await vi.waitFor(() => expect(s.opened()).toBe(1));
    s.map.close();
  });

  it.each([
    ['mouse or finger dragged right and down', [[140, 320], [190, 300], [240, 360]], 100, 40],
    ['dragged left', [[200, 300], [150, 300]], -50, 0],
  ] as const)('%s: one report on release with the dragged centre', (_n, path, dx, dy) => {
    // The whole drag in one instant: a slow test machine must not turn it into a fling that glides on.
    const clock = vi.spyOn(performance, 'now').mockReturnValue(1000);
    const s = surface();
    const [first, ...rest] = path;
    s.pointer('pointerdown', 1, first[0], first[1]);
    for (const [x, y] of rest) s.pointer('pointermove', 1, x, y);
    expect(s.seen).toEqual([]);
    // With the clock held at 1000 the samples span 0 ms, below the 8 ms a glide needs, so the
    // release reports at once.
    s.pointer('pointerup', 1, rest.at(-1)![0], rest.at(-1)![1]);
    expect(s.seen).toHaveLength(1);
    // The offsets are end minus start of the path: 240 - 140 = 100 across and 360 - 320 = 40 down.
    // The steps between must add up to the same pan.
    const expected = panCentre(centre, 17, dx, dy);
    expect(s.seen[0]!.lon).toBeCloseTo(expected.lon, 9);
    expect(s.seen[0]!.lat).toBeCloseTo(expected.lat, 9);
    s.map.close();
    clock.mockRestore();
  });

  it('a tap without movement reports nothing', () => {
    const s = surface();
    s.pointer('pointerdown', 1, 100, 100);
    s.pointer('pointerup', 1, 100, 100);
    expect(s.seen).toEqual([]);
    s.map.close();
  });

  it('a pinch spreading two fingers to twice their distance zooms in one step around their midpoint', () => {
    const s = surface(16);
    // Fingers at 100 and 200 (midpoint 150, i.e. -37.5 px from the centre of 375), spread to 100 and 300.
    s.pointer('pointerdown', 1, 100, 300);
    s.pointer('pointerdown', 2, 200, 300);
    s.pointer('pointermove', 2, 300, 300);
    s.pointer('pointerup', 2, 300, 300);
    s.pointer('pointerup', 1, 100, 300);
    // The fingers go from 100 to 200 px apart, and log2(200 / 100) = 1 is added to zoom 16.
    expect(s.map.view.zoom).toBeCloseTo(17, 9);
    const c0 = project(centre, 16);
    const fixed = unproject({ x: c0.x + (150 - 187.5), y: c0.y }, 16);
    const after = project(s.map.view.centre, 17);
    // The midpoint has moved from x 150 to x 200, now 12.5 px right of the centre. The place that
    // was under the first midpoint must be under the second.
    const under = unproject({ x: after.x + (200 - 187.5), y: after.y }, 17);
    expect(under.lon).toBeCloseTo(fixed.lon, 9);
    expect(under.lat).toBeCloseTo(fixed.lat, 9);
    expect(s.seen).toHaveLength(1);
    s.map.close();
  });

  it('after close: its element is gone and gestures report nothing', () => {
    const s = surface();
    s.map.close();
    expect(s.host.querySelector('.hl-smap')).toBeNull();
    s.pointer('pointerdown', 1, 100, 100);
    s.pointer('pointermove', 1, 200, 100);
    s.pointer('pointerup', 1, 200, 100);
    expect(s.seen).toEqual([]);
  });
});

describe('scale bar', () => {
  it.each([
    [1.0, 50, '50 米'],
    [0.5, 20, '20 米'],
    [12, 500, '500 米'],
    [30, 2000, '2 公里'],
  ])('%s m a pixel → %s m (%s)', (mpp, metres, text) => {
    // At 0.5 m a pixel, 20 m takes 40 px and fits into 80, while 50 m would take 100.
    const s = scaleFigure(mpp);
    expect(s).toMatchObject({ metres, text });
    expect(s.px).toBeLessThanOrEqual(80);
  });
});
