/*
 * Drives the settings and password screens in a real browser and checks them against the service's
 * own request counts. The settings test runs on the service shared through useSuite and resets its
 * counters right before each stretch it measures, so a count read later covers that stretch alone.
 * The password test starts its own service, because the account's password is different afterwards
 * and logins on the shared one would be refused. Toasts, progress marks and screens come and go on
 * their own time, so their state is mostly polled rather than read once.
 */
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logIn, openPhone, openScreen, startService, toast, useSuite } from './harness';

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots-h5';

const suite = useSuite();

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

/**
 * The :visible part matters because a covered screen stays in the document: the password inputs
 * are still read after the login screen has come up.
 */
const shown = (page: Page, name: string) => page.locator(`[data-screen="${name}"]:visible`);
const settings = (page: Page) => page.locator('[data-overlay="setting_frame"]');

async function bannerFetches(): Promise<number> {
  // The stats are keyed by request name or path, with a count for each. With no banner key the sum
  // starts and ends at 0, so a launch served from the cache gives 0 and not undefined.
  return Object.entries(await suite.service.stats())
    .filter(([k]) => k.startsWith('/Resource/Banner/'))
    .reduce((sum, [, n]) => sum + n, 0);
}

/** The home page after a launch, its banners shown (from the cache or fetched). */
async function homeLoaded(page: Page): Promise<void> {
  await page.locator('[data-screen="main"]').waitFor();
  // Comparing with eight true values also fixes the number of banners: an empty list, or seven
  // loaded ones, keeps the poll going.
  await expect
    .poll(() => page.locator('[data-overlay="main_frame"] .hl-home__banner').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src.startsWith('blob:'))))
    .toEqual(Array(8).fill(true));
  // Progress marks must be gone too, so that the next step does not start in the middle of
  // loading.
  await expect.poll(() => page.locator('.hl-progress').count()).toBe(0);
}

