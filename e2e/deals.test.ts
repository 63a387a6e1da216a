/*
 * Drives the deal list and the deal detail in a real browser and compares what they show with the
 * service's own replies to the same questions. `ask` fetches the expected values straight from the
 * service, `phone` brings up a logged-in page, and `shown` finds the screen to read. The service
 * and the browser come from `suite` and are shared by the tests, so request counts mean something
 * only from the last `reset` on. `settle` quiets a screen before a screenshot.
 */
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { captionsOverValues, dialPhone, dialled, openPhone, openScreen, toast, useSuite } from './harness';

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots-h5';

const suite = useSuite();

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

const ask = (txCode: string, record: unknown) => suite.service.tx(txCode, record);

/**
 * With `:visible` a screen that is still in the DOM but hidden does not match, so waiting on this
 * locator after "返回" waits for the screen to be displayed.
 */
const shown = (page: Page, name: string) => page.locator(`[data-screen="${name}"]:visible`);

/** A logged-in phone whose `tel:` links are recorded, with the home page loaded. */
async function phone() {
  const p = await dialPhone(suite.browser, suite.service);
  // A test may reset the request counts right after this; with the home page still loading, its
  // requests could land in the new counts.
  await expect.poll(() => p.page.locator('.hl-progress').count()).toBe(0);
  return p;
}

/**
 * Waits for the pictures, then for the toast to go, then 300 ms for animations. A screen without
 * pictures passes the first wait at once, because `every` is true for an empty list.
 */
async function settle(page: Page, screen: string): Promise<void> {
  await expect
    .poll(() => page.locator(`[data-screen="${screen}"] img`).evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)))
    .toBe(true);
  await expect.poll(() => toast(page).count(), { timeout: 5000 }).toBe(0);
  await page.waitForTimeout(300);
}

