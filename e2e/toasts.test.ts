/*
 * Checks which toasts a page shows, where and for how long, by driving a browser against a running
 * service. An observer installed in the page logs toasts to window.hlShown, and the tests read
 * that log instead of sampling the screen, so a toast already gone still counts. It must be
 * installed before navigation, while canned replies go in after login, so that login runs against
 * the service itself. The tests share one service and browser but open a context each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, logIn, openPhone, startService, type Service } from './harness';

let service: Service;
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  // If startup rejects, neither variable is assigned; the optional calls keep teardown from adding
  // a second error.
  await browser?.close();
  await service?.stop();
});

declare global {
  interface Window {
    hlShown: { text: string; position: string; from: number; to?: number }[];
  }
}

/** Records every toast: its text, its position and when it was on screen. */
async function watchToasts(page: Page): Promise<void> {
  // An init script runs anew in each document before the page's own scripts, so a reload starts
  // with an empty log.
  await page.addInitScript(() => {
    window.hlShown = [];
    // Holds the same objects as hlShown, so setting "to" here also completes the logged entry.
    const live = new Map<Element, (typeof window.hlShown)[number]>();
    new MutationObserver(() => {
      const now = performance.now();
      for (const el of document.querySelectorAll('.van-toast')) {
        // The leave class marks the start of the fade-out, so fading time is not counted as shown.
        const visible = (el as HTMLElement).style.display !== 'none' && !el.classList.contains('van-fade-leave-active');
        const text = el.querySelector('.van-toast__text')?.textContent ?? '';
        const open = live.get(el);
        // A toast ends when its element hides or shows another text.
        if (open && (!visible || open.text !== text)) {
          open.to = now;
          live.delete(el);
        }
        // Not an else branch: when a visible element changes its text, the old entry closes above
        // and a new one opens here with the same timestamp.
        if (visible && !live.has(el)) {
          const entry = { text, position: el.classList.contains('van-toast--middle') ? 'middle' : 'bottom', from: now };
          live.set(el, entry);
          window.hlShown.push(entry);
        }
      }
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] });
  });
}

const shown = (page: Page) => page.evaluate(() => window.hlShown);

/** Answers one transaction of the page with a fixed reply (or a failure) and lets the others pass. */
async function answer(page: Page, replies: Record<string, object | 'fail'>, match: (body: string) => string | null): Promise<void> {
  await page.route(/\/BaseManage\/AppInterface\/PostOrder$/, async (route) => {
    const key = match(route.request().postData() ?? '');
    const reply = key ? replies[key] : undefined;
    // Tested before the truthy check, because 'fail' is itself truthy and would otherwise be sent
    // as a JSON body.
    if (reply === 'fail') return route.abort('connectionrefused');
    if (reply) return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(reply) });
    return route.continue();
  });
}

describe('toasts', () => {
  it('the failed latest listings and the current version both show, at their positions, for their own time', async () => {
    const { page, errors, context } = await openPhone(browser);
    await watchToasts(page);
    await page.goto(service.url);
    await logIn(page, service);
    await answer(page, { latest: 'fail' }, (body) => {
      // The plus signs must become spaces before decoding; afterwards an encoded plus could not be
      // told from a space.
      const record = decodeURIComponent(body.replace(/\+/g, ' '));
      return body.startsWith('TxCode=HouseList&') && !record.includes('IsRecommond') ? 'latest' : null;
    });
    await page.reload();
    // An entry has no "to" until its toast ends, so this waits for two finished toasts and the
    // assertions below can rely on both times.
    await expect.poll(async () => (await shown(page)).filter((t) => t.to !== undefined).length, { timeout: 10_000 }).toBe(2);
    const toasts = await shown(page);
    expect(toasts.map((t) => [t.position, t.text]).sort()).toEqual([
      ['bottom', '网络异常'],
      ['middle', '当前版本是最新版本！'],
    ]);
    // Two intervals overlap when the later start precedes the earlier end: 100 to 1100 and 300 to
    // 2300 give 300 < 1100.
    const [a, b] = toasts as [(typeof toasts)[number], (typeof toasts)[number]];
    // On screen together, each for about its own duration (1000 ms and 2000 ms).
    expect(Math.max(a.from, b.from)).toBeLessThan(Math.min(a.to!, b.to!));
    const length = (text: string) => toasts.find((t) => t.text === text)!;
    expect(length('网络异常').to! - length('网络异常').from).toBeGreaterThan(900);
    expect(length('当前版本是最新版本！').to! - length('当前版本是最新版本！').from).toBeGreaterThan(1900);
    // One toast element per position, whatever the number of toasts.
    expect(await page.locator('.van-toast').count()).toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('two bottom toasts of a detail follow each other, each shown whole', async () => {
    const { page, errors, context } = await openPhone(browser);
    await watchToasts(page);
    await page.goto(service.url);
    await logIn(page, service);
    await answer(page, { pictures: { Status: 2 }, flows: { Status: 0 } }, (body) =>
      body.startsWith('TxCode=HousePicture&') ? 'pictures' : body.startsWith('TxCode=HouseFlowList&') ? 'flows' : null,
    );
    await page.locator('[data-screen="main"]').getByRole('button', { name: '二手房' }).click();
    await page.locator('[data-overlay="flist_frame2"] .hl-house').first().click();
    // Each call takes a fresh snapshot, since evaluate returns a copy that later toasts do not
    // update.
    const bottom = async () => (await shown(page)).filter((t) => t.position === 'bottom' && t.to !== undefined);
    await expect.poll(async () => (await bottom()).map((t) => t.text).sort(), { timeout: 10_000 }).toEqual(['图片不存在', '无数据']);
    const [first, second] = (await bottom()) as unknown as [{ from: number; to: number }, { from: number; to: number }];
    // Entries are logged in order of appearance, so "first" started no later. With first.to at
    // 1500, the second may start from 1450 on.
    expect(second.from).toBeGreaterThanOrEqual(first.to - 50);
    for (const t of [first, second]) expect(t.to - t.from).toBeGreaterThan(900);
    expect(errors).toEqual([]);
    await context.close();
  });
});
