import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page, Request } from 'playwright-core';
import { launchBrowser, logIn, openPhone, startService, type Phone, type Service, openScreen } from './harness';

/*
 * Each flow meets every fault kind of the demo service: afterwards the indicator is hidden, the
 * flow's default toast has shown, the screen still takes input, and once the fault is lifted the
 * same tap succeeds. A screen family adds its flow as one more entry of `flows`.
 */

interface Flow {
  readonly name: string;
  /** The requests one `act` sends, by TxCode. */
  readonly txCodes: readonly string[];
  /** The toast of the default branch; null where that branch shows nothing. */
  readonly defaultToast: string | null;
  /** The requests' time-out: the `timeout` fault is waited out. */
  readonly timeoutMs: number;
  /** Whether `act` puts up the progress indicator (false: the request runs unseen). */
  readonly indicator?: false;
  /** Brings a fresh phone to the screen (no fault yet), ready for `act`. */
  open(phone: Phone, service: Service): Promise<void>;
  /** The tap that sends the requests. */
  act(page: Page): Promise<void>;
  /** `act` loads the page anew (its toast log starts empty again). */
  readonly relaunches?: boolean;
  /** Checks that the screen still takes input after a failure and kept what it showed. */
  usable(page: Page, service: Service): Promise<void>;
  /** Waits for the sign of success. */
  succeeded(page: Page): Promise<void>;
  /** The fail-rate stream: `act` again and again, telling a normal answer from a failure. */
  readonly repeat: {
    /** Sets the screen up for repeated taps. */
    prepare(page: Page): Promise<void>;
    /** Whatever `answered` compares with, taken before each tap. */
    mark(page: Page): Promise<number>;
    /** The normal answer to the tap after `mark` has shown. */
    answered(page: Page, mark: number): Promise<boolean>;
    /** Whether another tap can go out. */
    available(page: Page): Promise<boolean>;
  };
  /** Holds after every answer, e.g. that no list shows a row twice. */
  invariant?(page: Page): Promise<void>;
}

declare global {
  interface Window {
    hlToasts: string[];
  }
}

/** Every toast text the page has shown since it loaded, in order. */
const toastLog = (page: Page): Promise<string[]> => page.evaluate(() => window.hlToasts ?? []);
const progressCount = (page: Page) => page.locator('.hl-progress').count();

// ---- login -------------------------------------------------------------------------------

const account = (page: Page) => page.getByPlaceholder('请输入用户名');
const password = (page: Page) => page.getByPlaceholder('请输入密码');

const login: Flow = {
  name: 'login',
  txCodes: ['Login'],
  defaultToast: '网络异常',
  timeoutMs: 10_000,
  async open({ page }, service) {
    await page.goto(service.url);
    await page.locator('[data-screen="login"]').waitFor();
    await account(page).fill(service.account);
    await password(page).fill(service.password);
  },
  act: (page) => page.getByRole('button', { name: '登陆' }).click(),
  async usable(page, service) {
    expect(await page.locator('[data-screen="login"]').count()).toBe(1);
    expect(await account(page).inputValue()).toBe(service.account);
    expect(await password(page).inputValue()).toBe(service.password);
    await account(page).fill('x');
    await account(page).fill(service.account);
    expect(await account(page).inputValue()).toBe(service.account);
  },
  succeeded: (page) => page.locator('[data-screen="main"]').waitFor(),
  repeat: {
    prepare: (page) => password(page).fill('not-the-password'),
    mark: async (page) => (await toastLog(page)).length,
    answered: async (page, mark) => (await toastLog(page)).slice(mark).includes('密码错误'),
    available: () => Promise.resolve(true),
  },
};

// ---- home page ---------------------------------------------------------------------------

const home = (page: Page) => page.locator('[data-overlay="main_frame"]');
const tiles = (page: Page) => home(page).locator('.hl-home__tile');

