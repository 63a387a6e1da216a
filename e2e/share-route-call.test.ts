import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logIn, openPhone, openScreen, toast, useSuite } from './harness';

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots-beyond';

const suite = useSuite();
let agent = '';

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  agent = String((await tx('Login', 'postData', { Account: suite.service.account, Password: suite.service.password }))['AgentId']);
});

type Reply = Record<string, unknown>;

const tx = (txCode: string, recordKey: 'postData' | 'PostData', record: unknown): Promise<Reply> => suite.service.tx(txCode, record, recordKey);

interface Listing {
  houseId: string;
  detail: Reply;
  firstPicture: string;
}

/** A seeded listing of a kind with pictures and a position, published by the demo agent or by someone else. */
async function listing(kind: 2 | 3, mine: boolean): Promise<Listing> {
  for (let page = 1; page <= 6; page++) {
    const list = await tx('HouseList', 'postData', { HouseType: kind, Page: page, Records: 10 });
    for (const row of (list['houselist'] as { HouseId: unknown }[] | undefined) ?? []) {
      const houseId = String(row.HouseId);
      const detail = await tx('HouseDetail', 'postData', { HouseId: houseId });
      if ((String(detail['AgentId']) === agent) !== mine || detail['Longitude'] === undefined) continue;
      const pictures = await tx('HousePicture', 'postData', { HouseId: houseId, PictureType: 3 });
      if (pictures['Status'] !== 1) continue;
      return { houseId, detail, firstPicture: (pictures['picturelist'] as { PicturePath: string }[])[0]!.PicturePath };
    }
  }
  throw new Error(`no seeded listing of kind ${kind} (mine: ${mine}) with pictures and a position`);
}

/** The line an agent sends, worded from the detail reply as a person would write it. */
function expectedLine(l: Listing, priceUnit: string): string {
  const d = l.detail;
  return [d['VillageName'], `${String(d['Price'])}${priceUnit}`, d['Layout'], `${String(d['Area'])}平`, d['Zone'], l.firstPicture].map(String).join(' · ');
}

/**
 * A logged-in phone. `window.open` and `tel:` links are recorded instead of followed; `share` is
 * a Web Share API stub recording what it was handed, or none (the clipboard path).
 */
async function phone(share: 'web-share' | 'none') {
  const p = await openPhone(suite.browser);
  await p.page.addInitScript((mode) => {
    const w = window as unknown as { opened: string[]; shared: unknown[]; dialled: string[] };
    w.opened = [];
    w.shared = [];
    w.dialled = [];
    window.open = (url?: string | URL) => {
      w.opened.push(String(url));
      return null;
    };
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value:
        mode === 'web-share'
          ? (data: unknown) => {
              w.shared.push(data);
              return Promise.resolve();
            }
          : undefined,
    });
    document.addEventListener(
      'click',
      (e) => {
        const a = (e.target as Element | null)?.closest?.('a[href^="tel:"]');
        if (a) {
          w.dialled.push(a.getAttribute('href') ?? '');
          e.preventDefault();
        }
      },
      true,
    );
  }, share);
  await p.page.goto(suite.service.url);
  await logIn(p.page, suite.service);
  return p;
}

const recorded = (page: Page, what: 'opened' | 'shared' | 'dialled') => page.evaluate((k) => (window as unknown as Record<string, unknown[]>)[k], what);

/** The agent leaves the app for the dialler and comes back. */
async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

const dialog = (page: Page) => page.locator('.van-dialog:visible');

/** Answers the dialler's "拨打电话" with "呼叫". */
async function callOut(page: Page): Promise<void> {
  await expect.poll(() => dialog(page).locator('.van-dialog__header').textContent()).toBe('拨打电话');
  await dialog(page).getByRole('button', { name: '呼叫' }).click();
  await dialog(page).waitFor({ state: 'hidden' });
}

