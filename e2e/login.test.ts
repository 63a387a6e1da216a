/*
 * Drives launch, login and leaving the app through a browser page, and checks the outcome on the
 * screen, in local storage and in the service's request counts. The suite's browser and service
 * are shared by the tests, while each test opens a context of its own and closes it last.
 */
import { describe, expect, it } from 'vitest';
import { logIn, openPhone, toast, useSuite } from './harness';

const suite = useSuite();

describe('launch and login', () => {
  it('an empty input toasts and sends nothing', async () => {
    const { page, errors, context } = await openPhone(suite.browser, suite.service.url);
    // Clears the counts before the tap, so the Login figure read below belongs to this attempt; a
    // missing entry counts as 0.
    await suite.service.reset();
    await page.getByPlaceholder('请输入用户名').fill(suite.service.account);
    await page.getByRole('button', { name: '登陆' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('请输入用户名密码');
    expect((await suite.service.stats())['Login'] ?? 0).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a wrong password says 密码错误 and keeps the inputs', async () => {
    const { page, errors, context } = await openPhone(suite.browser, suite.service.url);
    await page.getByPlaceholder('请输入用户名').fill(suite.service.account);
    await page.getByPlaceholder('请输入密码').fill('wrong-one');
    await page.getByRole('button', { name: '登陆' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('密码错误');
    await expect.poll(() => page.locator('.hl-progress').count()).toBe(0);
    expect(await page.getByPlaceholder('请输入密码').inputValue()).toBe('wrong-one');
    expect(await page.locator('[data-screen="login"]').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('success reaches main; a reload launches straight to main; 20 days later asks for a login again', async () => {
    // Opened without an address because the fake clock has to be in place before the app's first
    // load reads the date.
    const { page, errors, context } = await openPhone(suite.browser);
    await page.clock.install({ time: new Date('2026-12-23T09:00:00+08:00') });
    await page.goto(suite.service.url);
    await logIn(page, suite.service);
    const stored = await page.evaluate(() => Object.keys(localStorage).sort());
    expect(stored.every((k) => /^CapacitorStorage\.(logininfo|loginFullYear|loginMonth|loginDate|AgentId|Agent|Account|headpic)$/.test(k))).toBe(true);
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(suite.service.password);

    await page.reload();
    await page.locator('[data-screen="main"]').waitFor();
    expect(await page.locator('[data-screen="login"]').count()).toBe(0);

    // 23 December to 12 January is 8 + 12 = 20 days and crosses a year end, so comparing the day
    // or month numbers alone would not give the age of the login.
    await page.clock.setSystemTime(new Date('2027-01-12T09:00:00+08:00'));
    await page.reload();
    await page.locator('[data-screen="login"]').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the back key twice within 2 s on the login screen ends the app', async () => {
    const { page, context } = await openPhone(suite.browser, suite.service.url);
    await page.locator('[data-screen="login"]').waitFor();
    // Going back has to wait for the app's marked history entry; an earlier back would not start
    // from it.
    await page.waitForFunction(() => (history.state as { heling?: boolean } | null)?.heling === true);
    await page.evaluate(() => history.back());
    await expect.poll(() => toast(page).textContent()).toBe('再按一次返回键退出');
    await page.evaluate(() => history.back());
    await expect.poll(() => page.locator('[data-screen]').count()).toBe(0);
    await context.close();
  });
});
