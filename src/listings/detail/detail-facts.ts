import { NOT_A_NUMBER } from '../../core/format';
import { fieldText } from '../../core/reply';
import { tagText } from '../tag-text';

/** A labelled line of a detail screen; the line reads `label + value`. */
export interface FactLine {
  readonly label: string;
  /** The value with its unit words; '' when the reply had no value, "—" alone for a price or area that is no number. */
  readonly value: string;
}

/** How a line is worded: the label, then (only when there is a value) `before + value + unit`. */
export interface LineFormat {
  readonly label: string;
  /** A reply field, or a value the screen works out (`unitPrice`). */
  readonly field: string;
  readonly unit?: string;
  readonly before?: string;
  /** The line never breaks (a date with its time): among two columns it takes the whole row. */
  readonly oneLine?: boolean;
}

export function factLine(format: LineFormat, values: Readonly<Record<string, string>>): FactLine {
  const v = values[format.field] ?? '';
  return { label: format.label, value: v === '' || v === NOT_A_NUMBER ? v : `${format.before ?? ''}${v}${format.unit ?? ''}` };
}

/** The lines, each with an empty value (the screen before its reply). */
export function emptyLines(formats: readonly LineFormat[]): FactLine[] {
  return formats.map((s) => ({ label: s.label, value: '' }));
}

/** One of the three places of the tag row. */
export interface TagPlace {
  readonly text: string;
  /** The check mark shows only with a tag. */
  readonly shown: boolean;
}

/** A missing tag, the text "undefined" and an empty text all leave the place blank. */
export function tagPlace(v: unknown): TagPlace {
  const text = tagText(v);
  return { text, shown: text !== '' };
}

const DECIMAL = /^\+?(\d+)(?:\.(\d+))?$/;

/** A plain decimal text (or number) as an integer over a power of ten, or null. */
function decimal(v: unknown): { units: bigint; scale: number } | null {
  const m = DECIMAL.exec(fieldText(v).trim());
  if (!m) return null;
  const frac = m[2] ?? '';
  return { units: BigInt((m[1] ?? '') + frac), scale: frac.length };
}

/**
 * Price per square metre of a sale listing: `Price` (万元) × 10000 ÷ `Area` (m²), rounded down.
 * Worked in exact decimals, since floating point puts 11 万 / 35.2 m² at 3124.99…; '' when either
 * value is missing, not a plain positive number, or the area is 0.
 */
export function unitPrice(price: unknown, area: unknown): string {
  const p = decimal(price);
  const a = decimal(area);
  if (!p || !a || a.units === 0n) return '';
  // p.units / 10^p.scale * 10000 / (a.units / 10^a.scale)
  const num = p.units * 10000n * 10n ** BigInt(a.scale);
  const den = a.units * 10n ** BigInt(p.scale);
  return (num / den).toString();
}

/** A coordinate as the reply gave it (text or number), '' for anything else. */
export function coordinate(v: unknown): string | number {
  return typeof v === 'number' ? (Number.isFinite(v) ? v : '') : typeof v === 'string' ? v : '';
}

/** Whether a kept position can be drawn: both coordinates read as numbers in range. */
export function drawable(lon: unknown, lat: unknown): boolean {
  const n = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN);
  const x = n(lon);
  const y = n(lat);
  // 0,0 is the position of a listing nobody placed: no map of it.
  return Number.isFinite(x) && Number.isFinite(y) && Math.abs(x) <= 180 && Math.abs(y) <= 90 && !(x === 0 && y === 0);
}
