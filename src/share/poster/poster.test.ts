/*
 * Pins down the share poster on two levels: the pure layout, read as a list of positioned items,
 * and the screen model that feeds it. The layout cases compare texts and contact code in item
 * order, then check that the items stay inside the poster bounds. The model cases build the screen
 * with test ports, let pending work settle, and look at which picture reaches the layout. Handing
 * over needs a fixed order: a Blob must arrive through drawn before save or share passes anything
 * to the sharer.
 */
import { describe, expect, it } from 'vitest';
import { createTestPorts, flush } from '../../platform/testing/ports';
import { contactCard, POSTER_WIDTH, posterLayout, type PosterItem, type PosterLayout } from './poster-layout';
import { PosterModel, posterFileName } from './poster.model';

/**
 * Label2 holds the word "undefined" as text, and no expected list contains it, so such a label
 * must be dropped like an empty one. The phone has spaces on purpose: the poster prints them,
 * while the contact code carries 13800000001.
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

/**
 * The type predicate narrows the item union, so that text can be read without a cast; item order
 * is kept, which the comparisons rely on.
 */
const texts = (l: PosterLayout) => l.items.filter((i): i is Extract<PosterItem, { kind: 'text' }> => i.kind === 'text').map((i) => i.text);
const qr = (l: PosterLayout) => l.items.flatMap((i) => (i.kind === 'qr' ? [i.content] : []));

describe('poster layout', () => {
  // Kind 1 takes the price as an average and loses layout and area, so only the zone is left of
  // that line. In the rental row an empty Label1, an undefined Label3 and the "undefined" Label2
  // leave no label at all.
  it.each<[string, 1 | 2 | 3, Record<string, unknown>, string[], string[]]>([
    ['second-hand', 2, sale, ['阳光花园', '128.5万元', '三室两厅 · 98.6平 · 兰山区', '满五唯一', '近地铁', '禾岭房产', '经纪人 张伟', '138 0000 0001'], ['MECARD:N:张伟;TEL:13800000001;;']],
    ['rental', 3, { ...sale, Price: '2300', Label1: '', Label3: undefined }, ['阳光花园', '2300元/月', '三室两厅 · 98.6平 · 兰山区', '禾岭房产', '经纪人 张伟', '138 0000 0001'], ['MECARD:N:张伟;TEL:13800000001;;']],
    ['new house: average price, zone only', 1, { ...sale, Price: '8600' }, ['阳光花园', '均价8600元/m²', '兰山区', '满五唯一', '近地铁', '禾岭房产', '经纪人 张伟', '138 0000 0001'], ['MECARD:N:张伟;TEL:13800000001;;']],
    ['no agent in the reply: the agency alone, no code', 2, { VillageName: '阳光花园' }, ['阳光花园', '禾岭房产'], []],
  ])('%s: its texts in order and the contact card', (_n, kind, detail, shown, codes) => {
    const layout = posterLayout({ kind, detail, picture: 'blob:x' });
    expect(texts(layout)).toEqual(shown);
    expect(qr(layout)).toEqual(codes);
    expect(layout.width).toBe(POSTER_WIDTH);
  });

  it('the picture covers the top, the placeholder where there is none; everything lies inside the poster', () => {
    for (const picture of ['blob:x', '']) {
      // Three overlong labels strain the row most likely to run past the right edge.
      const layout = posterLayout({ kind: 2, detail: { ...sale, Label1: '一个很长很长很长很长很长的标签名字', Label2: '又一个很长很长很长很长的标签', Label3: '第三个很长很长很长的标签' }, picture });
      expect(layout.items[0]).toEqual({ kind: 'picture', x: 0, y: 0, width: 750, height: 560, url: picture });
      for (const item of layout.items) {
        const w = item.kind === 'text' ? item.maxWidth : item.kind === 'qr' ? item.size : item.width;
        // A text counts as one line, as high as its font size; its width is the maxWidth it may
        // fill, not what it really measures.
        const h = item.kind === 'text' ? item.size : item.kind === 'qr' ? item.size : item.height;
        expect(item.x).toBeGreaterThanOrEqual(0);
        expect(item.x + w).toBeLessThanOrEqual(750);
        expect(item.y + h).toBeLessThanOrEqual(layout.height);
      }
    }
  });

  // In the source the backslashes are doubled: the name is A;B,C:D\E and the card must hold
  // A\;B\,C\:D\\E, otherwise a mark in the name would end its field early.
  it.each([
    ['plain', '张伟', '13800000001', 'MECARD:N:张伟;TEL:13800000001;;'],
    ['a name with the card\'s own marks is escaped', 'A;B,C:D\\E', '138-0000-0001', 'MECARD:N:A\\;B\\,C\\:D\\\\E;TEL:138-0000-0001;;'],
    ['a phone keeps digits and +- only', '张伟', '+86 (138) 0000-0001', 'MECARD:N:张伟;TEL:+861380000-0001;;'],
  ])('contact card: %s', (_n, name, phone, card) => {
    expect(contactCard(name, phone)).toBe(card);
  });
});

