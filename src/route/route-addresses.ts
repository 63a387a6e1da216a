import { parsePosition } from '../maps/geo-point';
import type { GeoPoint } from '../platform/maps';
import type { RouteAddresses } from '../platform/share';

/** The `src` the map provider asks callers of its app and web addresses to name themselves by. */
const CALLER = 'heling.agent';
/** The web direction page starts from where the browser says the agent is. */
const HERE = encodeURIComponent('我的位置');

/**
 * A route from where the agent is to a listing, by car. Positions arrive in the map provider's own
 * coordinates (BD-09), which its app and web direction page take as they are (`coord_type=bd09ll`);
 * Android's navigation intent takes the coordinates of the map it shows, GCJ-02 in the mainland, and
 * a `geo:` address WGS-84. Null when the listing has no usable position: the action is then not offered.
 */
export function routeAddresses(lon: unknown, lat: unknown, name: string): RouteAddresses | null {
  const bd = parsePosition(lon, lat);
  if (!bd) return null;
  const gcj = bd09ToGcj02(bd);
  const wgs = bd09ToWgs84(bd);
  const label = encodeURIComponent(name.trim() || '房源位置');
  const destination = `latlng:${bd.lat},${bd.lon}|name:${label}`;
  const g = `${round(wgs.lat)},${round(wgs.lon)}`;
  return {
    app: `baidumap://map/direction?destination=${destination}&coord_type=bd09ll&mode=driving&src=andr.${CALLER}`,
    navigation: `google.navigation:q=${round(gcj.lat)},${round(gcj.lon)}&mode=d`,
    geo: `geo:${g}?q=${g}(${label})`,
    web: `https://api.map.baidu.com/direction?origin=${HERE}&destination=${destination}&mode=driving&output=html&coord_type=bd09ll&src=webapp.${CALLER}`,
  };
}

const round = (v: number) => Math.round(v * 1e6) / 1e6;

const X_PI = (Math.PI * 3000) / 180;
const A = 6378245;
const EE = 0.006693421622965943;

/** BD-09 to GCJ-02. */
export function bd09ToGcj02({ lon, lat }: GeoPoint): GeoPoint {
  const x = lon - 0.0065;
  const y = lat - 0.006;
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * X_PI);
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * X_PI);
  return { lon: z * Math.cos(theta), lat: z * Math.sin(theta) };
}

/** Whether the mainland offset applies; outside it GCJ-02 equals WGS-84. */
function offsetApplies({ lon, lat }: GeoPoint): boolean {
  return lon > 73.66 && lon < 135.05 && lat > 3.86 && lat < 53.55;
}

function transformLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3;
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3;
  return r;
}

function transformLon(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3;
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3;
  return r;
}

/** WGS-84 to GCJ-02. */
export function wgs84ToGcj02(p: GeoPoint): GeoPoint {
  if (!offsetApplies(p)) return p;
  const dLat0 = transformLat(p.lon - 105, p.lat - 35);
  const dLon0 = transformLon(p.lon - 105, p.lat - 35);
  const radLat = (p.lat / 180) * Math.PI;
  const magic = 1 - EE * Math.sin(radLat) ** 2;
  const sqrtMagic = Math.sqrt(magic);
  const dLat = (dLat0 * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI);
  const dLon = (dLon0 * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { lon: p.lon + dLon, lat: p.lat + dLat };
}

/** BD-09 to WGS-84; the offset is inverted by a few fixed-point steps (well under a metre). */
export function bd09ToWgs84(p: GeoPoint): GeoPoint {
  const gcj = bd09ToGcj02(p);
  if (!offsetApplies(gcj)) return gcj;
  let wgs = gcj;
  for (let i = 0; i < 4; i++) {
    const back = wgs84ToGcj02(wgs);
    wgs = { lon: wgs.lon + (gcj.lon - back.lon), lat: wgs.lat + (gcj.lat - back.lat) };
  }
  return wgs;
}
