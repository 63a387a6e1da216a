/*
 * Checks the news list and the article screen against the items the service returns. The kind
 * helper collects the expected items page by page, and onNews brings a fresh page through login to
 * the list, with a recorder in place of window.open. The tests then compare titles, times and
 * requests with that data, and measure pictures in the laid-out article. Service faults and counts
 * are shared across tests, so a test that adds latency removes it again.
 */
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logIn, openPhone, toast, useSuite } from './harness';

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots-h5';

const suite = useSuite();

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

/**
 * The publish time is kept as the service's text, because the tests compare it with the screen
 * character for character.
 */
type Item = { InfoId: string; Title: string; PublishTime: string };

const ask = (txCode: string, record: unknown) => suite.service.tx(txCode, record);

/** Every item of a kind, in the service's order. */
async function kind(InfoType: number): Promise<Item[]> {
  const out: Item[] = [];
  // Runs until the service answers a page with a status other than 1. For 23 items pages 1 to 3
  // bring 10, 10 and 3, and the request for page 4 ends the loop.
  for (let Page = 1; ; Page++) {
    const r = await ask('InformationNews', { InfoType, Page, Records: 10 });
    if (r['Status'] !== 1) return out;
    out.push(...(r['Informationlist'] as Item[]));
  }
}

const shown = (page: Page, name: string) => page.locator(`[data-screen="${name}"]:visible`);
const list = (page: Page) => page.locator('[data-overlay="newslist_frame"]');

/** A logged-in phone on the news list; `window.open` is recorded instead of followed. */
async function onNews(width = 375) {
  // Opened without an address because an init script takes effect from the next navigation; the
  // recorder must be there before the app's own code runs.
  const p = await openPhone(suite.browser);
  await p.page.setViewportSize({ width, height: 667 });
  await p.page.addInitScript(() => {
    const opened: unknown[][] = [];
    (window as unknown as { opened: unknown[][] }).opened = opened;
    window.open = (...args: unknown[]) => {
      opened.push(args);
      // Null is also what a browser returns from window.open when noopener is given, so the app
      // sees an ordinary result.
      return null;
    };
  });
  await p.page.goto(suite.service.url);
  await logIn(p.page, suite.service);
  // The progress layer has to be gone before the tab is tapped.
  await expect.poll(() => p.page.locator('.hl-progress').count()).toBe(0);
  await p.page.locator('[data-screen="main"] [data-tab="newslist"]').click();
  await shown(p.page, 'newslist').waitFor();
  return p;
}

async function settle(page: Page, where: string): Promise<void> {
  // The complete flag is also true for a picture that failed to load, and a place without pictures
  // passes at once, so this waits for loading to end and does not prove success.
  await expect.poll(() => page.locator(`${where} img`).evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete))).toBe(true);
  await expect.poll(() => toast(page).count(), { timeout: 5000 }).toBe(0);
  await page.waitForTimeout(300);
}

