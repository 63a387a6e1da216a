/** A picture address from the service, or '' when it is not one the client may load. */
export function safePictureUrl(v: unknown): string {
  if (typeof v !== 'string') return '';
  const s = v.trim();
  return /^(https?:\/\/|blob:|data:image\/)/i.test(s) ? s : '';
}

/** Marks before an extension: 转, 分机, ext, #, or the dial pause `,`. */
const EXTENSION_MARK = /转|分机|ext\.?|#|,|，/i;

/** A phone number split at its extension mark: the number (digits, `+` and `-` only) and the extension's digits. */
export function phoneParts(v: unknown): { readonly number: string; readonly extension: string } {
  const text = typeof v === 'string' || typeof v === 'number' ? String(v) : '';
  const [head = '', ...rest] = text.split(EXTENSION_MARK);
  return { number: head.replace(/[^0-9+-]/g, ''), extension: rest.join('').replace(/\D/g, '') };
}

/** A phone number as the dialer gets it: the number's digits and `+-`, and `,` and the extension's digits when it has one. */
export function dialNumber(v: unknown): string {
  const { number, extension } = phoneParts(v);
  return extension ? `${number},${extension}` : number;
}

/** What a price or area shows when the service sent something that is not a number. */
export const NOT_A_NUMBER = '—';

/** Longest number text shown as it came; a longer one is not a price or area a listing has. */
const AMOUNT_CHARS = 15;
const PLAIN_DECIMAL = /^\d+(?:\.\d+)?$/;

/**
 * A price or area from the service as a number: a plain non-negative decimal, as a finite JSON
 * number or as text ("95", "120.5"); null for anything else ("NaN", "abc", "1e309", "-5", "", null).
 */
export function amountValue(v: unknown): number | null {
  const t = amountDigits(v);
  return t === null || t === '' ? null : Number(t);
}

/** The decimal as shown: the text as sent, a number written out; '' when missing, null when not a number. */
function amountDigits(v: unknown): string | null {
  if (v === undefined || v === null) return '';
  if (typeof v === 'number') return Number.isFinite(v) && v >= 0 && PLAIN_DECIMAL.test(String(v)) ? String(v) : null;
  if (typeof v !== 'string') return null;
  const t = v.trim();
  if (t === '') return '';
  return t.length <= AMOUNT_CHARS && PLAIN_DECIMAL.test(t) && Number.isFinite(Number(t)) ? t : null;
}

/**
 * A price or area with its unit ("120万元", "89㎡"): '' when the service sent none, `NOT_A_NUMBER`
 * alone when what it sent is not a number.
 */
export function amountText(v: unknown, unit = ''): string {
  const t = amountDigits(v);
  return t === null ? NOT_A_NUMBER : t === '' ? '' : t + unit;
}
