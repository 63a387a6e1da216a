import { describe, expect, it } from 'vitest';
import { createTestPorts } from '../platform/testing/ports';
import { shareText } from './share-action';
import { shareLine, type ShareKind } from './share-line';

const sale = { VillageName: '阳光花园', Price: 128.5, Layout: '三室两厅', Area: '98.6', Zone: '兰山区', Address: '滨河大道 8 号' };
const pic = 'http://127.0.0.1:8080/Resource/house/1.jpg';

describe('share line', () => {
  it.each<[string, ShareKind, Record<string, unknown>, string | undefined, string | null]>([
    ['second-hand: price in 万元, layout, area, zone, picture', 2, sale, pic, `阳光花园 · 128.5万元 · 三室两厅 · 98.6平 · 兰山区 · ${pic}`],
    ['rental: monthly rent', 3, { ...sale, Price: '2300' }, pic, `阳光花园 · 2300元/月 · 三室两厅 · 98.6平 · 兰山区 · ${pic}`],
    ['new house: average price, no layout or area', 1, { ...sale, Price: '8600' }, pic, `阳光花园 · 均价8600元/m² · 兰山区 · ${pic}`],
    ['missing parts are left out, not shown as blanks or "undefined"', 2, { VillageName: '阳光花园', Price: '', Area: null }, undefined, '阳光花园'],
    ['a picture address that is not http(s) is not shared', 2, sale, 'javascript:alert(1)', '阳光花园 · 128.5万元 · 三室两厅 · 98.6平 · 兰山区'],
    ['no name yet (reply not arrived): nothing to share', 2, {}, pic, null],
  ])('%s', (_name, kind, detail, picture, line) => {
    expect(shareLine(kind, detail, picture)).toBe(line);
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
});