/** Logs in with the service fault-free, so the banners are in the picture cache. */
async function logInHome({ page }: Phone, service: Service): Promise<void> {
  await page.goto(service.url);
  await logIn(page, service);
  await expect.poll(() => tiles(page).count()).toBeGreaterThan(0);
  await page.waitForLoadState('networkidle');
}

const homePage: Flow = {
  name: 'home page',
  txCodes: ['TopNews', 'HouseList', 'HouseList'],
  defaultToast: '网络异常',
  timeoutMs: 15_000,
  open: logInHome,
  // A launch while logged in opens the home page anew.
  act: async (page) => void (await page.reload()),
  relaunches: true,
  async usable(page) {
    await home(page).waitFor();
    expect(await tiles(page).count()).toBe(0);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    for (const kind of ['一手房', '二手房', '租房']) expect(await home(page).getByRole('button', { name: kind }).isEnabled()).toBe(true);
    expect(await page.locator('[data-screen="main"]').getByText('资讯', { exact: true }).isVisible()).toBe(true);
  },
  succeeded: (page) => expect.poll(() => tiles(page).count()).toBe(6),
  repeat: {
    prepare: () => Promise.resolve(),
    mark: () => Promise.resolve(0),
    answered: async (page) => (await tiles(page).count()) > 0,
    available: () => Promise.resolve(true),
  },
};

// ---- a listing list ----------------------------------------------------------------------

const list = (page: Page) => page.locator('[data-screen="flist2"] [data-overlay="flist_frame2"]');
const rows = (page: Page) => list(page).locator('.hl-house');
const more = (page: Page) => list(page).getByRole('button', { name: '点击加载更多' });
/** From the home page, the second-hand list with its first page in. */
async function openSecondHand(page: Page): Promise<void> {
  await home(page).getByRole('button', { name: '二手房' }).click();
  await more(page).waitFor();
  await expect.poll(() => progressCount(page)).toBe(0);
}

/** Hands `take` the HouseIds of every HouseList page answered with Status 1 whose record contains `match`. */
function onListPages(page: Page, match: string, take: (ids: unknown[]) => void): void {
  page.on('response', (res) => {
    const form = new URLSearchParams(res.request().postData() ?? '');
    if (form.get('TxCode') !== 'HouseList' || !form.get('postData')?.includes(match)) return;
    res.json().then(
      (r: { Status?: unknown; houselist?: { HouseId?: unknown }[] }) => {
        if (r.Status === 1) take((r.houselist ?? []).map((h) => h.HouseId));
      },
      () => undefined,
    );
  });
}

/** HouseIds of the second-hand pages the service answered with Status 1, per page. */
const delivered = new WeakMap<Page, unknown[]>();

const listingList: Flow = {
  name: '二手房 list',
  txCodes: ['HouseList'],
  defaultToast: '网络异常',
  timeoutMs: 15_000,
  async open(phone, service) {
    const { page } = phone;
    await logInHome(phone, service);
    const ids: unknown[] = [];
    delivered.set(page, ids);
    onListPages(page, '"HouseType":2', (pageIds) => ids.push(...pageIds));
    await openSecondHand(page);
  },
  act: (page) => more(page).click(),
  async usable(page) {
    expect(await rows(page).count()).toBe(10);
    expect(await more(page).isEnabled()).toBe(true);
  },
  succeeded: (page) => expect.poll(() => rows(page).count()).toBe(20),
  repeat: {
    prepare: () => Promise.resolve(),
    mark: (page) => rows(page).count(),
    answered: async (page, mark) => (await rows(page).count()) > mark,
    available: async (page) => (await more(page).count()) > 0,
  },
  async invariant(page) {
    const ids = delivered.get(page)!;
    // Every row shown came in a page the service answered, and none came twice.
    await expect
      .poll(async () => {
        const shown = await rows(page).count();
        return { shown, delivered: ids.length, distinct: new Set(ids).size };
      })
      .toSatisfy(({ shown, delivered, distinct }) => shown === delivered && delivered === distinct);
  },
};

