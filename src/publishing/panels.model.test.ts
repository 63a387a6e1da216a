/*
 * Drives the estate search panel and the label panel against test ports, with no screen rendered.
 * Each helper opens a model on fresh ports; a test then acts on the model, answers the recorded
 * request by hand, and reads the model's state, the navigator's events or the toasts. Replies
 * reach the model through promises, so `flush` has to be awaited between answering and checking.
 * Both panels hand their result to a listing form by a navigator call and then close their own
 * overlay.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenName } from '../platform/screens';
import { createTestPorts, flush } from '../platform/testing/ports';
import { LabelPanelModel, labelsText } from './labels.model';
import { EstateSearchModel } from './search.model';

/**
 * `host` is the screen the panel lies over; `choose` derives the receiving form from it through
 * `formOfHost`.
 */
async function openSearch(host: ScreenName = 'add_sell') {
  const t = await createTestPorts();
  const model = new EstateSearchModel(t.context('mhSearch', { zone: '请选择', housetype: 2 }, host));
  // A function rather than a list, because it filters the sent requests afresh at each call and so
  // sees those made since.
  const searches = () => t.transport.sent.filter((r) => r.url.endsWith('/GetVillageListByKeywords'));
  return { ...t, model, searches };
}

describe('estate search', () => {
  it('sends the text exactly as typed with an empty zone, on the first character', async () => {
    const { model, searches } = await openSearch();
    model.setText(' 金');
    // No `flush` is needed before looking: `setText` posts synchronously, and only the reply is
    // asynchronous.
    expect(searches()).toHaveLength(1);
    // The leading space survives because the text is not trimmed, and `Zone` stays empty although
    // the panel was opened with a zone.
    expect(searches()[0]!.fields).toEqual([['postData', JSON.stringify({ Keyword: ' 金', Zone: '' })]]);
  });

  it('opens on an empty result area and shows "无数据" once the typed text is emptied, without sending anything', async () => {
    const { model, searches } = await openSearch();
    expect(model.getState()).toEqual({ text: '', result: { kind: 'blank' } });
    model.setText('金');
    searches()[0]!.reply(['金雀山花园']);
    // Lets the rows arrive first, so the next step shows that emptying the field replaces rows
    // already on display.
    await flush();
    model.setText('');
    expect(searches()).toHaveLength(1);
    expect(model.getState().result).toEqual({ kind: 'none' });
  });

  // Only an array with no names counts as `empty`; a failed request or any other body gives
  // `none`, the same result as an emptied field.
  it.each<[string, (r: { reply(b: unknown): void; fail(): void }) => void, unknown]>([
    ['an array of names', (r) => r.reply(['金雀山花园', '金雀山小区']), { kind: 'rows', rows: ['金雀山花园', '金雀山小区'] }],
    ['an empty array', (r) => r.reply([]), { kind: 'empty' }],
    ['a transport failure', (r) => r.fail(), { kind: 'none' }],
    ['a body that is not an array', (r) => r.reply({ Status: 1 }), { kind: 'none' }],
    ['a body that is not JSON', (r) => r.reply('<html>'), { kind: 'none' }],
  ])('%s', async (_n, answer, result) => {
    const { model, searches } = await openSearch();
    model.setText('金');
    answer(searches()[0]!);
    await flush();
    expect(model.getState().result).toEqual(result);
  });

  it('keeps the rows of the text in the field when an older search answers late', async () => {
    const { model, searches } = await openSearch();
    model.setText('金');
    model.setText('金雀');
    const [older, newer] = searches();
    // The second search holds sequence number 2, the current one, so its rows are kept. The first
    // holds 1, and its longer list is dropped when it arrives.
    newer!.reply(['金雀山花园']);
    await flush();
    older!.reply(['金雀山花园', '金科城']);
    await flush();
    expect(model.getState()).toEqual({ text: '金雀', result: { kind: 'rows', rows: ['金雀山花园'] } });
  });

  it('drops a late reply once the field was emptied', async () => {
    const { model, searches } = await openSearch();
    model.setText('金');
    // Emptying the field sends nothing but still raises the sequence number from 1 to 2, which is
    // what makes the pending reply stale.
    model.setText('');
    searches()[0]!.reply(['金雀山花园']);
    await flush();
    expect(model.getState().result).toEqual({ kind: 'none' });
  });

  // The two publishing screens map to their form overlay, while the editing forms map to
  // themselves. The events are compared in order, so the form must get the name before the panel
  // closes.
  it.each<[ScreenName, string]>([
    ['add_sell', 'add_sell_frame'],
    ['add_rent', 'add_rent_frame'],
    ['EditMyHouse_sellFrame', 'EditMyHouse_sellFrame'],
    ['EditMyHouse_rentFrame', 'EditMyHouse_rentFrame'],
  ])('a row opened over %s hands its name to %s and closes', async (host, form) => {
    const { model, navigator } = await openSearch(host);
    model.choose('金雀山花园');
    expect(navigator.events).toEqual([
      { kind: 'call', target: form, operation: 'setvillage', args: ['金雀山花园'] },
      { kind: 'closeOverlay', name: 'mhSearch' },
    ]);
  });

  it('"取消" closes without a result', async () => {
    const { model, navigator } = await openSearch();
    model.close();
    expect(navigator.events).toEqual([{ kind: 'closeOverlay', name: 'mhSearch' }]);
  });
});

