/*
 * Runs the built app against demo services in two set-ups: a copied build whose settings.json
 * names a service on another port, and a service reached over plain http by a LAN name. The first
 * suite serves the copy from a static server and reads the counters of two services, so a request
 * to the wrong one shows. The second maps the name to loopback inside the browser and compares the
 * banner downloads of a first launch with those of a reload. Both depend on the counters being
 * reset just before the part that is measured.
 */
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { createServer, type Server } from 'node:http';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, logIn, openPhone, startService, toast, type Service } from './harness';

const DIST = process.env.E2E_DIST ?? 'dist';
/**
 * Extensions not listed are sent as a plain byte stream. Browsers refuse a module script that does
 * not come with a JavaScript type.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

/** A plain static server of a folder on a free loopback port; it records every path asked. */
async function staticServer(root: string): Promise<{ url: string; asked: string[]; server: Server }> {
  // The caller gets this same array, so paths asked later appear in it without another call.
  const asked: string[] = [];
  const server = createServer((req, res) => {
    // A request carries just its path, so a dummy base is needed to parse it; taking the pathname
    // drops the query.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // Recorded before the file is looked up, so paths answered with 404 are listed too.
    asked.push(path);
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    try {
      if (!file.startsWith(normalize(root))) throw new Error('outside');
      const body = readFileSync(file);
      // With no-store the browser's HTTP cache cannot answer for this server, so a replaced
      // settings.json is read and repeated requests are recorded.
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  return { url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`, asked, server };
}

const home = (page: Page) => page.locator('[data-overlay="main_frame"]');

/**
 * Adds up the counters whose key is a banner path. Two banners fetched once and three times give
 * 4; with no such key the sum stays 0.
 */
async function bannerFetches(s: Service): Promise<number> {
  return Object.entries(await s.stats())
    .filter(([k]) => k.startsWith('/Resource/Banner/'))
    .reduce((sum, [, n]) => sum + n, 0);
}

/**
 * Waits until the home page has exactly eight banners with blob: sources. Comparing with a list of
 * eight means that an empty or half-filled page does not pass.
 */
async function bannersShown(page: Page): Promise<void> {
  await expect
    .poll(() => home(page).locator('.hl-home__banner').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src.startsWith('blob:'))))
    .toEqual(Array(8).fill(true));
}

describe('a settings.json replaced after the build', () => {
  let folder: string;
  let page: Awaited<ReturnType<typeof staticServer>>;
  let first: Service;
  let second: Service;
  let browser: Browser;

  beforeAll(async () => {
    // The test overwrites settings.json, so it works on a copy and leaves the build folder as it
    // was.
    folder = mkdtempSync(join(tmpdir(), 'heling-dist-'));
    cpSync(DIST, folder, { recursive: true });
    // The static server has to run first, because the second service is started with its address
    // as the permitted origin.
    page = await staticServer(folder);
    // Two demo services on their own ports; the second answers CORS for the page's origin.
    [first, second, browser] = await Promise.all([startService(), startService(['--cors-origin', page.url]), launchBrowser()]);
  });
  afterAll(async () => {
    // The browser goes first, so no page is still asking when the servers and the folder go away.
    await browser?.close();
    await Promise.all([first?.stop(), second?.stop()]);
    page?.server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('naming a second demo service on another port moves every transaction and every banner there', async () => {
    // The second service's own settings, its address written out, dropped into the built folder.
    const served = (await (await fetch(`${second.url}/settings.json`)).json()) as Record<string, unknown>;
    // The address comes after the spread, so it replaces a value of the same name in the served
    // settings.
    writeFileSync(join(folder, 'settings.json'), JSON.stringify({ ...served, serviceBaseAddress: second.url }));
    await Promise.all([first.reset(), second.reset()]);

    const { page: phone, errors, context } = await openPhone(browser, page.url);
    phone.setDefaultTimeout(15_000);
    const violations: string[] = [];
    // The list lives in the test process, so entries survive a reload of the page. The init script
    // below takes effect in documents loaded after it is added, hence the reload that follows.
    await phone.exposeFunction('hlViolation', (v: string) => violations.push(v));
    await phone.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => void (window as unknown as { hlViolation(v: string): void }).hlViolation(`${e.violatedDirective} ${e.blockedURI}`));
    });
    await phone.reload();
    await logIn(phone, second);
    await bannersShown(phone);
    await expect.poll(() => home(phone).locator('.hl-home__news-title').textContent()).not.toBe('');
    await phone.locator('[data-screen="main"]').getByRole('button', { name: '二手房' }).click();
    // The first row can show only after the list has been answered, so the counters read next
    // include HouseList.
    await phone.locator('[data-overlay="flist_frame2"] .hl-house').first().waitFor();

    const stats = await second.stats();
    // A transaction that was not sent has no counter; undefined fails this comparison too, with
    // the transaction's name in the message.
    for (const tx of ['Login', 'TopNews', 'HouseList']) expect(stats[tx], tx).toBeGreaterThan(0);
    expect(await bannerFetches(second)).toBe(8);
    // Nothing reached the first service or the page's own server but the page itself.
    expect(await first.stats()).toEqual({});
    expect(page.asked.filter((p) => p.startsWith('/BaseManage/') || p.startsWith('/Resource/') || p.startsWith('/stand-in/'))).toEqual([]);
    expect(await toast(phone).allTextContents()).not.toContain('网络异常');
    expect(violations).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** A loopback port that is free now. */
function freePort(): Promise<number> {
  // The promise resolves from the close callback, so the port has been released by the time the
  // caller hands it to the service.
  return new Promise((resolve, reject) => {
    const server = createNetServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

describe('served over plain http from a LAN name', () => {
  let service: Service;
  let browser: Browser;

  beforeAll(async () => {
    // A name that is not localhost makes the page an insecure context; it still resolves to this machine.
    // The service is told its public address, as on a LAN: the name is none of this machine's addresses.
    const port = await freePort();
    [service, browser] = await Promise.all([
      startService(['--port', String(port), '--public-address', `http://heling.test:${port}`]),
      launchBrowser(['--host-resolver-rules=MAP heling.test 127.0.0.1', '--proxy-bypass-list=heling.test']),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });

  it('banners show without Cache Storage, come from the fallback store at the next launch, and nothing alerts', async () => {
    const lan = service.url.replace('127.0.0.1', 'heling.test');
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    await context.route(/^(?!http:\/\/heling\.test:\d+\/|blob:|data:).*/, (route) => route.abort());
    const phone = await context.newPage();
    const errors: string[] = [];
    phone.on('pageerror', (e) => errors.push(e.message));
    phone.setDefaultTimeout(15_000);
    await phone.goto(lan);
    // Confirms the precondition of this test: in a secure context Cache Storage would exist and
    // the fallback store would not be exercised.
    expect(await phone.evaluate(() => [window.isSecureContext, typeof caches])).toEqual([false, 'undefined']);
    await service.reset();
    await logIn(phone, service);
    await bannersShown(phone);
    expect(await bannerFetches(service)).toBe(8);

    // Counting starts again before the reload, so the zero below means that the eight banners
    // shown came from the device.
    await service.reset();
    await phone.reload();
    await phone.locator('[data-screen="main"]').waitFor();
    await bannersShown(phone);
    expect(await bannerFetches(service)).toBe(0);
    // The absence of a dialog cannot be polled for, so a late one gets half a second to appear.
    await phone.waitForTimeout(500);
    const dialogs = await phone.locator('.van-dialog:visible').allTextContents();
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
