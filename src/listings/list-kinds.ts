import { PAGE_SIZE, type PageProgress } from '../core/paged-list';
import { isRecord } from '../core/reply';
import type { RequestRecord } from '../core/transaction-client';

/** Listing kind: 1 new houses, 2 second-hand houses, 3 rentals. */
export type HouseKind = 1 | 2 | 3;

/** Filter mode of a list: 0 none, 1 district, 2 price range, 3 layout, 4 combined, 5 name search. */
export type { FilterMode } from '../platform/screens';

export type PanelName = 'weizhi' | 'price' | 'huxing' | 'more';
export const PANELS: readonly PanelName[] = ['weizhi', 'price', 'huxing', 'more'];

/** What differs between the three list screens. */
export interface ListKind {
  readonly kind: HouseKind;
  readonly screen: `flist${HouseKind}`;
  readonly frame: `flist_frame${HouseKind}`;
  readonly detail: `detail${HouseKind}`;
  /** Filter-bar labels in bar order. */
  readonly barLabels: Readonly<Record<PanelName, string>>;
  /** Fields of mode 4 in request order. */
  readonly combinedFields: readonly string[];
  readonly progress: PageProgress;
  /** Unit after `Price` in a row. */
  readonly priceUnit: string;
  /** Rows show `Layout`/`Area`. */
  readonly showsLayout: boolean;
}

const bar = (price: string): Record<PanelName, string> => ({ weizhi: '位置', price, huxing: '户型', more: '更多' });
const combined1 = ['LowPrice', 'HighPrice', 'Layout', 'LowArea', 'HighArea', 'Elevator'];
const combined2 = ['LowPrice', 'HighPrice', 'Layout', 'LowArea', 'HighArea', 'FloorType', 'Elevator'];
const combined3 = ['LowPrice', 'HighPrice', 'Layout', 'LowArea', 'HighArea', 'FloorType', 'Renovation', 'Elevator'];

export const LIST_KINDS: Readonly<Record<HouseKind, ListKind>> = {
  1: {
    kind: 1,
    screen: 'flist1',
    frame: 'flist_frame1',
    detail: 'detail1',
    barLabels: bar('价格'),
    combinedFields: combined1,
    progress: { pages: 'first' },
    priceUnit: '元/m²',
    showsLayout: false,
  },
  2: {
    kind: 2,
    screen: 'flist2',
    frame: 'flist_frame2',
    detail: 'detail2',
    barLabels: bar('价格'),
    combinedFields: combined2,
    progress: { pages: 'every', text: '加载中...' },
    priceUnit: '万元',
    showsLayout: true,
  },
  3: {
    kind: 3,
    screen: 'flist3',
    frame: 'flist_frame3',
    detail: 'detail3',
    barLabels: bar('租金'),
    combinedFields: combined3,
    progress: { pages: 'first', text: '加载中...' },
    priceUnit: '元/月',
    showsLayout: true,
  },
};

export function panelName(panel: PanelName, kind: HouseKind): `flist_${PanelName}_frame${HouseKind}` {
  return `flist_${panel}_frame${kind}`;
}

/** Copies `fields` of a criterion record in the given order, values with their JSON types. */
function copy(cs: unknown, fields: readonly string[]): Record<string, unknown> {
  const from = isRecord(cs) ? cs : {};
  const out: Record<string, unknown> = {};
  for (const f of fields) if (Object.hasOwn(from, f)) out[f] = from[f];
  return out;
}

/** The fields a filter mode adds to `HouseList`, in request order. */
export function filterFields(k: ListKind, bz: unknown, cs: unknown): Record<string, unknown> {
  switch (bz) {
    case 1:
      return { Position: cs };
    case 2:
      return copy(cs, ['LowPrice', 'HighPrice']);
    case 3:
      return { Layout: cs };
    case 4:
      return copy(cs, k.combinedFields);
    case 5:
      return { HouseName: cs };
    default:
      return {};
  }
}

/** The `HouseList` record of one page: the mode's fields, then `HouseType`, `Page`, `Records`. */
export function houseListRecord(k: ListKind, bz: unknown, cs: unknown, page: number): RequestRecord {
  return { ...filterFields(k, bz, cs), HouseType: k.kind, Page: page, Records: PAGE_SIZE };
}
