/*
 * Checks the poster in two parts: the layout functions, called directly with made-up replies, and
 * `PosterModel`, run on test ports whose pictures, sharer and clock the cases control. Layout
 * cases compare the returned items, so no canvas is needed. In the model cases the test plays the
 * view: it takes `layout` from the state and hands the same object back through `drawn`. Results
 * that pass through promises need a `flush` before they are read, and waits are run by advancing
 * the test clock.
 */
import { describe, expect, it } from 'vitest';
import { createTestPorts, flush } from '../../platform/testing/ports';
import { contactCard, cutToLine, fitLine, lineBudget, POSTER_WIDTH, posterLayout, textWidth, type PosterItem, type PosterLayout } from './poster-layout';
import { PosterModel, posterFileName } from './poster.model';

/** The agent sharing the listing: the listing's own agent (`Agent`, `AgentPhone`) is someone else. */
const me = { name: '李娜', phone: '13912345678' };

/**
 * Mixes the value types a reply can hold: `Price` a number, `Area` a string, `Label2` the literal
 * word "undefined", which must give no tag. The agent fields are filled so that a poster taking
 * its contact from the reply would fail.
 */
const sale = {
  VillageName: '阳光花园',
  SystemNo: 'ES-0061',
  Price: 128.5,
  Layout: '三室两厅',
  Area: '98.6',
  Zone: '兰山区',
  Label1: '满五唯一',
  Label2: 'undefined',
  Label3: '近地铁',
  Agent: '张伟',
  AgentPhone: '138 0000 0001',
};
const ME = ['经纪人 李娜', '13912345678'];
const MY_CARD = 'MECARD:N:李娜;TEL:13912345678;;';

const texts = (l: PosterLayout) => l.items.filter((i): i is Extract<PosterItem, { kind: 'text' }> => i.kind === 'text').map((i) => i.text);
/**
 * Returns a list, so an absent or doubled code fails the comparison too.
 */
const qr = (l: PosterLayout) => l.items.flatMap((i) => (i.kind === 'qr' ? [i.content] : []));

describe('poster layout', () => {
  // Kind 1 drops layout and area although the reply has them. A price or area that is present but
  // unusable keeps its place as a dash; a missing one is left out.
  it.each<[string, 1 | 2 | 3, Record<string, unknown>, string[], string[]]>([
    ['second-hand: the sharing agent, not the listing\'s', 2, sale, ['阳光花园', '128.5万元', '三室两厅 · 98.6平 · 兰山区', '满五唯一', '近地铁', '禾岭房产', ...ME], [MY_CARD]],
    ['rental', 3, { ...sale, Price: '2300', Label1: '', Label3: undefined }, ['阳光花园', '2300元/月', '三室两厅 · 98.6平 · 兰山区', '禾岭房产', ...ME], [MY_CARD]],
    ['new house: average price, zone only', 1, { ...sale, Price: '8600' }, ['阳光花园', '均价8600元/m²', '兰山区', '满五唯一', '近地铁', '禾岭房产', ...ME], [MY_CARD]],
    ['a reply without an agent still carries the sharing agent', 2, { VillageName: '阳光花园' }, ['阳光花园', '禾岭房产', ...ME], [MY_CARD]],
    ['a price and area that are no numbers show as —', 2, { ...sale, Price: 'NaN', Area: '1e309', Label1: '', Label2: '', Label3: '' }, ['阳光花园', '—', '三室两厅 · — · 兰山区', '禾岭房产', ...ME], [MY_CARD]],
  ])('%s: its texts in order and the contact card', (_n, kind, detail, shown, codes) => {
    const layout = posterLayout({ kind, detail, picture: 'blob:x', contact: me });
    expect(texts(layout)).toEqual(shown);
    expect(qr(layout)).toEqual(codes);
    expect(layout.width).toBe(POSTER_WIDTH);
  });

  it('the picture covers the top, the placeholder where there is none; everything lies inside the poster', () => {
    for (const picture of ['blob:x', '']) {
      // Only the first tag finds room: 17 characters of 24 plus 36 padding make 444, so the next
      // starts at 40 + 444 + 14 = 498, and its 372 would pass the right edge at 710.
      const layout = posterLayout({ kind: 2, detail: { ...sale, Label1: '一个很长很长很长很长很长的标签名字', Label2: '又一个很长很长很长很长的标签', Label3: '第三个很长很长很长的标签' }, picture, contact: me });
      expect(layout.items[0]).toEqual({ kind: 'picture', x: 0, y: 0, width: 750, height: 560, url: picture });
      for (const item of layout.items) {
        // A text counts with its `maxWidth`, the most it may take when drawn, not with an estimate
        // of its present width.
        const w = item.kind === 'text' ? item.maxWidth : item.kind === 'qr' ? item.size : item.width;
        const h = item.kind === 'text' ? item.size : item.kind === 'qr' ? item.size : item.height;
        expect(item.x).toBeGreaterThanOrEqual(0);
        expect(item.x + w).toBeLessThanOrEqual(750);
        // The height depends on the rows present. Here 600 + 64 + 72 + 50 + 54 + 30 puts the foot
        // at 870, and its 270 makes 1140.
        expect(item.y + h).toBeLessThanOrEqual(layout.height);
      }
    }
  });

  // The doubled backslashes are string literal escapes: the name holds one backslash, and the card
  // holds two for it and one before each other mark.
  it.each([
    ['plain', '张伟', '13800000001', 'MECARD:N:张伟;TEL:13800000001;;'],
    ['a name with the card\'s own marks is escaped', 'A;B,C:D\\E', '138-0000-0001', 'MECARD:N:A\\;B\\,C\\:D\\\\E;TEL:13800000001;;'],
    ['a phone keeps digits and + only', '张伟', '+86 (138) 0000-0001', 'MECARD:N:张伟;TEL:+8613800000001;;'],
    ['an extension is dropped, as the dialler drops it', '张伟', '0539-8888666 转 12', 'MECARD:N:张伟;TEL:05398888666;;'],
    ['an extension after "ext" or "#" too', '张伟', '0539 8888666 ext. 12', 'MECARD:N:张伟;TEL:05398888666;;'],
    ['"#" as the mark', '张伟', '05398888666#12', 'MECARD:N:张伟;TEL:05398888666;;'],
    ['a phone without digits leaves TEL empty', '张伟', '— —', 'MECARD:N:张伟;TEL:;;'],
    ['a name is cut to 40 characters', '王'.repeat(5000), '13800000001', `MECARD:N:${'王'.repeat(40)};TEL:13800000001;;`],
  ])('contact card: %s', (_n, name, phone, card) => {
    expect(contactCard(name, phone)).toBe(card);
  });
});