// ---- a listing's detail ------------------------------------------------------------------

const detail = (page: Page) => page.locator('[data-screen="detail2"]');
const title = (page: Page) => detail(page).locator('.hl-detail__title');

const listingDetail: Flow = {
  name: '二手房 detail',
  txCodes: ['HousePicture', 'HouseDetail', 'HouseFlowList'],
  defaultToast: '网络异常',
  timeoutMs: 15_000,
  async open(phone, service) {
    const { page } = phone;
    await logInHome(phone, service);
    await openSecondHand(page);
  },
  /** From the list, the first row's detail (closing the one still open). */
  async act(page) {
    if (await detail(page).count()) {
      await detail(page).getByRole('button', { name: '返回' }).click();
      await expect.poll(() => detail(page).count()).toBe(0);
    }
    await rows(page).first().click();
    await detail(page).waitFor();
  },
  async usable(page) {
    expect(await title(page).textContent()).toBe('');
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    // The detail still scrolls under a finger, and its back button answers (the retry uses it).
    await detail(page).locator('.hl-detail__scroll').evaluate((e) => e.scrollTo(0, e.scrollHeight));
    expect(await detail(page).getByRole('button', { name: '返回' }).isEnabled()).toBe(true);
  },
  succeeded: (page) => expect.poll(() => title(page).textContent()).not.toBe(''),
  repeat: {
    prepare: () => Promise.resolve(),
    mark: () => Promise.resolve(0),
    answered: async (page) => ((await title(page).textContent()) ?? '') !== '',
    available: () => Promise.resolve(true),
  },
};


// ---- a filter panel ----------------------------------------------------------------------

const listScreen = (page: Page) => page.locator('[data-screen="flist2"]');
const zones = (page: Page) => list(page).locator('.hl-house__zone').allTextContents();
/** The HouseIds of the last page answered with Status 1 since the last filter tap, and how many such pages came. */
const filtered = new WeakMap<Page, { pages: number; ids: unknown[] }>();

const filterPanel: Flow = {
  name: '二手房 filter',
  txCodes: ['HouseList'],
  defaultToast: '网络异常',
  timeoutMs: 15_000,
  async open(phone, service) {
    const { page } = phone;
    await logInHome(phone, service);
    const seen = { pages: 0, ids: [] as unknown[] };
    filtered.set(page, seen);
    onListPages(page, '"Position":"兰山区"', (ids) => {
      seen.ids = ids;
      seen.pages++;
    });
    await openSecondHand(page);
  },
  /** "位置" → "兰山区": the list is opened anew with that district. */
  async act(page) {
    filtered.get(page)!.ids = [];
    await listScreen(page).locator('.hl-filterbar').getByRole('button', { name: '位置' }).click();
    await listScreen(page).locator('[data-overlay="flist_weizhi_frame2"]').getByRole('button', { name: '兰山区' }).click();
  },
  async usable(page) {
    // The new list holds nothing, offers no page, and the bar and search still answer.
    expect(await rows(page).count()).toBe(0);
    expect(await more(page).count()).toBe(0);
    for (const label of ['位置', '价格', '户型', '更多']) {
      expect(await listScreen(page).locator('.hl-filterbar').getByRole('button', { name: label }).isEnabled()).toBe(true);
    }
    const search = listScreen(page).getByPlaceholder('搜索房源');
    await search.fill('兰山');
    expect(await search.inputValue()).toBe('兰山');
    await search.fill('');
  },
  async succeeded(page) {
    // Rows come in one render with their zones; poll both together.
    await expect.poll(async () => [...new Set(await zones(page))]).toEqual(['兰山区']);
  },
  repeat: {
    prepare: () => Promise.resolve(),
    mark: (page) => Promise.resolve(filtered.get(page)!.pages),
    answered: async (page, mark) => filtered.get(page)!.pages > mark && (await rows(page).count()) > 0,
    available: () => Promise.resolve(true),
  },
  async invariant(page) {
    const seen = filtered.get(page)!;
    // The list shows exactly the last page answered, and that page named no listing twice.
    await expect
      .poll(async () => ({ shown: await rows(page).count(), ids: seen.ids.length, distinct: new Set(seen.ids).size }))
      .toSatisfy(({ shown, ids, distinct }) => shown === ids && ids === distinct);
  },
};

