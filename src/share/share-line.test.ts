import { describe, expect, it } from 'vitest';
import { createTestPorts } from '../platform/testing/ports';
import { shareListing, shareText } from './share-action';
import { shareLine, type ShareKind } from './share-line';

const sale = { VillageName: '阳光花园', Price: 128.5, Layout: '三室两厅', Area: '98.6', Zone: '兰山区', Address: '滨河大道 8 号', Agent: '王经纪', AgentPhone: '13800000001' };

describe('share line', () => {
  it.each<[string, ShareKind, Record<string, unknown>, string | null]>([
    ['second-hand: price in 万元, layout, area, zone, the agent with the phone', 2, sale, '阳光花园 · 128.5万元 · 三室两厅 · 98.6平 · 兰山区 · 经纪人 王经纪 13800000001'],
    ['rental: monthly rent', 3, { ...sale, Price: '2300' }, '阳光花园 · 2300元/月 · 三室两厅 · 98.6平 · 兰山区 · 经纪人 王经纪 13800000001'],
    ['new house: average price, no layout or area', 1, { ...sale, Price: '8600' }, '阳光花园 · 均价8600元/m² · 兰山区 · 经纪人 王经纪 13800000001'],
    ['an agent without a phone: the name alone', 2, { ...sale, AgentPhone: '' }, '阳光花园 · 128.5万元 · 三室两厅 · 98.6平 · 兰山区 · 经纪人 王经纪'],
    ['missing parts are left out, not shown as blanks or "undefined"', 2, { VillageName: '阳光花园', Price: '', Area: null }, '阳光花园'],
    ['no name yet (reply not arrived): nothing to share', 2, {}, null],
    ...(['NaN', 'abc', Number.POSITIVE_INFINITY, '1e309', -5, {}] as const).map(
      (v) => [`a price and area of ${JSON.stringify(v)} are left out`, 2, { ...sale, Price: v, Area: v }, '阳光花园 · 三室两厅 · 兰山区 · 经纪人 王经纪 13800000001'] as [string, ShareKind, Record<string, unknown>, string],
    ),
  ])('%s', (_name, kind, detail, line) => {
    expect(shareLine(kind, detail)).toBe(line);
  });
});

describe('share action', () => {
  it.each([
    ['shared through the sheet: no toast', 'shared', []],
    ['copied to the clipboard: "已复制"', 'copied', ['已复制']],
    ['cancelled: no toast', 'cancelled', []],
  ] as const)('%s', async (_n, outcome, toasts) => {
    const t = await createTestPorts();
    t.sharer.outcome = outcome;
    await shareText(t.ports, '阳光花园 · 128万元');
    expect(t.sharer.shared).toEqual(['阳光花园 · 128万元']);
    expect(t.feedback.toasts.map((x) => x.text)).toEqual(toasts);
  });

  it('no line, or no way to share: nothing is sent', async () => {
    const t = await createTestPorts();
    await shareText(t.ports, null);
    t.sharer.available = false;
    await shareText(t.ports, '阳光花园');
    expect(t.sharer.shared).toEqual([]);
  });

  describe('the share sheet', () => {
    const listing = { kind: 2 as const, detail: sale, picture: 'http://127.0.0.1:8080/Resource/house/1.jpg' };

    it.each<[string, boolean, number | null, string[], string[]]>([
      ['"分享文字" shares the line', true, 0, ['阳光花园 · 128.5万元 · 三室两厅 · 98.6平 · 兰山区 · 经纪人 王经纪 13800000001'], []],
      ['"生成海报" opens the poster with the listing', true, 1, [], ['haibao']],
      ['"取消" does nothing', true, null, [], []],
      ['a phone that cannot share text offers the poster alone', false, 0, [], ['haibao']],
    ])('%s', async (_n, available, index, shared, opened) => {
      const t = await createTestPorts();
      t.sharer.available = available;
      t.sheet.answers = [{ ok: true, index }];
      await shareListing(t.ports, listing, () => true);
      expect(t.sheet.asked).toEqual([{ buttons: available ? ['分享文字', '生成海报'] : ['生成海报'], cancel: '取消' }]);
      expect(t.sharer.shared).toEqual(shared);
      const screens = t.navigator.of('screen');
      expect(screens.map((e) => e.name)).toEqual(opened);
      if (opened.length) expect(screens[0]!.params).toEqual(listing);
    });

    it('a screen that closed while the sheet was up opens nothing', async () => {
      const t = await createTestPorts();
      t.sheet.answers = [{ ok: true, index: 1 }];
      await shareListing(t.ports, listing, () => false);
      expect(t.navigator.of('screen')).toEqual([]);
    });

    it('a listing without a name offers no sheet', async () => {
      const t = await createTestPorts();
      await shareListing(t.ports, { ...listing, detail: {} }, () => true);
      await shareListing(t.ports, null, () => true);
      expect(t.sheet.asked).toEqual([]);
    });
  });
});
