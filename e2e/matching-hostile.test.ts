/*
 * Opens the two matching screens on answers made up by each test, then checks the rows, the footer
 * or note, and how many requests were sent. The order matters: `phone` logs in against the demo
 * service, `hostile` puts the double in the page's routes, and only then does `openScreen` start
 * the reads. The object from `hostile` ties the two sides together: its counters tell what the
 * screen asked for, and `set` changes the answers before a retry or a second visit.
 */
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { logIn, openPhone, openScreen, toast, useSuite, type Phone } from './harness';

/**
 * The matching screens against a hostile back office: the demo service serves the client and the
 * login, and a double in the page's routes answers `CustomerList`, `CustomerDetail` and `HouseList`
 * the way a broken or huge back office would (numbers that are none, a rental among sales, pages
 * that repeat, reads that fail, a book of 20,000). Every other transaction goes to the demo service.
 */
const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots-matching';

const suite = useSuite();

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

type Row = Record<string, unknown>;
/** A value; a raw JSON body (so that 1e309 reaches the client as written); or "http500" / "abort", a failed request. */
type Answer = string | Row;
/** Answers by TxCode; no answer (or `undefined`) leaves the request to the demo service. */
type Double = Partial<Record<'CustomerList' | 'CustomerDetail' | 'HouseList', (record: Row) => Answer>>;

/**
 * The counters run on across `set`, so after a failed read and a retry they hold both requests.
 */
interface Back {
  /** Requests the double answered, by TxCode. */
  readonly count: Record<string, number>;
  /** The most `CustomerDetail` reads that were open at once. */
  readonly mostOpen: () => number;
  /** Swaps the double's answers (a back office that comes back). */
  set(double: Double): void;
}

/** Puts the double in front of the demo service for one page; each answer waits `delay` ms. */
async function hostile(page: Page, double: Double, delay = 15): Promise<Back> {
  let current = double;
  const count: Record<string, number> = {};
  let open = 0;
  let most = 0;
  await page.route('**/BaseManage/AppInterface/PostOrder', async (route: Route) => {
    // A request is a form with the transaction in `TxCode` and its arguments as JSON in
    // `postData`. Without arguments the record is empty.
    const form = new URLSearchParams(route.request().postData() ?? '');
    const tx = form.get('TxCode') as keyof Double;
    const record = JSON.parse(form.get('postData') ?? '{}') as Row;
    // The home page's own listings (one recommended, six latest) are the demo service's.
    const answer = tx === 'HouseList' && record['Records'] !== 10 ? undefined : current[tx];
    if (!answer) return route.fallback();
    // Counted on arrival, before the delay, so requests still waiting for their answer are
    // included, as are those that will fail.
    count[tx] = (count[tx] ?? 0) + 1;
    // Raised before the wait and lowered after it, `open` is the number of reads waiting together.
    // It drops before the reply goes out, so a read that the client starts on receiving the reply
    // does not overlap with the one just answered.
    if (tx === 'CustomerDetail') most = Math.max(most, ++open);
    await new Promise((r) => setTimeout(r, delay));
    if (tx === 'CustomerDetail') open -= 1;
    const a = answer(record);
    if (a === 'abort') return route.abort('connectionreset');
    if (a === 'http500') return route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' });
    // A string goes out untouched. `JSON.stringify` would turn an infinite number into null, so
    // 1e309 can reach the client only as raw text.
    return route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: typeof a === 'string' ? a : JSON.stringify(a) });
  });
  return { count, mostOpen: () => most, set: (d) => (current = d) };
}

async function phone(): Promise<Phone> {
  const p = await openPhone(suite.browser, suite.service.url);
  // Applies to the page's own actions and waits. `expect.poll` keeps its own timeout.
  p.page.setDefaultTimeout(15_000);
  await logIn(p.page, suite.service);
  return p;
}