// ---- follow-up records -------------------------------------------------------------------

/** A second-hand listing the demo account published, on the market, with follow-up records. */
const OWN_LISTING = '65';
const flowRows = (scope: Locator) => scope.locator('.hl-flows__detail');
/** The texts each page wrote, in order. */
const written = new WeakMap<Page, string[]>();
let writes = 0;

/** Every written text shows at most once among the records. */
async function noRecordTwice(page: Page, scope: Locator): Promise<void> {
  const shown = await flowRows(scope).allTextContents();
  for (const text of written.get(page) ?? []) expect(shown.filter((s) => s === text).length).toBeLessThanOrEqual(1);
}

const followUpWrite: Flow = {
  name: '二手房 detail follow-up write',
  txCodes: ['HouseFlow'],
  // A write that got no answer shows nothing; the text stays in the box.
  defaultToast: null,
  indicator: false,
  timeoutMs: 15_000,
  async open(phone, service) {
    const { page } = phone;
    await logInHome(phone, service);
    written.set(page, []);
    await openScreen(page, 'detail2', { HouseId: OWN_LISTING });
    await detail(page).getByPlaceholder('请输入沟通记录').waitFor();
    await expect.poll(() => flowRows(detail(page)).count()).toBeGreaterThan(0);
    await expect.poll(() => progressCount(page)).toBe(0);
  },
  async act(page) {
    const text = `客户周六上午看房 #${++writes}`;
    written.get(page)!.push(text);
    await detail(page).getByPlaceholder('请输入沟通记录').fill(text);
    await detail(page).getByRole('button', { name: '提交' }).click();
  },
  async usable(page) {
    const box = detail(page).getByPlaceholder('请输入沟通记录');
    expect(await box.inputValue()).toBe(written.get(page)!.at(-1));
    expect(await flowRows(detail(page)).allTextContents()).not.toContain(written.get(page)!.at(-1));
    expect(await detail(page).getByRole('button', { name: '提交' }).isEnabled()).toBe(true);
    expect(await title(page).textContent()).not.toBe('');
  },
  async succeeded(page) {
    await expect.poll(async () => (await toastLog(page)).includes('沟通记录发布成功')).toBe(true);
    await expect.poll(() => flowRows(detail(page)).first().textContent()).toBe(written.get(page)!.at(-1));
    expect(await detail(page).getByPlaceholder('请输入沟通记录').inputValue()).toBe('');
  },
  repeat: {
    prepare: () => Promise.resolve(),
    mark: async (page) => (await toastLog(page)).length,
    answered: async (page, mark) => (await toastLog(page)).slice(mark).includes('沟通记录发布成功'),
    // The write area shows once the detail names the demo account as the publisher.
    available: async (page) => (await detail(page).getByPlaceholder('请输入沟通记录').count()) > 0,
  },
  invariant: (page) => noRecordTwice(page, detail(page)),
};

const goutong = (page: Page) => page.locator('[data-screen="goutonglist"]');

