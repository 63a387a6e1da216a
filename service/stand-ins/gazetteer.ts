/*
 * Finds the estate nearest to a point by measuring the distance to every row of the estate table,
 * which each Gazetteer reads on its first search and then keeps.
 */
import type { Database } from 'better-sqlite3';

export interface Place {
  name: string;
  zone: string;
  longitude: number;
  latitude: number;
}

/** Ground distance in metres between two points (equirectangular; fine at city scale). */
export function distanceMetres(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const rad = Math.PI / 180;
  // Degrees of longitude narrow away from the equator, hence the cosine of the mean latitude: at
  // 60 degrees one counts half.
  const x = (lon2 - lon1) * rad * Math.cos(((lat1 + lat2) / 2) * rad);
  const y = (lat2 - lat1) * rad;
  return Math.sqrt(x * x + y * y) * 6_371_000;
}

/** The seeded estates, loaded once; the nearest one names a point. */
export class Gazetteer {
  private places: Place[] | undefined;

  constructor(private readonly db: Database) {}

  private all(): Place[] {
    this.places ??= this.db.prepare('SELECT name, zone, longitude, latitude FROM estate').all() as Place[];
    return this.places;
  }

  nearest(lon: number, lat: number, withinMetres: number): { place: Place; distance: number } | undefined {
    let best: { place: Place; distance: number } | undefined;
    for (const place of this.all()) {
      const distance = distanceMetres(lon, lat, place.longitude, place.latitude);
      // The limit is inclusive, and of two equally near estates the first one read stays.
      if (distance <= withinMetres && (!best || distance < best.distance)) best = { place, distance };
    }
    return best;
  }
}
