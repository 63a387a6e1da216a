/*
 * Browser tests of the app at its edges: a poster drawn from oversized or unanswered data, the
 * contact number kept in the settings, and a map position of zero. The poster test on hostile data
 * gets its phone from hostilePhone, which rewrites replies in flight and stubs sharing, then reads
 * the finished picture back through sharedPixels and decodes its QR code. One fault server runs
 * from before the first test until after the last, and gives the stalled picture its address. Each
 * test logs in before it opens a screen, uses a phone of its own and closes that phone's context
 * at the end.
 */
import { mkdirSync } from 'node:fs';
import jsQR from 'jsqr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FaultServer } from './fault-server';
import { logIn, openPhone, openScreen, toast, useSuite } from './harness';

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots-poster';

const suite = useSuite();
let faults: FaultServer;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  faults = await FaultServer.start('');
});
afterAll(async () => {
  await faults.stop();
});

type Reply = Record<string, unknown>;
const tx = (txCode: string, record: unknown): Promise<Reply> => suite.service.tx(txCode, record);

/**
 * One UTF-16 unit per character, so the title's text length can be compared with 20000 directly.
 */
const HUGE_ESTATE = '阳'.repeat(20000);
const HUGE_AGENT = '娜'.repeat(5000);

/**
 * A logged-in phone whose service replies are made hostile: the login names an agent of 5,000
 * characters, every listing is an estate of 20,000, and its pictures come from a server that never
 * answers. The Web Share API is a stub that keeps the files it is handed.
 */
async function hostilePhone() {
  const p = await openPhone(suite.browser);
  // Has to be registered before the page is opened: an init script runs ahead of the page's own
  // scripts on each navigation, so the app finds the stubs whenever it first looks for sharing. A
  // navigation also empties sharedFiles again.
  await p.page.addInitScript(() => {
    const w = window as unknown as { sharedFiles: File[] };
    w.sharedFiles = [];
    // Defined on the prototype, where navigator.share is looked up. The resolved promise looks to
    // the app like a share the user completed.
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: (data: { files?: File[] }) => {
        if (data.files) w.sharedFiles.push(...data.files);
        return Promise.resolve();
      },
    });
    Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
  });
  const stalled = `${faults.base('never-answers')}/Resource/House/stalled.jpg`;
  // In place before the page opens, so the login reply is already caught.
  await p.page.route('**/BaseManage/AppInterface/PostOrder', async (r) => {
    // The request still goes to the suite's service. Only the fields named below are replaced, and
    // the rest of the reply stays as the service gave it.
    const response = await r.fetch();
    const txCode = new URLSearchParams(r.request().postData() ?? '').get('TxCode');
    if (txCode !== 'Login' && txCode !== 'HouseDetail' && txCode !== 'HousePicture') return r.fulfill({ response });
    const body = (await response.json()) as Reply;
    if (txCode === 'Login') body['Agent'] = HUGE_AGENT;
    if (txCode === 'HouseDetail') Object.assign(body, { VillageName: HUGE_ESTATE, Layout: 'L'.repeat(20000), Zone: '区'.repeat(20000), Label1: '标'.repeat(20000) });
    // A reply with another Status keeps its own list. Otherwise the whole list becomes one entry,
    // whatever its length was.
    if (txCode === 'HousePicture' && body['Status'] === 1) body['picturelist'] = [{ PicturePath: stalled }];
    return r.fulfill({ response, json: body });
  });
  await p.page.goto(suite.service.url);
  await logIn(p.page, suite.service);
  return p;
}

/**
 * Starts a watch of the page's main thread: a timer every 50 ms notes the longest gap between its
 * runs. A page frozen by the poster would show a gap of seconds.
 */
async function watchMainThread(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { longestGap: number };
    w.longestGap = 0;
    // Starts at the present time, so the first gap is measured from here. An idle page gives gaps
    // of about 50 ms; one blocked for 2 s gives about 2000 at the timer's next run, and the
    // maximum keeps that figure.
    let last = performance.now();
    setInterval(() => {
      const now = performance.now();
      w.longestGap = Math.max(w.longestGap, now - last);
      last = now;
    }, 50);
  });
  return () => page.evaluate(() => (window as unknown as { longestGap: number }).longestGap);
}

