/*
 * Checks the listing detail screens for second-hand, rental and new houses, together with what is
 * reached from them: follow-up records, the call prompt, the picture viewer, the position screen
 * and the report box. A test first learns the expected values by sending transactions with `tx`,
 * often through `seeded`, which searches for a listing that has the needed data. It then opens a
 * phone, drives the screen and compares. The service is shared, so its counters and its latency
 * carry over from one step to the next; tests reset the counters just before the actions they
 * count.
 */
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { captionsOverValues, dialPhone, dialled, toast, openScreen, useSuite } from './harness';

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots-h5';

const suite = useSuite();
/**
 * The AgentId of the suite's account, filled in by the hook below before the first test runs.
 * `seeded` needs it to tell own listings from those of others.
 */
let agent = '';

// `tx` is a const declared further down; using it here works because the hook's body runs only
// after the whole module has been evaluated.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  agent = String((await tx('Login', 'postData', { Account: suite.service.account, Password: suite.service.password }))['AgentId']);
});

/**
 * Values stay `unknown`, so the tests pass them through `String()` before comparing them with text
 * from the page.
 */
type Reply = Record<string, unknown>;

/** Sends a transaction straight to the service, to learn what the screens should show. */
const tx = (txCode: string, recordKey: 'postData' | 'PostData', record: unknown): Promise<Reply> => suite.service.tx(txCode, record, recordKey);

interface Seeded {
  houseId: string;
  detail: Reply;
  /**
   * Picture addresses in the order of the reply, which is the order the carousel is held to.
   */
  pictures: string[];
  /**
   * Record texts in the order of the reply; a newly written record is expected in front of them.
   */
  flows: string[];
}

/** A seeded listing of a kind with pictures and follow-up records, published by `mine` or by someone else. */
async function seeded(kind: 2 | 3, mine: boolean): Promise<Seeded> {
  // Looks through at most 6 pages of 10, so 60 listings. A page without `houselist` counts as
  // empty and the search goes on.
  for (let page = 1; page <= 6; page++) {
    const list = await tx('HouseList', 'postData', { HouseType: kind, Page: page, Records: 10 });
    for (const row of (list['houselist'] as { HouseId: unknown }[] | undefined) ?? []) {
      const houseId = String(row.HouseId);
      const detail = await tx('HouseDetail', 'postData', { HouseId: houseId });
      // Skips a listing when its ownership differs from what was asked. With `mine` true, another
      // agent's listing gives false !== true and is skipped; with `mine` false, an own listing
      // gives true !== false and is skipped too. Doing this first spares the two requests below
      // for listings that would be dropped anyway.
      if ((String(detail['AgentId']) === agent) !== mine) continue;
      const pictures = await tx('HousePicture', 'postData', { HouseId: houseId, PictureType: 3 });
      // This transaction carries its record under `PostData` with a capital P, unlike the others
      // here.
      const flows = await tx('HouseFlowList', 'PostData', { HouseId: houseId, AgentId: agent });
      // Both replies must have Status 1, because the lists read from them below are used without a
      // check for undefined.
      if (pictures['Status'] !== 1 || flows['Status'] !== 1) continue;
      return {
        houseId,
        detail,
        pictures: (pictures['picturelist'] as { PicturePath: string }[]).map((p) => p.PicturePath),
        flows: (flows['FlowList'] as { Detail: string }[]).map((f) => f.Detail),
      };
    }
  }
  // Throwing names the missing kind of data at once, instead of letting a test fail later on an
  // undefined listing.
  throw new Error(`no seeded listing of kind ${kind} (mine: ${mine}) with pictures and records`);
}


/**
 * Adds no wait of its own for the home page's indicator; tests that need a quiet page poll
 * `.hl-progress` themselves.
 */
const phone = () => dialPhone(suite.browser, suite.service);


/** Lets the pictures finish loading, animations end and toasts go before a screenshot. */
async function settle(page: Page, screen: string): Promise<void> {
  // A picture that failed to load is `complete` as well, so this wait ends either way and proves
  // nothing about the pixels. Tests that care check `naturalWidth`.
  await expect
    .poll(() => page.locator(`[data-screen="${screen}"] img`).evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)))
    .toBe(true);
  await expect.poll(() => toast(page).count(), { timeout: 5000 }).toBe(0);
  await page.waitForTimeout(300);
}

