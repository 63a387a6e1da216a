/*
 * Drives the agent's own pages in a browser and checks each step twice: by what the screen shows
 * and by what the service holds or last received. Tests open their own phone context, log in, go
 * to the my tab and close the context at the end, while the one suite with its service is shared.
 * Expected listings are therefore read from the service at run time, before or after the step that
 * changes them, and matched to the screen by row position. Faults set on the service have to be
 * lifted again before the next test starts.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logIn, openPhone, toast, useSuite } from './harness';

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots-my';

const suite = useSuite();


const tx = (txCode: string, record: unknown) => suite.service.tx(txCode, record);

interface OwnRow {
  HouseId: string;
  HouseType: string;
  Name: string;
  HouseStatus: string;
}

/** The first page of the agent's own listings as the service holds them now. */
async function ownFirstPage(agentId: string): Promise<OwnRow[]> {
  // Asks for the same record as the list screen does on opening, so row n of this reply can be
  // compared with row n on the page. HouseType '23' brings back both kinds: the tests pick rows of
  // type '2' and of type '3' from it.
  const reply = await tx('HouseList', { HouseType: '23', AgentId: agentId, Page: 1, Records: 10 });
  return reply['houselist'] as OwnRow[];
}

/**
 * A locator is resolved anew at each use, so one kept in a variable still works after the screen
 * was closed and opened again. The :visible part leaves out a screen that is in the document but
 * hidden.
 */
const shown = (page: Page, name: string) => page.locator(`[data-screen="${name}"]:visible`);
const rows = (page: Page) => page.locator('[data-overlay="myfabulist_frame"] li[role="button"]');
const rowTexts = (page: Page) => rows(page).locator('.name').allTextContents();
const statuses = (page: Page) => rows(page).locator('.status').allTextContents();
/**
 * Until the first change request the stats have no entry for this code, which counts as 0.
 */
const changes = async () => (await suite.service.stats())['AgentHouseChange'] ?? 0;

