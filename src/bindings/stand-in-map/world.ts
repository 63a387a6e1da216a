import { pick, NS_NAMES, EW_NAMES, RIVERS } from './names';
import { tableBand, tableStreet } from './streets';

/*
 * A street map generated from the coordinates alone, for use without the map service: curving
 * arterial roads, side streets, blocks with buildings, parks, campuses and rivers, with road,
 * river and place names. Everything derives from a hash of world positions, so any place looks
 * the same every time it is drawn, at every zoom.
 *
 * Features are laid out in world pixels at zoom 17 ("units", about 1 m here). Where the street
 * table of the demo city has a street on a grid line, that street is the road there, straight.
 */

export const LAYOUT_ZOOM = 17;

/** Mean distance between arterial roads. */
export const ROAD_SPACING = 1100;

/** Mean distance between rivers. */
export const RIVER_SPACING = 4800;

export interface Pt {
  x: number;
  y: number;
}

/** A stable pseudo-random number in [0, 1) for integer coordinates and a salt. */
export function hash(a: number, b: number, salt: number): number {
  let h = Math.imul(a | 0, 0x27d4eb2d) ^ Math.imul((b | 0) + 0x3c6ef372, 0x165667b1) ^ Math.imul(salt + 0x61c88647, 0x9e3779b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

/** An arterial road: x as a function of y (north-south) or y as a function of x (east-west). */
export interface Road {
  readonly index: number;
  readonly vertical: boolean;
  readonly major: boolean;
  readonly name: string;
  /** The name where the road passes t (a road may change its name along its course). */
  nameAt(t: number): string;
  at(t: number): number;
  slope(t: number): number;
}

const roadCache = new Map<string, Road>();

export function road(index: number, vertical: boolean): Road {
  const key = `${vertical ? 'v' : 'h'}${index}`;
  const known = roadCache.get(key);
  if (known) return known;
  const street = tableStreet(index, vertical, ROAD_SPACING);
  if (street) {
    const r: Road = { index, vertical, major: street.major, name: street.nameAt(0), nameAt: (t) => street.nameAt(t), at: () => street.at, slope: () => 0 };
    roadCache.set(key, r);
    return r;
  }
  const s = vertical ? 10 : 20;
  const base = index * ROAD_SPACING + (hash(index, 0, s + 1) - 0.5) * 360;
  const amp = hash(index, 0, s + 2) < 0.45 ? 0 : 40 + hash(index, 0, s + 3) * 110;
  const len = 1800 + hash(index, 0, s + 4) * 2600;
  const phase = hash(index, 0, s + 5) * Math.PI * 2;
  const major = hash(index, 0, s + 6) < 0.34;
  const name = pick(vertical ? NS_NAMES : EW_NAMES, index * 7 + 3);
  const r: Road = {
    index,
    vertical,
    major,
    name,
    nameAt: () => name,
    at: (t) => base + amp * Math.sin(t / len + phase),
    slope: (t) => (amp / len) * Math.cos(t / len + phase),
  };
  if (roadCache.size > 4000) roadCache.clear();
  roadCache.set(key, r);
  return r;
}

/** Where a north-south and an east-west road cross. */
export function crossing(v: Road, h: Road): Pt {
  let x = v.at(h.at(v.at(0)));
  let y = h.at(x);
  for (let k = 0; k < 6; k++) {
    y = h.at(x);
    x = v.at(y);
  }
  return { x, y: h.at(x) };
}

export type CellKind = 'residential' | 'park' | 'campus';

/** The land between two neighbouring arterials each way, as a Coons patch over its four roads. */
export class Cell {
  readonly left: Road;
  readonly right: Road;
  readonly top: Road;
  readonly bottom: Road;
  readonly p00: Pt;
  readonly p10: Pt;
  readonly p01: Pt;
  readonly p11: Pt;
  readonly kind: CellKind;

  constructor(
    readonly i: number,
    readonly j: number,
  ) {
    this.left = road(i, true);
    this.right = road(i + 1, true);
    this.top = road(j, false);
    this.bottom = road(j + 1, false);
    this.p00 = crossing(this.left, this.top);
    this.p10 = crossing(this.right, this.top);
    this.p01 = crossing(this.left, this.bottom);
    this.p11 = crossing(this.right, this.bottom);
    const r = hash(i, j, 31);
    this.kind = r < 0.09 ? 'park' : r < 0.15 ? 'campus' : 'residential';
  }

  /** A point of the cell for (u, v) in [0, 1]², exact on the four roads. */
  point(u: number, v: number): Pt {
    const { p00, p10, p01, p11 } = this;
    const tx = p00.x + (p10.x - p00.x) * u;
    const bx = p01.x + (p11.x - p01.x) * u;
    const ly = p00.y + (p01.y - p00.y) * v;
    const ry = p10.y + (p11.y - p10.y) * v;
    const top = { x: tx, y: this.top.at(tx) };
    const bottom = { x: bx, y: this.bottom.at(bx) };
    const left = { x: this.left.at(ly), y: ly };
    const right = { x: this.right.at(ry), y: ry };
    const a = (1 - u) * (1 - v);
    const b = u * (1 - v);
    const c = (1 - u) * v;
    const d = u * v;
    return {
      x: (1 - v) * top.x + v * bottom.x + (1 - u) * left.x + u * right.x - (a * p00.x + b * p10.x + c * p01.x + d * p11.x),
      y: (1 - v) * top.y + v * bottom.y + (1 - u) * left.y + u * right.y - (a * p00.y + b * p10.y + c * p01.y + d * p11.y),
    };
  }

  /** Side streets: lines of constant u (with a slight lean) and of constant v. */
  streets(): { us: { u: number; lean: number }[]; vs: number[] } {
    if (this.kind !== 'residential') return { us: [], vs: [] };
    const { i, j } = this;
    const nu = 1 + Math.floor(hash(i, j, 32) * 3);
    const nv = 1 + Math.floor(hash(i, j, 33) * 2.6);
    const us: { u: number; lean: number }[] = [];
    for (let k = 1; k <= nu; k++) {
      if (hash(i, j, 40 + k) < 0.12) continue;
      us.push({ u: k / (nu + 1) + (hash(i, j, 50 + k) - 0.5) * 0.1, lean: (hash(i, j, 60 + k) - 0.5) * 0.04 });
    }
    const vs: number[] = [];
    for (let k = 1; k <= nv; k++) {
      if (hash(i, j, 70 + k) < 0.1) continue;
      vs.push(k / (nv + 1) + (hash(i, j, 80 + k) - 0.5) * 0.1);
    }
    return { us, vs };
  }
}

/** The outline of the part of a cell between u0..u1 and v0..v1, following the curved roads. */
export function outline(cell: Cell, u0: number, u1: number, v0: number, v1: number, steps = 4): Pt[] {
  const pts: Pt[] = [];
  for (let k = 0; k <= steps; k++) pts.push(cell.point(u0 + ((u1 - u0) * k) / steps, v0));
  for (let k = 1; k <= steps; k++) pts.push(cell.point(u1, v0 + ((v1 - v0) * k) / steps));
  for (let k = 1; k <= steps; k++) pts.push(cell.point(u1 - ((u1 - u0) * k) / steps, v1));
  for (let k = 1; k < steps; k++) pts.push(cell.point(u0, v1 - ((v1 - v0) * k) / steps));
  return pts;
}

/** The side-street boundaries of a cell in u and v (0 and 1 included). */
export function bounds(cell: Cell): { us: number[]; vs: number[] } {
  const s = cell.streets();
  return { us: [0, ...s.us.map((x) => x.u), 1], vs: [0, ...s.vs, 1] };
}

export function sideStreetLines(cell: Cell): Pt[][] {
  const s = cell.streets();
  const lines: Pt[][] = [];
  for (const { u, lean } of s.us) lines.push([0, 0.25, 0.5, 0.75, 1].map((v) => cell.point(u + lean * (v - 0.5), v)));
  for (const v of s.vs) lines.push([0, 0.25, 0.5, 0.75, 1].map((u) => cell.point(u, v)));
  return lines;
}

export interface River {
  readonly index: number;
  readonly width: number;
  readonly name: string;
  at(x: number): number;
}

export function river(index: number): River | null {
  if (hash(index, 0, 51) >= 0.75) return null;
  const base = index * RIVER_SPACING + (hash(index, 0, 52) - 0.5) * 1600;
  // The demo city has its own rivers.
  if (base > tableBand.y0 && base < tableBand.y1) return null;
  const p1 = hash(index, 0, 53) * Math.PI * 2;
  const p2 = hash(index, 0, 54) * Math.PI * 2;
  return {
    index,
    width: 70 + hash(index, 0, 55) * 110,
    name: pick(RIVERS, index * 5 + 1),
    at: (x) => base + 380 * Math.sin(x / 2600 + p1) + 160 * Math.sin(x / 900 + p2),
  };
}

export function riversIn(y0: number, y1: number): River[] {
  const out: River[] = [];
  for (let k = Math.floor((y0 - 1400) / RIVER_SPACING); k <= Math.ceil((y1 + 1400) / RIVER_SPACING); k++) {
    const r = river(k);
    if (r) out.push(r);
  }
  return out;
}

export function roadPoints(r: Road, from: number, to: number, step: number): Pt[] {
  const pts: Pt[] = [];
  for (let t = from; t <= to + step; t += step) pts.push(r.vertical ? { x: r.at(t), y: t } : { x: t, y: r.at(t) });
  return pts;
}
