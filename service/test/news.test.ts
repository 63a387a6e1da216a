/*
 * Reads the news transactions the way a client would: list pages first, then an article by the
 * InfoId from the list, then a picture named in that article. One app serves the whole suite and
 * is closed at the end. Replies are judged by their Status: 1 for a result, 0 for a well-formed
 * request that finds nothing, 2 for a malformed one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { widePicture, wideArticleTitle } from '../db/news-seed.ts';
import { freshApp, tx } from './helpers.ts';

type Row = Record<string, unknown>;

describe('news', () => {
  let ctx: Awaited<ReturnType<typeof freshApp>>;
  beforeAll(async () => {
    ctx = await freshApp();
  });
  afterAll(() => ctx.close());

  const page = async (InfoType: number, Page: number) => tx(ctx.app, 'InformationNews', { InfoType, Page, Records: 10 });

  it.each([
    ['通知公告 (23 items)', 1, [10, 10, 3]],
    ['培训知识 (10 items)', 2, [10]],
    ['公司文化 (13 items)', 0, [10, 3]],
  ])('%s: pages of %j, then Status 0', async (_name, type, sizes) => {
    // Collects the ids over all pages. Its final size must equal the sum of the page sizes, for
    // example 10 + 10 + 3 = 23, so a row repeated on two pages makes the count fall short.
    const seen = new Set<unknown>();
    for (const [i, size] of sizes.entries()) {
      const reply = await page(type, i + 1);
      expect(reply.Status).toBe(1);
      const rows = reply.Informationlist as Row[];
      expect(rows).toHaveLength(size);
      for (const r of rows) {
        // The keys are compared as a list, so their order in the reply counts too.
        expect(Object.keys(r)).toEqual(['InfoId', 'Title', 'PublishTime', 'MainPic']);
        expect(String(r.MainPic)).toMatch(/^http:\/\/127\.0\.0\.1:8080\/Resource\//);
        seen.add(r.InfoId);
      }
    }
    expect(seen.size).toBe(sizes.reduce((a, b) => a + b, 0));
    // The page after the last one is empty even when the last page was full: type 2 has 10 items,
    // so page 2 already answers 0.
    expect((await page(type, sizes.length + 1)).Status).toBe(0);
  });

  it.each([
    ['InfoType 4', { InfoType: 4, Page: 1, Records: 10 }],
    ['InfoType as text', { InfoType: '1', Page: 1, Records: 10 }],
    ['Page 0', { InfoType: 1, Page: 0, Records: 10 }],
    ['Records missing', { InfoType: 1, Page: 1 }],
  ])('InformationNews with %s → Status 2', async (_name, record) => {
    expect((await tx(ctx.app, 'InformationNews', record)).Status).toBe(2);
  });

  it('InformationDetail answers the article with its pictures at the address the client reached', async () => {
    const first = ((await page(0, 1)).Informationlist as Row[])[0]!;
    expect(first.Title).toBe(wideArticleTitle);
    const reply = await tx(ctx.app, 'InformationDetail', { InfoId: first.InfoId });
    expect(reply).toMatchObject({ Status: 1, Title: wideArticleTitle, PublishTime: first.PublishTime });
    const body = String(reply.detail);
    expect(body).toContain(`src="http://127.0.0.1:8080/Resource/${widePicture.path}"`);
    expect(body).not.toContain('{origin}');
    const picture = await ctx.app.inject({ url: `/Resource/${widePicture.path}` });
    expect(picture.statusCode).toBe(200);
    // 0xffd8 is the JPEG start marker, which shows that picture bytes came back and not an error
    // text.
    expect(picture.rawPayload.readUInt16BE(0)).toBe(0xffd8);
  });

  it('the top news opens by its InfoId', async () => {
    const top = await tx(ctx.app, 'TopNews');
    expect(top.Status).toBe(1);
    expect((await tx(ctx.app, 'InformationDetail', { InfoId: top.InfoId })).Title).toBe(top.Title);
  });

  // An id of letters is still a text and so counts as unknown (0), while an empty, absent or
  // non-text id is refused as malformed (2).
  it.each([
    ['an unknown id', { InfoId: '999999' }, 0],
    ['an id of letters', { InfoId: 'abc' }, 0],
    ['an empty InfoId', { InfoId: '' }, 2],
    ['no InfoId', {}, 2],
    ['InfoId as an object', { InfoId: { id: 1 } }, 2],
  ])('InformationDetail for %s → Status %i', async (_name, record, status) => {
    expect((await tx(ctx.app, 'InformationDetail', record)).Status).toBe(status);
  });
});
