/*
 * Drives the listing lists in a real browser page and checks each step twice: by what the list
 * shows and by the `HouseList` requests the demo service recorded. `openList` logs in, resets the
 * service's records and opens one list. A test then reads `listCount` before it acts and hands
 * that number to `reloaded`, which waits for a higher count and then for the list to settle. The
 * number must be read before the tap, or a fast request would already be in it and the wait would
 * not end. The tests share one service, but each opens its own phone and closes that phone's
 * context at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { logIn, openPhone, toast, type Phone, useSuite } from './harness';

const suite = useSuite();

/**
 * The key is at once the `HouseType` sent to the service and the suffix of the screen and overlay
 * names: 2 gives `flist2`, `flist_frame2` and `HouseType: 2`. The value is the text of the home
 * page button that opens that list.
 */
const KIND_ENTRY = { 1: '一手房', 2: '二手房', 3: '租房' } as const;
type Kind = keyof typeof KIND_ENTRY;

/** Logs in, opens a list from the home page's kind entry and waits for its first page. */
async function openList(kind: Kind): Promise<Phone & { frame: Locator; screen: Locator }> {
  const phone = await openPhone(suite.browser, suite.service.url);
  const { page } = phone;
  await logIn(page, suite.service);
  // The home page sends requests of its own. They must have settled before the reset, or a late
  // one would be counted as the list's and upset the exact counts below.
  await page.waitForLoadState('networkidle');
  await suite.service.reset();
  await page.locator('[data-screen="main"]').getByRole('button', { name: KIND_ENTRY[kind] }).click();
  const screen = page.locator(`[data-screen="flist${kind}"]`);
  const frame = screen.locator(`[data-overlay="flist_frame${kind}"]`);
  // The footer reads one text while more pages remain and the other at the end. Accepting both
  // lets this wait work for a list that fits on one page too.
  await frame.locator('.hl-more').filter({ hasText: /点击加载更多|已加载全部数据/ }).waitFor();
  await idle(page);
  return { ...phone, frame, screen };
}

/** No progress indicator is up. */
async function idle(page: Page): Promise<void> {
  // This passes at once when no indicator has come up yet, so callers first wait for a sign that
  // the request went out or that the list is there.
  await expect.poll(() => page.locator('.hl-progress').count()).toBe(0);
}

/**
 * The decoded record of the latest `HouseList` request, or undefined when there has been none. It
 * shows what was asked for, not that the reply has reached the page.
 */
async function lastList(): Promise<unknown> {
  return (await suite.service.last('HouseList'))?.record;
}

/**
 * The service has no entry for a transaction it has not seen, which counts as 0 here.
 */
async function listCount(): Promise<number> {
  return (await suite.service.stats())['HouseList'] ?? 0;
}

/** Waits until a new overlay has replaced the list and its first page is in. */
async function reloaded(page: Page, frame: Locator, before: number): Promise<void> {
  // The count comes first because the old list's footer already matches the text below: without it
  // the wait could end on the list about to be replaced. `frame` is a locator, looked up again at
  // each use, so it finds the new overlay by the same name.
  await expect.poll(listCount).toBeGreaterThan(before);
  await frame.locator('.hl-more').filter({ hasText: /点击加载更多|已加载全部数据/ }).waitFor();
  await idle(page);
}

const rowsOf = (frame: Locator) => frame.locator('.hl-house');
/**
 * Reads the zones as they are at this moment, without retrying, so call it once the list has
 * settled.
 */
const zonesOf = (frame: Locator) => frame.locator('.hl-house__zone').allTextContents();