describe('settings', () => {
  it('shows 我的名片 above its four lines; "检查更新" and "帮助中心" do nothing; clearing the cache makes the next launch fetch the banners again', async () => {
    const { page, errors, context } = await openPhone(suite.browser, suite.service.url);
    await logIn(page, suite.service);
    await homeLoaded(page);
    await page.reload();
    await suite.service.reset();
    await homeLoaded(page);
    expect(await bannerFetches()).toBe(0);

    await openScreen(page, 'setting', {});
    await shown(page, 'setting').getByRole('heading', { name: '设置' }).waitFor();
    const lines = settings(page).getByRole('button');
    // The agent's card above the four lines; the demo account is a mobile number and prefills it.
    await expect.poll(() => lines.allTextContents()).toEqual([`我的名片${suite.service.account}`, '修改密码', '清除缓存', '检查更新当前版本 V0.01', '帮助中心']);
    await expect.poll(() => toast(page).count(), { timeout: 5000 }).toBe(0);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/settings.png` });

    // The launch's update check toast has gone.
    await expect.poll(() => toast(page).count(), { timeout: 5000 }).toBe(0);
    // Counts hidden screens as well, so a screen opened underneath would show up in the comparison
    // below.
    const before = await page.locator('[data-screen]').count();
    await suite.service.reset();
    await settings(page).getByRole('button', { name: /检查更新/ }).click();
    await settings(page).getByRole('button', { name: '帮助中心' }).click();
    // Something that must not happen cannot be polled for; the pause gives a late screen, toast or
    // request time to appear before the counts are read.
    await page.waitForTimeout(500);
    expect(await page.locator('[data-screen]').count()).toBe(before);
    expect(await toast(page).count()).toBe(0);
    // The counters were reset just before the two clicks, so an empty object means that neither
    // caused a request of any kind.
    expect(Object.keys(await suite.service.stats())).toEqual([]);

    await settings(page).getByRole('button', { name: '清除缓存' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('清除完成');
    await expect.poll(() => page.locator('.hl-progress').count()).toBe(0);

    // The login state is untouched: the launch goes straight to the home page, which fetches every banner anew.
    await page.reload();
    await homeLoaded(page);
    expect(await page.locator('[data-screen="login"]').count()).toBe(0);
    // The counters were still empty before the cache was cleared, so these eight fetches came
    // after it.
    expect(await bannerFetches()).toBe(8);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('password change', () => {
  it('checks the inputs, refuses a wrong old password, then changes it, ends the login and the new one logs in', async () => {
    const own = await startService();
    const { page, errors, context } = await openPhone(suite.browser, own.url);
    try {
      await logIn(page, own);
      await expect.poll(() => page.locator('.hl-progress').count()).toBe(0);
      await openScreen(page, 'setting', {});
      await settings(page).getByRole('button', { name: '修改密码' }).click();
      const screen = shown(page, 'password');
      await screen.getByRole('heading', { name: '修改密码' }).waitFor();
      const [old, next, confirm] = ['请输入原始密码', '请输入新密码', '请重新输入新密码'].map((p) => screen.getByPlaceholder(p));
      expect(await Promise.all([old, next, confirm].map((f) => f!.getAttribute('type')))).toEqual(['password', 'password', 'password']);
      await expect.poll(() => toast(page).count(), { timeout: 5000 }).toBe(0);
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${SHOTS}/password.png` });
      const save = screen.getByRole('button', { name: '保存' });

      await save.click();
      await expect.poll(() => toast(page).textContent()).toBe('请输入信息');
      await old!.fill(own.password);
      await next!.fill('new-pass-1');
      await confirm!.fill('new-pass-2');
      await save.click();
      await expect.poll(() => toast(page).textContent()).toBe('两次新密码不匹配');
      // The mismatch is caught in the page: the service has no FixPassword entry at all, hence the
      // fallback to 0.
      expect((await own.stats())['FixPassword'] ?? 0).toBe(0);

      // The new password and its repeat agree from here on, which leaves the old password as the
      // only wrong input.
      await old!.fill(own.password + 'x');
      await confirm!.fill('new-pass-1');
      await save.click();
      await expect.poll(() => toast(page).textContent()).toBe('密码修改失败');
      expect(await old!.inputValue()).toBe(own.password + 'x');
      await shown(page, 'password').waitFor();

      // Only the old password is typed again. The other two fields must still hold new-pass-1 from
      // the refused try, or this save would not succeed.
      await old!.fill(own.password);
      await save.click();
      await expect.poll(() => toast(page).textContent()).toBe('密码修改成功，请重新登录');
      await shown(page, 'login').waitFor();
      // The stored login goes, while the agent's id in the next check outlives the change.
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.logininfo'))).toBeNull();
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.AgentId'))).toBe('1001');
      // The screen underneath keeps no password.
      expect(await page.locator('[data-overlay="password_frame"] input').evaluateAll((i) => i.map((e) => (e as HTMLInputElement).value))).toEqual(['', '', '']);

      await page.getByPlaceholder('请输入用户名').fill(own.account);
      // The old password is tried first to show that the service really dropped it. Afterwards
      // only the password is refilled, as the user name stays in its field.
      await page.getByPlaceholder('请输入密码').fill(own.password);
      await page.getByRole('button', { name: '登陆' }).click();
      // Toasts at one position follow each other: the success toast is shown whole first.
      await expect.poll(() => toast(page).textContent(), { timeout: 6000 }).toBe('密码错误');
      await page.getByPlaceholder('请输入密码').fill('new-pass-1');
      await page.getByRole('button', { name: '登陆' }).click();
      await shown(page, 'main').waitFor();
      expect(errors).toEqual([]);
    } finally {
      // Runs after a failed check as well, so this test's own service does not keep running. The
      // page goes first, while its service still answers.
      await context.close();
      await own.stop();
    }
  });
});