/** The PNG the share stub was handed, decoded to pixels. */
async function sharedPixels(page: Page) {
  const r = await page.evaluate(async () => {
    const file = (window as unknown as { sharedFiles: File[] }).sharedFiles[0]!;
    const bitmap = await createImageBitmap(file);
    const c = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = c.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    const bytes = new Uint8Array(g.getImageData(0, 0, bitmap.width, bitmap.height).data.buffer);
    // The pixels leave the page as one base64 string. btoa needs a string whose characters are all
    // below 256, which holds here because each comes from a single byte.
    let text = '';
    // Spreading hands every byte over as a separate argument, and engines limit how many a call
    // may take. Chunks of 0x8000 (32,768) stay under that; at 750 pixels wide a row is 3,000
    // bytes, so a chunk covers nearly eleven rows.
    for (let k = 0; k < bytes.length; k += 0x8000) text += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
    return { width: bitmap.width, height: bitmap.height, b64: btoa(text) };
  });
  return { width: r.width, height: r.height, data: new Uint8ClampedArray(Buffer.from(r.b64, 'base64')) };
}

async function settle(page: Page): Promise<void> {
  await expect.poll(() => toast(page).count(), { timeout: 5000 }).toBe(0);
  await page.waitForTimeout(400);
}

describe('the poster on hostile data', () => {
  it('an estate of 20,000 characters, an agent of 5,000 and a picture that never comes: the page stays responsive and a poster shows within 3 s', async () => {
    // Asked of the service directly, so the routes of the hostile phone play no part in it.
    const list = await tx('HouseList', { HouseType: 2, Page: 1, Records: 10 });
    const houseId = String((list['houselist'] as { HouseId: unknown }[])[0]!.HouseId);
    const { page, errors, context } = await hostilePhone();
    await openScreen(page, 'detail2', { HouseId: houseId });
    const detail = page.locator('[data-screen="detail2"]');
    // The full length shows that the rewritten reply arrived and that the page holds the name
    // uncut before the poster is asked for.
    await expect.poll(() => detail.locator('.hl-detail__title').evaluate((el) => el.textContent?.length ?? 0)).toBe(20000);
    await expect.poll(() => page.locator('.hl-progress').count()).toBe(0);
    await settle(page);

    // Started once the detail screen has come to rest, so laying out its long texts is not counted
    // against the poster.
    const longestGap = await watchMainThread(page);
    await detail.getByRole('button', { name: '分享' }).click();
    await page.locator('.van-action-sheet:visible').getByText('生成海报', { exact: true }).click();
    const started = Date.now();
    const poster = page.locator('[data-screen="haibao"]');
    const image = poster.getByRole('img', { name: '房源海报' });
    const failed = poster.getByText('海报生成失败');
    // The sum is 1 when either the picture or the failure text is there, so both outcomes end the
    // wait. The limit of 4000 lies above the 3500 checked next: a result after 3.7 s still fails,
    // but with its time reported.
    await expect.poll(async () => (await image.count()) + (await failed.count()), { timeout: 4000, interval: 100 }).toBe(1);
    expect(Date.now() - started).toBeLessThan(3500);
    // The page answered throughout: no gap of its timer near a frozen page's.
    expect(await longestGap()).toBeLessThan(1000);

    // On this machine the drawing itself takes milliseconds: the poster shows, with the placeholder
    // for the picture, the names cut, and the QR code of the logged-in agent's card.
    expect(await failed.count()).toBe(0);
    // naturalWidth is the picture's own size in pixels, whatever width the screen shows it at.
    expect(await image.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(750);
    await poster.getByRole('button', { name: '分享' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { sharedFiles: File[] }).sharedFiles.length)).toBe(1);
    const shared = await sharedPixels(page);
    // The name of 5,000 characters is cut to 40 in the card, and the number is the account that
    // logged in. jsQR gives null when it finds no code, so the comparison then fails on undefined.
    expect(jsQR(shared.data, shared.width, shared.height)?.data).toBe(`MECARD:N:${'娜'.repeat(40)};TEL:${suite.service.account};;`);
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/poster-huge-names.png` });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a contact card too long for a QR code: "海报生成失败" with "重试", which tries again', async () => {
    const { page, errors, context } = await openPhone(suite.browser, suite.service.url);
    await logIn(page, suite.service);
    const detail = await tx('HouseDetail', { HouseId: '119' });
    // The largest QR code holds 7,089 digits, so a number of 8,000 fits in none. The screen is
    // opened directly with its parameters, without passing through the detail screen.
    await openScreen(page, 'haibao', { kind: 2, detail, picture: '', contact: { name: '李娜', phone: '1'.repeat(8000) } });
    const poster = page.locator('[data-screen="haibao"]');
    await poster.getByText('海报生成失败').waitFor({ timeout: 4000 });
    expect(await poster.getByRole('img', { name: '房源海报' }).count()).toBe(0);
    // Nothing to save or share, and the buttons say so.
    expect(await poster.getByRole('button', { name: '保存图片' }).isDisabled()).toBe(true);
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/poster-failed.png` });
    await poster.getByRole('button', { name: '重试' }).click();
    await poster.getByText('海报生成失败').waitFor({ timeout: 4000 });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('我的名片', () => {
  const settings = (page: Page) => page.locator('[data-overlay="setting_frame"]');

  it('prefilled with the mobile account; a number that is no mobile is refused; the stored one stays through a relaunch', async () => {
    const { page, errors, context } = await openPhone(suite.browser, suite.service.url);
    await logIn(page, suite.service);
    await openScreen(page, 'setting', {});
    // Matched by its first part, because the button's name also holds the number and that changes
    // during the test.
    const card = settings(page).getByRole('button', { name: /我的名片/ });
    await expect.poll(() => card.textContent()).toBe(`我的名片${suite.service.account}`);
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/settings-card.png` });

    await card.click();
    const editor = page.locator('.van-dialog:visible');
    const input = editor.getByPlaceholder('请输入手机号');
    expect(await input.inputValue()).toBe(suite.service.account);
    // A landline number with a hyphen: the toast refuses it and the dialog stays open for another
    // try.
    await input.fill('0539-8888666');
    await editor.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('请输入正确的手机号');
    expect(await editor.count()).toBe(1);
    // Typed with spaces, the number is accepted and then shown without them.
    await input.fill('139 1234 5678');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/settings-card-editor.png` });
    await editor.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => card.textContent()).toBe('我的名片13912345678');
    await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(0);

    // A relaunch keeps it, under this agent.
    await page.reload();
    // The main screen returns without a second login, so the session outlives the reload as well.
    await page.locator('[data-screen="main"]').waitFor();
    await openScreen(page, 'setting', {});
    await expect.poll(() => settings(page).getByRole('button', { name: /我的名片/ }).textContent()).toBe('我的名片13912345678');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a position of 0,0', () => {
  it('counts as none: the bar says "暂无位置信息", no pin and no "导航"', async () => {
    const { page, errors, context } = await openPhone(suite.browser, suite.service.url);
    await logIn(page, suite.service);
    // The coordinates are strings, and '0' is truthy in JavaScript, so a plain truthiness test
    // would take them for a position.
    await openScreen(page, 'demo_mark_win', { lat: '0', lon: '0', title: '阳光花园' });
    const bar = page.locator('[data-overlay="demo_mark_info_frm"] .hl-address-bar__text');
    // Waiting for this text first means the screen has made up its mind; the button and the pin
    // are then counted once each, since an absence would also pass too early.
    await expect.poll(() => bar.textContent(), { timeout: 5000 }).toBe('暂无位置信息');
    expect(await page.locator('[data-screen="demo_mark_win"]').getByRole('button', { name: '导航' }).count()).toBe(0);
    expect(await page.locator('[data-overlay="demo_mark_fixed_frm"]').count()).toBe(0);
    await expect.poll(() => page.locator('.hl-progress').count()).toBe(0);
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/position-zero.png` });
    expect(errors).toEqual([]);
    await context.close();
  });
});