const FOUR = { Status: 1, LabelList: [{ label: '学区房' }, { label: '地铁口' }, { label: '满五唯一' }, { label: '南北通透' }] };

async function openLabels(type: 2 | 3 | 4 | 5 = 2) {
  const t = await createTestPorts();
  // The host stays `add_sell` for every type, so a result reaching another form can only have been
  // routed by `type`.
  const model = new LabelPanelModel(t.context('label_frame_sell', { type }, 'add_sell'));
  return { ...t, model };
}

describe('label panel', () => {
  it('asks for the labels of its type as a plain form', async () => {
    const { transport } = await openLabels(3);
    // Constructing the model is enough to send the request; no method has been called yet.
    expect(transport.sent).toHaveLength(1);
    expect(transport.sent[0]!.url).toMatch(/\/BaseManage\/AppInterface\/GetHouseLabels$/);
    expect(transport.sent[0]!.fields).toEqual([['Type', '3']]);
  });

  // Ticks are zero-based positions in the list. Ticking 3 and then 1 still yields the second label
  // before the fourth, so click order doesn't matter.
  it.each<[string, number[], string]>([
    ['none ticked', [], ''],
    ['one ticked', [2], ' 满五唯一 '],
    ['the second and fourth', [3, 1], ' 地铁口 , 南北通透 '],
  ])('"确定" with %s hands back the labels text in list order', async (_n, tick, text) => {
    const { model, transport, navigator } = await openLabels();
    transport.sent[0]!.reply(FOUR);
    await flush();
    for (const i of tick) model.toggle(i);
    model.confirm();
    expect(navigator.events).toEqual([
      { kind: 'call', target: 'add_sell_frame', operation: 'setftags', args: [text] },
      { kind: 'closeOverlay', name: 'label_frame_sell' },
    ]);
  });

  it('a box ticked twice is unticked', async () => {
    const { model, transport, navigator } = await openLabels();
    transport.sent[0]!.reply(FOUR);
    await flush();
    model.toggle(0);
    model.toggle(1);
    model.toggle(0);
    model.confirm();
    expect(navigator.of('call')[0]!.args).toEqual([' 地铁口 ']);
  });

  it.each<[2 | 3 | 4 | 5, string]>([
    [2, 'add_sell_frame'],
    [3, 'add_rent_frame'],
    [4, 'EditMyHouse_sellFrame'],
    [5, 'EditMyHouse_rentFrame'],
  ])('type %i hands its result to %s', async (type, target) => {
    // The label request is left unanswered here: confirming before any labels have arrived still
    // hands over an empty text.
    const { model, navigator } = await openLabels(type);
    model.confirm();
    expect(navigator.of('call')).toEqual([{ kind: 'call', target, operation: 'setftags', args: [''] }]);
  });

  it.each<[string, (r: { reply(b: unknown): void; fail(): void }) => void, string[]]>([
    ['Status 0', (r) => r.reply({ Status: 0 }), ['无数据']],
    ['Status 2', (r) => r.reply({ Status: 2 }), ['数据异常']],
    ['Status 5', (r) => r.reply({ Status: 5 }), ['网络异常']],
    ['a transport failure', (r) => r.fail(), ['网络异常']],
  ])('%s: its toast, the box stays empty', async (_n, answer, toasts) => {
    const { model, transport, feedback } = await openLabels();
    answer(transport.sent[0]!);
    await flush();
    expect(feedback.toasts).toEqual(toasts.map((text) => ({ text, position: 'bottom', duration: 1000 })));
    // `null` means no list was received, unlike the empty array kept after a successful reply
    // without labels.
    expect(model.getState().labels).toBeNull();
  });

  it('an empty list leaves no box to tick', async () => {
    const { model, transport } = await openLabels();
    transport.sent[0]!.reply({ Status: 1, LabelList: [] });
    await flush();
    expect(model.getState().labels).toEqual([]);
  });

  it('"取消" closes and hands nothing back', async () => {
    const { model, transport, navigator } = await openLabels();
    transport.sent[0]!.reply(FOUR);
    await flush();
    model.toggle(0);
    model.cancel();
    // Comparing the whole event list also proves that no `setftags` call was made, despite the
    // ticked box.
    expect(navigator.events).toEqual([{ kind: 'closeOverlay', name: 'label_frame_sell' }]);
  });
});

describe('labels text', () => {
  it.each<[string[], string]>([
    [[], ''],
    [['学区房'], ' 学区房 '],
    [['学区房', '地铁口'], ' 学区房 , 地铁口 '],
  ])('%j → %j', (labels, text) => {
    // Each label carries a space on both sides and a comma joins them, so two labels have " , "
    // between them; no labels give an empty string, without stray spaces.
    expect(labelsText(labels)).toBe(text);
  });
});