describe('listing lists', () => {
  it('二手房 from the home page pages through to the end', async () => {
    const { page, frame, errors, context } = await openList(2);
    expect(await lastList()).toEqual({ HouseType: 2, Page: 1, Records: 10 });
    expect(await rowsOf(frame).count()).toBe(10);
    // The button is found by its name. When the last page is in, the footer's text changes, the
    // locator matches nothing and the loop ends.
    const footer = frame.getByRole('button', { name: '点击加载更多' });
    let pages = 1;
    while (await footer.count()) {
      await footer.click();
      pages++;
      // First the request for the new page must have gone out, then the indicator must be gone,
      // then the rows must have grown. For page 6 the last check asks for more than 50 rows: 50
      // are there before the reply and 53 after it.
      await expect.poll(async () => ((await lastList()) as { Page: number }).Page).toBe(pages);
      await idle(page);
      await expect.poll(() => rowsOf(frame).count()).toBeGreaterThan((pages - 1) * 10);
    }
    // 53 second-hand listings on the market: 5 full pages and 3 rows.
    expect(pages).toBe(6);
    expect(await rowsOf(frame).count()).toBe(53);
    expect(await frame.locator('.hl-more').textContent()).toBe('已加载全部数据');
    // One request a page: the sixth brought 3 rows instead of 10, and no seventh was sent to find
    // out that the list had ended.
    expect(await listCount()).toBe(6);
    const row = rowsOf(frame).first();
    expect(await row.locator('.hl-house__price').textContent()).toMatch(/^\d+(\.\d+)?万元$/);
    expect(await row.locator('.hl-house__facts').textContent()).toMatch(/\/[\d.]+㎡$/);
    expect(await row.locator('.hl-house__tag').count()).toBe(3);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a district, a price range, a custom range and the combined panel each reload the list', async () => {
    const { page, screen, frame, errors, context } = await openList(2);
    const bar = (label: string) => screen.locator('.hl-filterbar').getByRole('button', { name: label });
    const panel = (name: string) => screen.locator(`[data-overlay="${name}"]`);

    /** Per bar item: [its panel is in front, its filter is in force]. */
    const barState = () =>
      screen.locator('.hl-filterbar__item').evaluateAll((items) =>
        items.map((i) => [i.getAttribute('aria-expanded') === 'true', i.classList.contains('hl-filterbar__item--on')]),
      );
    let before = await listCount();
    await bar('位置').click();
    // One pair for each of the four bar items, in bar order. An open panel and a filter in force
    // are separate states: here 位置 is open with nothing chosen yet.
    await expect.poll(barState).toEqual([[true, false], [false, false], [false, false], [false, false]]);
    expect(await panel('flist_weizhi_frame2').locator('[aria-current="true"]').textContent()).toBe('不限');
    await panel('flist_weizhi_frame2').getByRole('button', { name: '兰山区' }).click();
    await reloaded(page, frame, before);
    expect(await lastList()).toEqual({ Position: '兰山区', HouseType: 2, Page: 1, Records: 10 });
    // The list covers the panel: the item shows its filter, no longer an open panel.
    await expect.poll(barState).toEqual([[false, true], [false, false], [false, false], [false, false]]);
    // Reopening the panel while its filter is in force sets both flags, and the panel marks the
    // district chosen before instead of 不限.
    await bar('位置').click();
    await expect.poll(barState).toEqual([[true, true], [false, false], [false, false], [false, false]]);
    expect(await panel('flist_weizhi_frame2').locator('[aria-current="true"]').textContent()).toBe('兰山区');
    const zones = await zonesOf(frame);
    expect(zones.length).toBeGreaterThan(0);
    // The set folds repeats together, so a page of rows from the one district leaves a single
    // entry, and a row from elsewhere would add a second.
    expect(new Set(zones)).toEqual(new Set(['兰山区']));

    before = await listCount();
    await bar('价格').click();
    await panel('flist_price_frame2').getByRole('button', { name: '40万元-60万元' }).click();
    await reloaded(page, frame, before);
    // Compared as text rather than with `toEqual`, so key order and types count as well: a preset
    // range sends the numbers 40 and 60. The braces are part of the match, which shows that the
    // earlier `Position` is gone: a new filter replaces the last one and is not added to it.
    expect((await suite.service.last('HouseList'))!.body).toContain(encodeURIComponent('{"LowPrice":40,"HighPrice":60,"HouseType":2,"Page":1,"Records":10}'));
    // `parseFloat` stops at the unit, so "52.5万元" gives 52.5. A blank price would give NaN, which
    // fails both comparisons below.
    const prices = (await frame.locator('.hl-house__price').allTextContents()).map((p) => parseFloat(p));
    expect(prices.length).toBeGreaterThan(0);
    expect(prices.every((p) => p >= 40 && p <= 60)).toBe(true);

    // The price panel comes back as it was left; a range upside down is refused.
    before = await listCount();
    await bar('价格').click();
    const price = panel('flist_price_frame2');
    await price.getByLabel('最低价').fill('80');
    await price.getByLabel('最高价').fill('50');
    await price.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('价格错误');
    // The refused range sent nothing and left the panel open, so the fields can be filled again
    // directly and `before` still holds for the next reload.
    expect(await listCount()).toBe(before);
    await price.getByLabel('最低价').fill('50');
    await price.getByLabel('最高价').fill('80');
    await price.getByRole('button', { name: '确定' }).click();
    await reloaded(page, frame, before);
    // Typed bounds go out as the texts "50" and "80", where the preset range above sent numbers.
    expect((await suite.service.last('HouseList'))!.body).toContain(encodeURIComponent('{"LowPrice":"50","HighPrice":"80","HouseType":2,"Page":1,"Records":10}'));
    await bar('价格').click();
    expect(await price.getByLabel('最低价').inputValue()).toBe('50');

    before = await listCount();
    await bar('更多').click();
    const more = panel('flist_more_frame2');
    // Names match by substring unless `exact` is set, so a longer button name that contains 二室
    // would match as well.
    await more.getByRole('button', { name: '二室', exact: true }).click();
    await more.getByRole('button', { name: '无电梯' }).click();
    await more.getByRole('button', { name: '确认' }).click();
    await reloaded(page, frame, before);
    // Confirming sends a value for each group of chips, including those not touched: 50万以下 goes
    // out as "0" to "50", 50平以下 likewise for the area, and 6层以下 as `FloorType` "0". Only the
    // layout and the lift were changed here. The price of 50 to 80 from the step before is
    // replaced too.
    expect((await suite.service.last('HouseList'))!.body).toContain(
      encodeURIComponent('{"LowPrice":"0","HighPrice":"50","Layout":"二室","LowArea":"0","HighArea":"50","FloorType":"0","Elevator":"0","HouseType":2,"Page":1,"Records":10}'),
    );
    await bar('更多').click();
    expect(await more.locator('.hl-fmore__chip--on').allTextContents()).toEqual(['50万以下', '二室', '50平以下', '6层以下', '无电梯']);

    // 取消 closes it; the next 更多 starts with the first chips.
    before = await listCount();
    await more.getByRole('button', { name: '取消' }).click();
    // The panel must be gone from the page before it is opened again, or the chips read next could
    // still be those of the old one.
    await expect.poll(() => more.count()).toBe(0);
    await bar('更多').click();
    await expect.poll(() => more.locator('.hl-fmore__chip--on').allTextContents()).toEqual(['50万以下', '一室', '50平以下', '6层以下', '有电梯']);
    expect(await listCount()).toBe(before);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('search for text, then clear and 取消 back to the whole list', async () => {
    const { page, screen, frame, errors, context } = await openList(2);
    const input = screen.getByPlaceholder('搜索房源');
    const action = screen.locator('.hl-search__action');
    expect(await action.count()).toBe(0);
    await input.click();
    expect(await action.textContent()).toBe('取消');
    await input.fill('CBD 国际');
    // The action follows the field: absent until the field is used, 取消 while it is empty, 搜索 once
    // it holds text.
    expect(await action.textContent()).toBe('搜索');
    let before = await listCount();
    await action.click();
    await reloaded(page, frame, before);
    expect(await lastList()).toEqual({ HouseName: 'CBD 国际', HouseType: 2, Page: 1, Records: 10 });
    const names = await frame.locator('.hl-house__name').allTextContents();
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((n) => n.includes('CBD 国际'))).toBe(true);
    // Searching also takes the focus off the field.
    expect(await input.evaluate((el) => el === document.activeElement)).toBe(false);

    before = await listCount();
    await screen.getByRole('button', { name: '清除' }).click();
    expect(await input.inputValue()).toBe('');
    expect(await action.textContent()).toBe('取消');
    // Clearing empties the field but asks for nothing. The list still shows the search results
    // until 取消 is tapped, which reloads it without `HouseName`.
    expect(await listCount()).toBe(before);
    await action.click();
    await reloaded(page, frame, before);
    expect(await lastList()).toEqual({ HouseType: 2, Page: 1, Records: 10 });
    expect(await action.count()).toBe(0);
    expect(await rowsOf(frame).count()).toBe(10);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('租金 on the rental bar; a custom rent range reopens the rental list with texts', async () => {
    const { page, screen, frame, errors, context } = await openList(3);
    expect(await screen.locator('.hl-filterbar__item').allTextContents()).toEqual(['位置', '租金', '户型', '更多']);
    const before = await listCount();
    await screen.getByRole('button', { name: '租金' }).click();
    const price = screen.locator('[data-overlay="flist_price_frame3"]');
    await price.getByLabel('最低价').fill('500');
    await price.getByLabel('最高价').fill('1000');
    await price.getByRole('button', { name: '确定' }).click();
    await reloaded(page, frame, before);
    // `toEqual` tells '500' from 500, so this also checks that the typed bounds are sent as texts.
    expect(await lastList()).toEqual({ LowPrice: '500', HighPrice: '1000', HouseType: 3, Page: 1, Records: 10 });
    const rents = (await frame.locator('.hl-house__price').allTextContents()).map((p) => parseFloat(p));
    expect(rents.every((p) => p >= 500 && p <= 1000)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('replies in flight', () => {
  it('a later page still in flight when a filter replaces the list never reaches the new list', async () => {
    const { page, screen, frame, errors, context } = await openList(1);
    // The delay keeps the reply for page 2 on its way while the filter is chosen, so the old
    // list's rows can arrive after the new list has been opened.
    await suite.service.fault({ latency: 1200 });
    await frame.getByRole('button', { name: '点击加载更多' }).click();
    await screen.locator('.hl-filterbar').getByRole('button', { name: '位置' }).click();
    await screen.locator('[data-overlay="flist_weizhi_frame1"]').getByRole('button', { name: '兰山区' }).click();
    await frame.locator('.hl-more').filter({ hasText: /点击加载更多|已加载全部数据/ }).waitFor();
    await idle(page);
    await suite.service.fault({ latency: 0 });
    // Longer than the 1200 ms delay, so a late reply has had time to arrive before the rows are
    // read.
    await page.waitForTimeout(1500);
    // Page 1 of the first list, its page 2, and page 1 of the filtered list.
    expect(await listCount()).toBe(3);
    const zones = await zonesOf(frame);
    expect(zones.length).toBeGreaterThan(0);
    // One page holds ten rows. More than that would mean that rows of the old page 2 had been
    // added to the new list.
    expect(zones.length).toBeLessThanOrEqual(10);
    expect(new Set(zones)).toEqual(new Set(['兰山区']));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a second tap on 点击加载更多 while the page is in flight adds nothing', async () => {
    const { page, frame, errors, context } = await openList(3);
    await suite.service.fault({ latency: 800 });
    const footer = frame.getByRole('button', { name: '点击加载更多' });
    await footer.click();
    await footer.click();
    await footer.click();
    // Ten rows from the first page and ten from the second. Had each tap been obeyed, further rows
    // and requests would follow, so the count is read again after a pause.
    await expect.poll(() => rowsOf(frame).count()).toBe(20);
    await suite.service.fault({ latency: 0 });
    await page.waitForTimeout(1000);
    expect(await rowsOf(frame).count()).toBe(20);
    expect(await listCount()).toBe(2);
    expect(await lastList()).toEqual({ HouseType: 3, Page: 2, Records: 10 });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('pull-to-refresh', () => {
  it('pulling the list down reopens it from page 1 with the same filter', async () => {
    const { page, screen, frame, errors, context } = await openList(2);
    let before = await listCount();
    await screen.locator('.hl-filterbar').getByRole('button', { name: '户型' }).click();
    await screen.locator('[data-overlay="flist_huxing_frame2"]').getByRole('button', { name: '三室', exact: true }).click();
    await reloaded(page, frame, before);
    // Goes on to page 2 when the filter has one, so that the return to page 1 is a real change.
    // With a single page the rest of the test still holds.
    if (await frame.getByRole('button', { name: '点击加载更多' }).count()) {
      await frame.getByRole('button', { name: '点击加载更多' }).click();
      await idle(page);
    }
    before = await listCount();
    const box = (await frame.boundingBox())!;
    // The touches are sent through the browser's DevTools protocol, which Playwright offers for
    // Chromium only.
    const cdp = await context.newCDPSession(page);
    const x = box.x + box.width / 2;
    const y = box.y + 40;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Twelve moves of 20 px, 240 px in all, so that the page sees a drag and not one jump. The
    // list must not reload more than once for it, as the count below checks.
    for (let d = 20; d <= 240; d += 20) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + d }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await reloaded(page, frame, before);
    expect(await listCount()).toBe(before + 1);
    expect(await lastList()).toEqual({ Layout: '三室', HouseType: 2, Page: 1, Records: 10 });
    expect(await rowsOf(frame).count()).toBeLessThanOrEqual(10);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('row texts', () => {
  it('every row is one height: the zone gives way first, then the layout; area and price show whole; a tag reading undefined is no tag', async () => {
    const phone = await openPhone(suite.browser, suite.service.url);
    const { page, context, errors } = phone;
    await logIn(page, suite.service);
    // The list is opened by hand here and not through `openList`, because the prepared reply has
    // to be in place before the tap that asks for it.
    await page.waitForLoadState('networkidle');
    const rows = [
      { HouseId: 'r1', Name: '沂河东岸·滨河花园二期', Zone: '经济技术开发区滨河东路片区', Layout: '一室 一厅', Area: '143.2', Price: 1280.5, Label1: '近地铁', Label2: 'undefined', Label3: '满五' },
      { HouseId: 'r2', Name: '北城新区', Zone: '兰山区', Layout: '三室两厅两卫一厨', Area: '143.25', Price: 1175.5, Label1: 'undefined' },
      { HouseId: 'r3', Name: '名'.repeat(2000), Zone: '区'.repeat(2000), Layout: '室'.repeat(2000), Area: '88', Price: 99.5 },
      { HouseId: 'r4', Name: '短', Zone: '', Layout: '一室', Area: '50', Price: '' },
    ];
    // This one list reply comes from the page's side, so the rows carry exactly these texts.
    await context.route('**/BaseManage/AppInterface/PostOrder', async (route) => {
      const body = route.request().postData() ?? '';
      // The form body is URL-encoded: the searched text is `"HouseType":2`. Requests that do not
      // match go on to the demo service.
      if (new URLSearchParams(body).get('TxCode') !== 'HouseList' || !body.includes('%22HouseType%22%3A2')) return route.fallback();
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ Status: 1, houselist: rows }) });
    });
    await page.locator('[data-screen="main"]').getByRole('button', { name: '二手房' }).click();
    const frame = page.locator('[data-overlay="flist_frame2"]');
    await expect
      .poll(() => frame.locator('.hl-house__facts').allTextContents())
      .toEqual(['一室 一厅/143.2㎡', '三室两厅两卫一厨/143.25㎡', `${'室'.repeat(2000)}/88㎡`, '一室/50㎡']);
    // One distinct height for four rows, from texts of 2,000 characters down to an empty zone.
    expect(new Set(await frame.locator('.hl-house').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height))).size).toBe(1);
    /** Per row: whether the zone, the layout, the area and the price each show their whole text, inside the row. */
    const whole = await frame.locator('.hl-house').evaluateAll((lis) =>
      lis.map((li) => {
        const row = li.getBoundingClientRect();
        return ['zone', 'layout', 'area', 'price'].map((part) => {
          const e = li.querySelector(`.hl-house__${part}`)!;
          // `scrollWidth` is a whole number and exceeds the box when text is cut off. The box may
          // have a fractional width, so it is rounded up first: 80.4 becomes 81 and a text of 81
          // still counts as whole.
          return e.scrollWidth <= Math.ceil(e.getBoundingClientRect().width) && e.getBoundingClientRect().right <= row.right;
        });
      }),
    );
    expect(whole).toEqual([
      // A long zone gives way to a layout that fits.
      [false, true, true, true],
      // A layout too long even beside the narrowest zone gives way too.
      [false, false, true, true],
      [false, false, true, true],
      [true, true, true, true],
    ]);
    // The area is never broken over two lines.
    expect(await frame.locator('.hl-house__area').evaluateAll((els) => els.map((e) => e.getClientRects().length))).toEqual([1, 1, 1, 1]);
    // An empty price shows nothing at all, not a lone unit.
    expect(await frame.locator('.hl-house__price').allTextContents()).toEqual(['1280.5万元', '1175.5万元', '99.5万元', '']);
    // The three tag places stay in the row. A label that is missing, or that holds the text
    // "undefined", leaves its place empty.
    expect(await frame.locator('.hl-house').first().locator('.hl-house__tag').allTextContents()).toEqual(['近地铁', '', '满五']);
    expect(await frame.locator('.hl-house').nth(1).locator('.hl-house__tag').allTextContents()).toEqual(['', '', '']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
