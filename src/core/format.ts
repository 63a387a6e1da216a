/** A picture address from the service, or '' when it is not one the client may load. */
export function safePictureUrl(v: unknown): string {
  if (typeof v !== 'string') return '';
  const s = v.trim();
  return /^(https?:\/\/|blob:|data:image\/)/i.test(s) ? s : '';
}

/** A phone number as the dialer gets it: digits, `+` and `-` only. */
export function dialNumber(v: unknown): string {
  return (typeof v === 'string' || typeof v === 'number' ? String(v) : '').replace(/[^0-9+-]/g, '');
}
