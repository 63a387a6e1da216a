import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

export interface Service {
  readonly url: string;
  readonly account: string;
  readonly password: string;
  /** Counters of back-office requests (by TxCode) and picture fetches (by path). */
  stats(): Promise<Record<string, number>>;
  reset(): Promise<void>;
  fault(setting: { fault?: string | null; latency?: number; failRate?: number; seed?: number; faultOnly?: string[]; faultEvery?: number }): Promise<void>;
  /** Sends a transaction straight to the service (as the client would) and gives its parsed reply. */
  tx(txCode: string, record?: unknown, recordKey?: 'postData' | 'PostData'): Promise<Record<string, unknown>>;
  /** The last raw form body and parsed record the service received for a TxCode. */
  last(tx: string): Promise<{ body: string; record: unknown } | null>;
  stop(): Promise<void>;
}

/** Starts the demo service on a free loopback port with a fresh database. */
export async function startService(extra: string[] = []): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'heling-e2e-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['node_modules/tsx/dist/cli.mjs', '--require', './service/lib/thread-pool.cjs', 'service/server.ts', '--port', '0', '--host', '127.0.0.1', '--data-dir', dataDir, '--dist', process.env.E2E_DIST ?? 'dist', '--test-control', ...extra],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const ready = await new Promise<{ url: string; account: string; password: string }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('service did not start:\n' + output)), 30_000);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const url = /listening (http:\/\/\S+)/.exec(output)?.[1];
      const account = /demo account: (\S+) \/ (\S+)/.exec(output);
      if (url && account) {
        clearTimeout(timer);
        resolve({ url, account: account[1]!, password: account[2]! });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => reject(new Error(`service exited with ${code}:\n${output}`)));
  });
  const control = async (path: string, init?: RequestInit): Promise<unknown> => {
    const res = await fetch(ready.url + '/__control/' + path, init);
    return res.json();
  };
  return {
    ...ready,
    stats: async () => ((await control('stats')) as { requests: Record<string, number> }).requests,
    reset: async () => void (await control('reset', { method: 'POST' })),
    fault: async (setting) =>
      void (await control('fault', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(setting) })),
    tx: async (txCode, record, recordKey = 'postData') => {
      const body = new URLSearchParams([['TxCode', txCode], ...(record === undefined ? [] : [[recordKey, JSON.stringify(record)]])]);
      const res = await fetch(`${ready.url}/BaseManage/AppInterface/PostOrder`, { method: 'POST', body });
      return (await res.json()) as Record<string, unknown>;
    },
    last: async (tx) => (await control('last?tx=' + encodeURIComponent(tx))) as { body: string; record: unknown } | null,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Suite {
  readonly service: Service;
  readonly browser: Browser;
}

/** A demo service with a fresh database and Chromium, started before the file's flows and stopped after them. */
export function useSuite(serviceArgs: string[] = []): Suite {
  let service: Service | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [service, browser] = await Promise.all([startService(serviceArgs), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the suite has not started');
    return value;
  };
  return {
    get service() {
      return started(service);
    },
    get browser() {
      return started(browser);
    },
  };
}

/**
 * Keeps the browser on this machine, in its own network stack rather than by routing every request
 * through the harness (which holds each one up by a few milliseconds): every address but loopback
 * goes to a proxy on a closed loopback port, names are not looked up, and WebRTC has no way around
 * the proxy. A later `--proxy-bypass-list` or `--host-resolver-rules` in `extraArgs` wins.
 */
const LOOPBACK_ONLY = [
  '--proxy-server=http://127.0.0.1:9',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
  '--force-webrtc-ip-handling-policy=disable_non_proxied_udp',
];

export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...LOOPBACK_ONLY, ...extraArgs],
  });
}

export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught errors, unhandled rejections and console errors seen so far. */
  readonly errors: string[];
}

/** A phone-sized page (375×667, touch, zh-CN) in a browser of `launchBrowser`, which keeps it on loopback. */
export async function openPhone(browser: Browser, url?: string): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push('pageerror: ' + e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' && !/Failed to load resource/.test(m.text())) errors.push('console: ' + m.text());
  });
  if (url) await page.goto(url);
  return { context, page, errors };
}

