/*
 * Checks the pure matching functions on literal texts: how a wish becomes a range or a room count,
 * whether a listing fits, how fitting listings are ordered, and how the wishes are printed. Most
 * cases start from a fully open wish and one ordinary listing and override the fields they test,
 * so a verdict can be traced to those fields. Nothing is shared that a case changes, so the cases
 * may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { BUY_PRICES, LAYOUTS, RENT_PRICES, VOLUMES } from '../customers/customer-form.model';
import { byCloseness, fits, roomCount, wishParts, wishRange, type Offer, type Wishes } from './match';

const ANY: Wishes = { zone: '不限', village: '', layout: '不限', volume: '不限', price: '不限' };
/**
 * The defaults lie inside 三室, 90-100平 and 40万-60万, so a false verdict on such a wish comes from
 * what the case overrides.
 */
const offer = (o: Partial<Offer> = {}): Offer => ({ zone: '兰山区', name: '翡翠园', layout: '三室 两厅', area: 95, price: 50, ...o });

describe('wished ranges', () => {
  // Every option the customer form offers, and the open-ended texts other books may hold.
  it.each([
    ...[VOLUMES[0], BUY_PRICES[0], RENT_PRICES[0], '', '请选择', '0', 0, null].map((t) => [t, null] as const),
    ['50平以下', { low: -Infinity, high: 50 }],
    ['50-70平', { low: 50, high: 70 }],
    ['90-100平', { low: 90, high: 100 }],
    ['100平以上', { low: 100, high: Infinity }],
    ['20万以下', { low: -Infinity, high: 20 }],
    ['40万-60万', { low: 40, high: 60 }],
    ['100万以上', { low: 100, high: Infinity }],
    ['100万元以上', { low: 100, high: Infinity }],
    ['200以下', { low: -Infinity, high: 200 }],
    ['1000-1500元', { low: 1000, high: 1500 }],
    ['2000元以上', { low: 2000, high: Infinity }],
    ['面议', null],
  ] as const)('%j', (text, range) => {
    // Units are stripped before matching: "100万元以上" becomes "100以上", which gives low 100 and high
    // Infinity. "面议" is not among the open texts; it gives null because no pattern matches it.
    expect(wishRange(text)).toEqual(range);
  });

  it('reads every option of the form as a range or as no bound', () => {
    // Checks both directions, because an option the parser could not read would give null as well,
    // and null lets every listing through.
    for (const t of [...VOLUMES, ...BUY_PRICES, ...RENT_PRICES]) expect(t === '不限' ? wishRange(t) === null : wishRange(t) !== null).toBe(true);
  });

  it.each([
    ['三室 两厅', 3],
    ['二室一厅', 2],
    ['两室', 2],
    ['3室2厅', 3],
    ['六室 三厅', 6],
    ['复式', null],
  ])('rooms of %s', (layout, rooms) => {
    // The pattern stops at 室, so the halls never count. 二 and 两 both give 2, "3室" goes through
    // Number, and "复式" has no 室 to find.
    expect(roomCount(layout)).toBe(rooms);
  });
});

describe('fits', () => {
  it.each<[string, Partial<Wishes>, Partial<Offer>, boolean]>([
    ['all open fits anything', {}, { zone: '其他', layout: '', area: '', price: '' }, true],
    ['district', { zone: '兰山区' }, {}, true],
    ['other district', { zone: '河东区' }, {}, false],
    ['layout', { layout: '三室' }, {}, true],
    ['other layout', { layout: '二室' }, {}, false],
    ['layout prompt is open', { layout: '请选择' }, { layout: '一室 一厅' }, true],
    ['五室以上 is more than five', { layout: '五室以上' }, { layout: '六室 三厅' }, true],
    ['五室以上 leaves five out', { layout: '五室以上' }, { layout: '五室 两厅' }, false],
    ['unreadable listing layout', { layout: '三室' }, { layout: '' }, false],
    ['area inside', { volume: '90-100平' }, { area: 95 }, true],
    ['area at the bound', { volume: '90-100平' }, { area: '100' }, true],
    ['area outside', { volume: '90-100平' }, { area: 100.5 }, false],
    ['area below', { volume: '50平以下' }, { area: 48 }, true],
    ['area open-ended', { volume: '100平以上' }, { area: 240 }, true],
    ['area open-ended, below', { volume: '100平以上' }, { area: 99 }, false],
    ['area missing', { volume: '50-70平' }, { area: '' }, false],
    ['price inside', { price: '40万-60万' }, { price: 50 }, true],
    ['price open-ended', { price: '100万元以上' }, { price: 180 }, true],
    ['price open-ended, below', { price: '100万以上' }, { price: 99.5 }, false],
    ['price never chosen', { price: 0 }, { price: 999 }, true],
    ['rent', { price: '600-1000元' }, { price: '800' }, true],
    ['rent outside', { price: '2000元以上' }, { price: 1800 }, false],
    ['every wish at once', { zone: '兰山区', village: '别处', layout: '三室', volume: '90-100平', price: '40万-60万' }, {}, true],
  ])('%s', (_, wishes, o, expected) => {
    // "五室以上" turns into a low bound of 5 + 1 = 6, which is why five rooms fail and six pass. The
    // last row wishes for another estate and still fits: the estate affects the order, not the
    // fit.
    expect(fits({ ...ANY, ...wishes }, offer(o))).toBe(expected);
  });
});

