import { safePictureUrl } from '../core/format';
import { fieldText } from '../core/reply';

/** 1 new-house project, 2 second-hand house, 3 rental. */
export type ShareKind = 1 | 2 | 3;

const PRICE: Readonly<Record<ShareKind, (price: string) => string>> = {
  1: (p) => `均价${p}元/m²`,
  2: (p) => `${p}万元`,
  3: (p) => `${p}元/月`,
};

/**
 * The one line an agent sends a customer about a listing, from its `HouseDetail` reply: estate,
 * price with its unit, layout and area (sales and rentals), zone, and the first picture's address.
 * Empty parts are left out; null when the listing has no name yet (the reply has not arrived).
 */
export function shareLine(kind: ShareKind, detail: Readonly<Record<string, unknown>>, firstPicture: string | undefined): string | null {
  const text = (field: string) => fieldText(detail[field]).trim();
  const name = text('VillageName');
  if (name === '') return null;
  const price = text('Price');
  const area = text('Area');
  const parts = [
    name,
    price && PRICE[kind](price),
    kind === 1 ? '' : text('Layout'),
    kind === 1 || area === '' ? '' : `${area}平`,
    text('Zone'),
    safePictureUrl(firstPicture),
  ];
  return parts.filter((p) => p !== '').join(' · ');
}