async function shot(page: Page, file: string): Promise<void> {
  // A toast or a progress indicator would cover part of the screen and make the picture depend on
  // timing, so both must be gone first.
  await expect.poll(() => toast(page).count(), { timeout: 5000 }).toBe(0);
  await expect.poll(() => page.locator('.hl-progress').count()).toBe(0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/${file}.png` });
}

/**
 * A buyer whose area and price wishes are open, so the district and the three-room layout are what
 * narrow the choice. `house()` and `LISTING` below satisfy both, and a test overrides just the
 * field it is about.
 */
const BUYER = { Status: 1, Name: '王芳', Zone: '兰山区', IntrestVillage: '', Layout: '三室', Volume: '不限', Price: '不限', CustomerType: '购房' };
/**
 * Runs on through the whole file, so two calls of `house()` never share an id. Rows repeat only
 * where a test sends the same row again.
 */
let nextId = 1;
const house = (o: Row = {}): Row => ({ HouseId: `H${nextId++}`, HouseType: '2', HousePicture: '', Name: '通达花园', Zone: '兰山区', Price: 50, Layout: '三室 两厅', Area: 95, Label1: '满五', ...o });
/** A page of listings as raw JSON, each row's extra fields (`"Price":1e309`) written in. */
const pageOf = (rows: [Row, string?][]) => `{"Status":1,"houselist":[${rows.map(([r, extra]) => JSON.stringify(r).replace(/}$/, extra ? `,${extra}}` : '}')).join(',')}]}`;

const listingsFrame = (page: Page) => page.locator('[data-overlay="pipeifangyuan_frame"]');
/**
 * Leaves out the placeholder rows of a page still loading, so that counts and texts come from real
 * listings.
 */
const houseRows = (page: Page) => listingsFrame(page).locator('.hl-house:not(.hl-house--loading)');
const customersFrame = (page: Page) => page.locator('[data-overlay="pipeikehu_frame"]');

describe('匹配房源 against a hostile back office', () => {
  // Each row: a listing's hostile field and what its row shows where the wishes leave it open.
  const HOSTILE: [string, string, string, string][] = [
    ['价格为文字 NaN', '"Price":"NaN"', '—', '95㎡'],
    ['价格为文字 abc', '"Price":"abc"', '—', '95㎡'],
    ['价格超出范围', '"Price":1e309', '—', '95㎡'],
    ['价格为空文字', '"Price":""', '', '95㎡'],
    ['价格为 null', '"Price":null', '', '95㎡'],
    ['价格为负数', '"Price":-50', '—', '95㎡'],
    ['面积为文字 NaN', '"Area":"NaN"', '50万元', '—'],
    ['面积超出范围', '"Area":1e309', '50万元', '—'],
  ];

  it('open wishes: every hostile number reads "—" (or nothing), the rental and the repeats are left out; a price wish keeps none of them', async () => {
    const { page, errors, context } = await phone();
    // The hostile field is written after the row's own, so the JSON holds `Price` twice, first 50
    // and then, say, 1e309. `JSON.parse` keeps the last, and reads 1e309 as Infinity.
    const rows: [Row, string?][] = HOSTILE.map(([name, field]) => [house({ Name: name, Price: 50 }), field]);
    const good = house({ Name: '正常房源', Price: 52 });
    const rental = house({ Name: '混入的租房', HouseType: '3', Price: 1950 });
    const back = await hostile(page, {
      CustomerDetail: () => BUYER,
      // Page 1: the hostile rows, the good one and a rental; page 2 repeats page 1 and adds nothing new.
      HouseList: (r) => (r['Page'] === 1 ? pageOf([...rows, [good], [rental]]) : pageOf([...rows, [good], [rental]])),
    });
    await openScreen(page, 'pipeifangyuan', { CustomerId: 'C1' });
    // The footer counts listings looked at, not rows shown: eight hostile ones, the good one and
    // the rental make 10, while the repeats on page 2 add nothing.
    await listingsFrame(page).getByText('已查找全部 10 套').waitFor();
    // Page 1 was full, so a second page was asked for. It held nothing new, and that ends the
    // search even though it was full as well.
    expect(back.count['HouseList']).toBe(2);
    const shown = await houseRows(page).evaluateAll((els) =>
      els.map((el) => [el.querySelector('.hl-house__name')!.textContent, el.querySelector('.hl-house__price')!.textContent, el.querySelector('.hl-house__area')!.textContent]),
    );
    expect(shown).toEqual([...HOSTILE.map(([name, , price, area]) => [name, price, area]), ['正常房源', '52万元', '95㎡']]);
    const prices = (await houseRows(page).locator('.hl-house__price').allTextContents()).join(' ') + (await houseRows(page).locator('.hl-house__facts').allTextContents()).join(' ');
    // The `e` catches a number written with an exponent, and the hyphen a negative price. The long
    // dash shown for an unusable number is another character and passes.
    expect(prices).not.toMatch(/NaN|abc|Infinity|e|-|1950/);
    expect(await listingsFrame(page).getByText('混入的租房').count()).toBe(0);
    await shot(page, 'pipeifangyuan-hostile');

    // The same back office for a customer with a price wish: only the good listing fits.
    await page.goBack();
    // The area wish is needed beside the price wish: the two listings with a hostile area have a
    // sound price of 50 and would fit 40 to 60. The good listing fits both, with 52 and 95.
    back.set({ CustomerDetail: () => ({ ...BUYER, Price: '40万-60万', Volume: '90-100平' }), HouseList: () => pageOf([...rows, [good], [rental]]) });
    await openScreen(page, 'pipeifangyuan', { CustomerId: 'C2' });
    await listingsFrame(page).getByText('已查找全部 10 套').waitFor();
    expect(await houseRows(page).locator('.hl-house__name').allTextContents()).toEqual(['正常房源']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the wish line names each wish and keeps each whole across lines', async () => {
    const { page, errors, context } = await phone();
    const customer = { ...BUYER, Zone: '', Layout: '不限', Price: '40万-60万', IntrestVillage: '翡翠园'.repeat(5) };
    await hostile(page, { CustomerDetail: () => customer, HouseList: () => ({ Status: 0 }) });
    await openScreen(page, 'pipeifangyuan', { CustomerId: 'C3' });
    const line = listingsFrame(page).locator('.wishes__text');
    await expect.poll(() => line.textContent()).toBe(`小区 ${'翡翠园'.repeat(5)} · 户型 不限 · 面积 不限 · 价格 40万-60万`);
    // Every wish sits on one line (its box is one line high), whatever line it lands on.
    const heights = await line.locator('.wish').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
    // The second wish, 户型 不限, is too short to wrap, so its height stands for one line. The first,
    // with fifteen characters of village name, is the one at risk.
    const lineHeight = heights[1]!;
    expect(heights.every((h) => h === lineHeight)).toBe(true);
    // Makes sure that the text as a whole did wrap. On a single line the check above would prove
    // nothing.
    expect((await line.boundingBox())!.height).toBeGreaterThan(lineHeight * 1.5);
    await listingsFrame(page).getByText('暂无匹配房源').waitFor();
    await shot(page, 'pipeifangyuan-wishes-none');
    expect(errors).toEqual([]);
    await context.close();
  });

  // A request that fails and a reply with an unexpected `Status` get different notes: the first
  // two cases read 网络异常, the third 数据异常.
  it.each<[string, Answer]>([
    ['HTTP 500', 'http500'],
    ['a connection reset', 'abort'],
    ['Status 3', { Status: 3 }],
  ])('the customer cannot be read (%s): a note says so instead of an empty wish line; a tap reads again', async (name, failure) => {
    const { page, errors, context } = await phone();
    const back = await hostile(page, { CustomerDetail: () => failure, HouseList: () => pageOf([[house()]]) });
    await openScreen(page, 'pipeifangyuan', { CustomerId: 'C4' });
    const note = listingsFrame(page).getByRole('button', { name: failure === 'http500' || failure === 'abort' ? '网络异常，点击重试' : '数据异常，点击重试' });
    await note.waitFor();
    expect(await listingsFrame(page).locator('.wishes').count()).toBe(0);
    expect(await listingsFrame(page).getByText('暂无匹配房源').count()).toBe(0);
    // The listings are not asked for until the customer's wishes are known. The count is undefined
    // rather than 0 because an entry is made with the first request.
    expect(back.count['HouseList']).toBeUndefined();
    if (name === 'HTTP 500') await shot(page, 'pipeifangyuan-failed');
    back.set({ CustomerDetail: () => BUYER, HouseList: () => pageOf([[house({ Name: '回来了' })]]) });
    await note.click();
    await listingsFrame(page).getByText('已查找全部 1 套').waitFor();
    expect(await houseRows(page).locator('.hl-house__name').allTextContents()).toEqual(['回来了']);
    // Messages that mention 500 are expected here, since the double itself answers with that
    // status. Anything else still fails the test.
    expect(errors.filter((e) => !/500/.test(e))).toEqual([]);
    await context.close();
  });

  it('a page that fails keeps what was found and its footer retries that page; a huge list goes a step at a time', async () => {
    const { page, errors, context } = await phone();
    // The answer below reads this flag at each request, so the back office goes down and comes
    // back without a call of `set`.
    let down = false;
    const pages: number[] = [];
    const back = await hostile(page, {
      CustomerDetail: () => BUYER,
      // 2,000 pages of ten listings that all fit.
      HouseList: (r) => {
        // Noted before the failure is decided, so a failed request for a page is in the list too.
        pages.push(r['Page'] as number);
        if (down) return 'http500';
        return pageOf(Array.from({ length: 10 }, (_, i) => [house({ HouseId: `P${String(r['Page'])}-${i}`, Name: `第${String(r['Page'])}页${i}`, Price: 40 + i })]));
      },
    });
    await openScreen(page, 'pipeifangyuan', { CustomerId: 'C5' });
    const frame = listingsFrame(page);
    // A step here is one page: ten listings that fit are found, and the search waits for a tap
    // instead of running on.
    await frame.getByRole('button', { name: '已查找 10 套，点击继续查找' }).click();
    await frame.getByRole('button', { name: '已查找 20 套，点击继续查找' }).waitFor();
    expect(await houseRows(page).count()).toBe(20);
    const before = await houseRows(page).locator('.hl-house__name').allTextContents();
    await page.evaluate(() => document.querySelector('[data-overlay="pipeifangyuan_frame"] .match')!.scrollTo(0, 1e6));
    await shot(page, 'pipeifangyuan-huge');

    down = true;
    await frame.getByRole('button', { name: '已查找 20 套，点击继续查找' }).click();
    const retry = frame.getByRole('button', { name: '网络异常，点击重试' });
    await retry.waitFor();
    expect(await houseRows(page).locator('.hl-house__name').allTextContents()).toEqual(before);
    down = false;
    await retry.click();
    await frame.getByRole('button', { name: '已查找 30 套，点击继续查找' }).waitFor();
    // Page 3 appears twice, once failed and once retried. The retry neither starts again at page 1
    // nor skips to page 4.
    expect(pages).toEqual([1, 2, 3, 3]);
    // Rows shown keep their places; the new step's rows follow, ordered among themselves.
    const after = await houseRows(page).locator('.hl-house__name').allTextContents();
    expect(after.slice(0, 20)).toEqual(before);
    expect(after.slice(20)).toHaveLength(10);
    expect(back.count['HouseList']).toBe(4);
    expect(errors.filter((e) => !/500/.test(e))).toEqual([]);
    await context.close();
  });
});

describe('匹配客户 against a hostile back office', () => {
  // The listing that the screen is opened with. A customer with the wishes of `BUYER` fits it: for
  // sale, same district, three rooms.
  const LISTING = { HouseType: '2', Zone: '兰山区', VillageName: '翡翠园', Layout: '三室 两厅', Area: 95, Price: 50 };
  // The list gives names and ids but not the wishes that decide a match. Those come from
  // `CustomerDetail`, one read for each customer.
  const book = (n: number) => Array.from({ length: n }, (_, i) => ({ CustomerId: String(i + 1), Name: `客户${i + 1}`, Mobile: '13512345678', IntrestVillage: '翡翠园', CustomerStatus: '跟进中' }));

  it('a book of 20,000 who all fit: fifty a step, four at once, rows in a window, the footer counts', async () => {
    const { page, errors, context } = await phone();
    const back = await hostile(page, { CustomerList: () => ({ Status: 1, CusList: book(20_000) }), CustomerDetail: () => BUYER }, 5);
    await openScreen(page, 'pipeikehu', LISTING);
    const frame = customersFrame(page);
    const more = frame.getByRole('button', { name: '已查找 50 位客户，点击继续查找' });
    await more.waitFor();
    // The whole book arrives in one reply, yet just the first fifty customers are read in detail.
    // The tap below brings the next fifty, 100 in all.
    expect(back.count['CustomerDetail']).toBe(50);
    expect(back.mostOpen()).toBeLessThanOrEqual(4);
    await shot(page, 'pipeikehu-huge');
    await more.click();
    await frame.getByRole('button', { name: '已查找 100 位客户，点击继续查找' }).waitFor();
    expect(back.count['CustomerDetail']).toBe(100);
    // A hundred rows, but only those near the screen are in the page.
    expect(await frame.locator('.row').count()).toBeLessThan(40);
    await frame.locator('.frame').evaluate((el) => el.scrollTo(0, 1e6));
    // Rows are put in the page as they come near the screen, so the last one there is customer 100
    // only after the scroll has been handled.
    await expect.poll(() => frame.locator('.row .name').last().textContent()).toBe('客户100');
    await shot(page, 'pipeikehu-huge-bottom');
    expect(back.mostOpen()).toBeLessThanOrEqual(4);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('hostile customers: a renter among buyers, a repeated customer and a listing price that is no number', async () => {
    const { page, errors, context } = await phone();
    const rows = [...book(3), book(1)[0]!];
    // Customer 1 has an open price and fits. Customer 2 wants to rent while the listing is for
    // sale. Customer 3 has a price wish, which a price of "NaN" cannot meet.
    const wishes: Record<string, Row> = { 1: BUYER, 2: { ...BUYER, CustomerType: '租房' }, 3: { ...BUYER, Price: '40万-60万' } };
    const back = await hostile(page, { CustomerList: () => ({ Status: 1, CusList: rows }), CustomerDetail: (r) => wishes[String(r['CustomerId'])]! });
    await openScreen(page, 'pipeikehu', { ...LISTING, Price: 'NaN' });
    const frame = customersFrame(page);
    await frame.getByText('已查找全部客户').waitFor();
    expect(await frame.locator('.row .name').allTextContents()).toEqual(['客户1']);
    // Four rows but three reads: the repeated customer 1 is not read a second time.
    expect(back.count['CustomerDetail']).toBe(3);
    await shot(page, 'pipeikehu-normal');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('every read failing: "网络异常，点击重试" instead of "暂无匹配客户"; a tap reads again', async () => {
    const { page, errors, context } = await phone();
    const back = await hostile(page, { CustomerList: () => ({ Status: 1, CusList: book(8) }), CustomerDetail: () => 'http500' });
    await openScreen(page, 'pipeikehu', LISTING);
    const frame = customersFrame(page);
    const note = frame.getByRole('button', { name: '网络异常，点击重试' });
    await note.waitFor();
    expect(await frame.getByText('暂无匹配客户').count()).toBe(0);
    // The step stopped at the first failure: the reads in flight, no more.
    expect(back.count['CustomerDetail']).toBeLessThanOrEqual(4);
    await shot(page, 'pipeikehu-failed');
    back.set({ CustomerList: () => ({ Status: 1, CusList: book(8) }), CustomerDetail: () => BUYER });
    await note.click();
    await frame.getByText('已查找全部客户').waitFor();
    // All eight fit and each shows once, including those whose reads failed before the tap.
    expect(await frame.locator('.row').count()).toBe(8);
    expect(errors.filter((e) => !/500/.test(e))).toEqual([]);
    await context.close();
  });

  it('the book cannot be read: the note, then the book on a tap', async () => {
    const { page, errors, context } = await phone();
    const back = await hostile(page, { CustomerList: () => 'abort', CustomerDetail: () => BUYER });
    await openScreen(page, 'pipeikehu', LISTING);
    const frame = customersFrame(page);
    await frame.getByRole('button', { name: '网络异常，点击重试' }).waitFor();
    back.set({ CustomerList: () => ({ Status: 1, CusList: book(2) }), CustomerDetail: () => BUYER });
    await frame.getByRole('button', { name: '网络异常，点击重试' }).click();
    await frame.getByText('已查找全部客户').waitFor();
    expect(await frame.locator('.row .name').allTextContents()).toEqual(['客户1', '客户2']);
    // The failed read and the one after the tap: the book is not asked for again by itself.
    expect(back.count['CustomerList']).toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  });
});