describe('poster screen', () => {
  async function open(picture: string, answer?: (url: string) => { ok: true; localUrl: string } | { ok: false; error: Record<string, unknown> }) {
    const t = await createTestPorts();
    // Set before the model is built, so that a fetch it starts on opening already gets this
    // answer.
    if (answer) t.images.answer = answer;
    const model = new PosterModel({ name: 'haibao', params: { kind: 2, detail: sale, picture }, ports: t.ports });
    await flush();
    return { ...t, model };
  }

  it.each<[string, string, ((url: string) => { ok: true; localUrl: string } | { ok: false; error: Record<string, unknown> }) | undefined, string, number]>([
    ['the picture comes through the picture cache (local bytes: no tainted canvas)', 'http://10.0.0.8:8080/Resource/House/1.jpg', undefined, 'cached:http://10.0.0.8:8080/Resource/House/1.jpg', 1],
    ['a picture the cache cannot fetch: the placeholder', 'http://10.0.0.8:8080/Resource/House/1.jpg', () => ({ ok: false, error: { status: 404 } }), '', 1],
    ['no picture: the placeholder, nothing fetched', '', undefined, '', 0],
    ['an address that is no picture address is not fetched', 'javascript:alert(1)', undefined, '', 0],
  ])('%s', async (_n, picture, answer, url, fetched) => {
    const t = await open(picture, answer);
    // A failed fetch still counts as one, whereas an empty or unusable address must never reach
    // the cache.
    expect(t.images.fetched).toHaveLength(fetched);
    expect(t.model.getState().layout?.items[0]).toMatchObject({ kind: 'picture', url });
    expect(t.model.title).toBe('房源海报');
  });

  it.each([
    ['"保存图片"', 'save'],
    ['"分享"', 'share'],
  ] as const)('%s hands the drawn picture over as a file, once it is drawn', async (_n, intent) => {
    const t = await open('');
    await t.model[intent]();
    // The first call comes before any drawing exists and must leave no trace; it is not queued for
    // later either, since just one picture is handed over at the end.
    expect(t.sharer.pictures).toEqual([]);
    const png = new Blob(['png'], { type: 'image/png' });
    t.model.drawn(png);
    await t.model[intent]();
    expect(t.sharer.pictures).toEqual([{ picture: png, fileName: 'poster-ES-0061.png', intent }]);
  });

  it('a drawing that failed says so and hands nothing over', async () => {
    const t = await open('');
    // A null in place of a Blob reports a failed drawing; the state then keeps image null and sets
    // failed.
    t.model.drawn(null);
    expect(t.model.getState()).toMatchObject({ image: null, failed: true });
    await t.model.share();
    expect(t.sharer.pictures).toEqual([]);
  });

  // Dots, slashes, the space and the Chinese characters go from the number, so "../../编号 7" leaves
  // 7. Without a number the hyphen goes too.
  it.each([
    [{ SystemNo: 'ES-0061' }, 'poster-ES-0061.png'],
    [{ SystemNo: '../../编号 7' }, 'poster-7.png'],
    [{}, 'poster.png'],
  ])('file name of %j: %s', (detail, name) => {
    expect(posterFileName(detail)).toBe(name);
  });
});
