import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhone, startService, toast, type Phone, type Service } from './harness';

/*
 * Each flow meets every fault kind of the demo service: afterwards the indicator is hidden, the
 * flow's default toast shows, the screen still takes input, and once the fault is lifted the same
 * tap succeeds. A screen family adds its flow as one more entry of `flows`.
 */

interface Flow {
  readonly name: string;
  /** The request the faults hit. */
  readonly txCode: string;
  /** The toast of the request's default branch; null where that branch shows nothing. */
  readonly defaultToast: string | null;
  /** The request's time-out: the `timeout` fault is waited out. */
  readonly timeoutMs: number;
  /** Brings a fresh phone to the screen, ready for `act`. */
  open(phone: Phone, service: Service): Promise<void>;
  /** The tap that sends `txCode`. */
  act(page: Page): Promise<void>;
  /** Checks that the screen still takes input after a failure (and kept what it showed). */
  usable(page: Page, service: Service): Promise<void>;
  /** Waits for the sign of success. */
  succeeded(page: Page): Promise<void>;
  /** For the fail-rate stream: a repeatable tap whose normal answer shows `toast` and stays on the screen. */
  readonly repeat: { prepare(page: Page): Promise<void>; toast: string };
  /** Holds after every fault, e.g. that no list shows a row twice. */
  invariant?(page: Page): Promise<void>;
}

const account = (page: Page) => page.getByPlaceholder('请输入用户名');
const password = (page: Page) => page.getByPlaceholder('请输入密码');

const flows: readonly Flow[] = [
  {
    name: 'login',
    txCode: 'Login',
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
    repeat: { prepare: (page) => password(page).fill('not-the-password'), toast: '密码错误' },
  },
];

const FAULT_KINDS = ['refused', 'timeout', 'http500', 'notjson', 'truncated'] as const;
/** Seed 6 draws notjson, http500, refused and truncated among the first eight requests, and no hold. */
const FAIL_RATE = { failRate: 0.3, seed: 6 };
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

const progressCount = (page: Page) => page.locator('.hl-progress').count();

/**
 * Counts the page's requests of one TxCode. The service's own counts may be higher: Chromium
 * resends a request once when a reused connection is closed before any reply byte.
 */
function countRequests(page: Page, txCode: string): { readonly n: number } {
  const counter = { n: 0 };
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URLSearchParams(r.postData() ?? '').get('TxCode') === txCode) counter.n++;
  });
  return counter;
}

/** Waits for the request to end: the indicator gone and, where one is due, the toast up. */
async function ended(page: Page, toastText: string | null, withinMs: number): Promise<void> {
  await expect.poll(() => progressCount(page), { timeout: withinMs }).toBe(0);
  if (toastText === null) {
    await page.waitForTimeout(600);
    expect(await toast(page).count()).toBe(0);
  } else {
    await expect.poll(() => toast(page).textContent(), { timeout: 3000 }).toBe(toastText);
  }
}

describe.each(flows)('$name under service faults', (flow) => {
  it.each(FAULT_KINDS)('%s: indicator hidden, default toast, screen usable, retry succeeds', async (kind) => {
    const phone = await openPhone(browser);
    const { page, errors, context } = phone;
    try {
      await service.fault({ fault: null, failRate: 0 });
      await flow.open(phone, service);
      const requests = countRequests(page, flow.txCode);
      await service.fault({ fault: kind });

      const sent = Date.now();
      await flow.act(page);
      if (kind === 'timeout') {
        // Held by the service: the indicator stays until the time-out, and nothing shows before.
        await page.waitForTimeout(1500);
        expect(await progressCount(page)).toBe(1);
        expect(await toast(page).count()).toBe(0);
      }
      await ended(page, flow.defaultToast, flow.timeoutMs + 3000);
      if (kind === 'timeout') expect(Date.now() - sent).toBeGreaterThanOrEqual(flow.timeoutMs - 200);
      await flow.usable(page, service);
      await flow.invariant?.(page);

      await service.fault({ fault: null });
      await flow.act(page);
      await flow.succeeded(page);
      await flow.invariant?.(page);
      // One request per tap: the client retries nothing by itself.
      expect(requests.n).toBe(2);
      expect(errors).toEqual([]);
    } finally {
      await service.fault({ fault: null });
      await context.close();
    }
  });

  it(`a fail rate of ${FAIL_RATE.failRate} (seed ${FAIL_RATE.seed}): every attempt ends in one answer; a retry succeeds once lifted`, async () => {
    const phone = await openPhone(browser);
    const { page, errors, context } = phone;
    try {
      await service.fault({ fault: null, failRate: 0 });
      await flow.open(phone, service);
      await flow.repeat.prepare(page);
      const requests = countRequests(page, flow.txCode);
      await service.fault(FAIL_RATE);

      const seen: string[] = [];
      for (let i = 0; i < ATTEMPTS; i++) {
        await flow.act(page);
        await expect.poll(() => progressCount(page), { timeout: flow.timeoutMs + 3000 }).toBe(0);
        await expect.poll(() => toast(page).count(), { timeout: 3000 }).toBe(1);
        seen.push((await toast(page).textContent()) ?? '');
        await flow.invariant?.(page);
        // The next answer must be a toast of its own, not this one lingering.
        await expect.poll(() => toast(page).count(), { timeout: 4000 }).toBe(0);
      }
      expect(new Set(seen)).toEqual(new Set([flow.repeat.toast, ...(flow.defaultToast === null ? [] : [flow.defaultToast])]));
      expect(requests.n).toBe(ATTEMPTS);

      await service.fault({ failRate: 0 });
      await flow.open(phone, service);
      await flow.act(page);
      await flow.succeeded(page);
      expect(errors).toEqual([]);
    } finally {
      await service.fault({ fault: null, failRate: 0 });
      await context.close();
    }
  });
});
