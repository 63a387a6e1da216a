/*
 * Runs drawPoster against a canvas that paints nothing, so only the text sent to it, the number of
 * measurements and the final Blob or null are observed. A layout goes in with the fake document,
 * and the fake's counters show how much work the text took. Two further cases follow the ways to
 * null: a throw while drawing, and a missing context.
 */
import { describe, expect, it } from 'vitest';
import { posterLayout, type PosterLayout } from '../share/poster/poster-layout';
import { drawPoster } from './poster-canvas';

/** A document whose canvas records its text and counts the measurements. */
function fakeDocument() {
  const seen = { measured: 0, texts: [] as string[] };
  // Properties set on the context, such as fillStyle, read back as set; other names answer with a
  // function that does nothing, so drawing calls need no stub of their own.
  const g = new Proxy<Record<string | symbol, unknown>>({}, {
    get(target, key) {
      if (key === 'measureText') return (t: string) => (seen.measured++, { width: Array.from(t).length * 30 });
      if (key === 'fillText') return (t: string) => seen.texts.push(t);
      if (key in target) return target[key];
      return () => undefined;
    },
    set(target, key, value) {
      target[key] = value;
      // A set trap that returns a falsy value makes the assignment throw in a module, and
      // drawPoster would turn that throw into null.
      return true;
    },
  });
  const canvas = { width: 0, height: 0, getContext: () => g, toBlob: (done: (b: Blob | null) => void) => done(new Blob(['png'], { type: 'image/png' })) };
  return { seen, doc: { createElement: () => canvas } as unknown as Document };
}

const sale = { VillageName: '阳光花园', Price: 128.5, Layout: '三室两厅', Area: '98.6', Zone: '兰山区' };

describe('drawing a poster', () => {
  it('names of 20,000 and 5,000 characters: drawn, every line measured a handful of times', async () => {
    const { seen, doc } = fakeDocument();
    const layout = posterLayout({ kind: 2, detail: { ...sale, VillageName: '阳'.repeat(20000), Zone: 'z'.repeat(20000) }, picture: '', contact: { name: '娜'.repeat(5000), phone: '13912345678' } });
    const lines = layout.items.filter((i) => i.kind === 'text').length;
    expect(await drawPoster(layout, doc)).toBeInstanceOf(Blob);
    expect(seen.texts).toHaveLength(lines);
    // Nine per line is an average over the poster: cutting 20,000 characters one at a time would
    // go far past it.
    expect(seen.measured).toBeLessThanOrEqual(lines * 9);
    expect(Math.max(...seen.texts.map((t) => t.length))).toBeLessThanOrEqual(40);
  });

  it('a contact card too long for a QR code gives no picture (the screen says "海报生成失败")', async () => {
    const { doc } = fakeDocument();
    const layout: PosterLayout = { width: 750, height: 400, items: [{ kind: 'qr', x: 0, y: 0, size: 200, content: `MECARD:N:${'娜'.repeat(5000)};TEL:13912345678;;` }] };
    expect(await drawPoster(layout, doc)).toBeNull();
  });

  it('a phone that gives no canvas context gives no picture', async () => {
    const doc = { createElement: () => ({ getContext: () => null }) } as unknown as Document;
    expect(await drawPoster(posterLayout({ kind: 2, detail: sale, picture: '', contact: { name: '李娜', phone: '13912345678' } }), doc)).toBeNull();
  });
});
