import { stretchAt, type Stretch } from './stretch.ts';
import table from './streets.json' with { type: 'json' };


export interface Street {
  /** North-south streets lie at a longitude, east-west ones at a latitude. */
  vertical: boolean;
  /** Its longitude or latitude. */
  at: number;
  names: readonly Stretch[];
  major: boolean;
}

export interface River {
  name: string;
  widthMetres: number;
  /** [lon, lat] from south to north. */
  points: ReadonlyArray<readonly [number, number]>;
}

/** The arterial streets of the stand-in maps, in one table with the phone's map (`streets.json`). */
export const streets: readonly Street[] = [
  ...table.northSouth.map((s) => ({ vertical: true, at: s.lon, names: s.names, major: s.major === true })),
  ...table.eastWest.map((s) => ({ vertical: false, at: s.lat, names: s.names, major: s.major === true })),
];

export const rivers: readonly River[] = table.rivers.map((r) => ({ ...r, points: r.points.map(([lon, lat]) => [lon!, lat!] as const) }));

/** The name of the street where it passes `along`. */
export function nameAt(street: Street, along: number): string {
  return stretchAt(street.names, along).name;
}

const metresPerDegree = 111_320;

/** Where the streets without a southern or western stretch start their door numbers. */
const cityStart = { lon: 118.2, lat: 34.9 };

/** Metres from a point to a street. */
export function metresTo(street: Street, lon: number, lat: number): number {
  return street.vertical ? Math.abs(lon - street.at) * metresPerDegree * Math.cos((lat * Math.PI) / 180) : Math.abs(lat - street.at) * metresPerDegree;
}

/** Door numbers count every 80 m along a named stretch from its south or west end, odd on its west or south side, even on the other. */
const doorStepMetres = 80;

/** The street nearest to a point, with the door number there. */
export function nearestStreet(lon: number, lat: number): { street: Street; name: string; number: number; metres: number } {
  let best = streets[0]!;
  let metres = metresTo(best, lon, lat);
  for (const s of streets) {
    const d = metresTo(s, lon, lat);
    if (d < metres) [best, metres] = [s, d];
  }
  const along = best.vertical ? lat : lon;
  const stretch = stretchAt(best.names, along);
  const start = stretch.from ?? (best.vertical ? cityStart.lat : cityStart.lon);
  const fromStart = (along - start) * metresPerDegree * (best.vertical ? 1 : Math.cos((lat * Math.PI) / 180));
  const side = (best.vertical ? lon > best.at : lat > best.at) ? 2 : 1;
  const number = Math.max(0, Math.floor(fromStart / doorStepMetres)) * 2 + side;
  return { street: best, name: stretch.name, number, metres };
}