/** The page's focused element: its placeholder and value. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLTextAreaElement | null;
    return { placeholder: el?.getAttribute('placeholder') ?? null, value: el?.value ?? null, screen: el?.closest('[data-screen]')?.getAttribute('data-screen') ?? null };
  });

async function shot(page: Page, screen: string, file: string): Promise<void> {
  await expect.poll(() => toast(page).count(), { timeout: 5000 }).toBe(0);
  await expect
    .poll(() => page.locator(`[data-screen="${screen}"] img`).evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)))
    .toBe(true);
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${file}.jpg`, type: 'jpeg', quality: 82 });
}

describe('sharing a listing', () => {
  it('detail2 hands its line to the Web Share API once the detail arrived', async () => {
    const own = await listing(2, true);
    const { page, errors, context } = await phone('web-share');
    await openScreen(page, 'detail2', { HouseId: own.houseId });
    const screen = page.locator('[data-screen="detail2"]');
    await expect.poll(() => screen.locator('.hl-detail__title').textContent()).toBe(own.detail['VillageName']);
    await expect.poll(() => page.locator('.hl-progress').count()).toBe(0);
    await expect.poll(() => screen.locator('.hl-detail__picture').count()).toBeGreaterThan(0);
    await screen.getByRole('button', { name: '分享' }).click();
    await expect.poll(() => recorded(page, 'shared')).toEqual([{ text: expectedLine(own, '万元') }]);
    // The share sheet took it: nothing says "已复制".
    await page.waitForTimeout(300);
    expect(await page.getByText('已复制').count()).toBe(0);
    await expect.poll(() => toast(page).count(), { timeout: 5000 }).toBe(0);
    await shot(page, 'detail2', 'detail-share');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('without the Web Share API the rental my-listing detail copies its line and says "已复制"', async () => {
    const own = await listing(3, true);
    const { page, errors, context } = await phone('none');
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.service.url });
    await openScreen(page, 'MyHouseDetail_Rent', { HouseId: own.houseId });
    const screen = page.locator('[data-screen="MyHouseDetail_Rent"]');
    await expect.poll(() => screen.locator('.hl-detail__title').textContent()).toBe(own.detail['VillageName']);
    await expect.poll(() => screen.locator('.hl-detail__picture').count()).toBeGreaterThan(0);
    await screen.getByRole('button', { name: '分享' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(expectedLine(own, '元/月'));
    expect(await recorded(page, 'shared')).toEqual([]);
    await shot(page, 'MyHouseDetail_Rent', 'my-detail-share');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('routing to a listing', () => {
  it.each([
    ['detail2', 'HouseDetail'],
    ['MyHouseDetail_Second', 'HouseDetail'],
    ['mysuccessdeatil', 'AgentHouseDetail'],
  ] as const)('"导航" under the map of %s opens the web map at the listing', async (name, txCode) => {
    // Deal 61 is the demo agent's closed deal.
    const houseId = name === 'mysuccessdeatil' ? '61' : (await listing(2, true)).houseId;
    const d = await tx(txCode, 'postData', { HouseId: houseId });
    const { page, errors, context } = await phone('web-share');
    await openScreen(page, name, name === 'mysuccessdeatil' ? { HouseId: houseId, HouseType: '2' } : { HouseId: houseId });
    const screen = page.locator(`[data-screen="${name}"]`);
    const route = screen.getByRole('button', { name: '导航' });
    await route.waitFor();
    await expect.poll(() => page.locator('.hl-progress').count()).toBe(0);
    const title = encodeURIComponent(String(d['VillageName']));
    const web = `https://api.map.baidu.com/marker?location=${String(d['latitude'])},${String(d['Longitude'])}&title=${title}&content=${title}&output=html&coord_type=bd09ll&src=webapp.heling.agent`;
    await route.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await shot(page, name, `route-${name}`);
    await route.click();
    await expect.poll(() => recorded(page, 'opened')).toEqual([web]);
    expect(page.url().startsWith(suite.service.url)).toBe(true);

    // The position screen has the estate name for its marker too.
    await screen.getByRole('button', { name: '查看位置' }).click();
    await page.locator('[data-screen="demo_mark_win"]').getByRole('button', { name: '导航' }).click();
    await expect.poll(() => recorded(page, 'opened')).toEqual([web, web]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a listing without a position offers no "导航"', async () => {
    const own = await listing(2, true);
    const { page, errors, context } = await phone('web-share');
    await page.route('**/BaseManage/AppInterface/PostOrder', async (r) => {
      const response = await r.fetch();
      if (new URLSearchParams(r.request().postData() ?? '').get('TxCode') !== 'HouseDetail') return r.fulfill({ response });
      const body = (await response.json()) as Reply;
      delete body['Longitude'];
      delete body['latitude'];
      return r.fulfill({ response, json: body });
    });
    await openScreen(page, 'detail2', { HouseId: own.houseId });
    const screen = page.locator('[data-screen="detail2"]');
    await expect.poll(() => screen.locator('.hl-detail__title').textContent()).toBe(own.detail['VillageName']);
    await expect.poll(() => page.locator('.hl-progress').count()).toBe(0);
    expect(await screen.getByRole('button', { name: '查看位置' }).count()).toBe(1);
    expect(await screen.getByRole('button', { name: '导航' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('noting a call', () => {
  const rows = (page: Page) => page.locator('[data-overlay="customer_frame"] .row');

  it('after a customer call and the return, "记录" opens the customer with the writing box focused and empty; once', async () => {
    const { page, errors, context } = await phone('web-share');
    await page.locator('[data-screen="main"] [data-tab="customer"]').click();
    await rows(page).first().waitFor();
    await expect.poll(() => page.locator('.hl-progress').count()).toBe(0);
    const first = rows(page).first();
    const name = (await first.locator('.name').textContent())!.trim();
    const mobile = (await first.locator('.mobile').textContent())!.replace(/[^0-9+-]/g, '');

    // A call cancelled in the dialler's dialog offers nothing on the return.
    await first.click();
    await page.locator('.van-action-sheet__item', { hasText: '拨号' }).click();
    await expect.poll(() => dialog(page).locator('.van-dialog__header').textContent()).toBe('拨打电话');
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await dialog(page).waitFor({ state: 'hidden' });
    await leaveAndReturn(page);
    await page.waitForTimeout(400);
    expect(await dialog(page).count()).toBe(0);

    await first.click();
    await page.locator('.van-action-sheet__item', { hasText: '拨号' }).click();
    await callOut(page);
    expect(await recorded(page, 'dialled')).toEqual([`tel:${mobile}`]);
    await leaveAndReturn(page);
    await expect.poll(() => dialog(page).locator('.van-dialog__header').textContent()).toBe('记录本次沟通？');
    expect(await dialog(page).getByRole('button').allTextContents()).toEqual(['取消', '记录']);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/call-prompt.jpg`, type: 'jpeg', quality: 82 });
    await dialog(page).getByRole('button', { name: '记录' }).click();

    const detail = page.locator('[data-screen="kehuxq"]:visible');
    await detail.getByRole('heading', { name: '客户详情' }).waitFor();
    await expect.poll(() => focused(page)).toEqual({ placeholder: '请输入沟通记录', value: '', screen: 'kehuxq' });
    expect((await suite.service.last('CustomerDetail'))?.record).toMatchObject({ CustomerId: expect.anything() });
    await expect.poll(() => detail.locator('.row', { hasText: '客户姓名：' }).locator('.value').textContent()).toContain(name);
    await expect.poll(() => toast(page).count(), { timeout: 5000 }).toBe(0);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/call-write.jpg`, type: 'jpeg', quality: 82 });

    // Offered once: a second return asks nothing.
    await leaveAndReturn(page);
    await page.waitForTimeout(400);
    expect(await dialog(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['the publishing agent: "记录" focuses the listing\'s own writing box, emptied', true],
    ['another agent\'s listing: nothing is offered on the return', false],
  ])('%s', async (_n, mine) => {
    const l = await listing(2, mine);
    const { page, errors, context } = await phone('web-share');
    await openScreen(page, 'detail2', { HouseId: l.houseId });
    const screen = page.locator('[data-screen="detail2"]');
    await expect.poll(() => screen.locator('.hl-detail__contact-phone').textContent()).toBe(`电话：${String(l.detail['AgentPhone'])}`);
    await expect.poll(() => page.locator('.hl-progress').count()).toBe(0);
    const box = screen.getByPlaceholder('请输入沟通记录');
    if (mine) await box.fill('上次没写完的草稿');
    await screen.getByRole('button', { name: '拨打电话' }).click();
    await callOut(page);
    await expect.poll(() => recorded(page, 'dialled')).toHaveLength(1);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await screen.locator('.hl-detail__scroll').evaluate((e) => e.scrollTo(0, 0));
    await leaveAndReturn(page);
    if (!mine) {
      await page.waitForTimeout(400);
      expect(await dialog(page).count()).toBe(0);
      expect(await box.count()).toBe(0);
    } else {
      await expect.poll(() => dialog(page).locator('.van-dialog__header').textContent()).toBe('记录本次沟通？');
      expect(await box.evaluate((el) => el.getBoundingClientRect().top >= window.innerHeight)).toBe(true);
      await dialog(page).getByRole('button', { name: '记录' }).click();
      await expect.poll(() => focused(page)).toEqual({ placeholder: '请输入沟通记录', value: '', screen: 'detail2' });
      // The box was brought into the scrolled view.
      await expect
        .poll(() =>
          box.evaluate((el) => {
            const r = el.getBoundingClientRect();
            return r.top >= 0 && r.bottom <= window.innerHeight;
          }),
        )
        .toBe(true);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
