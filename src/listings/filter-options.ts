import type { FilterMode, HouseKind } from './list-kinds';

/** One line of the district, price or layout panel and the filter it sets. */
export interface FilterOption {
  readonly text: string;
  readonly bz: FilterMode;
  readonly cs: unknown;
}

const ANY: FilterOption = { text: '不限', bz: 0, cs: 0 };

const district = (text: string): FilterOption => ({ text, bz: 1, cs: text });
export const DISTRICT_OPTIONS: readonly FilterOption[] = [
  ANY,
  ...['兰山区', '北城新区', '河东区', '罗庄区', '经济开发区', '临港开发区', '其他'].map(district),
];

const layout = (text: string, cs = text): FilterOption => ({ text, bz: 3, cs });
export function layoutOptions(kind: HouseKind): readonly FilterOption[] {
  return [
    ANY,
    layout('一室'),
    // The new-house panel says 两室 but asks for the same layout text.
    kind === 1 ? layout('两室', '二室') : layout('二室'),
    ...['三室', '四室', '五室', '五室以上'].map((t) => layout(t)),
  ];
}

const price = (text: string, LowPrice: number, HighPrice: number): FilterOption => ({ text, bz: 2, cs: { LowPrice, HighPrice } });
const PRICE_OPTIONS: Readonly<Record<HouseKind, readonly FilterOption[]>> = {
  1: [
    ANY,
    price('2000以下', 0, 2000),
    price('2000-3000元', 2000, 3000),
    price('3000-4000元', 3000, 4000),
    price('4000-5000元', 4000, 5000),
    price('5000-6000元', 5000, 6000),
    price('6000-7000元', 6000, 7000),
    price('7000-10000元', 7000, 10000),
    price('10000元以上', 10000, 9999999),
  ],
  2: [
    ANY,
    price('20万以下', 0, 20),
    price('20万元-40万元', 20, 40),
    price('40万元-60万元', 40, 60),
    price('60万元-80万元', 60, 80),
    price('80万元-100万元', 80, 100),
    price('100万元以上', 100, 99999999),
  ],
  3: [
    ANY,
    price('200以下', 0, 200),
    price('200-600元', 200, 600),
    price('600-1000元', 600, 1000),
    price('1000-1500元', 1000, 1500),
    price('1500-2000元', 1500, 2000),
    price('2000元以上', 2000, 99999),
  ],
};

export function priceOptions(kind: HouseKind): readonly FilterOption[] {
  return PRICE_OPTIONS[kind];
}

/** Unit shown after the custom price range. */
export function customPriceUnit(kind: HouseKind): string {
  return kind === 2 ? '万元' : '元';
}

/** A number as typed into a price bound: optional sign, digits, optional decimals. */
const NUMBER = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/;

/**
 * The custom price range: the criterion with both bounds as the texts typed, or null ("价格错误")
 * when a bound is empty or not a number, or the first is above the second. Equal bounds pass.
 */
export function customRange(low: string, high: string): { LowPrice: string; HighPrice: string } | null {
  if (!NUMBER.test(low) || !NUMBER.test(high)) return null;
  if (Number(low) > Number(high)) return null;
  return { LowPrice: low, HighPrice: high };
}

/** A chip of the combined-criteria panel and the fields it contributes, as decimal text. */
export interface Chip {
  readonly text: string;
  readonly values: Readonly<Record<string, string>>;
}

export interface ChipGroup {
  readonly title: string;
  readonly chips: readonly Chip[];
}

const bounds = (low: string, high: string) => (text: string, lo: number, hi: number): Chip => ({
  text,
  values: { [low]: String(lo), [high]: String(hi) },
});
const pr = bounds('LowPrice', 'HighPrice');
const ar = bounds('LowArea', 'HighArea');
const one = (field: string) => (text: string, value: string): Chip => ({ text, values: { [field]: value } });

const PRICE_GROUP: ChipGroup = {
  title: '价格',
  chips: [pr('50万以下', 0, 50), pr('50-70万', 50, 70), pr('70-80万', 70, 80), pr('80-90万', 80, 90), pr('90-100万', 90, 100), pr('100万以上', 100, 99999999)],
};
const RENT_GROUP: ChipGroup = {
  title: '租金',
  chips: [
    pr('1000以下', 0, 1000),
    pr('1000-2000', 1000, 2000),
    pr('2000-3000', 2000, 3000),
    pr('3000-4000', 3000, 4000),
    pr('4000-5000', 4000, 5000),
    pr('5000以上', 5000, 99999),
  ],
};
const LAYOUT_GROUP: ChipGroup = {
  title: '户型',
  chips: ['一室', '二室', '三室', '四室', '五室', '五室以上'].map((t) => one('Layout')(t, t)),
};
const AREA_GROUP: ChipGroup = {
  title: '面积',
  chips: [ar('50平以下', 0, 50), ar('50-70平', 50, 70), ar('70-80平', 70, 80), ar('80-90平', 80, 90), ar('90-100平', 90, 100), ar('100平以上', 100, 9999)],
};
const FLOOR_GROUP: ChipGroup = {
  title: '楼层',
  chips: [one('FloorType')('6层以下', '0'), one('FloorType')('6-12层', '1'), one('FloorType')('12层以上', '2')],
};
const RENOVATION_GROUP: ChipGroup = {
  title: '装修',
  chips: [one('Renovation')('毛坯房', '0'), one('Renovation')('简单装修', '1'), one('Renovation')('精装修', '2'), one('Renovation')('豪华装修', '3')],
};
const ELEVATOR_GROUP: ChipGroup = {
  title: '电梯',
  chips: [one('Elevator')('有电梯', '1'), one('Elevator')('无电梯', '0')],
};

/** The groups of the combined-criteria panel of a kind, in display (and record) order. */
export function chipGroups(kind: HouseKind): readonly ChipGroup[] {
  switch (kind) {
    case 1:
      return [PRICE_GROUP, LAYOUT_GROUP, AREA_GROUP, ELEVATOR_GROUP];
    case 2:
      return [PRICE_GROUP, LAYOUT_GROUP, AREA_GROUP, FLOOR_GROUP, ELEVATOR_GROUP];
    case 3:
      return [RENT_GROUP, LAYOUT_GROUP, AREA_GROUP, FLOOR_GROUP, RENOVATION_GROUP, ELEVATOR_GROUP];
  }
}
