/*
 * Drives the app in a phone-sized browser against the demo service, checking which listings and
 * customers are matched and how planned follow-ups are stored, counted, reminded of and dropped. A
 * test first sets up its data through the service's protocol with tx and addBuyer, then logs a
 * phone in, works the screens by touch and compares them with replies, recorded requests and the
 * page's local storage. The suite's service and browser are shared by the tests, while a test
 * opens its own phone context and closes it at the end. Customers are found by name, so the names
 * added here have to stay distinct.
 */
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BUY_PRICES, VOLUMES } from '../src/customers/customer-form.model';
import { fits } from '../src/matching/match';
import { captionsOverValues, logIn, openPhone, openScreen, recordShownUncovered, toast, useSuite, type Phone } from './harness';

/**
 * The environment variable redirects the pictures; without it they go to a folder under /tmp.
 */
const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots-customer-side';

const suite = useSuite();

// With recursive set, creating the folder succeeds when it already exists, so repeated runs write
// into the same place.
beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

/**
 * The :visible filter matters because a screen can stay in the document while another covers it. A
 * locator is looked up again at each use, so one held in a constant keeps working after the screen
 * is closed and reopened.
 */
const shown = (page: Page, name: string) => page.locator(`[data-screen="${name}"]:visible`);
const bookRows = (page: Page) => page.locator('[data-overlay="customer_frame"] .row');
/**
 * Polls until no progress indicator is left. It returns a promise, so a caller that forgets to
 * await it goes on while replies are still outstanding.
 */
const idle = (page: Page) => expect.poll(() => page.locator('.hl-progress').count()).toBe(0);
const myBadge = (page: Page, screen: string) => page.locator(`[data-screen="${screen}"] [data-tab="my"] .van-badge`);
/**
 * CapacitorStorage. is the prefix Capacitor's Preferences plugin puts before its keys on the web.
 * A key that was not written gives null, which callers use to tell "no plan stored" from an empty
 * list.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/**
 * Waits for a toast to go and then for transitions to settle, so pictures are steady. A picture
 * that is meant to show a toast must therefore call page.screenshot directly.
 */