describe('poster screen', () => {
  async function open(picture: string, answer?: (url: string) => { ok: true; localUrl: string } | { ok: false; error: Record<string, unknown> }) {
    const t = await createTestPorts();
    // Must be set before the model is built, since the constructor already starts the fetch.
    if (answer) t.images.answer = answer;
    const model = new PosterModel({ name: 'haibao', params: { kind: 2, detail: sale, picture, contact: me }, ports: t.ports });
    await flush();
    return { ...t, model };
  }

  // The last two columns are the picture's expected `url` and the number of fetches. A refused
  // fetch still counts as one; an empty or rejected address resolves to the placeholder without
  // asking the cache.
  it.each<[string, string, ((url: string) => { ok: true; localUrl: string } | { ok: false; error: Record<string, unknown> }) | undefined, string, number]>([
    ['the picture comes through the picture cache (local bytes: no tainted canvas)', 'http://10.0.0.8:8080/Resource/House/1.jpg', undefined, 'cached:http://10.0.0.8:8080/Resource/House/1.jpg', 1],
    ['a picture the cache cannot fetch: the placeholder', 'http://10.0.0.8:8080/Resource/House/1.jpg', () => ({ ok: false, error: { status: 404 } }), '', 1],
    ['no picture: the placeholder, nothing fetched', '', undefined, '', 0],
    ['an address that is no picture address is not fetched', 'javascript:alert(1)', undefined, '', 0],
  ])('%s', async (_n, picture, answer, url, fetched) => {
    const t = await open(picture, answer);
    expect(t.images.fetched).toHaveLength(fetched);
    expect(t.model.getState().layout?.items[0]).toMatchObject({ kind: 'picture', url });
    expect(t.model.title).toBe('房源海报');
  });

  it.each([
    ['"保存图片"', 'save'],
    ['"分享"', 'share'],
  ] as const)('%s hands the drawn picture over as a file, once it is drawn', async (_n, intent) => {
    const t = await open('');
    // Nothing is drawn yet, so `image` is null and the call returns before reaching the sharer.
    await t.model[intent]();
    expect(t.sharer.pictures).toEqual([]);
    const png = new Blob(['png'], { type: 'image/png' });
    // `drawn` compares layouts by identity, so the object from the state is passed, not an equal
    // copy.
    t.model.drawn(t.model.getState().layout!, png);
    await t.model[intent]();
    expect(t.sharer.pictures).toEqual([{ picture: png, fileName: 'poster-ES-0061.png', intent }]);
  });

  it('a drawing that failed says so and hands nothing over', async () => {
    const t = await open('');
    t.model.drawn(t.model.getState().layout!, null);
    expect(t.model.getState()).toMatchObject({ image: null, failed: true });
    await t.model.share();
    expect(t.sharer.pictures).toEqual([]);
  });

  // Characters outside letters, digits and dashes are removed, so dots and slashes cannot form a
  // path. With neither `SystemNo` nor `HouseId` the plain name is left.
  it.each([
    [{ SystemNo: 'ES-0061' }, 'poster-ES-0061.png'],
    [{ SystemNo: '../../编号 7' }, 'poster-7.png'],
    [{}, 'poster.png'],
  ])('file name of %j: %s', (detail, name) => {
    expect(posterFileName(detail)).toBe(name);
  });
});