/** Logs in on the login screen and waits for the main screen. */
export async function logIn(page: Page, service: Service): Promise<void> {
  await page.getByPlaceholder('请输入用户名').fill(service.account);
  await page.getByPlaceholder('请输入密码').fill(service.password);
  await page.getByRole('button', { name: '登陆' }).click();
  await page.locator('[data-screen="main"]').waitFor();
}

/** A logged-in phone whose `tel:` links are recorded (`dialled(page)`) instead of followed. */
export async function dialPhone(browser: Browser, service: Service): Promise<Phone> {
  const p = await openPhone(browser);
  await p.page.addInitScript(() => {
    const dialled: string[] = [];
    (window as unknown as { dialled: string[] }).dialled = dialled;
    document.addEventListener(
      'click',
      (e) => {
        const a = (e.target as Element | null)?.closest?.('a[href^="tel:"]');
        if (a) {
          dialled.push(a.getAttribute('href') ?? '');
          e.preventDefault();
        }
      },
      true,
    );
  });
  await p.page.goto(service.url);
  await logIn(p.page, service);
  return p;
}

/** The `tel:` links a `dialPhone` page has been asked to follow. */
export const dialled = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled);

/**
 * The text toast currently shown, if any; toasts at different positions show together, and then
 * this is the bottom one (the page renders the bottom toast before the middle one).
 */
export function toast(page: Page) {
  return page.locator('.van-toast:visible').first();
}

/** Opens a screen by name through the app's navigator, as another screen would. */
export async function openScreen(page: Page, name: string, params: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ([n, p]) => {
      const app = (document.getElementById('app') as unknown as { __vue_app__: { _props: { navigator: { openScreen(n: string, p: unknown): void } } } }).__vue_app__;
      app._props.navigator.openScreen(n, p);
    },
    [name, params] as const,
  );
  await page.locator(`[data-screen="${name}"]`).waitFor();
}

/** Whether every column of a detail's price / layout / area bar draws its caption above its value. */
export const captionsOverValues = (screen: Locator): Promise<boolean> =>
  screen.locator('.hl-detail__column').evaluateAll(
    (cols) =>
      cols.length === 3 &&
      cols.every((c) => {
        const caption = c.querySelector('.hl-detail__column-caption')?.getBoundingClientRect();
        const value = c.querySelector('.hl-detail__column-value')?.getBoundingClientRect();
        return caption !== undefined && value !== undefined && caption.bottom <= value.top;
      }),
  );

/**
 * After "上传成功" on a customer detail: the new record is in the list, nothing has opened over the
 * screen, and the record's own element is what a tap on it would reach.
 */
export async function recordShownUncovered(page: Page, text: string): Promise<void> {
  const record = page.locator('[data-screen="kehuxq"]:visible .hl-flows__detail', { hasText: text }).first();
  await record.waitFor();
  // Longer than a sheet takes to open.
  await page.waitForTimeout(600);
  if ((await page.locator('.van-overlay:visible, .van-popup:not(.van-toast):visible').count()) !== 0) throw new Error('something opened over the customer detail');
  await record.scrollIntoViewIfNeeded();
  const box = await record.boundingBox();
  if (!box) throw new Error('the record has no box');
  const onTop = await record.evaluate((el, [x, y]) => el.contains(document.elementFromPoint(x!, y!)), [box.x + box.width / 2, box.y + box.height / 2]);
  if (!onTop) throw new Error('the record is covered');
}

/** A listing form's row with this label, and its text field. */
export const formRow = (page: Page, label: string): Locator => page.locator('.hl-lform .van-field').filter({ has: page.getByText(label, { exact: true }) });
export const formInput = (page: Page, label: string): Locator => formRow(page, label).locator('input, textarea').first();

/** Opens a form's picker row and confirms the given option of each column. */
export async function pickOptions(page: Page, label: string, ...options: string[]): Promise<void> {
  await formRow(page, label).click();
  const picker = page.locator('.van-picker');
  await picker.waitFor();
  for (const [i, option] of options.entries()) {
    await picker.locator('.van-picker-column').nth(i).getByText(option, { exact: true }).click();
    await page.waitForTimeout(350);
  }
  await picker.getByRole('button', { name: '确定' }).click();
  await picker.waitFor({ state: 'hidden' });
}