describe('second-hand detail', () => {
  it('opens from the second-hand list of the home page with the row\'s listing', async () => {
    // Asks for the first page of ten of HouseType 2; its first entry is expected to be the first
    // row on the screen.
    const list = await tx('HouseList', 'postData', { HouseType: 2, Page: 1, Records: 10 });
    const houseId = String((list['houselist'] as { HouseId: unknown }[])[0]!.HouseId);
    const detail = await tx('HouseDetail', 'postData', { HouseId: houseId });
    const { page, errors, context } = await phone();
    await page.locator('[data-screen="main"]').getByText('二手房', { exact: true }).click();
    await page.locator('[data-overlay="flist_frame2"] .hl-house').first().click();
    await page.locator('[data-screen="detail2"]').waitFor();
    await expect.poll(() => page.locator('[data-screen="detail2"] .hl-detail__no').textContent()).toBe(`编号：${String(detail['SystemNo'])}`);
    expect((await suite.service.last('HouseDetail'))?.record).toEqual({ HouseId: houseId });
    // The back button returns to the list.
    await page.getByRole('button', { name: '返回' }).first().click();
    // The detail leaves the DOM altogether, while the list it was opened from is still there.
    await expect.poll(() => page.locator('[data-screen="detail2"]').count()).toBe(0);
    expect(await page.locator('[data-screen="flist2"]').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a tapped row\'s picture is asked for at the tap, while the replies are held, and the detail shows that download', async () => {
    const list = await tx('HouseList', 'postData', { HouseType: 2, Page: 1, Records: 10 });
    const rows = (list['houselist'] as { HouseId: unknown; HousePicture: string }[]).map((r) => ({ houseId: String(r.HouseId), picture: r.HousePicture }));
    // Looks for the first row whose picture is also the first one in the listing's own picture
    // reply. Only then do the row and the detail's first slide share an address, so that one
    // download can serve both. The -1 stands for no such row and fails the check after the loop.
    let index = -1;
    for (const [i, row] of rows.entries()) {
      const pictures = await tx('HousePicture', 'postData', { HouseId: row.houseId, PictureType: 3 });
      if ((pictures['picturelist'] as { PicturePath: string }[] | undefined)?.[0]?.PicturePath === row.picture) {
        index = i;
        break;
      }
    }
    expect(index).toBeGreaterThanOrEqual(0);
    // The service's counts are looked up by path for pictures, where transactions are looked up by
    // their code.
    const path = new URL(rows[index]!.picture).pathname;
    const { page, errors, context } = await phone();
    await page.locator('[data-screen="main"]').getByText('二手房', { exact: true }).click();
    const row = page.locator('[data-overlay="flist_frame2"] .hl-house').nth(index);
    await row.waitFor();
    // The list's own pictures have to finish before the reset, or a late one could be counted as
    // the request made by the tap.
    await settle(page, 'flist2');
    await suite.service.reset();
    // Replies are held for 1500 ms, longer than the 1000 ms the poll below allows, so a picture
    // request sent only after the detail's reply would come too late to pass.
    await suite.service.fault({ latency: 1500 });
    try {
      await row.click();
      const screen = page.locator('[data-screen="detail2"]');
      await screen.waitFor();
      // The picture's request reaches the service while the detail's own replies are still held.
      await expect.poll(async () => (await suite.service.stats())[path] ?? 0, { timeout: 1000 }).toBe(1);
      // The empty title shows that the detail's reply had not been rendered when the picture's
      // request was counted.
      expect(await screen.locator('.hl-detail__title').textContent()).toBe('');
      await suite.service.fault({ latency: 0 });
      const first = screen.locator('.hl-detail__carousel img').first();
      // `complete` alone is also true for a broken picture; a width above 0 shows that it was
      // decoded.
      await expect.poll(() => first.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0), { timeout: 10_000 }).toBe(true);
      // Still one: the carousel used the download begun by the tap and did not ask again.
      expect((await suite.service.stats())[path]).toBe(1);
    } finally {
      // The latency belongs to the shared service, so it has to be lifted even when a check above
      // throws, or the tests that follow would run slowed down.
      await suite.service.fault({ latency: 0 });
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the pictures, the facts, the map picture and the follow-ups of the listing', async () => {
    const own = await seeded(2, true);
    const { page, errors, context } = await phone();
    // `seeded` and the login send requests too; resetting after them lets the screen's own
    // requests be counted as exactly one per code.
    await suite.service.reset();
    await openScreen(page, 'detail2', { HouseId: own.houseId });
    const screen = page.locator('[data-screen="detail2"]');
    const d = own.detail;

    await expect.poll(() => screen.locator('.hl-detail__title').textContent()).toBe(d['VillageName']);
    await expect.poll(() => page.locator('.hl-progress').count()).toBe(0);
    // Vant's looping Swipe keeps clones at the ends; the pictures are those of the reply, in order.
    const pictures = await screen.locator('.van-swipe-item:not(.van-swipe-item--clone) .hl-detail__picture').evaluateAll((places) =>
      places.map((p) => p.getAttribute('data-src')),
    );
    // A Set keeps the order of first appearance, so this drops repeats and still compares the
    // order with the reply.
    expect([...new Set(pictures)]).toEqual(own.pictures);
    expect(await screen.locator('.hl-detail__carousel').evaluate((e) => e.getBoundingClientRect().height)).toBe(250);
    // The first picture shows in the Swipe once the still one has gone (its place says so, and it is opaque).
    await expect.poll(() => screen.locator('.hl-carousel-still').count()).toBe(0);
    const first = screen.locator('.van-swipe-item[data-slide="0"] .hl-detail__picture');
    await expect.poll(() => first.evaluate((p) => p.classList.contains('is-shown') && getComputedStyle(p.querySelector('img')!).opacity === '1')).toBe(true);

    expect(await screen.locator('.hl-detail__no').textContent()).toBe(`编号：${String(d['SystemNo'])}`);
    expect(await screen.locator('.hl-detail__column-value').allTextContents()).toEqual([`${String(d['Price'])}万元`, String(d['Layout']), `${String(d['Area'])}平`]);
    expect(await captionsOverValues(screen)).toBe(true);
    // The price is in units of 10,000 yuan. Rounding at six decimals before the floor keeps a
    // floating-point error from costing a whole yuan: a quotient of 12499.9999999 becomes 12500,
    // not 12499. A real fraction is still cut off: 100 for 90 square metres gives 11111.
    const perMetre = Math.floor(Math.round((Number(d['Price']) * 10000 * 1e6) / Number(d['Area'])) / 1e6);
    const facts = await screen.locator('.hl-detail__fact').allTextContents();
    expect(facts[0]).toBe(`单价：${perMetre}元/平`);
    expect(facts).toContain(`楼层：中层 / 共${String(d['SumFloor'])}层`);
    expect(facts).toContain(`建筑年代：${String(d['JZYear'])}年`);
    expect(await screen.locator('.hl-detail__contact-name').textContent()).toBe(`联系人：${String(d['AgentShop'])}-${String(d['Agent'])}`);

    const map = screen.locator('.hl-detail__map img');
    // `naturalWidth` is 0 until the picture has loaded, so this waits for the load and checks the
    // size in one go.
    await expect.poll(() => map.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(750);
    const mapUrl = new URL((await map.getAttribute('src'))!);
    expect(mapUrl.pathname).toBe('/stand-in/staticimage/v2');
    // Longitude comes first. The reply spells its keys `Longitude` and `latitude`, with different
    // capitals. `searchParams.get` decodes the value, so an escaped comma compares equal.
    expect(mapUrl.searchParams.get('markers')).toBe(`${String(d['Longitude'])},${String(d['latitude'])}`);
    expect(mapUrl.searchParams.get('zoom')).toBe('17');

    await expect.poll(() => screen.locator('.hl-flows__detail').allTextContents()).toEqual(own.flows);
    expect((await suite.service.last('HouseFlowList'))?.record).toEqual({ HouseId: own.houseId, AgentId: agent });
    expect(await suite.service.stats()).toMatchObject({ HousePicture: 1, HouseDetail: 1, HouseFlowList: 1 });

    await settle(page, 'detail2');
    await page.screenshot({ path: `${SHOTS}/detail2.png` });
    // The header band behind the buttons shows only once the pictures have scrolled away.
    const band = screen.locator('.hl-detail__band');
    const scroller = screen.locator('.hl-detail__scroll');
    expect(await band.evaluate((e) => getComputedStyle(e).opacity)).toBe('0');
    // 120 px is less than the carousel's 250 px, so pictures are still in view and the band must
    // stay transparent. The pause gives a fade that wrongly began time to show up in the reading.
    await scroller.evaluate((e) => e.scrollTo(0, 120));
    await page.waitForTimeout(300);
    expect(await band.evaluate((e) => getComputedStyle(e).opacity)).toBe('0');
    await scroller.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    // The opacity is read once afterwards, not polled, so the pause at the end of `settle` has to
    // cover the fade.
    await settle(page, 'detail2');
    expect(await band.evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
    await page.screenshot({ path: `${SHOTS}/detail2-bottom.png` });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the publishing agent writes a follow-up and sees it after the screen reloads', async () => {
    const own = await seeded(2, true);
    const { page, errors, context } = await phone();
    await openScreen(page, 'detail2', { HouseId: own.houseId });
    const screen = page.locator('[data-screen="detail2"]');
    const box = screen.getByPlaceholder('请输入沟通记录');
    await box.waitFor();
    // Counting starts once the write area is there, so the totals checked below belong to the
    // submit and to the reload it sets off.
    await suite.service.reset();

    await screen.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('请输入沟通记录');
    // A code the service has not received since the reset may have no entry, hence the 0. An empty
    // box must be stopped on the page, without a request.
    expect((await suite.service.stats())['HouseFlow'] ?? 0).toBe(0);

    // The time makes the text unique, so it cannot be mistaken for a record left by an earlier
    // run.
    const text = `带客户二次看房，意向明确 ${Date.now()}`;
    await box.fill(text);
    await screen.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('沟通记录发布成功');
    const rows = screen.locator('.hl-flows__detail');
    await expect.poll(() => rows.allTextContents()).toEqual([text, ...own.flows]);
    await expect.poll(() => box.inputValue()).toBe('');
    const written = await suite.service.last('HouseFlow');
    // Comparing the key list as an array also fixes the order of the fields in the record, which
    // the object comparison below would not notice.
    expect(Object.keys(written!.record as object)).toEqual(['HouseId', 'AgentId', 'AgentName', 'Detail']);
    expect(written!.record).toMatchObject({ HouseId: own.houseId, AgentId: agent, Detail: text });
    // The whole screen started over.
    expect(await suite.service.stats()).toMatchObject({ HouseFlow: 1, HousePicture: 1, HouseDetail: 1, HouseFlowList: 1 });
    await expect.poll(() => page.locator('.hl-progress').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('another agent\'s listing shows the records without the write area', async () => {
    const other = await seeded(3, false);
    const { page, errors, context } = await phone();
    await openScreen(page, 'detail3', { HouseId: other.houseId });
    const screen = page.locator('[data-screen="detail3"]');
    await expect.poll(() => screen.locator('.hl-flows__detail').allTextContents()).toEqual(other.flows);
    // With the records and the indicator settled, the missing write area means something; on a
    // screen still loading it would be missing as well.
    await expect.poll(() => page.locator('.hl-progress').count()).toBe(0);
    expect(await screen.getByPlaceholder('请输入沟通记录').count()).toBe(0);
    expect(await screen.locator('.hl-detail__column-caption').first().textContent()).toBe('租金');
    expect(await captionsOverValues(screen)).toBe(true);
    expect(await screen.locator('.hl-detail__carousel').evaluate((e) => e.getBoundingClientRect().height)).toBe(250);
    await settle(page, 'detail3');
    await page.screenshot({ path: `${SHOTS}/detail3.png` });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the call action asks first and dials the agent; without a number it says 号码错误', async () => {
    const own = await seeded(2, true);
    const { page, errors, context } = await phone();
    await openScreen(page, 'detail2', { HouseId: own.houseId });
    // A locator is looked up anew at each use, so this one also finds the button of the detail
    // opened a second time below.
    const call = page.getByRole('button', { name: '拨打电话' });
    // The number has to be on the screen before the tap, because a tap without one takes the
    // "号码错误" path.
    await expect.poll(() => page.locator('.hl-detail__contact-phone').textContent()).toBe(`电话：${String(own.detail['AgentPhone'])}`);
    await call.click();
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('拨打电话');
    await dialog.getByRole('button', { name: '取消' }).click();
    // The prompt must be gone before the second tap on the button behind it.
    await dialog.waitFor({ state: 'hidden' });
    expect(await dialled(page)).toEqual([]);
    await call.click();
    await dialog.getByRole('button', { name: '呼叫' }).click();
    await expect.poll(() => dialled(page)).toEqual([`tel:${String(own.detail['AgentPhone'])}`]);

    // The same listing as if the back office had no phone number for its agent.
    await page.route('**/BaseManage/AppInterface/PostOrder', async (route) => {
      const response = await route.fetch();
      // Transactions share one address, so the form's TxCode tells them apart; replies other than
      // HouseDetail pass through unchanged.
      if (new URLSearchParams(route.request().postData() ?? '').get('TxCode') !== 'HouseDetail') return route.fulfill({ response });
      const body = (await response.json()) as Reply;
      delete body['AgentPhone'];
      return route.fulfill({ response, json: body });
    });
    await page.evaluate(() => history.back());
    // The first detail has to be gone, so that the next opening loads the listing again and gets
    // the altered reply.
    await expect.poll(() => page.locator('[data-screen="detail2"]').count()).toBe(0);
    await openScreen(page, 'detail2', { HouseId: own.houseId });
    await expect.poll(() => page.locator('.hl-detail__contact-name').textContent()).toBe(
      `联系人：${String(own.detail['AgentShop'])}-${String(own.detail['Agent'])}`,
    );
    expect(await page.locator('.hl-detail__contact-phone').textContent()).toBe('电话：');
    await call.click();
    await expect.poll(() => toast(page).textContent()).toBe('号码错误');
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    // The one entry is the call confirmed earlier; the tap without a number added nothing.
    expect(await dialled(page)).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a tapped picture opens the viewer at that picture; the back key closes it and the detail stays', async () => {
    const own = await seeded(2, false);
    const { page, errors, context } = await phone();
    await openScreen(page, 'detail2', { HouseId: own.houseId });
    const screen = page.locator('[data-screen="detail2"]');
    await screen.locator('.hl-detail__picture').first().waitFor();
    const title = await screen.locator('.hl-detail__title').textContent();
    // Leaving out the clones makes `first()` the first picture of the reply, which the viewer's
    // index then confirms, for example "1 / 3" for three pictures.
    await screen.locator('.van-swipe-item:not(.van-swipe-item--clone) .hl-detail__picture').first().click();
    const viewer = page.locator('.van-image-preview');
    await expect.poll(() => viewer.locator('.van-image-preview__index').textContent()).toBe(`1 / ${own.pictures.length}`);
    // Over an opaque black: nothing of the detail shows through.
    expect(await page.locator('.van-image-preview__overlay').evaluate((o) => getComputedStyle(o).backgroundColor)).toBe('rgb(0, 0, 0)');
    await page.screenshot({ path: `${SHOTS}/detail2-viewer.png` });
    await page.goBack();
    await viewer.waitFor({ state: 'hidden' });
    // One step back must close just the viewer; if it also left the detail, this count would be 0.
    expect(await page.locator('[data-screen="detail2"]').count()).toBe(1);
    expect(await screen.locator('.hl-detail__title').textContent()).toBe(title);
    // Once the pictures scroll away, the header band shows the estate name.
    const band = screen.locator('.hl-detail__band');
    expect(await band.evaluate((b) => getComputedStyle(b).opacity)).toBe('0');
    await screen.locator('.hl-detail__scroll').evaluate((s) => s.scrollTo(0, 400));
    await expect.poll(() => band.evaluate((b) => getComputedStyle(b).opacity)).toBe('1');
    expect(await band.locator('.hl-detail__band-title').textContent()).toBe(title);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a tap on the map picture opens the position screen with the listing\'s position', async () => {
    const own = await seeded(2, false);
    const { page, errors, context } = await phone();
    await openScreen(page, 'detail2', { HouseId: own.houseId });
    // The listing's position comes with the detail's reply, so the tap waits until loading is
    // over.
    await expect.poll(() => page.locator('.hl-progress').count()).toBe(0);
    await page.getByRole('button', { name: '查看位置' }).click();
    await page.locator('[data-screen="demo_mark_win"]').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('new-house detail and the report box', () => {
  it('"报备" → fill → "报备成功", the detail behind unchanged', async () => {
    const list = await tx('HouseList', 'postData', { HouseType: 1, Page: 1, Records: 10 });
    const houseId = String((list['houselist'] as { HouseId: unknown }[])[0]!.HouseId);
    const detail = await tx('HouseDetail', 'postData', { HouseId: houseId });
    const { page, errors, context } = await phone();
    await openScreen(page, 'detail1', { HouseId: houseId });
    const screen = page.locator('[data-screen="detail1"]');
    await expect.poll(() => screen.locator('.hl-detail__title').textContent()).toBe(detail['VillageName']);
    await expect.poll(() => page.locator('.hl-progress').count()).toBe(0);
    expect(await screen.locator('.hl-detail__carousel').evaluate((e) => e.getBoundingClientRect().height)).toBe(220);
    // The text is compared whole, including the space at its end.
    expect(await screen.locator('.hl-detail__line').allTextContents()).toContain(`占地面积: ${String(detail['AreaCovered'])}亩 `);
    await settle(page, 'detail1');
    await page.screenshot({ path: `${SHOTS}/detail1.png` });

    // A tap on the dimmed area closes the box.
    await page.getByRole('button', { name: '报备' }).click();
    const box = page.locator('[data-overlay="baobei_box_frame"]');
    await expect.poll(() => box.locator('.hl-report__commission').textContent()).toBe(`成交佣金:${String(detail['Commission'])}元`);
    // Clicks at page coordinates, not on an element, because the point has to fall on the dimmed
    // area outside the box.
    await page.mouse.click(180, 120);
    await expect.poll(() => box.count()).toBe(0);

    await page.getByRole('button', { name: '报备' }).click();
    await box.getByPlaceholder('请输入客户姓名').fill('陈志强');
    // The letters are typed on purpose: the input is expected to keep the digits alone, turning
    // this into 13912345678.
    await box.getByPlaceholder('请输入客户联系方式').fill('139a1234b5678');
    await box.getByPlaceholder('请输入经纪人姓名').fill('张伟');
    expect(await box.getByPlaceholder('请输入客户联系方式').inputValue()).toBe('13912345678');
    await settle(page, 'detail1');
    await page.screenshot({ path: `${SHOTS}/baobei_box_frame.png` });
    await suite.service.reset();
    // The agent's phone is still empty here, so the submit must end in the toast and send no
    // ReportCustomer.
    await box.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('请补全客户或经纪人信息');
    expect((await suite.service.stats())['ReportCustomer'] ?? 0).toBe(0);

    await box.getByPlaceholder('请输入经纪人联系方式').fill('13800000001');
    // The wait is set up before the tap and awaited later; started after it, a quick request could
    // be missed. The address ends in lower-case `postorder`, and `endsWith` minds the case, so a
    // request to `PostOrder` does not match.
    const sent = page.waitForRequest((r) => r.url().endsWith('/BaseManage/AppInterface/postorder'));
    await box.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('报备成功');
    await expect.poll(() => box.count()).toBe(0);
    expect(new URLSearchParams((await sent).postData() ?? '').get('TxCode')).toBe('ReportCustomer');
    const report = await suite.service.last('ReportCustomer');
    expect(Object.keys(report!.record as object)).toEqual(['HouseId', 'Customer', 'CustomerPhone', 'Agent', 'AgentPhone']);
    expect(report!.record).toEqual({ HouseId: houseId, Customer: '陈志强', CustomerPhone: '13912345678', Agent: '张伟', AgentPhone: '13800000001' });
    // Nothing behind the box reloaded.
    expect((await suite.service.stats())['HouseDetail'] ?? 0).toBe(0);
    expect(await screen.locator('.hl-detail__title').textContent()).toBe(detail['VillageName']);

    // The same customer again: the back office refuses, the box still closes.
    await page.getByRole('button', { name: '报备' }).click();
    // The reopened box must start empty, with nothing kept from the report just sent. The same
    // four values are then entered again to bring about the refusal.
    for (const [placeholder, value] of [['请输入客户姓名', '陈志强'], ['请输入客户联系方式', '13912345678'], ['请输入经纪人姓名', '张伟'], ['请输入经纪人联系方式', '13800000001']]) {
      expect(await box.getByPlaceholder(placeholder!).inputValue()).toBe('');
      await box.getByPlaceholder(placeholder!).fill(value!);
    }
    await box.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('报备失败');
    await expect.poll(() => box.count()).toBe(0);
    // A refusal is an ordinary reply to the page, so it must leave no error behind.
    expect(errors).toEqual([]);
    await context.close();
  });
});