describe('poster on huge names', () => {
  const huge = { ...sale, VillageName: '阳'.repeat(20000), Layout: 'L'.repeat(20000), Zone: '区'.repeat(20000), Label1: '标'.repeat(20000), Label2: 'x'.repeat(20000) };
  const layoutOf = (detail: Record<string, unknown>, contact = me) => posterLayout({ kind: 2, detail, picture: '', contact });
  const textItems = (l: PosterLayout) => l.items.filter((i): i is Extract<PosterItem, { kind: 'text' }> => i.kind === 'text');

  // The estate line has room for 61 characters and the agent line for 59, so the cut to 40 comes
  // first and no ellipsis appears. The astral case has two UTF-16 units per character: a cut by
  // units would leave 20 of them.
  it.each<[string, Record<string, unknown>, { name: string; phone: string }, string, string]>([
    ['a 20,000-character estate: 40 characters', huge, me, '阳'.repeat(40), '经纪人 李娜'],
    ['a 5,000-character agent: 40 characters', sale, { name: '娜'.repeat(5000), phone: '13912345678' }, '阳光花园', `经纪人 ${'娜'.repeat(40)}`],
    ['names of a few characters stay whole', sale, me, '阳光花园', '经纪人 李娜'],
    ['a name of astral characters is cut by character, not in half', { ...sale, VillageName: '𠀀'.repeat(100) }, me, '𠀀'.repeat(40), '经纪人 李娜'],
  ])('%s', (_n, detail, contact, estate, agent) => {
    const layout = layoutOf(detail, contact);
    const shown = textItems(layout);
    expect(shown[0]!.text).toBe(estate);
    expect(shown.find((i) => i.text.startsWith('经纪人'))!.text).toBe(agent);
    // With a 40-character name and an 11-digit phone the card has 67 characters, which keeps the
    // code's content short.
    expect(qr(layout)[0]!.length).toBeLessThan(200);
  });

  it('a first tag wider than the row is cut to it, not dropped', () => {
    const shown = textItems(layoutOf({ ...sale, Label1: '标'.repeat(20000), Label3: '近地铁' }));
    const tag = shown.find((i) => i.text.startsWith('标'))!;
    // Row width less both page margins (80) and both tag paddings (36): 634.
    expect(tag.maxWidth).toBe(750 - 80 - 36);
    // The layout cuts a tag twice, once to size its box and once as a text item. Both use 634, so
    // the second cut gives the same 106 characters and one ellipsis.
    expect(tag.text).toBe('标'.repeat(lineBudget(tag.maxWidth, 24)) + '…');
    // The first tag fills the row up to 710, so the loop stops at the next one.
    expect(shown.some((i) => i.text === '近地铁')).toBe(false);
  });

  it('every text is cut to what its line can show, ending in an ellipsis where it was cut', () => {
    for (const item of textItems(layoutOf(huge, { name: 'N'.repeat(5000), phone: '13912345678' }))) {
      const chars = Array.from(item.text);
      // The extra one is the ellipsis, which is added after the budget is used up.
      expect(chars.length).toBeLessThanOrEqual(lineBudget(item.maxWidth, item.size) + 1);
    }
    expect(textItems(layoutOf(huge)).find((i) => i.text.startsWith('L'))!.text.endsWith('…')).toBe(true);
  });

  // For 670 at size 44 the budget is floor(670 / 11) + 1 = 61. Exactly 61 characters stay whole;
  // the 62nd brings the ellipsis.
  it.each([
    ['shorter than the budget', 'abc', 670, 44, 'abc'],
    ['exactly the budget', 'a'.repeat(lineBudget(670, 44)), 670, 44, 'a'.repeat(lineBudget(670, 44))],
    ['over it: cut with an ellipsis', 'a'.repeat(20000), 670, 44, 'a'.repeat(lineBudget(670, 44)) + '…'],
    ['empty', '', 670, 44, ''],
  ])('cut to a line: %s', (_n, value, width, size, cut) => {
    expect(cutToLine(value, width, size)).toBe(cut);
  });

  /** A measure of the layout's own estimate, counting its calls. */
  const counting = (size: number) => {
    // An object, so the caller sees the count rise after `counting` has returned.
    const calls = { n: 0 };
    return { calls, measure: (t: string) => (calls.n++, textWidth(t, size)) };
  };

  // In the second case 40 characters are measured whole, then cut at 20, 10, 5, 2, 3 and 4, seven
  // calls in all. Three characters with the ellipsis take 159 of 176, four would take 203. In the
  // last case the ellipsis is returned without being measured alone.
  it.each([
    ['fits: measured once', '阳光花园', 670, 44, '阳光花园', 1],
    ['cut: the longest start that fits, with the ellipsis', '阳光花园'.repeat(10), 176, 44, '阳光花…', 7],
    ['nothing fits but the ellipsis', '阳光花园', 30, 44, '…', 3],
  ])('fit a line: %s', (_n, value, width, size, drawn, calls) => {
    const m = counting(size);
    expect(fitLine(value, width, m.measure)).toBe(drawn);
    expect(m.calls.n).toBe(calls);
  });

  it('a line cut from 20,000 characters is measured a handful of times, and what is drawn fits', () => {
    for (const item of textItems(layoutOf(huge, { name: '娜'.repeat(5000), phone: '13912345678' }))) {
      const m = counting(item.size);
      const drawn = fitLine(item.text, item.maxWidth, m.measure);
      // One call for the whole text, then one per halving. The estate line's budget of 61 allows
      // ceil(log2(62)) + 2 = 8 calls, however long the name was.
      expect(m.calls.n).toBeLessThanOrEqual(Math.ceil(Math.log2(lineBudget(item.maxWidth, item.size) + 1)) + 2);
      expect(textWidth(drawn, item.size)).toBeLessThanOrEqual(item.maxWidth);
    }
  });
});

