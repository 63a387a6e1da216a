/*
 * Checks the filter panels from the tap to the `openFrames` call that reaches the list screen.
 * Models are built through `LISTING_MODELS` by frame name, so the wiring of kind, options and
 * custom range is tested along with the models. The expected lines are written out here instead of
 * being imported from the option tables, so a changed text, mode or bound makes a case fail.
 * Option panels call the list on each choice, while the combined panel collects marks and sends
 * them on `confirm`.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenContext } from '../core/screen';
import { createTestPorts } from '../platform/testing/ports';
import { MorePanelModel, OptionPanelModel } from './filter.model';
import { LISTING_MODELS } from './list-factories';
import { LIST_KINDS, type HouseKind, type PanelName } from './list-kinds';

/**
 * The last character of the frame name gives the kind: `flist_price_frame3` yields 3 and the
 * context of `flist3`. `calls` is a function so that each use reads the calls recorded up to that
 * moment.
 */
async function panel(text: string) {
  const name = text as `flist_${PanelName}_frame${HouseKind}`;
  const t = await createTestPorts();
  const kind = Number(name.slice(-1)) as HouseKind;
  const ctx: ScreenContext = t.context(name, {}, `flist${kind}`);
  const model = LISTING_MODELS[name](ctx);
  const calls = () => t.navigator.of('call');
  return { ...t, model, calls };
}

/**
 * The arguments of 不限: mode 0 with criterion 0.
 */
const any = [0, 0];
/**
 * Each row holds the line's text, then the mode and the criterion it passes to `openFrames`.
 */
const districts: [string, number, unknown][] = [
  ['不限', 0, 0],
  ['兰山区', 1, '兰山区'],
  ['北城新区', 1, '北城新区'],
  ['河东区', 1, '河东区'],
  ['罗庄区', 1, '罗庄区'],
  ['经济开发区', 1, '经济开发区'],
  ['临港开发区', 1, '临港开发区'],
  ['其他', 1, '其他'],
];
/**
 * Only the label of the second line varies by kind; its criterion stays 二室, so the new-house label
 * 两室 must not leak into the filter.
 */
const layouts = (second: string): [string, number, unknown][] => [
  ['不限', 0, 0],
  ['一室', 3, '一室'],
  [second, 3, '二室'],
  ['三室', 3, '三室'],
  ['四室', 3, '四室'],
  ['五室', 3, '五室'],
  ['五室以上', 3, '五室以上'],
];
const range = (text: string, LowPrice: number, HighPrice: number): [string, number, unknown] => [text, 2, { LowPrice, HighPrice }];
/**
 * Keyed by kind. The upper bound of the open-ended last line differs between the kinds, so it
 * can't be shared.
 */
const prices: Record<number, [string, number, unknown][]> = {
  1: [
    ['不限', 0, 0],
    range('2000以下', 0, 2000),
    range('2000-3000元', 2000, 3000),
    range('3000-4000元', 3000, 4000),
    range('4000-5000元', 4000, 5000),
    range('5000-6000元', 5000, 6000),
    range('6000-7000元', 6000, 7000),
    range('7000-10000元', 7000, 10000),
    range('10000元以上', 10000, 9999999),
  ],
  2: [
    ['不限', 0, 0],
    range('20万以下', 0, 20),
    range('20万元-40万元', 20, 40),
    range('40万元-60万元', 40, 60),
    range('60万元-80万元', 60, 80),
    range('80万元-100万元', 80, 100),
    range('100万元以上', 100, 99999999),
  ],
  3: [
    ['不限', 0, 0],
    range('200以下', 0, 200),
    range('200-600元', 200, 600),
    range('600-1000元', 600, 1000),
    range('1000-1500元', 1000, 1500),
    range('1500-2000元', 1500, 2000),
    range('2000元以上', 2000, 99999),
  ],
};

/**
 * Nine panels: three subjects for each of three kinds.
 */
const lines: [string, [string, number, unknown][]][] = [
  ...[1, 2, 3].map((k): [string, [string, number, unknown][]] => [`flist_weizhi_frame${k}`, districts]),
  ['flist_huxing_frame1', layouts('两室')],
  ['flist_huxing_frame2', layouts('二室')],
  ['flist_huxing_frame3', layouts('二室')],
  ...[1, 2, 3].map((k): [string, [string, number, unknown][]] => [`flist_price_frame${k}`, prices[k]!]),
];

