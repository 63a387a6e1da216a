import { cutName, type AgentContact } from '../../core/agent-card';
import { phoneParts } from '../../core/format';
import { tagText } from '../../listings/tag-text';
import { areaText, detailText, priceText, type ShareKind } from '../share-line';

export const POSTER_WIDTH = 750;
export const AGENCY = '禾岭房产';

/** The poster's colours (a canvas takes no CSS variables): the theme's orange and greys. */
export const POSTER_COLOURS = {
  page: '#ffffff',
  text: '#2b2b2b',
  text2: '#666666',
  accent: '#f2561d',
  accentSoft: '#fff1ea',
  line: '#eeeeee',
  foot: '#faf7f5',
} as const;
export type PosterColour = keyof typeof POSTER_COLOURS;

export type PosterItem =
  /** The listing's picture, scaled to cover the box; `url` '' draws the placeholder. */
  | { readonly kind: 'picture'; readonly x: number; readonly y: number; readonly width: number; readonly height: number; readonly url: string }
  | { readonly kind: 'rect'; readonly x: number; readonly y: number; readonly width: number; readonly height: number; readonly colour: PosterColour; readonly radius: number }
  /**
   * One line of text from its top left corner, cut with an ellipsis at `maxWidth`. The text is
   * already cut to what can fit (an ellipsis where that dropped a part), so drawing measures it a
   * bounded number of times.
   */
  | {
      readonly kind: 'text';
      readonly x: number;
      readonly y: number;
      readonly text: string;
      readonly size: number;
      readonly bold: boolean;
      readonly colour: PosterColour;
      readonly maxWidth: number;
    }
  /** A QR code of `content`, `size` square with its quiet zone. */
  | { readonly kind: 'qr'; readonly x: number; readonly y: number; readonly size: number; readonly content: string };

export interface PosterLayout {
  readonly width: number;
  readonly height: number;
  readonly items: readonly PosterItem[];
}

/** What a poster shows of a listing: its `HouseDetail` reply, the local address of its first picture and the sharing agent. */
export interface PosterInput {
  readonly kind: ShareKind;
  readonly detail: Readonly<Record<string, unknown>>;
  /** '' for the placeholder. */
  readonly picture: string;
  readonly contact: AgentContact;
}

/** A MECARD field: backslash, semicolon, comma and colon are escaped. */
const mecardText = (v: string) => v.replace(/[\\;,:]/g, (c) => `\\${c}`);

/**
 * The contact card a phone's camera offers to save: `MECARD:N:{name};TEL:{phone};;`. The phone
 * keeps its digits and `+` only; an extension is dropped, as the dialler drops it.
 */
export function contactCard(name: string, phone: string): string {
  return `MECARD:N:${mecardText(cutName(name))};TEL:${phoneParts(phone).number.replace(/-/g, '')};;`;
}

/** Width of a line of text, counting a CJK character as one em and anything else as 0.6. */
export function textWidth(text: string, size: number): number {
  let w = 0;
  for (const ch of text) w += /[\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef]/.test(ch) ? size : size * 0.6;
  return Math.ceil(w);
}

export const ELLIPSIS = '…';
/** No glyph a poster font draws a line with is narrower than this share of its size. */
const NARROWEST_GLYPH = 0.25;

/** How many characters of a line `maxWidth` wide at `size` can ever show: one more than the narrowest glyphs fill. */
export function lineBudget(maxWidth: number, size: number): number {
  return Math.max(1, Math.floor(maxWidth / (size * NARROWEST_GLYPH))) + 1;
}

/** A text cut to its line's budget of characters (by code point), an ellipsis ending it where that cut a part. */
export function cutToLine(text: string, maxWidth: number, size: number): string {
  const budget = lineBudget(maxWidth, size);
  // A code point takes at most two units: twice the budget is enough to read.
  const chars = Array.from(text.slice(0, 2 * budget + 2));
  return chars.length > budget ? chars.slice(0, budget).join('') + ELLIPSIS : chars.join('');
}

/**
 * A line as drawn: the whole text where it fits, else the longest start of it that fits with an
 * ellipsis, found by halving (so a line of n characters is measured about log2(n) + 2 times).
 */
