import type { GeoPoint } from '../../platform/maps';

/** Web-Mercator maths on 256-pixel tiles: at zoom z the world is 256·2^z pixels wide. */
export const TILE_SIZE = 256;
/** Beyond this latitude the projection is cut off, as on every web map. */
export const MAX_LATITUDE = 85.05112878;

export interface WorldPixel {
  readonly x: number;
  readonly y: number;
}

export function worldSize(zoom: number): number {
  return TILE_SIZE * 2 ** zoom;
}

export function clampLatitude(lat: number): number {
  return Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat));
}

/** Longitude folded into [-180, 180). */
export function wrapLongitude(lon: number): number {
  return ((((lon + 180) % 360) + 360) % 360) - 180;
}

/** The world pixel of a point at a zoom (x east from -180°, y south from the top edge). */
export function project(p: GeoPoint, zoom: number): WorldPixel {
  const size = worldSize(zoom);
  const lat = (clampLatitude(p.lat) * Math.PI) / 180;
  return {
    x: ((p.lon + 180) / 360) * size,
    y: (0.5 - Math.log(Math.tan(Math.PI / 4 + lat / 2)) / (2 * Math.PI)) * size,
  };
}

export function unproject(px: WorldPixel, zoom: number): GeoPoint {
  const size = worldSize(zoom);
  const n = Math.PI - (2 * Math.PI * px.y) / size;
  return {
    lon: wrapLongitude((px.x / size) * 360 - 180),
    lat: clampLatitude((Math.atan(Math.sinh(n)) * 180) / Math.PI),
  };
}

/** The new centre after the surface was dragged by (dx, dy) screen pixels. */
export function panCentre(centre: GeoPoint, zoom: number, dx: number, dy: number): GeoPoint {
  const c = project(centre, zoom);
  return unproject({ x: c.x - dx, y: c.y - dy }, zoom);
}

/**
 * The new centre when zooming from `zoom` to `next` so that the point under `anchor`
 * (screen pixels from the view's centre) stays where it is.
 */
export function zoomCentre(centre: GeoPoint, zoom: number, next: number, anchor: WorldPixel): GeoPoint {
  const c = project(centre, zoom);
  const fixed = unproject({ x: c.x + anchor.x, y: c.y + anchor.y }, zoom);
  const f = project(fixed, next);
  return unproject({ x: f.x - anchor.x, y: f.y - anchor.y }, next);
}

/** Ground metres per screen pixel at a latitude and zoom. */
export function metresPerPixel(lat: number, zoom: number): number {
  return (Math.cos((clampLatitude(lat) * Math.PI) / 180) * 2 * Math.PI * 6_378_137) / worldSize(zoom);
}
