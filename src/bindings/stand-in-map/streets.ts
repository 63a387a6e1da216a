import { stretchAt } from '../../../service/stand-ins/stretch';
import table from '../../../service/stand-ins/streets.json';
import { metresPerPixel, project, unproject } from './mercator';

/*
 * The named streets and rivers of the demo city, from the table the demo service's static map and
 * geocoder read too, so that the phone's map names the same streets at the same places. A street
 * takes the place of the generated road of its grid line; everywhere else the map is generated.
 */

export interface TableStreet {
  /** World units at the layout zoom: x of a north-south street, y of an east-west one. */
  readonly at: number;
  readonly major: boolean;
  /** The name where the street passes `t` (y on a north-south street, x on an east-west one). */
  readonly nameAt: (t: number) => string;
}

const LAYOUT = 17;

/** Streets by grid line: `spacing` apart, each street on the line nearest to it. */
function byLine(spacing: number, vertical: boolean): Map<number, TableStreet> {
  const lines = new Map<number, TableStreet>();
  const rows = vertical ? table.northSouth.map((s) => ({ ...s, at: project({ lon: s.lon, lat: 0 }, LAYOUT).x })) : table.eastWest.map((s) => ({ ...s, at: project({ lon: 0, lat: s.lat }, LAYOUT).y }));
  for (const s of rows) {
    const nameAt = (t: number): string => {
      const p = unproject(vertical ? { x: s.at, y: t } : { x: t, y: s.at }, LAYOUT);
      return stretchAt(s.names, vertical ? p.lat : p.lon).name;
    };
    lines.set(Math.round(s.at / spacing), { at: s.at, major: s.major === true, nameAt });
  }
  return lines;
}

let lines: { spacing: number; ns: Map<number, TableStreet>; ew: Map<number, TableStreet> } | undefined;

/** The table's street on grid line `index`, if it has one there. */
export function tableStreet(index: number, vertical: boolean, spacing: number): TableStreet | undefined {
  if (lines?.spacing !== spacing) lines = { spacing, ns: byLine(spacing, true), ew: byLine(spacing, false) };
  return (vertical ? lines.ns : lines.ew).get(index);
}

export interface TableRiver {
  readonly name: string;
  /** World units. */
  readonly width: number;
  /** From north to south, world units. */
  readonly points: readonly { x: number; y: number }[];
  /** x where the river passes y (it runs north-south). */
  at(y: number): number;
}

export const tableRivers: readonly TableRiver[] = table.rivers.map((r) => {
  const points = r.points.map(([lon, lat]) => project({ lon: lon!, lat: lat! }, LAYOUT)).sort((a, b) => a.y - b.y);
  const mid = r.points[Math.floor(r.points.length / 2)]!;
  return {
    name: r.name,
    width: r.widthMetres / metresPerPixel(mid[1]!, LAYOUT),
    points,
    at(y: number): number {
      const k = points.findIndex((p) => p.y >= y);
      if (k <= 0) return points[k === 0 ? 0 : points.length - 1]!.x;
      const a = points[k - 1]!;
      const b = points[k]!;
      return a.x + ((b.x - a.x) * (y - a.y)) / (b.y - a.y);
    },
  };
});

/** The band of world y the table's east-west streets cover, with a margin: generated rivers keep out of it. */
export const tableBand = ((): { y0: number; y1: number } => {
  const ys = table.eastWest.map((s) => project({ lon: 0, lat: s.lat }, LAYOUT).y);
  return { y0: Math.min(...ys) - 3000, y1: Math.max(...ys) + 3000 };
})();