const followUpList: Flow = {
  name: 'goutonglist',
  txCodes: ['HouseFlowList'],
  defaultToast: '网络异常',
  indicator: false,
  timeoutMs: 15_000,
  open: logInHome,
  /** Opens the records screen anew (closing the one still open). */
  async act(page) {
    if (await goutong(page).count()) {
      await goutong(page).locator('.hl-header__back').click();
      await expect.poll(() => goutong(page).count()).toBe(0);
    }
    await openScreen(page, 'goutonglist', { HouseId: OWN_LISTING, HouseType: '2' });
  },
  async usable(page) {
    expect(await flowRows(goutong(page)).count()).toBe(0);
    expect(await goutong(page).locator('.hl-header__title').textContent()).toBe('沟通记录');
    const box = goutong(page).getByPlaceholder('请输入沟通记录');
    await box.fill('稍后再写');
    expect(await box.inputValue()).toBe('稍后再写');
    await box.fill('');
    expect(await goutong(page).locator('.hl-header__back').isEnabled()).toBe(true);
  },
  succeeded: (page) => expect.poll(() => flowRows(goutong(page)).count()).toBeGreaterThan(0),
  repeat: {
    prepare: () => Promise.resolve(),
    mark: () => Promise.resolve(0),
    answered: async (page) => (await flowRows(goutong(page)).count()) > 0,
    available: () => Promise.resolve(true),
  },
};

// ---- the report box ----------------------------------------------------------------------

const projectDetail = (page: Page) => page.locator('[data-screen="detail1"]');
const reportBox = (page: Page) => page.locator('[data-overlay="baobei_box_frame"]');
let reports = 0;

const report: Flow = {
  name: '一手房 报备',
  txCodes: ['ReportCustomer'],
  defaultToast: '报备失败',
  timeoutMs: 15_000,
  async open(phone, service) {
    const { page } = phone;
    await logInHome(phone, service);
    await home(page).getByRole('button', { name: '一手房' }).click();
    const projects = page.locator('[data-screen="flist1"] [data-overlay="flist_frame1"]');
    await projects.getByRole('button', { name: '点击加载更多' }).waitFor();
    await expect.poll(() => progressCount(page)).toBe(0);
    await projects.locator('.hl-house').first().click();
    await expect.poll(() => projectDetail(page).locator('.hl-detail__title').textContent()).not.toBe('');
    await expect.poll(() => progressCount(page)).toBe(0);
  },
  /** "报备", the four inputs (a customer phone never reported before), "提交". */
  async act(page) {
    await projectDetail(page).getByRole('button', { name: '报备' }).click();
    const box = reportBox(page);
    const n = ++reports;
    await box.getByPlaceholder('请输入客户姓名').fill('陈志强');
    await box.getByPlaceholder('请输入客户联系方式').fill(String(13900000000 + n));
    await box.getByPlaceholder('请输入经纪人姓名').fill('张伟');
    await box.getByPlaceholder('请输入经纪人联系方式').fill('13800000001');
    await box.getByRole('button', { name: '提交' }).click();
  },
  async usable(page) {
    // Any answer closes the box; the detail behind it stays as it was.
    await expect.poll(() => reportBox(page).count()).toBe(0);
    expect(await projectDetail(page).locator('.hl-detail__title').textContent()).not.toBe('');
    expect(await projectDetail(page).getByRole('button', { name: '报备' }).isEnabled()).toBe(true);
  },
  async succeeded(page) {
    await expect.poll(async () => (await toastLog(page)).includes('报备成功')).toBe(true);
    await expect.poll(() => reportBox(page).count()).toBe(0);
  },
  repeat: {
    prepare: () => Promise.resolve(),
    mark: async (page) => (await toastLog(page)).length,
    answered: async (page, mark) => (await toastLog(page)).slice(mark).includes('报备成功'),
    available: () => Promise.resolve(true),
  },
};

const flows: readonly Flow[] = [login, homePage, listingList, listingDetail, filterPanel, followUpWrite, followUpList, report];

// ---- the suite ---------------------------------------------------------------------------

const FAULT_KINDS = ['refused', 'timeout', 'http500', 'notjson', 'truncated'] as const;
/** Seed 104 draws http500, truncated and refused among the first eight requests, and no hold among the first 34. */
const FAIL_RATE = { failRate: 0.3, seed: 104 };
/** A 1×1 PNG: during the fail-rate stream pictures do not reach the service, so its draws all fall on the flow's requests. */
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const ATTEMPTS = 8;

