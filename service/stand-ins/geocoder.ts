import type { FastifyInstance } from 'fastify';
import type { Gazetteer } from './gazetteer.ts';
import { nearestStreet } from './streets.ts';

/** Points farther than this from every seeded estate have no address. */
export const geocoderRangeMetres = 3000;

/** An estate this near is named after the street. */
export const estateNamedWithinMetres = 600;

function coordinate(text: string | undefined, limit: number): number | null {
  if (text === undefined || !/^\s*-?\d+(\.\d+)?\s*$/.test(text)) return null;
  const v = Number(text);
  return Math.abs(v) <= limit ? v : null;
}

/** The address of a point: the district of the nearest estate, the nearest street of the map with its door number, and the estate when it is close. */
export function addressOf(gazetteer: Gazetteer, lon: number, lat: number): string | undefined {
  const hit = gazetteer.nearest(lon, lat, geocoderRangeMetres);
  if (!hit) return undefined;
  const street = nearestStreet(lon, lat);
  const near = hit.distance <= estateNamedWithinMetres ? ` · ${hit.place.name}` : '';
  return `${hit.place.zone} ${street.name} ${street.number}号 附近${near}`;
}

/** Reverse geocoder: GET /stand-in/geocoder?lon=..&lat=.. */
export function geocoderRoute(app: FastifyInstance, gazetteer: Gazetteer): void {
  app.get<{ Querystring: { lon?: string; lat?: string } }>('/stand-in/geocoder', (request, reply) => {
    const lon = coordinate(request.query.lon, 180);
    const lat = coordinate(request.query.lat, 90);
    if (lon === null || lat === null) return reply.code(400).send({ status: 2, message: 'lon and lat must be decimal degrees' });
    const address = addressOf(gazetteer, lon, lat);
    return address === undefined ? { status: 1 } : { status: 0, address };
  });
}
