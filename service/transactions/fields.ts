import { Refusal, type RequestRecord } from './types.ts';

/** Longest text accepted in any record field. */
export const maxTextLength = 2000;

export function has(record: RequestRecord, key: string): boolean {
  return Object.hasOwn(record, key);
}

/**
 * An optional text field: undefined when absent, the text otherwise.
 * Anything else than a JSON string answers `status`.
 */
export function optionalText(record: RequestRecord, key: string, status: number): string | undefined {
  if (!has(record, key)) return undefined;
  const v = record[key];
  if (typeof v !== 'string') throw new Refusal(status, `${key} 应为文本`);
  return v;
}

/** A required text field: ill-typed answers `status`, absent or empty answers `emptyStatus`. */
export function requiredText(record: RequestRecord, key: string, status: number, emptyStatus = status): string {
  const v = optionalText(record, key, status);
  if (v === undefined || v === '') throw new Refusal(emptyStatus, `${key} 为空`);
  return v;
}

/** A whole number given as a JSON number within [min, max]. */
export function requiredInteger(record: RequestRecord, key: string, min: number, max: number, status: number): number {
  const v = record[key];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw new Refusal(status, `${key} 应为 ${min} 到 ${max} 的整数`);
  }
  return v;
}

/**
 * A numeric bound given as a JSON number or as the text of a number.
 * Absent and empty text mean "no bound" (null).
 */
export function optionalBound(record: RequestRecord, key: string, status: number): number | null {
  if (!has(record, key)) return null;
  const v = record[key];
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string') {
    if (v === '') return null;
    const n = Number(v);
    if (/^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/.test(v) && Number.isFinite(n)) return n;
  }
  throw new Refusal(status, `${key} 不是数字`);
}

/** A listing or customer identifier given as text of digits; null when it cannot name a row. */
export function idOf(text: string): number | null {
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}

/** Parses the record text: a JSON object, nothing else. */
export function parseRecord(text: string): RequestRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  return value as RequestRecord;
}

/** Whether every text in the record (also inside arrays) is within the length limit. */
export function withinTextLimits(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.length <= maxTextLength;
  if (depth > 2) return false;
  if (Array.isArray(value)) return value.length <= 200 && value.every((v) => withinTextLimits(v, depth + 1));
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value);
    return entries.length <= 100 && entries.every(([k, v]) => k.length <= 100 && withinTextLimits(v, depth + 1));
  }
  return true;
}