describe('district, layout and price panels', () => {
  it.each(lines)('%s: every line, in order, calls openFrames on its own list screen', async (name, table) => {
    const { model, calls } = await panel(name);
    const p = model as OptionPanelModel;
    expect(p.getState().options).toEqual(table.map(([text]) => text));
    // One model can take all the taps in turn because choosing a line leaves the panel open and
    // its options unchanged.
    table.forEach((_, i) => p.choose(i));
    const target = `flist${name.slice(-1)}`;
    expect(calls()).toEqual(table.map(([, bz, cs]) => ({ kind: 'call', target, operation: 'openFrames', args: [bz, cs] })));
  });

  it('fixed price bounds go out as numbers, 不限 as mode 0 with criterion 0', async () => {
    const { model, calls } = await panel('flist_price_frame3');
    (model as OptionPanelModel).choose(0);
    // Index 6 is the last line of this panel, 2000元以上, since 不限 takes index 0.
    (model as OptionPanelModel).choose(6);
    expect(calls().map((c) => c.args)).toEqual([any, [2, { LowPrice: 2000, HighPrice: 99999 }]]);
    const cs = calls()[1]!.args[1] as Record<string, unknown>;
    // The custom range fills the same two fields with texts, so the type is what tells a fixed
    // line from a typed one.
    expect([typeof cs['LowPrice'], typeof cs['HighPrice']]).toEqual(['number', 'number']);
  });

  it.each([
    ['flist_price_frame1', '元'],
    ['flist_price_frame2', '万元'],
    ['flist_price_frame3', '元'],
    ['flist_weizhi_frame1', null],
    ['flist_huxing_frame2', null],
  ])('%s custom range unit: %s', async (name, unit) => {
    const { model } = await panel(name);
    expect((model as OptionPanelModel).getState().custom).toEqual(unit === null ? null : { unit });
  });
});

describe('custom price range', () => {
  // Several rows guard against a simpler check. As texts, '500' would sort above '1000' and '10'
  // below '9', giving the wrong answer both times. `Number(' ')` is 0 and `Number('1e3')` is 1000,
  // so those two are refused by the pattern, not by the conversion.
  it.each([
    ['500 to 1000 (numeric, not text, comparison)', '500', '1000', true],
    ['100 to 100, equal bounds', '100', '100', true],
    ['10 to 9', '10', '9', false],
    ['9 to 10', '9', '10', true],
    ['empty first bound', '', '100', false],
    ['empty second bound', '100', '', false],
    ['both empty', '', '', false],
    ['letters', 'abc', '100', false],
    ['a number with trailing text', '100元', '200', false],
    ['only a sign', '-', '5', false],
    ['a space only', ' ', '5', false],
    ['exponent notation', '1e3', '2000', false],
    ['negative bound, sent as typed', '-50', '20', true],
    ['decimals, sent as typed', '1.5', '2.25', true],
    ['a leading point', '.5', '1', true],
    ['decimals compared as numbers', '2.5', '2.25', false],
  ])('%s', async (_n, low, high, accepted) => {
    const { model, calls, feedback } = await panel('flist_price_frame3');
    const p = model as OptionPanelModel;
    p.setLow(low);
    p.setHigh(high);
    p.confirmCustom();
    if (accepted) {
      expect(calls()).toEqual([{ kind: 'call', target: 'flist3', operation: 'openFrames', args: [2, { LowPrice: low, HighPrice: high }] }]);
      expect(feedback.toasts).toEqual([]);
    } else {
      expect(calls()).toEqual([]);
      expect(feedback.toasts).toEqual([{ text: '价格错误', position: 'bottom', duration: 1000 }]);
      // A refused range leaves both texts in place, so the user can correct them.
      expect(p.getState()).toMatchObject({ low, high });
    }
  });

  it.each([1, 2, 3])('on the kind-%i panel it reopens flist%i only', async (kind) => {
    const { model, calls } = await panel(`flist_price_frame${kind}`);
    (model as OptionPanelModel).setLow('30');
    (model as OptionPanelModel).setHigh('80');
    (model as OptionPanelModel).confirmCustom();
    expect(calls().map((c) => c.target)).toEqual([`flist${kind}`]);
  });
});

