import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, logIn, openPhone, startService, type Phone, type Service } from './harness';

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
    page.on('response', (res) => {
      const form = new URLSearchParams(res.request().postData() ?? '');
      if (form.get('TxCode') !== 'HouseList' || !form.get('postData')?.includes('"HouseType":2')) return;
      res.json().then(
        (r: { Status?: unknown; houselist?: { HouseId?: unknown }[] }) => {
          if (r.Status === 1) ids.push(...(r.houselist ?? []).map((h) => h.HouseId));
        },
        () => undefined,
      );
    });
    await home(page).getByRole('button', { name: '二手房' }).click();
    await more(page).waitFor();
    await expect.poll(() => progressCount(page)).toBe(0);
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
    await home(page).getByRole('button', { name: '二手房' }).click();
    await more(page).waitFor();
    await expect.poll(() => progressCount(page)).toBe(0);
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

const flows: readonly Flow[] = [login, homePage, listingList, listingDetail];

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
 * Counts the page's requests of the given TxCodes. The service's own counts may be higher:
 * Chromium resends a request once when a reused connection closes before any reply byte.
 */
function countRequests(page: Page, txCodes: readonly string[]): { readonly n: number } {
  const counter = { n: 0 };
  page.on('request', (r) => {
    const tx = r.method() === 'POST' ? new URLSearchParams(r.postData() ?? '').get('TxCode') : null;
    if (tx && txCodes.includes(tx)) counter.n++;
  });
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

/** One tap of the fail-rate stream and the answer it got. */
async function tap(page: Page, flow: Flow): Promise<'normal' | 'failure'> {
  const mark = await flow.repeat.mark(page);
  const before = flow.relaunches ? 0 : (await toastLog(page)).length;
  await flow.act(page);
  return until(async () => {
    if (flow.defaultToast && (await toastLog(page)).slice(before).includes(flow.defaultToast)) return 'failure' as const;
    return (await flow.repeat.answered(page, mark)) ? ('normal' as const) : null;
  }, flow.timeoutMs + 3000);
}

describe.each(flows)('$name under service faults', (flow) => {
  it.each(FAULT_KINDS)('%s: indicator hidden, default toast, screen usable, retry succeeds', async (kind) => {
    const phone = await watchedPhone();
    const { page, errors, context } = phone;
    try {
      await service.fault({ fault: null, failRate: 0 });
      await flow.open(phone, service);
      const requests = countRequests(page, flow.txCodes);
      await service.fault({ fault: kind });

      const sent = Date.now();
      const before = flow.relaunches ? 0 : (await toastLog(page)).length;
      await flow.act(page);
      if (kind === 'timeout') {
        // Held by the service: the indicator stays until the time-out, and no failure shows before.
        await page.waitForTimeout(1500);
        expect(await progressCount(page)).toBe(1);
        if (flow.defaultToast) expect(await toastLog(page)).not.toContain(flow.defaultToast);
      }
      await expect.poll(() => progressCount(page), { timeout: flow.timeoutMs + 3000 }).toBe(0);
      if (flow.defaultToast) {
        await expect.poll(async () => (await toastLog(page)).slice(before), { timeout: 3000 }).toContain(flow.defaultToast);
      }
      if (kind === 'timeout') expect(Date.now() - sent).toBeGreaterThanOrEqual(flow.timeoutMs - 200);
      await flow.usable(page, service);
      await flow.invariant?.(page);

      await service.fault({ fault: null });
      await flow.act(page);
      await flow.succeeded(page);
      await flow.invariant?.(page);
      // The requests of two taps: the client retries nothing by itself.
      expect(requests.n).toBe(2 * flow.txCodes.length);
      expect(errors).toEqual([]);
    } finally {
      await service.fault({ fault: null });
      await context.close();
    }
  });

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
        answers.push(await tap(page, flow));
        await expect.poll(() => progressCount(page), { timeout: flow.timeoutMs + 3000 }).toBe(0);
        await flow.invariant?.(page);
        // The next answer must be a toast of its own, not this one lingering.
        await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 4000 }).toBe(0);
      }
      expect(answers).toContain('failure');
      expect(answers).toContain('normal');
      expect(requests.n).toBe(answers.length * flow.txCodes.length);

      await service.fault({ failRate: 0 });
      if (await flow.repeat.available(page)) expect(await tap(page, flow)).toBe('normal');
      expect(errors).toEqual([]);
    } finally {
      await service.fault({ fault: null, failRate: 0 });
      await context.close();
    }
  });
});
