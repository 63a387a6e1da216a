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
  readonly price: string;
  /** Always three; a missing tag (or one reading "undefined") is ''. */
  readonly tags: readonly [string, string, string];
}

export function listingRow(k: RowFormat, r: Record<string, unknown>): ListingRow {
  const price = fieldText(r['Price']);
  const layout = fieldText(r['Layout']);
  const area = fieldText(r['Area']);
  return {
    houseId: fieldText(r['HouseId']),
    picture: safePictureUrl(r['HousePicture']),
    name: fieldText(r['Name']),
    zone: fieldText(r['Zone']),
    facts: k.showsLayout && (layout || area) ? `${layout}/${area}㎡` : '',
    price: price === '' ? '' : price + k.priceUnit,
    tags: [tagText(r['Label1']), tagText(r['Label2']), tagText(r['Label3'])],
  };
}
