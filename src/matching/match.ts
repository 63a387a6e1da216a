/**
 * Which listings fit a customer's wishes, and in what order. The wishes are the texts the customer
 * form stores ("兰山区", "三室", "90-100平", "40万-60万", "不限" …); a listing fits when it lies in
 * the wished district, has the wished layout and its area and price lie in the wished ranges. A wish
 * of "不限" (or one never chosen) fits anything. Ranges include their ends.
 */
import { amountValue } from '../core/format';

/** A customer's wishes as the book holds them. */
export interface Wishes {
  readonly zone: string;
  readonly village: string;
  readonly layout: string;
  readonly volume: string;
  /** A text, or the number 0 of a price never chosen. */
  readonly price: unknown;
}

/** What a listing offers: district, estate name, layout text, area in m², price in the kind's unit. */
export interface Offer {
  readonly zone: string;
  readonly name: string;
  readonly layout: string;
  readonly area: unknown;
  readonly price: unknown;
}

/** Inclusive bounds; an open end is infinite. */
export interface Range {
  readonly low: number;
  readonly high: number;
}

/** Texts that leave a wish open: the form's "不限", the layout row's prompt, a price never chosen. */
const OPEN = new Set(['', '不限', '请选择', '0']);

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/**
 * A wished range from its text: "50平以下", "50-70平", "100平以上", "20万-40万", "100万元以上",
 * "200以下", "2000元以上". null: no bound ("不限", or a text that names no range).
 */
export function wishRange(wish: unknown): Range | null {
  const t = text(wish);
  if (OPEN.has(t)) return null;
  const bare = t.replace(/万|元|平米|平|㎡|m²|\/月|\s/g, '');
  const n = '(\\d+(?:\\.\\d+)?)';
  let m = new RegExp(`^${n}-${n}$`).exec(bare);
  if (m) return { low: Number(m[1]), high: Number(m[2]) };
  m = new RegExp(`^${n}以下$`).exec(bare);
  if (m) return { low: -Infinity, high: Number(m[1]) };
  m = new RegExp(`^${n}以上$`).exec(bare);
  if (m) return { low: Number(m[1]), high: Infinity };
  return null;
}

const ROOM_DIGITS: Readonly<Record<string, number>> = { 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };

/** Rooms of a layout text that starts with them ("三室 两厅", "3室2厅"); null when it does not. */
export function roomCount(layout: string): number | null {
  const m = /^\s*(\d+|[一二两三四五六七八九])\s*室/.exec(layout);
  if (!m) return null;
  return ROOM_DIGITS[m[1]!] ?? Number(m[1]);
}

/** The wished rooms as a range: "三室" is 3, "五室以上" more than five. null: any layout. */
function roomRange(layout: string): Range | null {
  const t = layout.trim();
  if (OPEN.has(t)) return null;
  if (/以上$/.test(t)) {
    const rooms = roomCount(t.replace(/以上$/, ''));
    return rooms === null ? null : { low: rooms + 1, high: Infinity };
  }
  const rooms = roomCount(t);
  return rooms === null ? null : { low: rooms, high: rooms };
}

/** A listing's price or area; one that is not a plain number ("NaN", "1e309", "-5") fits no range. */
const num = amountValue;

const within = (r: Range | null, v: number | null) => r === null || (v !== null && v >= r.low && v <= r.high);

export function fits(w: Wishes, o: Offer): boolean {
  const zone = w.zone.trim();
  if (!OPEN.has(zone) && o.zone.trim() !== zone) return false;
  const rooms = roomRange(w.layout);
  if (rooms !== null && !within(rooms, roomCount(o.layout))) return false;
  return within(wishRange(w.volume), num(o.area)) && within(wishRange(w.price), num(o.price));
}

/** The middle of a wished price range; an open-ended range measures from its one bound. */
function middle(r: Range): number {
  if (r.low === -Infinity) return r.high;
  if (r.high === Infinity) return r.low;
  return (r.low + r.high) / 2;
}

/**
 * How well an offer fits: the wished estate first (0, else 1), then the distance of its price from
 * the middle of the wished price range (0 without a price wish).
 */
export function closeness(w: Wishes, o: Offer): readonly [estate: number, distance: number] {
  const village = w.village.trim();
  const range = wishRange(w.price);
  const p = num(o.price);
  return [village !== '' && o.name.trim() === village ? 0 : 1, range === null ? 0 : p === null ? Infinity : Math.abs(p - middle(range))];
}

/** Closest first; equals keep their order (sort is stable). */
export function compareCloseness(a: readonly [number, number], b: readonly [number, number]): number {
  const d = a[1] - b[1];
  return a[0] - b[0] || (Number.isNaN(d) ? 0 : d);
}

/** Orders the offers that fit one customer. */
export function byCloseness(w: Wishes): (a: Offer, b: Offer) => number {
  return (a, b) => compareCloseness(closeness(w, a), closeness(w, b));
}

/** One wish as the wish line shows it: "户型" and "三室". */
export interface WishPart {
  readonly label: string;
  readonly value: string;
}

/** Longest wish value shown whole; a longer one (a pasted estate name) is cut with "…". */
const WISH_CHARS = 40;

const shown = (t: string) => (t.length > WISH_CHARS ? t.slice(0, WISH_CHARS) + '…' : t);

/**
 * The wishes as held, each under its name: 区域 兰山区 · 小区 翡翠园 · 户型 三室 · 面积 90-100平 ·
 * 价格 40万-60万. A wish left empty is left out; the layout prompt and a price never chosen read "不限".
 */
export function wishParts(w: Wishes): WishPart[] {
  const price = text(w.price);
  const parts: [string, string][] = [
    ['区域', w.zone],
    ['小区', w.village],
    ['户型', w.layout],
    ['面积', w.volume],
    ['价格', price === '0' ? '不限' : price],
  ];
  return parts
    .map(([label, value]) => ({ label, value: shown(value.trim() === '请选择' ? '不限' : value.trim()) }))
    .filter((p) => p.value !== '');
}