/** A screenshot once no toast covers the screen. */
async function shot(page: Page, name: string): Promise<void> {
  await expect.poll(() => toast(page).count(), { timeout: 5000 }).toBe(0);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function openMyPage(page: Page): Promise<void> {
  await page.locator('[data-screen="main"] [data-tab="my"]').click();
  // The text has to appear with the service refusing connections as well, because the relaunch
  // test calls this helper during such a fault.
  await shown(page, 'my').getByText('禾岭房产经纪人').waitFor();
}

describe('my listings', () => {
  it('a status change closes the detail and the reloaded list shows the new status; deleting asks first', async () => {
    const { page, errors, context } = await openPhone(suite.browser, suite.service.url);
    page.setDefaultTimeout(15_000);
    await logIn(page, suite.service);
    await openMyPage(page);
    // The page's own login reply is out of the test's reach, so a second login straight to the
    // service supplies the agent's id for the expected records.
    const login = await tx('Login', { Account: suite.service.account, Password: suite.service.password });
    const agentId = String(login['AgentId']);

    await page.getByRole('button', { name: '我的房源' }).click();
    await shown(page, 'myfabulist').getByRole('heading', { name: '我的发布' }).waitFor();
    await expect.poll(() => rows(page).count()).toBe(10);
    // Read before ownFirstPage sends an identical record, so the helper's own request cannot be
    // what is compared here.
    expect((await suite.service.last('HouseList'))?.record).toEqual({ HouseType: '23', AgentId: agentId, Page: 1, Records: 10 });
    const before = await ownFirstPage(agentId);
    // Names and statuses must agree in order, not just as sets: the index found in the reply below
    // is used to click the row at that position.
    expect(await rowTexts(page)).toEqual(before.map((r) => r.Name));
    expect(await statuses(page)).toEqual(before.map((r) => r.HouseStatus));
    await page.getByRole('button', { name: '点击加载更多' }).waitFor();
    expect(await rows(page).first().locator('.views').textContent()).toMatch(/^浏览\d+次$/);
    expect(await rows(page).first().locator('.time').textContent()).toMatch(/^发布于\d{4}-/);
    await shot(page, 'myfabulist');

    // Take an on-market second-hand listing off the market.
    const index = before.findIndex((r) => r.HouseStatus === '已上架' && r.HouseType === '2');
    const target = before[index]!;
    await rows(page).nth(index).click();
    const detail = shown(page, 'MyHouseDetail_Second');
    await detail.locator('h1', { hasText: target.Name }).waitFor();
    // The title alone does not show that loading has ended; the progress mark must be gone before
    // the detail's fields are looked for.
    await expect.poll(() => page.locator('.hl-progress').count()).toBe(0);
    await detail.getByText('楼号：').waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'MyHouseDetail_Second');
    // The detail scrolls inside its own box, so that box is moved to its end to bring the action
    // buttons into the picture.
    await detail.locator('.hl-detail__scroll').evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await shot(page, 'MyHouseDetail_Second-actions');

    // Taken right before the tap, so the later difference belongs to the status change. A count of
    // 3 here must be 4 afterwards: one reload, neither none nor two.
    const listRequests = (await suite.service.stats())['HouseList'] ?? 0;
    await detail.getByRole('button', { name: '下架' }).click();
    await shown(page, 'myfabulist').waitFor();
    // Counted without :visible, so a detail that was merely hidden behind the list would fail.
    expect(await page.locator('[data-screen="MyHouseDetail_Second"]').count()).toBe(0);
    // The listing keeps its position after the reload, so the same index is read again; the poll
    // covers the time until the new reply is drawn.
    await expect.poll(async () => (await statuses(page))[index]).toBe('已下架');
    expect((await suite.service.last('AgentHouseChange'))?.record).toEqual({ HouseId: target.HouseId, AgentId: agentId, Status: 3 });
    expect((await suite.service.stats())['HouseList']).toBe(listRequests + 1);

    // "删除" asks; "取消" keeps the listing and the screen.
    await rows(page).nth(index).click();
    await detail.locator('h1', { hasText: target.Name }).waitFor();
    await expect.poll(() => page.locator('.hl-progress').count()).toBe(0);
    // The earlier status change is already in this count, so only a request sent between here and
    // the cancelled dialog could raise it.
    const sent = await changes();
    await detail.getByRole('button', { name: '删除' }).click();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.getByText('是否删除').waitFor();
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('提示');
    await page.waitForTimeout(300);
    await shot(page, 'MyHouseDetail-delete-confirm');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await changes()).toBe(sent);
    await detail.waitFor();

    await detail.getByRole('button', { name: '删除' }).click();
    // Both the detail and the dialog have a button of this name, and the search within the dialog
    // picks the confirming one.
    await dialog.getByRole('button', { name: '删除' }).click();
    await shown(page, 'myfabulist').waitFor();
    // The service must have dropped the listing before the new first page is read; otherwise the
    // expected rows could still contain it and the screen would be compared with an outdated list.
    await expect.poll(async () => (await ownFirstPage(agentId)).some((r) => r.HouseId === target.HouseId)).toBe(false);
    const now = await ownFirstPage(agentId);
    await expect.poll(() => rowTexts(page)).toEqual(now.map((r) => r.Name));
    expect(await statuses(page)).toEqual(now.map((r) => r.HouseStatus));
    // Deleting goes through the same request as taking off the market; only the Status differs, 4
    // here and 3 above.
    expect((await suite.service.last('AgentHouseChange'))?.record).toEqual({ HouseId: target.HouseId, AgentId: agentId, Status: 4 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a rental row opens the rental detail with its own wording', async () => {
    const { page, errors, context } = await openPhone(suite.browser, suite.service.url);
    page.setDefaultTimeout(15_000);
    await logIn(page, suite.service);
    await openMyPage(page);
    await page.getByRole('button', { name: '我的房源' }).click();
    await expect.poll(() => rows(page).count()).toBe(10);
    const login = await tx('Login', { Account: suite.service.account, Password: suite.service.password });
    const first = await ownFirstPage(String(login['AgentId']));
    // A rental has to be among the first ten rows, since the name lookup below fails on an index
    // of -1.
    const index = first.findIndex((r) => r.HouseType === '3');
    await rows(page).nth(index).click();
    const detail = shown(page, 'MyHouseDetail_Rent');
    await detail.locator('h1', { hasText: first[index]!.Name }).waitFor();
    // The rental detail writes this label with a plain colon and the second-hand detail with a
    // full-width one, so the punctuation is part of what tells the two apart.
    await detail.getByText('楼号:').waitFor();
    await detail.getByText('月租').waitFor();
    await expect.poll(() => page.locator('.hl-progress').count()).toBe(0);
    await page.waitForTimeout(400);
    await shot(page, 'MyHouseDetail_Rent');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('my page', () => {
  it('a head picture chosen in the browser shows again after a relaunch, with the service away too', async () => {
    const { page, errors, context } = await openPhone(suite.browser, suite.service.url);
    page.setDefaultTimeout(15_000);
    // Another account than the default one, whose picture address the next test checks.
    await logIn(page, { ...suite.service, account: '13800000004' });
    await openMyPage(page);
    // Larger than what should be kept, and taller than wide. Scaled to a height of 300, the width
    // becomes 1200 * 300 / 1400 = 257.1, which is the 257 by 300 expected after the relaunch.
    const buffer = await sharp({ create: { width: 1200, height: 1400, channels: 3, background: '#3a7bd5' } }).jpeg().toBuffer();
    await shown(page, 'my').getByRole('button', { name: '更换头像' }).click();
    // The wait is set up before the tap that opens the chooser and awaited after it; started
    // later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('使用相册', { exact: true }).click();
    await (await chooser).setFiles({ name: 'head.jpg', mimeType: 'image/jpeg', buffer });
    await expect.poll(() => toast(page).textContent()).toBe('上传成功');
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.headpic'));
    expect(stored).toMatch(/^data:image\/jpeg;base64,/);
    // Base64 spends four characters on three bytes, so the limit of 60,000 characters allows a
    // picture of roughly 45 kB.
    expect(stored!.length).toBeLessThan(60_000);

    // From here the service refuses connections, so the reloaded page can take the picture only
    // from what the phone stored. The finally block lifts the fault even when a check fails,
    // because the other tests use the same service.
    await suite.service.fault({ fault: 'refused' });
    try {
      await page.reload();
      await page.locator('[data-screen="main"]').waitFor();
      await openMyPage(page);
      // Shown through the picture cache: the place names the stored address.
      const pic = shown(page, 'my').locator('img[alt="头像"]');
      expect(await shown(page, 'my').locator('.hl-picture').getAttribute('data-src')).toBe(stored);
      await expect.poll(() => pic.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([257, 300]);
    } finally {
      await suite.service.fault({ fault: null });
    }
    // Failed requests are expected while the service is away, so only those messages are dropped;
    // anything else still fails the test.
    expect(errors.filter((e) => !/Failed to load resource|ERR_CONNECTION_REFUSED/.test(e))).toEqual([]);
    await context.close();
  });

  it('after logging out and in as another agent the my page shows that agent', async () => {
    const { page, errors, context } = await openPhone(suite.browser, suite.service.url);
    page.setDefaultTimeout(15_000);
    await logIn(page, suite.service);
    await openMyPage(page);
    const my = shown(page, 'my');
    await my.getByText('张伟').waitFor();
    // Shown from the picture cache: the place names the service address.
    const pic = my.locator('img[alt="头像"]');
    // Only the path is compared, as host and port belong to the running service.
    expect(new URL((await my.locator('.hl-picture').getAttribute('data-src'))!).pathname).toBe('/Resource/Headpic/agent-1001.jpg');
    // A picture that failed to load has a natural width of 0, so this proves that it was really
    // decoded and not just given an address.
    await expect.poll(() => pic.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.waitForTimeout(300);
    await shot(page, 'my');

    await my.getByRole('button', { name: '退出登陆' }).click();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.getByText('退出并删除缓存').waitFor();
    expect(await dialog.locator('.van-dialog__footer button').allTextContents()).toEqual(['退出', '取消']);
    // The first dialog of a fresh session, before any screen with buttons was opened, has the app's look.
    const look = (name: string) => dialog.getByRole('button', { name }).evaluate((b) => ({ color: getComputedStyle(b).color, border: getComputedStyle(b).borderTopWidth }));
    // "退出", the dialog's action, is drawn in the accent; "取消" in the plain text colour, and the order stays.
    const theme = (v: string) =>
      page.evaluate((v) => {
        // The computed colour comes out in rgb form however the variable is written, which makes
        // it comparable with a button's computed style. The probe must be in the document to
        // inherit the variable, and the colour is read before it is removed.
        const probe = document.createElement('span');
        probe.style.color = `var(${v})`;
        document.body.append(probe);
        const colour = getComputedStyle(probe).color;
        probe.remove();
        return colour;
      }, v);
    const [accent, plain] = [await theme('--hl-orange'), await theme('--hl-text')];
    // An undefined variable would leave the probe with its inherited colour. Pinning the accent's
    // value and requiring the two to differ keeps the button checks below from passing on such a
    // fallback.
    expect(accent).toBe('rgb(242, 86, 29)');
    expect(plain).not.toBe(accent);
    expect(await look('退出')).toEqual({ color: accent, border: '0px' });
    expect(await look('取消')).toEqual({ color: plain, border: '0px' });
    await page.waitForTimeout(400);
    await shot(page, 'my-logout-confirm');
    await dialog.getByRole('button', { name: '退出' }).click();
    await shown(page, 'login').waitFor();
    // Lists the stored keys under this prefix with the prefix cut off. After logging out only the
    // head picture entry may remain; keys outside the prefix are not looked at.
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')).map((k) => k.slice('CapacitorStorage.'.length)).sort());
    expect(stored).toEqual(['headpic']);

    await page.getByPlaceholder('请输入用户名').fill('13800000002');
    await page.getByPlaceholder('请输入密码').fill(suite.service.password);
    await page.getByRole('button', { name: '登陆' }).click();
    await shown(page, 'main').waitFor();
    await page.locator('[data-screen="main"] [data-tab="my"]').click();
    await shown(page, 'my').getByText('李娜').waitFor();
    // The first agent's name must be gone, not merely joined by the second's, or data from the
    // earlier session would still be on the page.
    expect(await shown(page, 'my').getByText('张伟').count()).toBe(0);
    expect(new URL((await shown(page, 'my').locator('.hl-picture').getAttribute('data-src'))!).pathname).toBe('/Resource/Headpic/agent-1002.jpg');
    await expect.poll(() => shown(page, 'my').locator('img[alt="头像"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a screen first opened without a network', () => {
  it('says so in words, with a tap that loads it once the network is back', async () => {
    const { context, page } = await openPhone(suite.browser, suite.service.url);
    await logIn(page, suite.service);
    // Cut after the login but before the my tab is opened for the first time, so the screen has to
    // load with no connection.
    await context.setOffline(true);
    await page.locator('[data-screen="main"] [data-tab="my"]').click();
    const retry = shown(page, 'my').getByRole('button', { name: '网络异常，点击重试' });
    await retry.waitFor();
    // Tapped once while still offline: the offer has to be there afterwards too, so that a failed
    // retry does not leave the screen without a way to load.
    await retry.click();
    await retry.waitFor();
    await shot(page, 'my-load-failed');
    await context.setOffline(false);
    await retry.click();
    await shown(page, 'my').getByText('禾岭房产经纪人').waitFor();
    expect(await shown(page, 'my').getByRole('button', { name: '网络异常，点击重试' }).count()).toBe(0);
    await context.close();
  });
});
