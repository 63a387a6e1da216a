import type { FastifyInstance } from 'fastify';
import type { Gazetteer } from './gazetteer.ts';

/** Points farther than this from every seeded estate have no address. */
export const geocoderRangeMetres = 3000;

function coordinate(text: string | undefined, limit: number): number | null {
  if (text === undefined || !/^\s*-?\d+(\.\d+)?\s*$/.test(text)) return null;
  const v = Number(text);
  return Math.abs(v) <= limit ? v : null;
}

/** Reverse geocoder: GET /stand-in/geocoder?lon=..&lat=.. */
export function geocoderRoute(app: FastifyInstance, gazetteer: Gazetteer): void {
  app.get<{ Querystring: { lon?: string; lat?: string } }>('/stand-in/geocoder', (request, reply) => {
    const lon = coordinate(request.query.lon, 180);
    const lat = coordinate(request.query.lat, 90);
    if (lon === null || lat === null) return reply.code(400).send({ status: 2, message: 'lon and lat must be decimal degrees' });
    const hit = gazetteer.nearest(lon, lat, geocoderRangeMetres);
    if (!hit) return { status: 1 };
    const { place } = hit;
    return { status: 0, address: `${place.zone} ${place.road} ${place.road_no} 附近 · ${place.name}` };
  });
}