describe('poster deadline', () => {
  async function open(fetch?: () => Promise<never>) {
    const t = await createTestPorts();
    if (fetch) t.images.fetch = fetch;
    const model = new PosterModel({ name: 'haibao', params: { kind: 2, detail: sale, picture: 'http://10.0.0.8:8080/Resource/House/1.jpg', contact: me }, ports: t.ports });
    await flush();
    return { ...t, model };
  }
  // Neither resolves nor rejects, so only the model's own timers can move it on.
  const never = () => new Promise<never>(() => undefined);

  it('a picture the cache holds back gives way to the placeholder after 1.5 s', async () => {
    const t = await open(never);
    expect(t.model.getState().layout).toBeNull();
    t.clock.advance(1499);
    await flush();
    expect(t.model.getState().layout).toBeNull();
    t.clock.advance(1);
    // The timer only resolves the promise; the layout is set in its `then`, which needs the flush.
    await flush();
    expect(t.model.getState().layout?.items[0]).toMatchObject({ kind: 'picture', url: '' });
  });

  it('a poster not drawn within 3 s fails: "海报生成失败"; a drawing that comes later is dropped; "重试" starts anew', async () => {
    const t = await open(never);
    t.clock.advance(1500);
    await flush();
    // Kept to be handed back after the deadline, as a slow view would do.
    const late = t.model.getState().layout!;
    // Reaches 3000 ms in total. The deadline callback sets the state itself, so no flush is
    // needed.
    t.clock.advance(1500);
    expect(t.model.getState()).toEqual({ layout: null, image: null, failed: true });
    t.model.drawn(late, new Blob(['png']));
    expect(t.model.getState().failed).toBe(true);
    t.model.retry();
    expect(t.model.getState()).toEqual({ layout: null, image: null, failed: false });
    t.clock.advance(1500);
    await flush();
    const again = t.model.getState().layout!;
    // Each attempt builds a new layout object, which is what lets `drawn` tell attempts apart.
    expect(again).not.toBe(late);
    const png = new Blob(['png']);
    t.model.drawn(again, png);
    // Passes the second attempt's deadline, which must leave a poster that already has its image
    // alone.
    t.clock.advance(5000);
    expect(t.model.getState()).toMatchObject({ image: png, failed: false });
  });

  it('a drawing of an older layout does not count for the one shown', async () => {
    const t = await open();
    const first = t.model.getState().layout!;
    // Fails the first attempt on purpose, because `retry` does nothing unless `failed` is set.
    t.model.drawn(first, null);
    t.model.retry();
    await flush();
    // The state is not failed here, so only the identity check can turn this drawing away.
    t.model.drawn(first, new Blob(['png']));
    expect(t.model.getState().image).toBeNull();
    // The dropped drawing has not satisfied the deadline. Both attempts' timers fall due here, but
    // the first one's is ignored because its attempt number is outdated.
    t.clock.advance(3000);
    expect(t.model.getState().failed).toBe(true);
  });
});
