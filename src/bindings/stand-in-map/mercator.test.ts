/*
 * Checks the projection formulas first, then the two view movements built on them. Expected values
 * are either worked out by hand, such as pixel 128 as the middle of a 256-pixel world, or obtained
 * by undoing one function with its inverse. The movement tests compare pixels or ground points
 * before and after, so they hold whatever centre is used.
 */
import { describe, expect, it } from 'vitest';
import { metresPerPixel, panCentre, project, unproject, worldSize, wrapLongitude, zoomCentre } from './mercator';

describe('Web-Mercator projection', () => {
  it.each([
    ['the null island at zoom 0', { lon: 0, lat: 0 }, 0, { x: 128, y: 128 }],
    ['the antimeridian, west edge', { lon: -180, lat: 0 }, 1, { x: 0, y: 256 }],
    ['the top edge', { lon: 0, lat: 85.05112878 }, 0, { x: 128, y: 0 }],
    ['beyond the top edge is cut off', { lon: 0, lat: 89.9 }, 0, { x: 128, y: 0 }],
  ])('%s', (_n, p, zoom, px) => {
    const got = project(p, zoom);
    expect(got.x).toBeCloseTo(px.x, 6);
    expect(got.y).toBeCloseTo(px.y, 4);
  });

  // The points lie inside the latitude cut-off and the [-180, 180) range, so neither clamping nor
  // wrapping alters them on the way back.
  it.each([
    [118.33, 35.07, 17],
    [118.862, 34.948, 12],
    [-73.98, 40.75, 19],
    [151.2, -33.87, 3],
  ])('unproject(project(%s, %s)) at zoom %s gives the point back', (lon, lat, zoom) => {
    const back = unproject(project({ lon, lat }, zoom), zoom);
    expect(back.lon).toBeCloseTo(lon, 9);
    expect(back.lat).toBeCloseTo(lat, 9);
  });

  it('a zoom step doubles the world', () => {
    expect(worldSize(18) / worldSize(17)).toBe(2);
    const a = project({ lon: 118.33, lat: 35.07 }, 16);
    const b = project({ lon: 118.33, lat: 35.07 }, 17);
    expect(b.x / a.x).toBeCloseTo(2, 12);
    expect(b.y / a.y).toBeCloseTo(2, 12);
  });

  // 190 becomes 370, leaves 10 after the remainder and ends at -170; 540 lands exactly on the
  // closed end, -180.
  it.each([
    [190, -170],
    [-190, 170],
    [540, -180],
    [118.33, 118.33],
  ])('longitude %s wraps to %s', (lon, wrapped) => {
    expect(wrapLongitude(lon)).toBeCloseTo(wrapped, 9);
  });

  it('about 1.2 m a pixel at zoom 17 near the equator, less at 35°', () => {
    // The equator's 2π·6378137 m spread over 256·2^17 pixels gives about 1.194.
    expect(metresPerPixel(0, 17)).toBeCloseTo(1.194, 3);
    expect(metresPerPixel(35.07, 17)).toBeCloseTo(1.194 * Math.cos((35.07 * Math.PI) / 180), 3);
  });
});

describe('moving the view', () => {
  const centre = { lon: 118.33, lat: 35.07 };

  // The centre moves against the drag, and pixel y grows southwards, so a positive dy raises the
  // latitude.
  it.each([
    ['drag right: the centre moves west', 100, 0, (d: { lon: number; lat: number }) => d.lon < 0 && Math.abs(d.lat) < 1e-12],
    ['drag down: the centre moves north', 0, 100, (d: { lon: number; lat: number }) => d.lat > 0 && Math.abs(d.lon) < 1e-12],
    ['drag up-left: south-east', -50, -80, (d: { lon: number; lat: number }) => d.lat < 0 && d.lon > 0],
  ])('%s', (_n, dx, dy, ok) => {
    const next = panCentre(centre, 17, dx, dy);
    expect(ok({ lon: next.lon - centre.lon, lat: next.lat - centre.lat })).toBe(true);
  });

  it('a drag moves the centre by exactly the dragged pixels', () => {
    const next = panCentre(centre, 17, 120, -45);
    const a = project(centre, 17);
    const b = project(next, 17);
    expect(a.x - b.x).toBeCloseTo(120, 6);
    expect(a.y - b.y).toBeCloseTo(-45, 6);
  });

  it.each([
    ['in on the centre', { x: 0, y: 0 }, 18],
    ['in around a point off the centre', { x: 80, y: -120 }, 18],
    ['out around a point off the centre', { x: -60, y: 90 }, 15.5],
  ])('zooming %s keeps the anchored point under the finger', (_n, anchor, next) => {
    // The anchor is an offset from the view's centre, so centre pixel plus anchor is the spot
    // under the finger, read once at each zoom.
    const fixedBefore = unproject({ x: project(centre, 17).x + anchor.x, y: project(centre, 17).y + anchor.y }, 17);
    const c = zoomCentre(centre, 17, next, anchor);
    const fixedAfter = unproject({ x: project(c, next).x + anchor.x, y: project(c, next).y + anchor.y }, next);
    expect(fixedAfter.lon).toBeCloseTo(fixedBefore.lon, 9);
    expect(fixedAfter.lat).toBeCloseTo(fixedBefore.lat, 9);
    // With a zero anchor the fixed point is the centre itself, so it may not move.
    if (anchor.x === 0 && anchor.y === 0) expect(c.lon).toBeCloseTo(centre.lon, 9);
  });
});