describe('news list', () => {
  it('pages through 通知公告 (23), then 培训知识 (10) and back to 通知公告 from page 1', async () => {
    const notices = await kind(1);
    const training = await kind(2);
    const culture = await kind(0);
    // The two sizes exercise different endings: 23 stops on a short page of 3, while 10 fills its
    // page exactly, so the end shows only after asking for page 2.
    expect([notices.length, training.length]).toEqual([23, 10]);
    const { page, errors, context } = await onNews();
    const screen = shown(page, 'newslist');
    expect(await screen.getByRole('tablist').first().getByRole('tab').allTextContents()).toEqual(['公司文化', '通知公告', '培训知识', '实事新闻']);
    expect(await screen.getByRole('tab', { name: '公司文化' }).getAttribute('aria-selected')).toBe('true');
    expect(await screen.locator('[data-tab="newslist"]').getAttribute('aria-current')).toBe('page');
    await expect.poll(() => list(page).locator('.news-row__title').allTextContents()).toEqual(culture.slice(0, 10).map((i) => i.Title));
    await settle(page, '[data-screen="newslist"]');
    await page.screenshot({ path: `${SHOTS}/news-list.png` });

    // Clears the service's records of the requests made by kind and by the first tab, before the
    // paging of this tab is followed.
    await suite.service.reset();
    await screen.getByRole('tab', { name: '通知公告' }).click();
    await expect.poll(() => list(page).locator('.news-row__title').allTextContents()).toEqual(notices.slice(0, 10).map((i) => i.Title));
    expect(await list(page).locator('.news-row__time').allTextContents()).toEqual(notices.slice(0, 10).map((i) => i.PublishTime));
    // The second page brings the list to 20 rows and the third adds the remaining 3.
    for (const end of [20, 23]) {
      await list(page).getByRole('button', { name: '点击加载更多' }).click();
      await expect.poll(() => list(page).locator('.news-row').count()).toBe(end);
    }
    await list(page).getByText('已加载全部数据').waitFor();
    expect(await list(page).locator('.news-row__title').allTextContents()).toEqual(notices.map((i) => i.Title));
    // The last request is still page 3: the short page was enough to show the end, without another
    // tap or an empty fourth request.
    expect((await suite.service.last('InformationNews'))?.record).toEqual({ InfoType: 1, Page: 3, Records: 10 });

    await screen.getByRole('tab', { name: '培训知识' }).click();
    await expect.poll(() => list(page).locator('.news-row__title').allTextContents()).toEqual(training.map((i) => i.Title));
    await list(page).getByRole('button', { name: '点击加载更多' }).click();
    await list(page).getByText('已加载全部数据').waitFor();
    // Page 2 was asked for and added nothing, so the row count below stays at 10.
    expect((await suite.service.last('InformationNews'))?.record).toEqual({ InfoType: 2, Page: 2, Records: 10 });
    expect(await list(page).locator('.news-row').count()).toBe(10);

    await screen.getByRole('tab', { name: '通知公告' }).click();
    await expect.poll(() => list(page).locator('.news-row__title').allTextContents()).toEqual(notices.slice(0, 10).map((i) => i.Title));
    // Coming back to a tab starts its paging anew: page 1 is requested, 10 rows show, and the
    // button for more is offered again although this tab had reached its end.
    expect((await suite.service.last('InformationNews'))?.record).toEqual({ InfoType: 1, Page: 1, Records: 10 });
    expect(await list(page).getByRole('button', { name: '点击加载更多' }).count()).toBe(1);

    // An item opens its article; back shows the list as it was.
    await list(page).locator('.news-row').nth(3).click();
    const article = shown(page, 'newscon');
    await expect.poll(() => article.locator('.article__title').textContent()).toBe(notices[3]!.Title);
    // Role names match by substring unless exact is set, so a title that contains this word would
    // be counted as well.
    expect(await article.getByRole('heading', { name: '资讯', exact: true }).count()).toBe(1);
    expect(await article.locator('.article__time').textContent()).toBe(`发布时间：${notices[3]!.PublishTime}`);
    await article.getByRole('button', { name: '返回' }).click();
    await shown(page, 'newslist').waitFor();
    expect(await list(page).locator('.news-row').count()).toBe(10);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a slow next page shows that it is coming on the line, and a second tap asks for nothing more', async () => {
    const culture = await kind(0);
    const { page, errors, context } = await onNews();
    const footer = list(page).locator('.hl-more');
    const button = list(page).getByRole('button', { name: '点击加载更多' });
    // The first page must have arrived before latency is added, or the delay would hit that
    // request instead of the next page.
    await button.waitFor();
    await suite.service.fault({ latency: 1500 });
    try {
      // The count is compared as a difference, since the first page has already been requested in
      // this test.
      const before = (await suite.service.stats())['InformationNews'] ?? 0;
      await button.click();
      await expect.poll(() => footer.getAttribute('aria-busy')).toBe('true');
      expect(await footer.locator('.hl-spinner').isVisible()).toBe(true);
      expect(await button.textContent()).toBe('点击加载更多');
      // The second tap falls within the 1500 ms in which the first request is still open; the
      // difference of 1 below shows that it was ignored.
      await button.click();
      // The wait must outlast the added latency. The expected count is 20, or the full length when
      // the kind has fewer items.
      await expect.poll(() => list(page).locator('.news-row').count(), { timeout: 5000 }).toBe(Math.min(20, culture.length));
      expect(await footer.locator('.hl-spinner').count()).toBe(0);
      expect(((await suite.service.stats())['InformationNews'] ?? 0) - before).toBe(1);
    } finally {
      await suite.service.fault({ latency: 0 });
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the home page\'s top news line opens the same article screen', async () => {
    // Posts the form directly, with the transaction code as its sole field, to learn which title
    // the home page should show.
    const res = await fetch(suite.service.url + '/BaseManage/AppInterface/PostOrder', { method: 'POST', body: new URLSearchParams({ TxCode: 'TopNews' }) });
    const top = (await res.json()) as Item;
    expect(top.Title).toBeTruthy();
    const { page, errors, context } = await openPhone(suite.browser, suite.service.url);
    await logIn(page, suite.service);
    await page.locator('.hl-home__news-title').filter({ hasText: top.Title }).click();
    await expect.poll(() => shown(page, 'newscon').locator('.article__title').textContent()).toBe(top.Title);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('article', () => {
  it.each([320, 375, 414])('at %i px a picture wider than the screen is scaled to the column, its aspect kept; links open outside', async (width) => {
    const culture = await kind(0);
    const wide = culture[0]!;
    const { page, errors, context } = await onNews(width);
    await list(page).locator('.news-row').first().click();
    const article = shown(page, 'newscon');
    await expect.poll(() => article.locator('.article__title').textContent()).toBe(wide.Title);
    const pictures = article.locator('.article__body img');
    // A failed picture also counts as complete, so a natural width above 0 is required too;
    // without it the sizes below could be those of a broken image.
    await expect.poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    const sizes = await pictures.evaluateAll((imgs) =>
      imgs.map((i) => {
        const img = i as HTMLImageElement;
        const box = img.getBoundingClientRect();
        const column = img.closest('.article__body')!.getBoundingClientRect();
        return { width: box.width, height: box.height, natural: [img.naturalWidth, img.naturalHeight], column: column.width, left: box.left - column.left };
      }),
    );
    // The article has exactly one picture, so the single size taken next stands for the whole
    // body.
    expect(sizes).toHaveLength(1);
    const [size] = sizes;
    expect(size!.natural[0]).toBeGreaterThan(width);
    expect(size!.width).toBe(size!.column);
    // The column is the screen less 32 px: 288, 343 and 382 px for the three widths.
    expect(size!.column).toBe(width - 32);
    expect(size!.left).toBe(0);
    // The height expected from the natural aspect. A picture of 800 by 600 in a 288 px column, for
    // example, should be 288 × 600 / 800 = 216 px high; less than 1 px is allowed for rounding.
    expect(Math.abs(size!.height - (size!.width * size!.natural[1]!) / size!.natural[0]!)).toBeLessThan(1);
    // Nothing scrolls sideways.
    expect(await article.locator('.article').evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    if (width === 375) {
      await settle(page, '[data-screen="newscon"]');
      await page.screenshot({ path: `${SHOTS}/news-article.png` });
    }

    await article.locator('.article__body a').click();
    // Exactly one recorded call, with these arguments, shows that the link went to a new window,
    // and the unchanged address below shows that the app itself stayed where it was.
    expect(await page.evaluate(() => (window as unknown as { opened: unknown[][] }).opened)).toEqual([['https://example.com/heling/2025', '_blank', 'noopener,noreferrer']]);
    expect(page.url()).toBe(suite.service.url + '/');
    await shown(page, 'newscon').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a picture whose width attribute is wider than the screen keeps its own aspect', async () => {
    const culture = await kind(0);
    // Promise.all keeps the order of its input, so an index in this array is also the item's row
    // in the list, even when the replies arrive out of order.
    const bodies = await Promise.all(culture.map(async (i) => ({ item: i, detail: String((await ask('InformationDetail', { InfoId: i.InfoId }))['detail']) })));
    const index = bodies.findIndex((b) => b.detail.includes('width="1200"'));
    // Rules out both -1, when no article has such a picture, and 0, the article that the test
    // above already measures.
    expect(index).toBeGreaterThan(0);
    const { page, errors, context } = await onNews(320);
    // Rows from index 10 on are on the second page, so one tap reaches indexes up to 19; the click
    // on the row then waits for it to appear.
    if (index >= 10) await list(page).getByRole('button', { name: '点击加载更多' }).click();
    await list(page).locator('.news-row').nth(index).click();
    const img = shown(page, 'newscon').locator('.article__body img');
    await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)).toBe(true);
    const { width, height, natural } = await img.evaluate((i) => {
      const e = i as HTMLImageElement;
      const b = e.getBoundingClientRect();
      return { width: b.width, height: b.height, natural: [e.naturalWidth, e.naturalHeight] };
    });
    // The 1200 px attribute must give way to the 288 px column, and the height has to follow the
    // natural aspect instead of any fixed value.
    expect(width).toBe(320 - 32);
    expect(Math.abs(height - (width * natural[1]!) / natural[0]!)).toBeLessThan(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
