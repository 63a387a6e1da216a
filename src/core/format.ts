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