async function shot(page: Page, file: string): Promise<void> {
  await expect.poll(() => toast(page).count(), { timeout: 5000 }).toBe(0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${file}.jpg`, type: 'jpeg', quality: 82 });
}

type Row = Record<string, unknown>;
/**
 * The last parameter is the name under which the record is sent, in one of two spellings;
 * UploadCustomer below passes PostData, the other calls here keep the default.
 */
const tx = (txCode: string, record: unknown, key: 'postData' | 'PostData' = 'postData') => suite.service.tx(txCode, record, key);

/** Every on-market listing of a kind (and district), read page by page through the protocol. */
async function allListings(HouseType: number, Position?: string): Promise<Row[]> {
  // Reads pages of ten until one comes back short. With 23 listings that is pages of 10, 10 and 3;
  // with exactly 20 a third, empty page ends the loop. A reply without houselist counts as empty
  // and ends it too.
  const out: Row[] = [];
  for (let Page = 1; ; Page++) {
    const r = await tx('HouseList', { ...(Position ? { Position } : {}), HouseType, Page, Records: 10 });
    const rows = (r['houselist'] as Row[] | undefined) ?? [];
    out.push(...rows);
    if (rows.length < 10) return out;
  }
}

/** The option of a range list ("50-70平", "40万-60万") that holds a value. */
function bucketOf(options: readonly string[], value: number): string {
  // The first option is skipped, as it is no range. "50-70平" yields 50 and 70, and in "40万-60万"
  // the \D* passes over the unit before the dash. Both ends are inclusive and the first hit wins,
  // so a value on a shared border goes to the earlier range. An option without two numbers, such
  // as 50平以下, is passed over.
  for (const o of options.slice(1)) {
    const [, a, b] = /^(\d+)\D*-(\d+)/.exec(o) ?? [];
    if (a && b && value >= Number(a) && value <= Number(b)) return o;
  }
  // Reached when no range holds the value: below 50 the first real option is taken, otherwise the
  // last one. An area of 45 thus gives the option after the skipped first.
  return value < 50 ? options[1]! : options.at(-1)!;
}

/** Adds a buyer to agent 1001's book through the protocol and gives the customer's id. */
async function addBuyer(agent: Row, Name: string, wishes: { Zone: string; IntrestVillage: string; Layout: string; Volume: string; Price: unknown }): Promise<string> {
  // The wishes are spread into an otherwise fixed record, so callers vary just the five fields
  // that matching looks at or displays.
  const reply = await tx(
    'UploadCustomer',
    { AgentName: agent['Agent'], AgentId: agent['AgentId'], Sex: '先生', Name, Mobile: '13912345678', ...wishes, FloorType: '', Remark: '', CustomerType: '购房', CustomerFrom: '其他' },
    'PostData',
  );
  // The reply carries nothing but the status, so the new id has to be looked up in the agent's
  // book by name. With two customers of one name the first in the list would be returned, hence a
  // fresh name per call.
  expect(reply).toEqual({ Status: 1 });
  const list = await tx('CustomerList', { CustomerType: '购房', AgentId: agent['AgentId'] });
  return String((list['CusList'] as Row[]).find((c) => c['Name'] === Name)!['CustomerId']);
}

/** The demo agent's login reply, as the service gives it. */
const demoAgent = (): Promise<Row> => tx('Login', { Account: suite.service.account, Password: suite.service.password });

/** A phone logged in as the demo agent, on the home page with nothing loading. */
async function loggedInPhone(): Promise<Phone> {
  const phone = await openPhone(suite.browser, suite.service.url);
  // Applies to clicks and waitFor on this page; the expect.poll calls have their own timeout.
  phone.page.setDefaultTimeout(15_000);
  await logIn(phone.page, suite.service);
  await idle(phone.page);
  return phone;
}

/** The book's buyers tab, then a row's "详情". */
async function openCustomer(page: Page, name: string): Promise<void> {
  // The tab is tapped only when the book is not already in front, so the helper works both from
  // the home page and after going back from a customer.
  if (!(await shown(page, 'customer').isVisible())) await page.locator('[data-screen="main"] [data-tab="customer"]').click();
  await shown(page, 'customer').waitFor();
  // The rows must have settled before one is picked, or the click could land on a list that is
  // about to be redrawn.
  await idle(page);
  // hasText matches part of a text, and a click fails when several rows match, so no customer's
  // name may be contained in another's.
  await bookRows(page).filter({ has: page.locator('.name', { hasText: name }) }).click();
  await page.locator('.van-action-sheet__item', { hasText: '详情' }).click();
  await shown(page, 'kehuxq').waitFor();
}

/**
 * Placeholder rows shown during loading share the hl-house class and would inflate the counts, so
 * they are excluded.
 */
const matchRows = (page: Page) => page.locator('[data-overlay="pipeifangyuan_frame"] .hl-house:not(.hl-house--loading)');

/** "匹配房源" on the open customer detail, until the search has looked at every listing. */
async function matchListings(page: Page): Promise<void> {
  // The closing "已查找全部 … 套" line is the signal that the search has ended. Counting rows before it
  // appears would compare a partial result.
  await shown(page, 'kehuxq').getByRole('button', { name: '匹配房源' }).click();
  const screen = shown(page, 'pipeifangyuan');
  await screen.getByRole('heading', { name: '匹配房源', exact: true }).waitFor();
  await screen.getByText(/^已查找全部 \d+ 套$/).waitFor();
}

describe('matching', () => {
  it('lists the listings that fit a customer and the customers a listing fits', async () => {
    const agent = await demoAgent();
    const own = (await tx('HouseList', { HouseType: '23', AgentId: agent['AgentId'], Page: 1, Records: 10 }))['houselist'] as Row[];
    // Takes a listing of the agent's own that is of kind 2 and not yet sold, since it has to
    // appear among the on-market listings read next and later serves as the starting point for
    // matching customers.
    const listing = own.find((r) => r['HouseType'] === '2' && r['HouseStatus'] !== '已成交')!;
    // Picks the same listing out of the full on-market list by its id. The destructuring throws if
    // it is absent, so the test stops here and not at a puzzling mismatch later.
    const [{ Layout, Area, Price, Zone, Name }] = (await allListings(2)).filter((r) => r['HouseId'] === listing['HouseId']) as [Row];
    // The wishes are derived from the listing itself, so it is bound to fit: the layout is cut to
    // its first two characters, as in 三室, and area and price become the options that contain them.
    const fitting = await addBuyer(agent, '匹配甲', {
      Zone: String(Zone), IntrestVillage: String(Name), Layout: String(Layout).slice(0, 2), Volume: bucketOf(VOLUMES, Number(Area)), Price: bucketOf(BUY_PRICES, Number(Price)),
    });
    await addBuyer(agent, '无匹配乙', { Zone: '高新区', IntrestVillage: '无此小区', Layout: '五室以上', Volume: '50平以下', Price: '20万以下' });
    // The price goes in as the number 0, not as text; further down the wishes line is expected to
    // show it as 不限.
    await addBuyer(agent, '不限丙', { Zone: '兰山区', IntrestVillage: '通达花园', Layout: '不限', Volume: '不限', Price: 0 });
    const inLanshan = await allListings(2, '兰山区');

    const { page, errors, context } = await loggedInPhone();

    // A customer whose wishes one listing fits exactly: that listing first (the wished estate).
    await openCustomer(page, '匹配甲');
    await matchListings(page);
    const screen = shown(page, 'pipeifangyuan');
    expect(await screen.locator('.wishes__text').textContent()).toBe(
      `区域 ${String(Zone)} · 小区 ${String(Name)} · 户型 ${String(Layout).slice(0, 2)} · 面积 ${bucketOf(VOLUMES, Number(Area))} · 价格 ${bucketOf(BUY_PRICES, Number(Price))}`,
    );
    expect(await matchRows(page).first().locator('.hl-house__name').textContent()).toBe(Name);
    for (const zone of await matchRows(page).locator('.hl-house__zone').allTextContents()) expect(zone).toBe(Zone);
    // Proves that the district and kind were sent to the service as filters, and not merely
    // applied to the rows afterwards.
    expect(await suite.service.last('HouseList')).toMatchObject({ record: { Position: Zone, HouseType: 2 } });
    await shot(page, 'pipeifangyuan');
    // Opens a result to show that rows lead to the listing. The way back is then one step to the
    // results, one to the customer and one to the book, where the next openCustomer starts.
    await matchRows(page).first().click();
    await shown(page, 'detail2').waitFor();
    await page.goBack();
    await page.goBack();
    await shown(page, 'kehuxq').waitFor();
    await page.goBack();

    // Wishes nothing fits: a district the lists do not filter by, so every listing is looked at.
    await openCustomer(page, '无匹配乙');
    await matchListings(page);
    await screen.getByText('暂无匹配房源').waitFor();
    expect(await matchRows(page).count()).toBe(0);
    expect((await suite.service.last('HouseList'))!.record).not.toHaveProperty('Position');
    await shot(page, 'pipeifangyuan-none');
    await page.goBack();
    await page.goBack();

    // Every wish "不限" but the district: each listing of the district fits.
    await openCustomer(page, '不限丙');
    await matchListings(page);
    expect(await screen.locator('.wishes__text').textContent()).toBe('区域 兰山区 · 小区 通达花园 · 户型 不限 · 面积 不限 · 价格 不限');
    // The wished estate 通达花园 does not narrow the result: the count equals the whole district, not
    // just that estate's listings.
    expect(await matchRows(page).count()).toBe(inLanshan.length);
    await page.goBack();
    await page.goBack();

    // Every seeded customer of the agent, buyers and renters: the rows are the listings of the kind that
    // fit (the seed draws each wish on its own, so for most of them none does).
    const rentals = await allListings(3);
    const sales = await allListings(2);
    // Buyers are compared with the kind 2 listings and renters with kind 3. The id limit of 24
    // keeps to the seeded customers, leaving out the three added above.
    for (const kind of ['购房', '租房'] as const) {
      const book = ((await tx('CustomerList', { CustomerType: kind, AgentId: agent['AgentId'] }))['CusList'] as Row[]).filter((c) => Number(c['CustomerId']) <= 24);
      // Without this an empty book would let the loop below pass with nothing checked.
      expect(book.length).toBeGreaterThan(0);
      for (const c of book) {
        const w = await tx('CustomerDetail', { CustomerId: c['CustomerId'] });
        const wishes = { zone: String(w['Zone']), village: String(w['IntrestVillage']), layout: String(w['Layout']), volume: String(w['Volume']), price: w['Price'] };
        // The expectation uses the app's own fits function, so this part compares what the screen
        // collects and shows with that rule. The rule itself is exercised by the hand-made wishes
        // of the three added buyers.
        const expected = (kind === '购房' ? sales : rentals)
          .filter((r) => fits(wishes, { zone: String(r['Zone']), name: String(r['Name']), layout: String(r['Layout']), area: r['Area'], price: r['Price'] }))
          .map((r) => String(r['HouseId']));
        await openScreen(page, 'pipeifangyuan', { CustomerId: c['CustomerId'] });
        await screen.getByText(/^已查找全部 \d+ 套$/).waitFor();
        // The message names the customer and the wishes, because a bare count from inside the loop
        // would not say which one failed.
        expect(await matchRows(page).count(), `${String(c['Name'])}: ${JSON.stringify(wishes)}`).toBe(expected.length);
        expect(await screen.getByText('暂无匹配房源').count()).toBe(expected.length === 0 ? 1 : 0);
        await page.goBack();
        // The old screen has to be gone before the next round, or its finished-search line would
        // satisfy the wait for the next customer.
        await expect.poll(() => shown(page, 'pipeifangyuan').count()).toBe(0);
      }
    }

    // From the listing: the customers whose wishes it fits, each opening the customer.
    await page.locator('[data-screen="customer"] [data-tab="my"]').click();
    await shown(page, 'my').getByRole('button', { name: '我的房源' }).click();
    await shown(page, 'myfabulist').waitFor();
    await idle(page);
    await page.locator('[data-overlay="myfabulist_frame"] li', { hasText: String(listing['Name']) }).first().waitFor();
    // Vue keeps the app instance on its mount element as __vue_app__, and the navigator is among
    // the root props. Going through it opens this listing by id, whatever its place in the list.
    await page.evaluate((id) => {
      const app = (document.getElementById('app') as unknown as { __vue_app__: { _props: { navigator: { openScreen(n: string, p: unknown): void } } } }).__vue_app__;
      app._props.navigator.openScreen('MyHouseDetail_Second', { HouseId: id });
    }, String(listing['HouseId']));
    const detail = shown(page, 'MyHouseDetail_Second');
    await detail.getByRole('button', { name: '匹配客户' }).waitFor();
    await idle(page);
    expect(await captionsOverValues(detail)).toBe(true);
    await shot(page, 'my-detail-match');
    await detail.getByRole('button', { name: '匹配客户' }).click();
    const customers = shown(page, 'pipeikehu');
    await customers.getByRole('heading', { name: '匹配客户' }).waitFor();
    const names = customers.locator('.name');
    // Two waits precede the single reading of the names: the expected customer is present, and
    // loading has ended. The checks that follow then work on one fixed list.
    await expect.poll(() => names.allTextContents()).toContain('匹配甲');
    await expect.poll(() => customers.locator('.hl-loading').count()).toBe(0);
    const shownNames = await names.allTextContents();
    expect(shownNames[0]).toBe('匹配甲');
    expect(shownNames).not.toContain('无匹配乙');
    // Comparing with an array as long as the name list checks the number of dial buttons as well
    // as their caption, so a row without one fails.
    expect(await customers.locator('button.dial').allTextContents()).toEqual(shownNames.map(() => '拨号'));
    await idle(page);
    await shot(page, 'pipeikehu');
    await customers.locator('.row', { hasText: '匹配甲' }).click();
    await shown(page, 'kehuxq').waitFor();
    // The requested id is the one addBuyer returned, which shows that the row opened this customer
    // and not merely one of the same name.
    await expect.poll(() => suite.service.last('CustomerDetail')).toMatchObject({ record: { CustomerId: fitting } });

    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('follow-up plan', () => {
  it('plans a follow-up that stays through a relaunch, shows in the plan and the badge, reminds, and is no other agent’s', async () => {
    const agent = await demoAgent();
    const wishes = { Zone: '河东区', IntrestVillage: '沂河花园', Layout: '三室', Volume: '不限', Price: '不限' };
    const id = await addBuyer(agent, '计划丁', wishes);
    // Customers of the book, so that the check of 跟进计划 keeps them.
    const soonId = await addBuyer(agent, '提醒戊', wishes);
    const lateId = await addBuyer(agent, '逾期己', wishes);
    // The plan is stored under a key holding the agent's id. This is what lets two agents use one
    // phone without seeing each other's plans.
    const key = `plan.${String(agent['AgentId'])}`;

    const { page, errors, context } = await loggedInPhone();
    expect(await myBadge(page, 'main').count()).toBe(0);

    await openCustomer(page, '计划丁');
    const detail = shown(page, 'kehuxq');
    const row = detail.locator('[data-row="plan"]');
    await expect.poll(() => row.locator('.plan__value').textContent()).toBe('未安排');
    await row.click();
    const picker = page.locator('.plan-sheet');
    await picker.getByText('选择跟进时间').waitFor();
    // Nothing planned yet: no "清除".
    expect(await picker.getByRole('button', { name: '清除' }).count()).toBe(0);
    // The columns are read once below, without polling, so the hour column must have been filled
    // first.
    await picker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item').first().waitFor();
    // Today starts at the next quarter hour; another day offers the whole day.
    const column = (i: number) => picker.locator('.van-picker-column').nth(i).locator('.van-picker-column__item');
    // The time comes from the page, so it is measured by the same clock the picker uses. At 14:07
    // it is 847; the first offer of 14:15 gives 855, which lies within the permitted 15 minutes.
    const nowMinutes = await page.evaluate(() => new Date().getHours() * 60 + new Date().getMinutes());
    const first = Number(await column(1).first().textContent()) * 60 + Number(await column(2).first().textContent());
    // From 23:45 on no quarter hour is left today, so the first offer belongs to another day and
    // its minute count cannot be compared with now.
    if (nowMinutes < 23 * 60 + 45) {
      expect(first).toBeGreaterThan(nowMinutes);
      expect(first).toBeLessThanOrEqual(nowMinutes + 15);
    }
    // Another day must offer 24 hours with four quarters in each, which also shows that the
    // columns are rebuilt when the day changes.
    await column(0).nth(1).click();
    await expect.poll(() => column(1).count()).toBe(24);
    expect(await column(2).count()).toBe(4);
    await column(0).nth(0).click();
    // Back on today, the hour column has to shrink again before a time is chosen. For a first
    // offer of 855 the expected text is 14; padStart turns an hour like 9 into 09.
    await expect.poll(() => column(1).first().textContent()).toBe(String(Math.floor(first / 60)).padStart(2, '0'));
    // The first time on offer may be seconds away: take one a quarter hour later, so that the plan is
    // not overdue before the flow ends.
    if ((await column(2).count()) > 1) await column(2).nth(1).click();
    else if ((await column(1).count()) > 1) await column(1).nth(1).click();
    else await column(0).nth(1).click();
    await page.waitForTimeout(350);
    await picker.locator('.plan-sheet__note input').fill('带看沂河花园');
    await page.waitForTimeout(400);
    await shot(page, 'plan-picker');
    // The day's label is read while the sheet is still open, since the row's text is compared with
    // it after confirming.
    const dayText = (await picker.locator('.van-picker-column').first().locator('.van-picker-column__item--selected').textContent())!.trim();
    await picker.getByRole('button', { name: '确定' }).click();
    // textContent joins day, time and note without a gap before the note, so the pattern has none
    // there either.
    await expect.poll(() => row.locator('.plan__value').textContent()).toMatch(new RegExp(`^${dayText} \\d\\d:(00|15|30|45)带看沂河花园$`));
    const plan = JSON.parse((await stored(page, key))!) as { CustomerId: string; name: string; note: string }[];
    // The array must hold exactly this one item; objectContaining leaves its time open, as that
    // depends on when the test runs.
    expect(plan).toEqual([expect.objectContaining({ CustomerId: id, name: '计划丁', note: '带看沂河花园' })]);
    await shot(page, 'kehuxq-plan');

    // A relaunch: the plan is there, and a follow-up due in a few seconds reminds while the page is open.
    const soon = Date.now() + 6000;
    // Writes to the store behind the app's back, which takes effect with the reload below. One
    // item falls due 6 seconds from now and the other was due a day ago, 86,400,000 ms.
    await page.evaluate(
      ([k, at, a, b]) => {
        const items = JSON.parse(localStorage.getItem(`CapacitorStorage.${k}`)!) as unknown[];
        items.push({ CustomerId: a, name: '提醒戊', at, note: '' }, { CustomerId: b, name: '逾期己', at: Date.now() - 86_400_000, note: '电话回访' });
        localStorage.setItem(`CapacitorStorage.${k}`, JSON.stringify(items));
      },
      [key, soon, soonId, lateId] as const,
    );
    await page.reload();
    await page.locator('[data-screen="main"]').waitFor();
    // The longer timeout covers the relaunch plus the seconds until the item falls due. The text
    // filter keeps another toast from counting.
    await expect.poll(() => page.locator('.van-toast:visible', { hasText: '跟进提醒：提醒戊' }).count(), { timeout: 20_000 }).toBe(1);
    await page.screenshot({ path: `${SHOTS}/reminder-toast.jpg`, type: 'jpeg', quality: 82 });
    await expect.poll(() => toast(page).count(), { timeout: 8000 }).toBe(0);
    await page.locator('[data-screen="main"] [data-tab="my"]').click();
    const my = shown(page, 'my');
    // Overdue and today's items (the planned one is today unless it falls past midnight).
    const badge = Number(await myBadge(page, 'my').textContent());
    // The two injected items are certain to count by now. The planned customer adds a third if its
    // time is still today, so the badge is 2 or 3 depending on the hour of the run.
    expect(badge).toBeGreaterThanOrEqual(2);
    // The "跟进计划" row shows the same count.
    await expect.poll(() => my.getByRole('button', { name: '跟进计划' }).locator('.badge').textContent()).toBe(String(badge));
    await shot(page, 'my-badge');
    await my.getByRole('button', { name: '跟进计划' }).click();
    const list = shown(page, 'genjinjihua');
    await list.getByRole('heading', { name: '跟进计划' }).waitFor();
    await list.locator('.line[data-group="overdue"]').getByText('逾期己').waitFor();
    expect(await list.locator('.title[data-group="overdue"] h2').textContent()).toBe('已逾期');
    // The earlier time comes first: a day ago, then the reminder, which has passed its time while
    // its toast was showing and so moved among the overdue.
    expect(await list.locator('.line[data-group="overdue"] .line__name').allTextContents()).toEqual(['逾期己', '提醒戊']);
    expect(await list.getByText('计划丁').count()).toBe(1);
    // Ties the badge to the list: it counts the overdue and today groups, not later days.
    expect(badge).toBe(await list.locator('.line[data-group="overdue"], .line[data-group="today"]').count());
    await shot(page, 'genjinjihua');

    // A line opens its customer; a stored record marks the plan done, and the record shows uncovered.
    await list.locator('.line', { hasText: '计划丁' }).click();
    await shown(page, 'kehuxq').waitFor();
    await detail.getByPlaceholder('请输入沟通记录').fill('已带看，客户满意');
    await detail.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('上传成功');
    await recordShownUncovered(page, '已带看，客户满意');
    await expect.poll(() => detail.locator('[data-row="plan"] .plan__value').textContent()).toBe('未安排');
    // The screen alone could hide a plan that is still stored, so the store is checked as well.
    expect((JSON.parse((await stored(page, key))!) as { CustomerId: string }[]).map((i) => i.CustomerId)).not.toContain(id);
    await detail.locator('.detail').evaluate((e) => e.scrollTo(0, 0));
    await shot(page, 'kehuxq-record-with-plan');
    // The next one only on a tap of "安排下次".
    await detail.locator('[data-row="plan"] .plan__next', { hasText: '安排下次' }).click();
    await picker.getByText('选择跟进时间').waitFor();
    await picker.getByRole('button', { name: '取消' }).click();
    // The overlay has to be gone before going back, so that the step back is tested on the
    // customer screen and not on a closing sheet.
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);
    await page.goBack();
    // Of three planned items one was completed by the record, leaving the overdue customer and the
    // reminded one.
    await expect.poll(() => list.locator('.line').count()).toBe(2);
    await page.goBack();

    // Another agent on this phone sees none of it; the plan stays for its agent.
    await my.getByRole('button', { name: '退出登陆' }).click();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '退出' }).click();
    await shown(page, 'login').waitFor();
    // Logging out leaves the plan in the store; the switch of agent below changes which key is
    // read, not what is kept.
    expect(await stored(page, key)).not.toBeNull();
    // The second agent is logged in by hand, with another account and the same demo password.
    await page.getByPlaceholder('请输入用户名').fill('13800000002');
    await page.getByPlaceholder('请输入密码').fill(suite.service.password);
    await page.getByRole('button', { name: '登陆' }).click();
    await page.locator('[data-screen="main"]').waitFor();
    await expect.poll(() => myBadge(page, 'main').count()).toBe(0);
    await page.locator('[data-screen="main"] [data-tab="my"]').click();
    await my.getByRole('button', { name: '跟进计划' }).click();
    await list.getByText('暂无跟进计划').waitFor();
    expect(await list.locator('.line').count()).toBe(0);
    await shot(page, 'genjinjihua-empty');
    await page.goBack();

    // The first agent back: the plan returns with its badge.
    await my.getByRole('button', { name: '退出登陆' }).click();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '退出' }).click();
    await logIn(page, suite.service);
    // The two unfinished items are both overdue, so the count is exact here, without the allowance
    // made for midnight earlier.
    await expect.poll(() => myBadge(page, 'main').textContent()).toBe('2');

    expect(errors).toEqual([]);
    await context.close();
  });

  it('a customer deleted from the book drops their plan', async () => {
    const agent = await demoAgent();
    const id = await addBuyer(agent, '删除庚', { Zone: '罗庄区', IntrestVillage: '罗庄花园', Layout: '二室', Volume: '不限', Price: '不限' });
    const key = `plan.${String(agent['AgentId'])}`;
    const { page, errors, context } = await loggedInPhone();
    await openCustomer(page, '删除庚');
    await shown(page, 'kehuxq').locator('[data-row="plan"]').click();
    // Confirms the time the picker opens with; for this test it matters that a plan exists, not
    // when it is due.
    await page.locator('.plan-sheet').getByRole('button', { name: '确定' }).click();
    // Until the first write the store gives null, which is turned into an empty string so that
    // polling can go on. The id is matched with its closing quote, so 3 does not match 30.
    await expect.poll(async () => (await stored(page, key)) ?? '').toContain(`"CustomerId":"${id}"`);
    await page.goBack();
    await idle(page);
    await bookRows(page).filter({ has: page.locator('.name', { hasText: '删除庚' }) }).click();
    await page.locator('.van-action-sheet__item', { hasText: '删除' }).click();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '删除' }).click();
    await expect.poll(async () => (await stored(page, key)) ?? '').not.toContain(`"CustomerId":"${id}"`);
    expect(errors).toEqual([]);
    await context.close();
  });

  /** Writes the agent's plan into the page's store and relaunches, so the app reads it at start. */
  async function planStored(page: Page, key: string, items: readonly { CustomerId: string; name: string; at: number; note: string }[]): Promise<void> {
    // A write to localStorage does not reach the app's loaded state, so it must be followed by the
    // reload. The home page being idle tells the caller that the start is over.
    await page.evaluate(([k, text]) => localStorage.setItem(`CapacitorStorage.${k}`, text), [key, JSON.stringify(items)] as const);
    await page.reload();
    await page.locator('[data-screen="main"]').waitFor();
    await idle(page);
  }
  // A missing key reads as an empty plan, so callers can compare plain id lists.
  const planIds = async (page: Page, key: string) => (JSON.parse((await stored(page, key)) ?? '[]') as { CustomerId: string }[]).map((i) => i.CustomerId);

  it('customers deleted elsewhere leave 跟进计划 and its badge; a gone customer’s detail says 该客户已不存在', async () => {
    const agent = await demoAgent();
    const wishes = { Zone: '兰山区', IntrestVillage: '书香苑', Layout: '二室', Volume: '不限', Price: '不限' };
    const kept = await addBuyer(agent, '留存辛', wishes);
    const gone = await addBuyer(agent, '已删壬', wishes);
    const goneToo = await addBuyer(agent, '已删癸', wishes);
    const key = `plan.${String(agent['AgentId'])}`;
    const { page, errors, context } = await loggedInPhone();
    // An hour ago makes the three items overdue, so they count in the badge at once.
    const overdue = Date.now() - 3600_000;
    await planStored(page, key, [
      { CustomerId: kept, name: '留存辛', at: overdue, note: '' },
      { CustomerId: gone, name: '已删壬', at: overdue, note: '' },
      { CustomerId: goneToo, name: '已删癸', at: overdue, note: '' },
    ]);
    // Deleted on another phone.
    for (const CustomerId of [gone, goneToo]) expect(await tx('DeleteCustomer', { CustomerId })).toEqual({ Status: 1 });
    // Deleting through the protocol tells this phone nothing, so the badge still shows 3. It drops
    // only once the app has checked the customers.
    await expect.poll(() => myBadge(page, 'main').textContent()).toBe('3');

    // A line of a gone customer opened before any check: the detail says so and drops the plan.
    await openScreen(page, 'kehuxq', { CustomerId: goneToo, CustomerName: '已删癸' });
    await expect.poll(() => page.locator('.van-toast:visible', { hasText: '该客户已不存在' }).count()).toBe(1);
    expect(await shown(page, 'kehuxq').locator('[data-row="plan"]').count()).toBe(0);
    await page.goBack();
    // One never in the book: its records answer 0 too, and that reply's "无数据" takes the toast's
    // place, so the detail says it in the page as well.
    await openScreen(page, 'kehuxq', { CustomerId: '99999999', CustomerName: '无此客户' });
    await expect.poll(() => page.locator('.van-toast:visible', { hasText: '无数据' }).count()).toBe(1);
    await shown(page, 'kehuxq').getByText('该客户已不存在', { exact: true }).waitFor();
    await page.goBack();
    await openScreen(page, 'kehuxq', { CustomerId: goneToo, CustomerName: '已删癸' });
    await shown(page, 'kehuxq').getByText('该客户已不存在', { exact: true }).waitFor();
    // Once the screen has slid in; the toast stays a second.
    await page.waitForTimeout(350);
    await page.screenshot({ path: `${SHOTS}/kehuxq-gone.jpg`, type: 'jpeg', quality: 82 });
    // Opening the detail drops that one customer's plan. The other deleted customer is still
    // stored, because nothing has looked it up yet.
    await expect.poll(() => planIds(page, key)).toEqual([kept, gone]);
    await page.goBack();

    await page.locator('[data-screen="main"] [data-tab="my"]').click();
    await shown(page, 'my').getByRole('button', { name: '跟进计划' }).click();
    const list = shown(page, 'genjinjihua');
    // Opening 跟进计划 checks the items against the agent's book, which removes the remaining deleted
    // customer from the list, the store and, as read below, the badge.
    await expect.poll(() => list.locator('.line__name').allTextContents()).toEqual(['留存辛']);
    expect(await planIds(page, key)).toEqual([kept]);
    await page.goBack();
    await expect.poll(() => myBadge(page, 'my').textContent()).toBe('1');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a plan of 5,000 keeps only the rows near the screen, and a failing CustomerList drops none of it', async () => {
    const agent = await demoAgent();
    const key = `plan.${String(agent['AgentId'])}`;
    const { page, errors, context } = await loggedInPhone();
    const now = Date.now();
    // Items lie ten minutes apart, with number 1500 at now: number 0 is 250 hours overdue and the
    // last about 24 days ahead. A third carry notes, alternately short and six times as long, so
    // row heights differ and the windowed list cannot rely on one fixed height.
    const items = Array.from({ length: 5000 }, (_, i) => ({
      CustomerId: `x${i}`,
      name: `批量客户${String(i).padStart(4, '0')}`,
      at: now + (i - 1500) * 600_000,
      note: i % 3 === 0 ? '电话回访，确认看房时间'.repeat(i % 2 === 0 ? 1 : 6) : '',
    }));
    await planStored(page, key, items);
    // Only CustomerList is cut off; other calls go through. The made-up ids are not in the book,
    // so an answered check would remove these items, and their survival shows that a failed check
    // is not taken for an empty book.
    await page.route('**/BaseManage/AppInterface/**', (route) => (/TxCode=CustomerList/.test(route.request().postData() ?? '') ? route.abort() : route.continue()));
    await page.locator('[data-screen="main"] [data-tab="my"]').click();
    await shown(page, 'my').getByRole('button', { name: '跟进计划' }).click();
    const list = shown(page, 'genjinjihua');
    await list.locator('.line').first().waitFor();
    await expect.poll(() => page.locator('.van-toast:visible', { hasText: '网络异常' }).count()).toBe(1);
    // Once the screen has slid in; the toast stays a second.
    await page.waitForTimeout(350);
    await page.screenshot({ path: `${SHOTS}/genjinjihua-check-failed.jpg`, type: 'jpeg', quality: 82 });
    expect(await list.locator('li').count()).toBeLessThan(60);
    expect(await list.locator('.title h2').first().textContent()).toBe('已逾期');
    await shot(page, 'genjinjihua-many');
    // Scrolled to the end: the last line is there, still with only a window of rows in the page.
    await list.locator('.frame').evaluate((e) => e.scrollTo(0, e.scrollHeight));
    // Polled because the rows near the new position are drawn after the scroll. Reaching number
    // 4999 shows that the scroll height accounts for the rows not in the page.
    await expect.poll(() => list.locator('.line__name').last().textContent()).toBe('批量客户4999');
    expect(await list.locator('li').count()).toBeLessThan(60);
    await shot(page, 'genjinjihua-many-end');
    expect((await planIds(page, key)).length).toBe(5000);
    await page.unroute('**/BaseManage/AppInterface/**');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a store that refuses the plan says 保存失败，存储空间不足 and the row stays 未安排', async () => {
    const agent = await demoAgent();
    await addBuyer(agent, '满仓子', { Zone: '河东区', IntrestVillage: '沂河花园', Layout: '三室', Volume: '不限', Price: '不限' });
    const key = `plan.${String(agent['AgentId'])}`;
    const { page, errors, context } = await loggedInPhone();
    // The original method is bound before the replacement, so other keys are still written. The
    // patch lives in this page load, and a reload would undo it; it must also be in place before
    // the plan is confirmed.
    await page.evaluate(() => {
      const set = localStorage.setItem.bind(localStorage);
      Storage.prototype.setItem = (k: string, v: string) => {
        if (k.startsWith('CapacitorStorage.plan.')) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        set(k, v);
      };
    });
    await openCustomer(page, '满仓子');
    const row = shown(page, 'kehuxq').locator('[data-row="plan"]');
    await row.locator('.plan__next').click();
    const picker = page.locator('.plan-sheet');
    await picker.getByText('选择跟进时间').waitFor();
    await picker.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('保存失败，存储空间不足');
    // The row must not show a plan that was not stored; otherwise the agent would count on a
    // reminder that is lost at the next start.
    expect(await row.locator('.plan__value').textContent()).toBe('未安排');
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/plan-save-failed.jpg`, type: 'jpeg', quality: 82 });
    // The refused write leaves no key at all, and the badge on the book's tab bar shows no count
    // either.
    expect(await stored(page, key)).toBeNull();
    await page.goBack();
    expect(await myBadge(page, 'customer').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
