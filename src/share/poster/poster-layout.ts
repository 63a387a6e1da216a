import { dialNumber } from '../../core/format';
import { tagText } from '../../listings/tag-text';
import { detailText, priceText, type ShareKind } from '../share-line';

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
  /** One line of text from its top left corner, cut with an ellipsis at `maxWidth`. */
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

/** What a poster shows of a listing: its `HouseDetail` reply and the local address of its first picture. */
export interface PosterInput {
  readonly kind: ShareKind;
  readonly detail: Readonly<Record<string, unknown>>;
  /** '' for the placeholder. */
  readonly picture: string;
}

/** A MECARD field: backslash, semicolon, comma and colon are escaped. */
const mecardText = (v: string) => v.replace(/[\\;,:]/g, (c) => `\\${c}`);

/** The contact card a phone's camera offers to save: `MECARD:N:{name};TEL:{phone};;`. */
export function contactCard(name: string, phone: string): string {
  return `MECARD:N:${mecardText(name)};TEL:${dialNumber(phone)};;`;
}

/** Width of a line of text, counting a CJK character as one em and anything else as 0.6. */
export function textWidth(text: string, size: number): number {
  let w = 0;
  for (const ch of text) w += /[\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef]/.test(ch) ? size : size * 0.6;
  return Math.ceil(w);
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
  text: value,
  size,
  bold,
  colour,
  maxWidth,
});

/**
 * The poster of a listing, 750 wide: the first picture; the estate, price with its unit, layout,
 * area and zone, up to three tags; then the agency, the agent with the phone and a QR code of the
 * agent's contact card. Parts the reply lacks are left out and the rest moves up.
 */
export function posterLayout({ kind, detail, picture }: PosterInput): PosterLayout {
  const t = (field: string) => detailText(detail, field);
  const items: PosterItem[] = [{ kind: 'picture', x: 0, y: 0, width: POSTER_WIDTH, height: PICTURE_HEIGHT, url: picture }];
  let y = PICTURE_HEIGHT + 40;
  items.push(text(PAD, y, t('VillageName'), 44, 'text', true));
  y += 64;
  const price = priceText(kind, detail);
  if (price) {
    items.push(text(PAD, y, price, 52, 'accent', true));
    y += 72;
  }
  const area = t('Area');
  const facts = [kind === 1 ? '' : t('Layout'), kind === 1 || area === '' ? '' : `${area}平`, t('Zone')].filter((f) => f !== '');
  if (facts.length) {
    items.push(text(PAD, y, facts.join(' · '), 28, 'text2'));
    y += 50;
  }
  const tags = ['Label1', 'Label2', 'Label3'].map((f) => tagText(detail[f]).trim()).filter((l) => l !== '');
  if (tags.length) {
    let x = PAD;
    for (const tag of tags) {
      const width = textWidth(tag, TAG.size) + 2 * TAG.padding;
      if (x + width > POSTER_WIDTH - PAD) break;
      items.push({ kind: 'rect', x, y, width, height: TAG.height, colour: 'accentSoft', radius: 6 });
      items.push(text(x + TAG.padding, y + (TAG.height - TAG.size) / 2, tag, TAG.size, 'accent', false, width - 2 * TAG.padding));
      x += width + TAG.gap;
    }
    y += TAG.height + 10;
  }
  y += 30;

  const foot = y;
  items.push({ kind: 'rect', x: 0, y: foot, width: POSTER_WIDTH, height: FOOT_HEIGHT, colour: 'foot', radius: 0 });
  const name = t('Agent');
  const phone = t('AgentPhone');
  const left = POSTER_WIDTH - 2 * PAD - QR_SIZE - 30;
  items.push(text(PAD, foot + 50, AGENCY, 36, 'accent', true, left));
  if (name) items.push(text(PAD, foot + 112, `经纪人 ${name}`, 30, 'text', true, left));
  if (phone) items.push(text(PAD, foot + 160, phone, 30, 'text2', false, left));
  if (name || phone) items.push({ kind: 'qr', x: POSTER_WIDTH - PAD - QR_SIZE, y: foot + (FOOT_HEIGHT - QR_SIZE) / 2, size: QR_SIZE, content: contactCard(name, phone) });
  return { width: POSTER_WIDTH, height: foot + FOOT_HEIGHT, items };
}
