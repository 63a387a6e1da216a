import { describe, expect, it } from 'vitest';
import { bd09ToWgs84, routeAddresses, wgs84ToGcj02 } from './route-addresses';

/** The forward GCJ-02 → BD-09 step, written out here so the inverse is checked against it. */
function gcj02ToBd09(lon: number, lat: number) {
  const xPi = (Math.PI * 3000) / 180;
  const z = Math.sqrt(lon * lon + lat * lat) + 0.00002 * Math.sin(lat * xPi);
  const t = Math.atan2(lat, lon) + 0.000003 * Math.cos(lon * xPi);
  return { lon: z * Math.cos(t) + 0.0065, lat: z * Math.sin(t) + 0.006 };
}

describe('route addresses', () => {
  it('a listing at 118.33, 35.07: the app and web map take the provider coordinates as given, lat first', () => {
    const a = routeAddresses(118.33, '35.07', '阳光花园')!;
    const name = encodeURIComponent('阳光花园');
    expect(a.app).toBe(`baidumap://map/marker?location=35.07,118.33&title=${name}&content=${name}&coord_type=bd09ll&src=andr.heling.agent`);
    expect(a.web).toBe(`https://api.map.baidu.com/marker?location=35.07,118.33&title=${name}&content=${name}&output=html&coord_type=bd09ll&src=webapp.heling.agent`);
    const [, lat, lon] = /^geo:([\d.]+),([\d.]+)\?q=\1,\2\(/.exec(a.geo)!.map(Number);
    // The provider's offset in this region is about a kilometre to the north-east.
    expect(118.33 - lon!).toBeGreaterThan(0.008);
    expect(118.33 - lon!).toBeLessThan(0.016);
    expect(35.07 - lat!).toBeGreaterThan(0.004);
    expect(35.07 - lat!).toBeLessThan(0.01);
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
    expect(routeAddresses(118.33, 35.07, 'A&B (东区)')!.web).toContain('title=A%26B%20(%E4%B8%9C%E5%8C%BA)&');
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
    expect(Math.abs(b.lon - lon)).toBeLessThan(1e-6);
    expect(Math.abs(b.lat - lat)).toBeLessThan(1e-6);
  });

  it('outside the mainland only the BD-09 step applies', () => {
    const w = bd09ToWgs84({ lon: 2.35, lat: 48.85 });
    expect(Math.abs(w.lon - (2.35 - 0.0065))).toBeLessThan(0.001);
  });
});
