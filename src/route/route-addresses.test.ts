/*
 * Checks the route addresses of one listing and the coordinate conversions behind them. Addresses
 * that carry the provider's coordinates unchanged are compared exactly, converted ones by bounds.
 * The inverse conversions are checked by going forward again and comparing with the starting
 * point.
 */
import { describe, expect, it } from 'vitest';
import { bd09ToWgs84, routeAddresses, wgs84ToGcj02 } from './route-addresses';

/** The forward GCJ-02 → BD-09 step, written out here so the inverse is checked against it. */
function gcj02ToBd09(lon: number, lat: number) {
  const xPi = (Math.PI * 3000) / 180;
  const z = Math.sqrt(lon * lon + lat * lat) + 0.00002 * Math.sin(lat * xPi);
  const t = Math.atan2(lat, lon) + 0.000003 * Math.cos(lon * xPi);
  // The fixed shift is added last here, so the inverse has to subtract it first.
  return { lon: z * Math.cos(t) + 0.0065, lat: z * Math.sin(t) + 0.006 };
}

describe('route addresses', () => {
  const name = encodeURIComponent('阳光花园');
  const to = `latlng:35.07,118.33|name:${name}`;
  // Longitude is given as a number and latitude as text, so both forms have to be accepted.
  const a = routeAddresses(118.33, '35.07', '阳光花园')!;

  it.each<[string, keyof NonNullable<typeof a>, string]>([
    ['app: the direction address, provider coordinates as given, lat first, from where the agent is', 'app', `baidumap://map/direction?destination=${to}&coord_type=bd09ll&mode=driving&src=andr.heling.agent`],
    ['web: the direction page from the browser\'s own position', 'web', `https://api.map.baidu.com/direction?origin=${encodeURIComponent('我的位置')}&destination=${to}&mode=driving&output=html&coord_type=bd09ll&src=webapp.heling.agent`],
  ])('%s', (_n, key, address) => {
    expect(a[key]).toBe(address);
  });

  it.each<[string, 'navigation' | 'geo', RegExp]>([
    // The provider's offset in this region is about a kilometre to the north-east of both other systems.
    ['navigation intent (GCJ-02)', 'navigation', /^google\.navigation:q=([\d.]+),([\d.]+)&mode=d$/],
    ['geo: chooser (WGS-84)', 'geo', /^geo:([\d.]+),([\d.]+)\?q=\1,\2\(%E9%98%B3%E5%85%89%E8%8A%B1%E5%9B%AD\)$/],
  ])('%s: the listing moved out of the provider\'s offset', (_n, key, pattern) => {
    // The first match entry is the whole address and is skipped. Latitude comes before longitude
    // in these addresses, the reverse of the parameter order of `routeAddresses`.
    const [, lat, lon] = pattern.exec(a[key])!.map(Number);
    expect(118.33 - lon!).toBeGreaterThan(0.006);
    expect(118.33 - lon!).toBeLessThan(0.016);
    expect(35.07 - lat!).toBeGreaterThan(0.004);
    expect(35.07 - lat!).toBeLessThan(0.01);
  });

  it('GCJ-02 of the intent is the BD-09 point without the provider\'s own step', () => {
    const [, lat, lon] = /q=([\d.]+),([\d.]+)/.exec(a.navigation)!.map(Number);
    const back = gcj02ToBd09(lon!, lat!);
    // The address holds coordinates rounded to six decimals, an error of up to 5e-7 degrees, so
    // the tolerance must be wider than that.
    expect(Math.abs(back.lon - 118.33)).toBeLessThan(2e-6);
    expect(Math.abs(back.lat - 35.07)).toBeLessThan(2e-6);
  });

  it.each([
    ['no position yet', '', ''],
    ['missing fields', undefined, undefined],
    ['text that is not a number', '东经118', '35.07'],
    ['out of range', 190, 35],
  ])('%s: no action', (_n, lon, lat) => {
    expect(routeAddresses(lon, lat, '阳光花园')).toBeNull();
  });

  it('a name with characters that would end the address is encoded; an empty one gets a caption', () => {
    // `encodeURIComponent` leaves parentheses as they are, so only the ampersand, the space and
    // the Chinese characters change.
    expect(routeAddresses(118.33, 35.07, 'A&B (东区)')!.web).toContain('|name:A%26B%20(%E4%B8%9C%E5%8C%BA)&');
    expect(routeAddresses(118.33, 35.07, ' ')!.geo).toMatch(/\(%E6%88%BF%E6%BA%90%E4%BD%8D%E7%BD%AE\)$/);
  });

  it.each([
    [118.33, 35.07],
    [116.404, 39.915],
    [121.4737, 31.2304],
    [113.2644, 23.1291],
  ])('BD-09 %f, %f → WGS-84 goes back to the same point within 0.1 m', (lon, lat) => {
    const w = bd09ToWgs84({ lon, lat });
    const g = wgs84ToGcj02(w);
    const b = gcj02ToBd09(g.lon, g.lat);
    // 1e-6 degrees of latitude is about 0.11 m on the ground.
    expect(Math.abs(b.lon - lon)).toBeLessThan(1e-6);
    expect(Math.abs(b.lat - lat)).toBeLessThan(1e-6);
  });

  it('outside the mainland only the BD-09 step applies', () => {
    const w = bd09ToWgs84({ lon: 2.35, lat: 48.85 });
    // Longitude 2.35 is below the 73.66 limit, so the mainland offset is skipped. The tolerance
    // covers the small sine terms that the BD-09 step adds to its fixed shift of 0.0065.
    expect(Math.abs(w.lon - (2.35 - 0.0065))).toBeLessThan(0.001);
  });
});