describe('order', () => {
  it('puts the wished estate first, then the price nearest the middle of the range', () => {
    const w: Wishes = { ...ANY, village: '翡翠园', price: '40万-60万' };
    const offers = [offer({ name: 'A', price: 41 }), offer({ name: 'B', price: 51 }), offer({ name: '翡翠园', price: 59 }), offer({ name: 'C', price: 48 })];
    // The middle of 40 to 60 is 50, so the distances are B 1, C 2 and A 9. 翡翠园 is also 9 away but
    // leads, since the estate is compared before the distance.
    expect([...offers].sort(byCloseness(w)).map((o) => o.name)).toEqual(['翡翠园', 'B', 'C', 'A']);
  });

  it('measures an open-ended range from its bound and keeps the order without a price wish', () => {
    const up = [offer({ name: 'far', price: 300 }), offer({ name: 'near', price: 110 })];
    // Measured from 100, near is 10 away and far 200. Sorting works in place, so each check sorts
    // a copy and the next one still starts from far, near.
    expect([...up].sort(byCloseness({ ...ANY, price: '100万以上' })).map((o) => o.name)).toEqual(['near', 'far']);
    expect([...up].sort(byCloseness(ANY)).map((o) => o.name)).toEqual(['far', 'near']);
  });
});

describe('wish line', () => {
  const line = (w: Wishes) => wishParts(w).map((p) => `${p.label} ${p.value}`);

  it('names each wish as held; empty ones are left out, the layout prompt and a price never chosen read 不限', () => {
    expect(line({ zone: '兰山区', village: '翡翠园', layout: '三室', volume: '90-100平', price: '40万-60万' })).toEqual(['区域 兰山区', '小区 翡翠园', '户型 三室', '面积 90-100平', '价格 40万-60万']);
    expect(line({ zone: '', village: '', layout: LAYOUTS[0], volume: '不限', price: '40万-60万' })).toEqual(['户型 不限', '面积 不限', '价格 40万-60万']);
    // The blank estate trims to nothing and is dropped, while the number 0 is turned into 不限 and
    // stays.
    expect(line({ zone: '高新区', village: ' ', layout: '请选择', volume: '不限', price: 0 })).toEqual(['区域 高新区', '户型 不限', '面积 不限', '价格 不限']);
  });

  it('cuts a value too long for a wish line', () => {
    // Every other wish is emptied and so filtered out, which makes the estate the first part.
    const [village] = wishParts({ ...ANY, zone: '', layout: '', volume: '', price: '', village: '园'.repeat(20_000) });
    expect(village).toEqual({ label: '小区', value: '园'.repeat(40) + '…' });
  });
});

describe('hostile listing numbers', () => {
  // A price or area that is not a plain number fits no range, and an open wish still takes it.
  it.each(['NaN', 'abc', '1e309', '', null, '-5', -5, Number.NaN, '1'.repeat(400)])('%j', (v) => {
    expect(fits({ ...ANY, price: '40万-60万' }, offer({ price: v }))).toBe(false);
    expect(fits({ ...ANY, volume: '90-100平' }, offer({ area: v }))).toBe(false);
    // "1e309" and a run of 400 ones overflow to Infinity under plain Number conversion, which
    // would satisfy a range whose high end is Infinity.
    expect(fits({ ...ANY, price: '100万以上' }, offer({ price: v }))).toBe(false);
    // Here the low end is -Infinity, so -5 would pass if it were taken as a number.
    expect(fits({ ...ANY, price: '20万以下' }, offer({ price: v }))).toBe(false);
    expect(fits(ANY, offer({ price: v, area: v }))).toBe(true);
  });
});