export function fitLine(text: string, maxWidth: number, measure: (text: string) => number): string {
  if (measure(text) <= maxWidth) return text;
  const chars = Array.from(text.endsWith(ELLIPSIS) ? text.slice(0, -ELLIPSIS.length) : text);
  let fits = 0;
  let over = chars.length;
  while (over - fits > 1) {
    const mid = (fits + over) >> 1;
    if (measure(chars.slice(0, mid).join('') + ELLIPSIS) <= maxWidth) fits = mid;
    else over = mid;
  }
  return chars.slice(0, fits).join('') + ELLIPSIS;
}

const PAD = 40;
const PICTURE_HEIGHT = 560;
const QR_SIZE = 200;
const FOOT_HEIGHT = 270;
const TAG = { size: 24, height: 44, padding: 18, gap: 14 };

const text = (x: number, y: number, value: string, size: number, colour: PosterColour, bold = false, maxWidth = POSTER_WIDTH - 2 * PAD): PosterItem => ({
  kind: 'text',
  x,
  y,
  text: cutToLine(value, maxWidth, size),
  size,
  bold,
  colour,
  maxWidth,
});

/**
 * The poster of a listing, 750 wide: the first picture; the estate, price with its unit, layout,
 * area and zone, up to three tags; then the agency, the sharing agent with the card phone and a QR
 * code of that contact card. Parts the reply lacks are left out and the rest moves up. Names are
 * cut to 40 characters, every text to what its line can show.
 */
export function posterLayout({ kind, detail, picture, contact }: PosterInput): PosterLayout {
  const t = (field: string) => detailText(detail, field);
  const items: PosterItem[] = [{ kind: 'picture', x: 0, y: 0, width: POSTER_WIDTH, height: PICTURE_HEIGHT, url: picture }];
  let y = PICTURE_HEIGHT + 40;
  items.push(text(PAD, y, cutName(t('VillageName')), 44, 'text', true));
  y += 64;
  const price = priceText(kind, detail);
  if (price) {
    items.push(text(PAD, y, price, 52, 'accent', true));
    y += 72;
  }
  const facts = [kind === 1 ? '' : t('Layout'), kind === 1 ? '' : areaText(detail), t('Zone')].filter((f) => f !== '');
  if (facts.length) {
    items.push(text(PAD, y, facts.join(' · '), 28, 'text2'));
    y += 50;
  }
  const tags = ['Label1', 'Label2', 'Label3'].map((f) => cutToLine(tagText(detail[f]).trim(), POSTER_WIDTH - 2 * PAD - 2 * TAG.padding, TAG.size)).filter((l) => l !== '');
  let x = PAD;
  for (const tag of tags) {
    // A tag wider than the row is cut to it when it comes first; a later one that does not fit ends the row.
    const width = Math.min(textWidth(tag, TAG.size) + 2 * TAG.padding, POSTER_WIDTH - 2 * PAD);
    if (x + width > POSTER_WIDTH - PAD) break;
    items.push({ kind: 'rect', x, y, width, height: TAG.height, colour: 'accentSoft', radius: 6 });
    items.push(text(x + TAG.padding, y + (TAG.height - TAG.size) / 2, tag, TAG.size, 'accent', false, width - 2 * TAG.padding));
    x += width + TAG.gap;
  }
  if (x > PAD) y += TAG.height + 10;
  y += 30;

  const foot = y;
  items.push({ kind: 'rect', x: 0, y: foot, width: POSTER_WIDTH, height: FOOT_HEIGHT, colour: 'foot', radius: 0 });
  const name = cutName(contact.name.trim());
  const phone = contact.phone.trim();
  const left = POSTER_WIDTH - 2 * PAD - QR_SIZE - 30;
  items.push(text(PAD, foot + 50, AGENCY, 36, 'accent', true, left));
  if (name) items.push(text(PAD, foot + 112, `经纪人 ${name}`, 30, 'text', true, left));
  if (phone) items.push(text(PAD, foot + 160, phone, 30, 'text2', false, left));
  if (name || phone) items.push({ kind: 'qr', x: POSTER_WIDTH - PAD - QR_SIZE, y: foot + (FOOT_HEIGHT - QR_SIZE) / 2, size: QR_SIZE, content: contactCard(name, phone) });
  return { width: POSTER_WIDTH, height: foot + FOOT_HEIGHT, items };
}