describe('combined-criteria panel', () => {
  // The records are JSON texts, so the order of the fields counts as well as their values: it
  // follows the order of the groups.
  it.each([
    [
      1,
      ['价格', '户型', '面积', '电梯'],
      '{"LowPrice":"0","HighPrice":"50","Layout":"一室","LowArea":"0","HighArea":"50","Elevator":"1"}',
      '{"LowPrice":"100","HighPrice":"99999999","Layout":"五室以上","LowArea":"100","HighArea":"9999","Elevator":"0"}',
    ],
    [
      2,
      ['价格', '户型', '面积', '楼层', '电梯'],
      '{"LowPrice":"0","HighPrice":"50","Layout":"一室","LowArea":"0","HighArea":"50","FloorType":"0","Elevator":"1"}',
      '{"LowPrice":"100","HighPrice":"99999999","Layout":"五室以上","LowArea":"100","HighArea":"9999","FloorType":"2","Elevator":"0"}',
    ],
    [
      3,
      ['租金', '户型', '面积', '楼层', '装修', '电梯'],
      '{"LowPrice":"0","HighPrice":"1000","Layout":"一室","LowArea":"0","HighArea":"50","FloorType":"0","Renovation":"0","Elevator":"1"}',
      '{"LowPrice":"5000","HighPrice":"99999","Layout":"五室以上","LowArea":"100","HighArea":"9999","FloorType":"2","Renovation":"3","Elevator":"0"}',
    ],
  ])('kind %i: groups %j; 确认 at once sends the first chips; the last chips', async (kind, titles, first, last) => {
    const { model, calls } = await panel(`flist_more_frame${kind}`);
    const p = model as MorePanelModel;
    expect(p.getState().groups.map((g) => g.title)).toEqual(titles);
    // Nothing has been marked yet: each group starts at chip 0, so this confirmation already
    // yields a complete record.
    p.confirm();
    // Moves each group to its last chip. Elevator ends on "0" because 有电梯, with value "1", comes
    // first.
    p.getState().groups.forEach((g, i) => p.mark(i, g.chips.length - 1));
    p.confirm();
    const sent = calls().map((c) => [c.target, c.args[0], JSON.stringify(c.args[1])]);
    expect(sent).toEqual([
      [`flist${kind}`, 4, first],
      [`flist${kind}`, 4, last],
    ]);
  });

  it.each([
    [
      1,
      [
        ['50万以下', '50-70万', '70-80万', '80-90万', '90-100万', '100万以上'],
        ['一室', '二室', '三室', '四室', '五室', '五室以上'],
        ['50平以下', '50-70平', '70-80平', '80-90平', '90-100平', '100平以上'],
        ['有电梯', '无电梯'],
      ],
    ],
    [
      3,
      [
        ['1000以下', '1000-2000', '2000-3000', '3000-4000', '4000-5000', '5000以上'],
        ['一室', '二室', '三室', '四室', '五室', '五室以上'],
        ['50平以下', '50-70平', '70-80平', '80-90平', '90-100平', '100平以上'],
        ['6层以下', '6-12层', '12层以上'],
        ['毛坯房', '简单装修', '精装修', '豪华装修'],
        ['有电梯', '无电梯'],
      ],
    ],
  ])('kind %i chip texts', async (kind, texts) => {
    const { model } = await panel(`flist_more_frame${kind}`);
    expect((model as MorePanelModel).getState().groups.map((g) => g.chips.map((c) => c.text))).toEqual(texts);
  });

  it.each([
    ['price chip 3', 0, 3, { LowPrice: '80', HighPrice: '90' }],
    ['layout chip 1', 1, 1, { Layout: '二室' }],
    ['area chip 2', 2, 2, { LowArea: '70', HighArea: '80' }],
    ['storey chip 1', 3, 1, { FloorType: '1' }],
    ['elevator chip 1', 4, 1, { Elevator: '0' }],
  ])('second-hand: marking %s changes only its group', async (_n, group, chip, changed) => {
    const { model } = await panel('flist_more_frame2');
    const p = model as MorePanelModel;
    const before = p.criterion();
    p.mark(group, chip);
    // Spreading the change over the earlier criterion proves that the other fields kept their
    // values. For price chip 3, LowPrice goes from '0' to '80' and HighPrice from '50' to '90'.
    expect(p.criterion()).toEqual({ ...before, ...changed });
    // Works because each row marks a chip other than 0, while untouched groups stay at 0 and are
    // filtered out.
    expect(p.getState().marked.filter((m) => m !== 0)).toEqual([chip]);
  });

  it('a marked chip tapped again stays marked; a tap outside the chips changes nothing', async () => {
    const { model } = await panel('flist_more_frame3');
    const p = model as MorePanelModel;
    p.mark(4, 2);
    p.mark(4, 2);
    // Group 4 is 装修 with four chips, so chip 9 does not exist; the next call names a group beyond
    // the six. `mark` ignores both, which keeps each index in `marked` usable by `criterion`.
    p.mark(4, 9);
    p.mark(9, 0);
    expect(p.getState().marked).toEqual([0, 0, 0, 0, 2, 0]);
  });

  it('取消 closes the panel itself and calls nothing', async () => {
    const { model, navigator } = await panel('flist_more_frame1');
    (model as MorePanelModel).cancel();
    // Compares all navigator events, not just the calls, so an `openFrames` on closing would fail
    // here too.
    expect(navigator.events).toEqual([{ kind: 'closeOverlay', name: 'flist_more_frame1' }]);
  });

  it.each([1, 2, 3] as const)('kind %i: the record holds exactly the fields its list sends in mode 4', async (kind) => {
    const { model } = await panel(`flist_more_frame${kind}`);
    // The chip groups and `combinedFields` are two separate lists, and this ties them together.
    // `Object.keys` gives the insertion order, so adding or moving a group without the same change
    // to the list kind fails.
    expect(Object.keys((model as MorePanelModel).criterion())).toEqual(LIST_KINDS[kind].combinedFields);
  });
});

