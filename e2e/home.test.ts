/*
 * Drives the home screen, the publish chooser, the tab bar and the update check in phone-sized
 * pages against running demo services. Expected texts come from asking the service directly and
 * are then compared with what the page renders. Each test opens its own browser context, so it
 * starts logged out with an empty cache, and it ends by requiring an empty error list. The
 * service's request counters and fault settings are shared between tests, so tests that count
 * requests reset them first and the fault is lifted in a `finally`. The update tests use a second
 * service, since the first one reports the version as current.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logIn, openPhone, startService, toast, useSuite, type Service } from './harness';

/**
 * The getters of `suite` throw until its `beforeAll` has finished, so read them inside tests, not
 * while the file is being loaded.
 */
const suite = useSuite();
/** A second service whose update information offers a newer version. */
let offering: Service;

// Both services ask for port 0 and make their own data directory, so they can run side by side.
beforeAll(async () => {
  offering = await startService(['--offer-update']);
});
// The optional call matters when the start above failed: `offering` is then still undefined, and a
// TypeError here would only add noise to the real error.
afterAll(async () => {
  await offering?.stop();
});

/** A transaction sent straight to the service, to know what the page should show. */
const ask = (s: Service, txCode: string, record?: unknown) => s.tx(txCode, record);

/**
 * Adds up the counters of all banner paths: eight pictures fetched once each give 8, and no
 * matching counter gives 0, because the sum starts there.
 */
async function bannerFetches(s: Service): Promise<number> {
  const stats = await s.stats();
  return Object.entries(stats)
    .filter(([k]) => k.startsWith('/Resource/Banner/'))
    .reduce((sum, [, n]) => sum + n, 0);
}

/**
 * These three build locators, which query the page anew at each use, so they stay valid across
 * reloads.
 */
const home = (page: Page) => page.locator('[data-overlay="main_frame"]');
/**
 * Counts hidden screens too. A screen left through the tab bar stays in the document, so use
 * `shown` to find out which one the user sees.
 */
const screens = (page: Page) => page.locator('[data-screen]');
const shown = (page: Page, name: string) => page.locator(`[data-screen="${name}"]:visible`);

/** Every slide shows a picture from the cache (not the placeholder). */
async function bannersFromCache(page: Page): Promise<void> {
  // The pictures arrive after the screen does, hence the poll. Comparing with an array of exactly
  // eight `true` values also fixes the number of slides: seven cached ones plus a placeholder
  // fail, and so does an empty carousel.
  await expect
    .poll(() => home(page).locator('.hl-home__banner').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src.startsWith('blob:'))))
    .toEqual(Array(8).fill(true));
}