let service: Service;
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** A phone that logs every toast text it shows (Vant reuses one toast element). */
async function watchedPhone(): Promise<Phone> {
  const phone = await openPhone(browser);
  await phone.context.addInitScript(() => {
    window.hlToasts = [];
    const seen = new WeakMap<Element, string>();
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast')) {
        const text = (el as HTMLElement).style.display === 'none' ? '' : (el.textContent ?? '');
        if (text !== '' && seen.get(el) !== text) window.hlToasts.push(text);
        seen.set(el, text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style'] });
  });
  return phone;
}

/**
 * Counts the page's requests of the given TxCodes, sent and ended (answered or failed). The
 * service's own counts may be higher: Chromium resends a request once when a reused connection
 * closes before any reply byte.
 */
function countRequests(page: Page, txCodes: readonly string[]): { readonly n: number; readonly ended: number } {
  const counter = { n: 0, ended: 0 };
  const ours = (r: Request) => {
    const tx = r.method() === 'POST' ? new URLSearchParams(r.postData() ?? '').get('TxCode') : null;
    return tx !== null && txCodes.includes(tx);
  };
  page.on('request', (r) => void (ours(r) && counter.n++));
  page.on('requestfinished', (r) => void (ours(r) && counter.ended++));
  page.on('requestfailed', (r) => void (ours(r) && counter.ended++));
  return counter;
}

/** Polls `probe` until it gives a value other than null. */
async function until<T>(probe: () => Promise<T | null>, timeoutMs: number): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (v !== null) return v;
    if (Date.now() > end) throw new Error(`nothing within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** How long a flow whose failure shows nothing is watched for a normal answer after its requests ended. */
const QUIET_MS = 1500;

/** One tap of the fail-rate stream and the answer it got. */
async function tap(page: Page, flow: Flow, requests: { readonly n: number; readonly ended: number }): Promise<'normal' | 'failure'> {
  const mark = await flow.repeat.mark(page);
  const before = flow.relaunches ? 0 : (await toastLog(page)).length;
  const expected = requests.n + flow.txCodes.length;
  await flow.act(page);
  let quietSince: number | null = null;
  return until(async () => {
    if (flow.defaultToast && (await toastLog(page)).slice(before).includes(flow.defaultToast)) return 'failure' as const;
    if (await flow.repeat.answered(page, mark)) return 'normal' as const;
    if (flow.defaultToast === null && requests.ended >= expected) {
      quietSince ??= Date.now();
      if (Date.now() - quietSince > QUIET_MS) return 'failure' as const;
    }
    return null;
  }, flow.timeoutMs + 3000);
}

/** Runs `step` for every flow at once; a flow whose step fails is left out of later steps, its error kept. */
async function lockstep<T extends { readonly flow: Flow }>(runs: T[], failures: string[], step: (run: T) => Promise<void>): Promise<T[]> {
  const settled = await Promise.allSettled(runs.map(step));
  return runs.filter((run, i) => {
    const r = settled[i]!;
    if (r.status === 'rejected') failures.push(`${run.flow.name}: ${r.reason instanceof Error ? r.reason.message : String(r.reason)}`);
    return r.status === 'fulfilled';
  });
}

// The flows meet each fault kind together (the fault is the service's, for every phone at once),
// so the `timeout` kind waits its time-outs out once rather than once per flow.
describe.each(FAULT_KINDS)('every flow under the %s fault', (kind) => {
  it('indicator hidden, default toast, screen usable, retry succeeds', { timeout: 150_000 }, async () => {
    await service.fault({ fault: null, failRate: 0 });
    const failures: string[] = [];
    const phones: Phone[] = [];
    try {
      let runs = await Promise.all(
        flows.map(async (flow) => {
          const phone = await watchedPhone();
          phones.push(phone);
          return { flow, phone, page: phone.page, requests: { n: 0, ended: 0 }, before: 0, sent: 0 };
        }),
      );
      runs = await lockstep(runs, failures, async (run) => {
        await run.flow.open(run.phone, service);
        run.requests = countRequests(run.page, run.flow.txCodes);
      });

      await service.fault({ fault: kind });
      runs = await lockstep(runs, failures, async (run) => {
        const { flow, page, requests } = run;
        run.sent = Date.now();
        run.before = flow.relaunches ? 0 : (await toastLog(page)).length;
        await flow.act(page);
        if (kind === 'timeout') {
          // Held by the service: the request stays open until the time-out, and no failure shows before.
          await page.waitForTimeout(1500);
          if (flow.indicator !== false) expect(await progressCount(page)).toBe(1);
          expect(requests.ended).toBeLessThan(requests.n);
          if (flow.defaultToast) expect(await toastLog(page)).not.toContain(flow.defaultToast);
        }
        await expect.poll(() => requests.ended, { timeout: flow.timeoutMs + 3000 }).toBe(flow.txCodes.length);
        await expect.poll(() => progressCount(page), { timeout: 3000 }).toBe(0);
        if (flow.defaultToast) {
          await expect.poll(async () => (await toastLog(page)).slice(run.before), { timeout: 3000 }).toContain(flow.defaultToast);
        } else {
          await page.waitForTimeout(QUIET_MS);
          expect(await toastLog(page)).toEqual((await toastLog(page)).slice(0, run.before));
        }
        if (kind === 'timeout') expect(Date.now() - run.sent).toBeGreaterThanOrEqual(flow.timeoutMs - 200);
        await flow.usable(page, service);
        await flow.invariant?.(page);
      });

      await service.fault({ fault: null });
      runs = await lockstep(runs, failures, async ({ flow, page, requests, phone }) => {
        await flow.act(page);
        await flow.succeeded(page);
        await flow.invariant?.(page);
        // The requests of two taps: the client retries nothing by itself.
        expect(requests.n).toBe(2 * flow.txCodes.length);
        expect(phone.errors).toEqual([]);
      });
      expect(failures).toEqual([]);
      expect(runs.map((r) => r.flow.name)).toEqual(flows.map((f) => f.name));
    } finally {
      await service.fault({ fault: null });
      await Promise.all(phones.map((p) => p.context.close()));
    }
  });
});

describe.each(flows)('$name under a fail rate', (flow) => {
  it(`a fail rate of ${FAIL_RATE.failRate} (seed ${FAIL_RATE.seed}): each tap ends in one answer; a retry succeeds once lifted`, async () => {
    const phone = await watchedPhone();
    const { page, errors, context } = phone;
    try {
      await service.fault({ fault: null, failRate: 0 });
      await flow.open(phone, service);
      await flow.repeat.prepare(page);
      const requests = countRequests(page, flow.txCodes);
      await context.route(/\/Resource\//, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL }));
      await service.fault(FAIL_RATE);

      const answers: ('normal' | 'failure')[] = [];
      while (answers.length < ATTEMPTS && (await flow.repeat.available(page))) {
        answers.push(await tap(page, flow, requests));
        await expect.poll(() => progressCount(page), { timeout: flow.timeoutMs + 3000 }).toBe(0);
        await flow.invariant?.(page);
        // The next answer must be a toast of its own, not this one lingering.
        await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 4000 }).toBe(0);
      }
      expect(answers).toContain('failure');
      expect(answers).toContain('normal');
      expect(requests.n).toBe(answers.length * flow.txCodes.length);

      await service.fault({ failRate: 0 });
      if (await flow.repeat.available(page)) expect(await tap(page, flow, requests)).toBe('normal');
      expect(errors).toEqual([]);
    } finally {
      await service.fault({ fault: null, failRate: 0 });
      await context.close();
    }
  });
});