describe('deals', () => {
  it('lists the agent\'s deals; a deal with 财务 stages shows its progress; "联系" dials; back shows the list as it was', async () => {
    const deals = (await ask('AgentHouseList', { AgentId: '1001' }))['houselist'] as Record<string, string>[];
    const deal = deals.find((d) => d['HouseId'] === '61')!;
    const detail = await ask('AgentHouseDetail', { HouseId: '61' });
    const { page, errors, context } = await phone();
    // Comes after the direct asks and the login, so the counts compared at the end begin with the
    // opening of the list.
    await suite.service.reset();

    await openScreen(page, 'mysuccesslist', {});
    const list = shown(page, 'mysuccesslist');
    await list.getByRole('heading', { name: '我的成交' }).waitFor();
    await expect.poll(() => list.locator('.deal__name').allTextContents()).toEqual(deals.map((d) => d['Name']));
    expect(await list.locator('.deal__zone').allTextContents()).toEqual(deals.map((d) => `【${d['Zone']}】`));
    expect(await list.locator('.deal__tag').allTextContents()).toEqual(deals.map((d) => `签约时间${d['ContractTime']}`));
    await settle(page, 'mysuccesslist');
    await page.screenshot({ path: `${SHOTS}/deal-list.png` });

    // `deal` is the very object found in `deals`, so `indexOf` gives its place in the reply. That
    // is also its row, since the names were just shown to stand in reply order.
    await list.locator('.deal').nth(deals.indexOf(deal)).click();
    const screen = shown(page, 'mysuccessdeatil');
    await expect.poll(() => screen.locator('.hl-detail__title').textContent()).toBe(detail['VillageName']);
    expect(await screen.locator('.hl-detail__no').textContent()).toBe(`编号：${String(detail['SystemNo'])}`);
    expect(await screen.locator('.hl-detail__column-value').allTextContents()).toEqual([`${String(detail['Price'])}万元`, detail['Layout'], `${String(detail['Area'])}平`]);
    expect(await captionsOverValues(screen)).toBe(true);
    expect(await screen.locator('.hl-detail__fact').first().textContent()).toBe(`朝向：${String(detail['Orientation'])}`);
    // The `&` after 16 keeps a longer number such as 160 from matching.
    await expect.poll(() => screen.getByRole('button', { name: '查看位置' }).locator('img').getAttribute('src')).toMatch(/zoom=16&/);
    await expect.poll(() => screen.locator('.van-swipe-item img').count()).toBeGreaterThan(0);
    expect(await screen.locator('.hl-detail__carousel').evaluate((e) => e.getBoundingClientRect().height)).toBe(250);

    const stages = screen.locator('.stage');
    await expect.poll(() => screen.locator('.stage__title').allTextContents()).toEqual(['签约', '贷款审批', '财务录入', '过户', '财务', '交房']);
    // Pairs a stage's index in the title list above with whether it names a person: 签约 (0) and 交房
    // (5) do, 财务录入 (2) and 财务 (4) do not. These four offer "联系" either way.
    for (const [i, person] of [[0, true], [2, false], [4, false], [5, true]] as const) {
      expect(await stages.nth(i).locator('.stage__person').count()).toBe(person ? 1 : 0);
      expect(await stages.nth(i).getByRole('button', { name: '联系' }).count()).toBe(1);
    }
    // 财务录入 has one step, 财务 two (its third status is empty), 贷款审批 three.
    expect(await Promise.all([1, 2, 4].map((i) => stages.nth(i).locator('.stage__step').count()))).toEqual([3, 1, 2]);
    expect(await stages.nth(2).locator('.stage__status').allTextContents()).toEqual(['◎首付款已录入']);
    expect(await stages.nth(2).locator('.stage__phone').textContent()).toBe('05398123456');

    await stages.nth(2).getByRole('button', { name: '联系' }).click();
    await page.getByRole('button', { name: '呼叫' }).click();
    await expect.poll(() => dialled(page)).toEqual(['tel:05398123456']);

    // Playwright scrolls a button into view before clicking it, so the tap on "联系" may have left
    // the page further down; the first screenshot is meant to show the top.
    await screen.locator('.hl-detail__scroll').evaluate((e) => e.scrollTo(0, 0));
    await settle(page, 'mysuccessdeatil');
    await page.screenshot({ path: `${SHOTS}/deal-detail.png` });
    await screen.locator('.hl-detail__scroll').evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/deal-progress.png` });

    await screen.getByRole('button', { name: '返回' }).click();
    await shown(page, 'mysuccesslist').waitFor();
    expect(await shown(page, 'mysuccesslist').locator('.deal').count()).toBe(deals.length);
    // Still one request per code after going back: the list was shown again without being asked
    // for again.
    expect(await suite.service.stats()).toMatchObject({ AgentHouseList: 1, AgentHouseDetail: 1, GetContractStream: 1, HousePicture: 1 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a rental deal labels its price as monthly rent', async () => {
    const detail = await ask('AgentHouseDetail', { HouseId: '125' });
    const { page, errors, context } = await phone();
    await openScreen(page, 'mysuccesslist', {});
    const list = shown(page, 'mysuccesslist');
    // Holds HouseIds in reply order, so the index of '125' is the row to tap.
    const names = (((await ask('AgentHouseList', { AgentId: '1001' }))['houselist']) as Record<string, string>[]).map((d) => d['HouseId']);
    await list.locator('.deal').nth(names.indexOf('125')).click();
    const screen = shown(page, 'mysuccessdeatil');
    await expect.poll(() => screen.locator('.hl-detail__column-value').first().textContent()).toBe(`${String(detail['Price'])}元/月`);
    expect(await screen.locator('.hl-detail__column-caption').first().textContent()).toBe('租金');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an agent without deals sees the toast and the text "没有成交记录"', async () => {
    // Logs in by hand because `phone` uses the suite's own account, which has deals.
    const { page, errors, context } = await openPhone(suite.browser, suite.service.url);
    await page.getByPlaceholder('请输入用户名').fill('13800000004');
    await page.getByPlaceholder('请输入密码').fill(suite.service.password);
    await page.getByRole('button', { name: '登陆' }).click();
    await page.locator('[data-screen="main"]').waitFor();
    await expect.poll(() => page.locator('.hl-progress').count()).toBe(0);
    await openScreen(page, 'mysuccesslist', {});
    await expect.poll(() => toast(page).textContent()).toBe('没有成交记录');
    // The toast and the lasting text use the same words, so this looks inside `.deals__empty` to
    // be sure the text stands on the screen itself.
    await shown(page, 'mysuccesslist').locator('.deals__empty').getByText('没有成交记录').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