describe('home page', () => {
  it('fills banners, news line, recommended listing and tiles; says the version is current', async () => {
    const { page, errors, context } = await openPhone(suite.browser, suite.service.url);
    // Collected from before the login, because the home page sends its list requests as soon as it
    // opens. The direct questions below leave from Node, not from the page, so they never land in
    // this array.
    const listBodies: string[] = [];
    page.on('request', (r) => {
      const body = r.postData() ?? '';
      if (body.startsWith('TxCode=HouseList&')) listBodies.push(body);
    });
    await logIn(page, suite.service);
    const news = await ask(suite.service, 'TopNews');
    const rec = ((await ask(suite.service, 'HouseList', { HouseType: 1, IsRecommond: 1, Page: 1, Records: 1 }))['houselist'] as Record<string, unknown>[])[0]!;
    const latest = (await ask(suite.service, 'HouseList', { HouseType: 1, Page: 1, Records: 6 }))['houselist'] as Record<string, unknown>[];

    await bannersFromCache(page);
    await expect.poll(() => home(page).locator('.hl-home__news-title').textContent()).toBe(news['Title']);
    await expect.poll(() => home(page).locator('.hl-home__rec-title').textContent()).toBe(rec['Name']);
    // Read once without polling: it counts on the description being rendered together with the
    // title that the line above waited for.
    expect(await home(page).locator('.hl-home__rec-desc').textContent()).toBe(rec['Description']);
    await expect.poll(() => home(page).locator('.hl-home__rec-pic img').getAttribute('src')).toMatch(/^blob:/);
    // Compares the names in order, so the tiles must follow the order of the service's reply and
    // number as many as its records.
    await expect.poll(() => home(page).locator('.hl-home__tile-name').allTextContents()).toEqual(latest.map((r) => r['Name']));
    expect(await home(page).locator('.hl-home__tile-desc').allTextContents()).toEqual(latest.map((r) => r['Description']));
    await expect.poll(() => toast(page).textContent()).toBe('当前版本是最新版本！');
    await expect.poll(() => page.locator('.hl-progress').count()).toBe(0);

    // The two list requests as the page sent them (they leave together, in either order).
    const listBody = (record: object) => new URLSearchParams({ TxCode: 'HouseList', postData: JSON.stringify(record) }).toString();
    // Comparing encoded bodies rather than parsed records also fixes key order and value types:
    // `"Page":"1"` would not match `"Page":1`. A third list request would fail as well, since the
    // arrays must have equal length.
    expect([...listBodies].sort()).toEqual(
      [listBody({ HouseType: 1, IsRecommond: 1, Page: 1, Records: 1 }), listBody({ HouseType: 1, Page: 1, Records: 6 })].sort(),
    );

    await home(page).locator('.hl-home__news').click();
    await shown(page, 'newscon').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a second launch shows the banners from the cache without fetching them', async () => {
    const { page, errors, context } = await openPhone(suite.browser, suite.service.url);
    // The login screen is already loaded at this point, so the counters from here on cover the
    // first launch of the home page.
    await suite.service.reset();
    await logIn(page, suite.service);
    await bannersFromCache(page);
    // Eight fetches prove that the new context really began with an empty cache; without this, the
    // zero further down would say little.
    await expect.poll(() => bannerFetches(suite.service)).toBe(8);

    await suite.service.reset();
    // A reload keeps the context's storage, so the login and the cached pictures survive and the
    // main screen comes up without logging in again.
    await page.reload();
    await page.locator('[data-screen="main"]').waitFor();
    await bannersFromCache(page);
    await home(page).locator('.hl-home__tile').first().waitFor();
    // Checked after the banners and a tile are up, when banner requests of this launch would have
    // been counted.
    expect(await bannerFetches(suite.service)).toBe(0);
    // One news request shows that the relaunched page did talk to the service, so the zero above
    // is not the result of a page that loaded nothing.
    expect((await suite.service.stats())['TopNews']).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
  it('with the service unreachable and an empty cache: placeholders, one alert per banner in turn, 网络异常', async () => {
    const { page, errors, context } = await openPhone(suite.browser, suite.service.url);
    await logIn(page, suite.service);
    await bannersFromCache(page);
    // Empties Cache Storage alone. The login is kept elsewhere and survives, so the reload below
    // still leads to the home page, but with no picture to fall back on.
    await page.evaluate(() => caches.keys().then((keys) => Promise.all(keys.map((k) => caches.delete(k)))));
    await suite.service.fault({ fault: 'refused' });
    try {
      // Every toast text shown: a toast element that shows a text it did not show just before.
      await page.addInitScript(() => {
        // An init script runs before the page's own scripts at the next navigation, so even the
        // first toast is recorded. It has no effect on the page already open, which is why the
        // reload comes after it.
        const texts: string[] = [];
        // Holds the last text of each toast element. Style changes on a visible toast therefore
        // add nothing, while hiding it stores an empty text, so the same message shown again later
        // counts a second time.
        const seen = new WeakMap<Element, string>();
        (window as unknown as { toasts: string[] }).toasts = texts;
        new MutationObserver(() => {
          for (const el of document.querySelectorAll('.van-toast')) {
            // A hidden toast keeps its text in the document, so the display style decides whether
            // the text counts as shown.
            const text = (el as HTMLElement).style.display === 'none' ? '' : (el.textContent ?? '');
            if (text !== '' && seen.get(el) !== text) texts.push(text);
            seen.set(el, text);
          }
        }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style'] });
      });
      await page.reload();
      const dialog = page.locator('.van-dialog');
      const seen: string[] = [];
      // Failures arrive in any order; each banner gets its own alert, one at a time.
      for (let n = 1; n <= 8; n++) {
        await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toMatch(/BANNERIMG\d\.jpg/);
        seen.push((await dialog.locator('.van-dialog__message').textContent()) ?? '');
        await dialog.getByRole('button', { name: '确定' }).click();
        // Waits until the alert is gone or shows another message. Without it the next round could
        // read the same alert again while it closes. This works because the messages differ by
        // their picture URL, and in the eighth round the hidden dialog gives an empty text.
        await expect.poll(async () => (await dialog.isVisible()) ? await dialog.locator('.van-dialog__message').textContent() : '').not.toBe(seen.at(-1));
      }
      // Each message is JSON with the failed `url`. Sorting removes the arrival order, and
      // comparing whole arrays shows that each of the eight banners was reported exactly once.
      expect(seen.map((t) => (JSON.parse(t) as { url: string }).url).sort()).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((n) => `${suite.service.url}/Resource/Banner/BANNERIMG${n}.jpg`));
      await expect.poll(() => dialog.isVisible()).toBe(false);
      expect(await home(page).locator('.hl-home__banner').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).src.startsWith('blob:')).length)).toBe(0);
      expect(await home(page).locator('.hl-home__news-title').textContent()).toBe('');
      expect(await home(page).locator('.hl-home__rec-title').textContent()).toBe('');
      expect(await home(page).locator('.hl-home__tile').count()).toBe(0);
      expect(await page.locator('.hl-progress').count()).toBe(0);
      // The news request and both list requests fail in this launch, yet the text may appear just
      // once.
      expect(await page.evaluate(() => (window as unknown as { toasts: string[] }).toasts.filter((t) => t === '网络异常'))).toEqual(['网络异常']);
    } finally {
      // The service is shared with the tests that follow, so the fault must be lifted even when an
      // expectation above throws.
      await suite.service.fault({ fault: null });
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('publish chooser', () => {
  it('出租 then 提交 opens the rental screen; the chooser is gone a second later', async () => {
    const { page, errors, context } = await openPhone(suite.browser, suite.service.url);
    await logIn(page, suite.service);
    // Lets the launch's requests finish, so the progress indicator is out of the way before the
    // tab is tapped.
    await expect.poll(() => page.locator('.hl-progress').count()).toBe(0);
    await page.locator('[data-screen="main"] [data-tab="fabu"]').click();
    const chooser = page.locator('[data-overlay="fabu_box_frame"]');
    await chooser.getByRole('radio', { name: '出售' }).waitFor();
    expect(await chooser.getByRole('radio', { name: '出售' }).getAttribute('aria-checked')).toBe('true');
    // `offsetWidth` is the layout width in CSS pixels, so neither an opening animation's scaling
    // nor the device scale factor of 2 changes it.
    expect(await chooser.locator('.hl-fabu__box').evaluate((e) => (e as HTMLElement).offsetWidth)).toBe(250);

    await chooser.getByRole('radio', { name: '出租' }).click();
    expect(await chooser.getByRole('radio', { name: '出租' }).getAttribute('aria-checked')).toBe('true');
    expect(await chooser.getByRole('radio', { name: '出售' }).getAttribute('aria-checked')).toBe('false');
    // Taken before the tap, so the measured time includes the click itself and can only be longer
    // than the chooser's own delay.
    const tapped = Date.now();
    await chooser.getByRole('button', { name: '提交' }).click();
    await shown(page, 'add_rent').getByRole('heading', { name: '发布出租房源' }).waitFor();
    // The chooser must still be in the document when the rental screen is already visible: it
    // closes on a delay, not together with the change of screen.
    expect(await chooser.count()).toBe(1);
    await expect.poll(() => chooser.count(), { timeout: 3000 }).toBe(0);
    // The bound is a little under the second named in the title, leaving room for timer and
    // polling inaccuracy while still failing if the chooser closes at once.
    expect(Date.now() - tapped).toBeGreaterThanOrEqual(900);

    // 取消 closes it and opens nothing.
    await page.goBack();
    await shown(page, 'main').waitFor();
    await page.locator('[data-screen="main"] [data-tab="fabu"]').click();
    await chooser.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => chooser.count()).toBe(0);
    // Looks at hidden screens too, so it also shows that going back removed the rental screen
    // rather than hiding it.
    expect(await screens(page).evaluateAll((s) => s.map((e) => e.getAttribute('data-screen')))).toEqual(['main']);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('tab bar and double-back exit', () => {
  const TITLES = { newslist: '资讯', customer: '客户' } as const;

  it('moves between the four top screens; the active entry does nothing; 首页 comes back as it was', async () => {
    const { page, errors, context } = await openPhone(suite.browser, suite.service.url);
    await logIn(page, suite.service);
    await home(page).locator('.hl-home__tile').first().waitFor();
    // The launch's requests must be over before the reset; a late news request would otherwise be
    // counted below as if returning to the home screen had caused it.
    await expect.poll(() => page.locator('.hl-progress').count()).toBe(0);
    await suite.service.reset();

    await page.locator('[data-screen="main"] [data-tab="main"]').click();
    expect(await page.locator('[data-screen="main"] [data-tab="main"]').getAttribute('aria-current')).toBe('page');
    // The active entry must not put a second copy of the same screen into the document.
    expect(await screens(page).count()).toBe(1);

    for (const name of ['newslist', 'customer'] as const) {
      // Screens left behind keep their own tab bar in the document, so `:visible` is needed to hit
      // the bar of the screen now in front.
      await page.locator(`[data-screen]:visible [data-tab="${name}"]`).click();
      await shown(page, name).getByRole('heading', { name: TITLES[name] }).waitFor();
      expect(await shown(page, name).locator(`[data-tab="${name}"]`).getAttribute('aria-current')).toBe('page');
    }
    await page.locator('[data-screen]:visible [data-tab="my"]').click();
    await shown(page, 'my').getByText('禾岭房产经纪人').waitFor();
    const count = await screens(page).count();
    await shown(page, 'my').locator('[data-tab="my"]').click();
    expect(await screens(page).count()).toBe(count);
    await shown(page, 'my').waitFor();

    await shown(page, 'my').locator('[data-tab="main"]').click();
    await shown(page, 'main').waitFor();
    // Six tiles read at once, and no news request since the reset, show that the home screen was
    // kept and not built again.
    expect(await home(page).locator('.hl-home__tile').count()).toBe(6);
    expect((await suite.service.stats())['TopNews'] ?? 0).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a carousel resized while its screen was hidden fits again when the screen is back', async () => {
    const { page, errors, context } = await openPhone(suite.browser, suite.service.url);
    await logIn(page, suite.service);
    await bannersFromCache(page);
    await page.locator('[data-screen="main"] [data-tab="my"]').click();
    await shown(page, 'my').waitFor();
    await page.setViewportSize({ width: 414, height: 736 });
    // A fixed pause, because a hidden carousel offers nothing to poll: the resize has to be
    // handled while the screen is still out of sight.
    await page.waitForTimeout(300);
    await shown(page, 'my').locator('[data-tab="main"]').click();
    await shown(page, 'main').waitFor();
    // 414 is the new viewport width; a slide still measured for the old phone would stay at 375.
    await expect.poll(() => home(page).locator('.hl-home__slide').first().evaluate((e) => e.getBoundingClientRect().width)).toBe(414);
    // The right width alone would not prove that the slides are also aligned with the screen's
    // left edge.
    await expect.poll(() => home(page).locator('.hl-home__slide').first().evaluate((e) => e.getBoundingClientRect().left)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['main', 'newslist', 'customer', 'my'])('on %s the back key toasts once and a second press within 2 s ends the app', async (name) => {
    const { page, errors, context } = await openPhone(suite.browser, suite.service.url);
    await logIn(page, suite.service);
    await expect.poll(() => page.locator('.hl-progress').count()).toBe(0);
    // The launch's update check has answered: its toast cannot replace the back key's.
    await expect.poll(() => toast(page).textContent()).toBe('当前版本是最新版本！');
    // The main screen is already in front after the login, so that case needs no tap.
    if (name !== 'main') {
      await page.locator(`[data-screen="main"] [data-tab="${name}"]`).click();
      await shown(page, name).waitFor();
    }
    await page.goBack();
    await expect.poll(() => toast(page).textContent()).toBe('再按一次返回键退出');
    // The first press must leave the current screen in place. The second has to follow within the
    // two seconds, so add no slow steps between the two.
    await shown(page, name).waitFor();
    await page.goBack();
    // Ending the app means that no screen is left in the document, not even a hidden one.
    await expect.poll(() => screens(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('update check', () => {
  it('更新 downloads with progress toasts and offers the package after its digest checks out', async () => {
    // Fetched from Node, so this request does not appear among the page's package requests.
    const info = (await (await fetch(offering.url + '/stand-in/update.json')).json()) as Record<string, string>;
    // Opened without a URL so that the request listener is in place before the first page load.
    const { page, errors, context } = await openPhone(suite.browser);
    const packages: string[] = [];
    page.on('request', (r) => void (r.url().includes('/stand-in/update/') && packages.push(r.url())));
    await page.goto(offering.url);
    await logIn(page, offering);
    const dialog = page.locator('.van-dialog');
    await dialog.getByText(`发现新版本${info['version']}是否更新？`).waitFor();
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe(info['versionDes']);
    expect(await dialog.locator('.van-dialog__footer button').allTextContents()).toEqual(['更新', '取消']);
    // The wait starts before the tap and is awaited later; started afterwards, it could miss a
    // download that begins quickly.
    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: '更新' }).click();
    // The percentage changes between polls, so the pattern accepts any number.
    await expect.poll(() => toast(page).textContent()).toMatch(/^正在下载应用\d+%$/);
    const file = await download;
    expect(file.suggestedFilename()).toBe('heling-0.0.2.apk');
    // `path()` resolves once the download has finished, so the digest below covers the complete
    // file the browser saved.
    const bytes = await readFile(await file.path());
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(info['sha256']);
    // Exactly one request for the package, to the address the update information gave.
    expect(packages).toEqual([info['source']]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('取消 says 您取消了本次更新 and downloads nothing', async () => {
    const { page, errors, context } = await openPhone(suite.browser);
    const packages: string[] = [];
    page.on('request', (r) => void (r.url().includes('/stand-in/update/') && packages.push(r.url())));
    // Saved files go into the same list as requests, so the empty list at the end rules out both
    // ways of getting the package.
    page.on('download', (d) => packages.push(d.suggestedFilename()));
    await page.goto(offering.url);
    await logIn(page, offering);
    const dialog = page.locator('.van-dialog');
    await dialog.getByRole('button', { name: '取消' }).click();
    // The same locator now finds the follow-up alert, which has to be confirmed before the dialog
    // disappears.
    await dialog.getByText('您取消了本次更新').waitFor();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    expect(packages).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
