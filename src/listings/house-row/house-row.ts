import { safePictureUrl } from '../../core/format';
import { fieldText } from '../../core/reply';
import type { ListKind } from '../list-kinds';
import { tagText } from '../tag-text';

/** What a row's wording takes from its list kind. */
export type RowFormat = Pick<ListKind, 'priceUnit' | 'showsLayout'>;

/** A row as the list shows it; every text is display text, the picture a loadable address or ''. */
export interface ListingRow {
  readonly houseId: string;
  readonly picture: string;
  readonly name: string;
  readonly zone: string;
  /** `Layout`/`Area`㎡ for kinds 2 and 3, '' for new houses. */
  readonly facts: string;
  /** `facts` cut before the area, so the view can keep the area in one piece: [`Layout/`, `Area㎡`]. */
  readonly factParts: readonly [string, string];
  readonly price: string;
  /** Always three; a missing tag (or one reading "undefined") is ''. */
  readonly tags: readonly [string, string, string];
}

export function listingRow(k: RowFormat, r: Record<string, unknown>): ListingRow {
  const price = fieldText(r['Price']);
  const layout = fieldText(r['Layout']);
  const area = fieldText(r['Area']);
  const facts: [string, string] = k.showsLayout && (layout || area) ? [`${layout}/`, `${area}㎡`] : ['', ''];
  return {
    houseId: fieldText(r['HouseId']),
    picture: safePictureUrl(r['HousePicture']),
    name: fieldText(r['Name']),
    zone: fieldText(r['Zone']),
    facts: facts[0] + facts[1],
    factParts: facts,
    price: price === '' ? '' : price + k.priceUnit,
    tags: [tagText(r['Label1']), tagText(r['Label2']), tagText(r['Label3'])],
  };
}

/**
 * `rows` cut into groups of `size`; a group whose rows are the same as in `previous` is that same
 * array, so a view given it sees nothing changed.
 */
export function rowGroups<R>(rows: readonly R[], size: number, previous: readonly (readonly R[])[]): (readonly R[])[] {
  const out: (readonly R[])[] = [];
  for (let start = 0; start < rows.length; start += size) {
    const end = Math.min(rows.length, start + size);
    const old = previous[out.length];
    const same = old !== undefined && old.length === end - start && old.every((r, i) => r === rows[start + i]);
    out.push(same ? old : rows.slice(start, end));
  }
  return out;
}
