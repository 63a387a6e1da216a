/*
 * Drives listing sharing, route opening, call notes, the poster and the loan calculator in a real
 * browser, and checks what the screens show and send against replies asked straight from the
 * service. The login in beforeAll sets the agent's id and name, which the helpers for listings,
 * share lines and contact cards need, so those work only inside tests. A typical test picks a
 * seeded listing, opens a page whose stubs record links, shares and dialled numbers, acts on it
 * and reads the records back. Expected lines and figures are built here, not read from the page.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import jsQR from 'jsqr';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logIn, openPhone, openScreen, toast, useSuite } from './harness';

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots-beyond';

const suite = useSuite();
/**
 * The logged-in agent's id as text, empty until beforeAll has run. It is compared with
 * String(AgentId) of a reply, so a numeric id matches too.
 */
let agent = '';
/** The logged-in agent's name; the demo account is a mobile number, so it is the card phone too. */
let agentName = '';

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  const login = await tx('Login', 'postData', { Account: suite.service.account, Password: suite.service.password });
  agent = String(login['AgentId']);
  agentName = String(login['Agent']);
});

type Reply = Record<string, unknown>;

/**
 * The record travels under one of two spellings of its key, depending on the code: UploadCustomer
 * and HouseFlowList are called with PostData here, the others with postData. The service's own
 * method takes the key last, so the arguments change places.
 */
const tx = (txCode: string, recordKey: 'postData' | 'PostData', record: unknown): Promise<Reply> => suite.service.tx(txCode, record, recordKey);

/**
 * A listing as the service itself reports it. The whole detail reply is kept, because tests take
 * prices, names, phones and coordinates from it to build what the page should show.
 */
interface Listing {
  houseId: string;
  detail: Reply;
  firstPicture: string;
}

/** A seeded listing of a kind with pictures and a position, published by the demo agent or by someone else. */
async function listing(kind: 2 | 3, mine: boolean): Promise<Listing> {
  // Looks through at most six pages of ten rows, 60 listings, and returns the first that fits. A
  // reply without a houselist counts as an empty page and the search goes on.
  for (let page = 1; page <= 6; page++) {
    const list = await tx('HouseList', 'postData', { HouseType: kind, Page: page, Records: 10 });
    for (const row of (list['houselist'] as { HouseId: unknown }[] | undefined) ?? []) {
      const houseId = String(row.HouseId);
      const detail = await tx('HouseDetail', 'postData', { HouseId: houseId });
      // Skips a row when its ownership differs from the one asked for: for the agent's own listing
      // with mine false, true !== false holds and the row is passed over. Longitude alone stands
      // for having a position.
      if ((String(detail['AgentId']) === agent) !== mine || detail['Longitude'] === undefined) continue;
      const pictures = await tx('HousePicture', 'postData', { HouseId: houseId, PictureType: 3 });
      // The return below reads the first picture without a check, so a reply with another status
      // has to be left out here.
      if (pictures['Status'] !== 1) continue;
      return { houseId, detail, firstPicture: (pictures['picturelist'] as { PicturePath: string }[])[0]!.PicturePath };
    }
  }
  // Fails with the wanted kind and ownership in the message, instead of letting a test stumble
  // later over an undefined listing.
  throw new Error(`no seeded listing of kind ${kind} (mine: ${mine}) with pictures and a position`);
}

/** The line an agent sends, worded from the detail reply as a person would write it, with the sharing agent's card. */
function expectedLine(l: Listing, priceUnit: string): string {
  // The unit is the caller's because it depends on the kind: a price of 300 becomes "300万元" for a
  // sale, 2000 becomes "2000元/月" for a rental. The order of the parts and the " · " between them
  // are part of the check, since the result is compared as one string.
  const d = l.detail;
  return [d['VillageName'], `${String(d['Price'])}${priceUnit}`, d['Layout'], `${String(d['Area'])}平`, d['Zone'], `经纪人 ${agentName} ${suite.service.account}`].map(String).join(' · ');
}

/** The contact card on the poster: the logged-in agent and the card phone. */
const myCard = () => `MECARD:N:${agentName};TEL:${suite.service.account};;`;

/** The share button, then a choice of its sheet. */
/** A listing's detail screen, opened and shown once its `HouseDetail` arrived. */
async function openDetail(page: Page, name: 'detail2' | 'detail3', l: Listing): Promise<ReturnType<Page['locator']>> {
  await openScreen(page, name, { HouseId: l.houseId });
  // Buttons are looked up inside this screen, because screens below stay in the document and names
  // repeat: the detail and the poster both have a "分享".
  const screen = page.locator(`[data-screen="${name}"]`);
  await expect.poll(() => screen.locator('.hl-detail__title').textContent()).toBe(l.detail['VillageName']);
  return screen;
}

async function shareBy(page: Page, screen: ReturnType<Page['locator']>, choice: '分享文字' | '生成海报'): Promise<void> {
  await screen.getByRole('button', { name: '分享' }).click();
  const sheet = page.locator('.van-action-sheet:visible');
  await sheet.waitFor();
  // The whole sheet is compared, in order and with its cancel entry, so an added, missing or moved
  // choice fails each test that shares through here.
  expect((await sheet.locator('.van-action-sheet__item, .van-action-sheet__cancel').allTextContents()).map((t) => t.trim())).toEqual(['分享文字', '生成海报', '取消']);
  await sheet.getByText(choice, { exact: true }).click();
}

/**
 * A logged-in phone. `window.open` and `tel:` links are recorded instead of followed; `share` is
 * a Web Share API stub recording what it was handed, or none (the clipboard path).
 */
async function phone(share: 'web-share' | 'none') {
  // No address is passed here. The page is visited by goto further down, after addInitScript,
  // because an init script runs only in documents loaded after it was registered.
  const p = await openPhone(suite.browser);
  await p.page.addInitScript((mode) => {
    const w = window as unknown as { opened: string[]; shared: unknown[]; dialled: string[] };
    // The script runs again on each page load, so the records start empty after a reload.
    w.opened = [];
    w.shared = [];
    w.dialled = [];
    // Returning null gives the caller no window to work with, and the app's own page stays where
    // it is.
    window.open = (url?: string | URL) => {
      w.opened.push(String(url));
      return null;
    };
    // Files are kept apart from other shares and stay in the page: a File does not survive the
    // trip out of evaluate, so pixels reads them there by index.
    (w as unknown as { sharedFiles: File[] }).sharedFiles = [];
    // Defined on the prototype so that it covers whatever the browser has. In the "none" mode the
    // property still exists but its value is undefined, so a test of the value finds no sharing.
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value:
        mode === 'web-share'
          ? (data: { files?: File[] }) => {
              // A share with files is recorded in sharedFiles only, one without files in shared
              // only. Checking one list therefore says nothing about the other.
              if (data.files) (w as unknown as { sharedFiles: File[] }).sharedFiles.push(...data.files);
              else w.shared.push(data);
              return Promise.resolve();
            }
          : undefined,
    });
    Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: mode === 'web-share' ? () => true : undefined });
    // Listens in the capture phase on the document, so the number is noted before handlers further
    // down see the click. closest also finds the link when an icon or text inside it was hit.
    document.addEventListener(
      'click',
      (e) => {
        const a = (e.target as Element | null)?.closest?.('a[href^="tel:"]');
        if (a) {
          w.dialled.push(a.getAttribute('href') ?? '');
          // Keeps the browser from following the tel: link, which would hand over to a dialler.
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

/**
 * Gives a copy of the list as it is at this moment. Where the record is made some time after a
 * click, the call has to be polled.
 */
const recorded = (page: Page, what: 'opened' | 'shared' | 'dialled') => page.evaluate((k) => (window as unknown as Record<string, unknown[]>)[k], what);

/** The agent leaves the app for the dialler and comes back. */
async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    // An own property on the document shadows the browser's read-only visibilityState. It is set
    // before the event goes out, because listeners read the state while the event is being
    // handled. After both calls the page stays reported as visible.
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
  // Waits until this dialog is gone. Otherwise a check that follows, for the note prompt or for no
  // dialog at all, could meet this one while it closes.
  await dialog(page).waitFor({ state: 'hidden' });
}

/** The page's focused element: its placeholder and value. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused the active element is the body, which has no placeholder and no value,
    // so both come back as null and the comparison fails plainly. The screen name tells apart
    // writing boxes that share a placeholder.
    const el = document.activeElement as HTMLTextAreaElement | null;
    return { placeholder: el?.getAttribute('placeholder') ?? null, value: el?.value ?? null, screen: el?.closest('[data-screen]')?.getAttribute('data-screen') ?? null };
  });

async function shot(page: Page, screen: string, file: string): Promise<void> {
  // A toast left from an earlier step would lie over the picture, so its end is awaited first.
  await expect.poll(() => toast(page).count(), { timeout: 5000 }).toBe(0);
  // A screen without pictures passes at once, as every is true for an empty list. A picture that
  // failed to load counts as complete too, so this waits for loading to end, not for success.
  await expect
    .poll(() => page.locator(`[data-screen="${screen}"] img`).evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)))
    .toBe(true);
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${file}.jpg`, type: 'jpeg', quality: 82 });
}

describe('sharing a listing', () => {
  it('detail2 of a colleague\'s listing hands its line, with the sharing agent\'s card, to the Web Share API once the detail arrived', async () => {
    const own = await listing(2, false);
    // Without two different names the line below could carry the listing agent's card and still
    // match.
    expect(own.detail['Agent']).not.toBe(agentName);
    const { page, errors, context } = await phone('web-share');
    const screen = await openDetail(page, 'detail2', own);
    await expect.poll(() => page.locator('.hl-progress').count()).toBe(0);
    await expect.poll(() => screen.locator('.hl-detail__picture').count()).toBeGreaterThan(0);
    await shareBy(page, screen, '分享文字');
    // Exact equality means one share, with a text and nothing else beside it.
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
    // Reading the clipboard back needs this permission. It is granted for the service's origin,
    // the one the page runs on.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.service.url });
    await openScreen(page, 'MyHouseDetail_Rent', { HouseId: own.houseId });
    const screen = page.locator('[data-screen="MyHouseDetail_Rent"]');
    await expect.poll(() => screen.locator('.hl-detail__title').textContent()).toBe(own.detail['VillageName']);
    await expect.poll(() => screen.locator('.hl-detail__picture').count()).toBeGreaterThan(0);
    await shareBy(page, screen, '分享文字');
    await expect.poll(() => toast(page).textContent()).toBe('已复制');
    // The clipboard is read as well as the toast, because the toast alone would not show what was
    // copied.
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
    // The closed deal is read with another code than a listing, so the expected name and
    // coordinates come from the same kind of reply as the screen's.
    const d = await tx(txCode, 'postData', { HouseId: houseId });
    const { page, errors, context } = await phone('web-share');
    await openScreen(page, name, name === 'mysuccessdeatil' ? { HouseId: houseId, HouseType: '2' } : { HouseId: houseId });
    const screen = page.locator(`[data-screen="${name}"]`);
    const route = screen.getByRole('button', { name: '导航' });
    await route.waitFor();
    await expect.poll(() => page.locator('.hl-progress').count()).toBe(0);
    const title = encodeURIComponent(String(d['VillageName']));
    const here = encodeURIComponent('我的位置');
    // Latitude comes first, then longitude: 30.1 and 120.2 give "latlng:30.1,120.2". The reply
    // spells the two keys with different capitals. Only the origin and the name are encoded; the
    // comma and the bar between the parts stay as they are.
    const web = `https://api.map.baidu.com/direction?origin=${here}&destination=latlng:${String(d['latitude'])},${String(d['Longitude'])}|name:${title}&mode=driving&output=html&coord_type=bd09ll&src=webapp.heling.agent`;
    await route.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await shot(page, name, `route-${name}`);
    await route.click();
    await expect.poll(() => recorded(page, 'opened')).toEqual([web]);
    // The map goes through window.open, so the app itself must not have left its address.
    expect(page.url().startsWith(suite.service.url)).toBe(true);

    // The position screen has the estate name for its marker too.
    await screen.getByRole('button', { name: '查看位置' }).click();
    await page.locator('[data-screen="demo_mark_win"]').getByRole('button', { name: '导航' }).click();
    // The second entry comes from the position screen. The records only grow, so the same address
    // is expected twice.
    await expect.poll(() => recorded(page, 'opened')).toEqual([web, web]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a listing without a position offers no "导航"', async () => {
    const own = await listing(2, true);
    const { page, errors, context } = await phone('web-share');
    // Placed before the detail is opened, so its first request already passes through here.
    // Requests of every code go to this one address, and only HouseDetail is altered.
    await page.route('**/BaseManage/AppInterface/PostOrder', async (r) => {
      const response = await r.fetch();
      // The code is a field of the form body, not part of the address. Other replies go through as
      // the service sent them.
      if (new URLSearchParams(r.request().postData() ?? '').get('TxCode') !== 'HouseDetail') return r.fulfill({ response });
      const body = (await response.json()) as Reply;
      delete body['Longitude'];
      delete body['latitude'];
      return r.fulfill({ response, json: body });
    });
    const screen = await openDetail(page, 'detail2', own);
    await expect.poll(() => page.locator('.hl-progress').count()).toBe(0);
    // The position button is present, so the screen has been drawn and the missing "导航" below is
    // not just a matter of timing.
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
    // The row's text may hold more than the number. Only digits, plus and hyphen are kept, which
    // is the form expected in the tel: link.
    const mobile = (await first.locator('.mobile').textContent())!.replace(/[^0-9+-]/g, '');

    // A call cancelled in the dialler's dialog offers nothing on the return.
    await first.click();
    await page.locator('.van-action-sheet__item', { hasText: '拨号' }).click();
    await expect.poll(() => dialog(page).locator('.van-dialog__header').textContent()).toBe('拨打电话');
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await dialog(page).waitFor({ state: 'hidden' });
    await leaveAndReturn(page);
    // Time for a prompt to appear, since its absence can only be checked after a wait.
    await page.waitForTimeout(400);
    expect(await dialog(page).count()).toBe(0);

    await first.click();
    await page.locator('.van-action-sheet__item', { hasText: '拨号' }).click();
    await callOut(page);
    // A single entry also shows that the call cancelled before was never dialled.
    expect(await recorded(page, 'dialled')).toEqual([`tel:${mobile}`]);
    await leaveAndReturn(page);
    await expect.poll(() => dialog(page).locator('.van-dialog__header').textContent()).toBe('记录本次沟通？');
    expect(await dialog(page).getByRole('button').allTextContents()).toEqual(['取消', '记录']);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/call-prompt.jpg`, type: 'jpeg', quality: 82 });
    await dialog(page).getByRole('button', { name: '记录' }).click();

    const detail = page.locator('[data-screen="kehuxq"]:visible');
    await detail.getByRole('heading', { name: '客户详情' }).waitFor();
    // The focus must lie on the customer screen and not on a writing box of some screen below. The
    // empty value shows that no text was put in for the agent.
    await expect.poll(() => focused(page)).toEqual({ placeholder: '请输入沟通记录', value: '', screen: 'kehuxq' });
    expect((await suite.service.last('CustomerDetail'))?.record).toMatchObject({ CustomerId: expect.anything() });
    // The name links the opened customer with the row that was called; the request check before it
    // accepts any id.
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
    ['the agent\'s own listing: the contact is himself, nothing is offered on the return', true],
    ['another agent\'s listing: nothing is offered on the return', false],
  ])('%s', async (_n, mine) => {
    const l = await listing(2, mine);
    const { page, errors, context } = await phone('web-share');
    await openScreen(page, 'detail2', { HouseId: l.houseId });
    const screen = page.locator('[data-screen="detail2"]');
    // The phone number comes with the detail reply, so the call is made only once it is shown.
    await expect.poll(() => screen.locator('.hl-detail__contact-phone').textContent()).toBe(`电话：${String(l.detail['AgentPhone'])}`);
    await expect.poll(() => page.locator('.hl-progress').count()).toBe(0);
    // The agent's own listing has the writing box and another agent's has none. In the first case
    // the box is there and still no note may be offered.
    expect(await screen.getByPlaceholder('请输入沟通记录').count()).toBe(mine ? 1 : 0);
    await screen.getByRole('button', { name: '拨打电话' }).click();
    await callOut(page);
    // Proves that the call went out. Without it, the missing dialog below could simply mean that
    // nothing was dialled.
    await expect.poll(() => recorded(page, 'dialled')).toHaveLength(1);
    await leaveAndReturn(page);
    await page.waitForTimeout(400);
    expect(await dialog(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['MyHouseDetail_Second', 2],
    ['MyHouseDetail_Rent', 3],
  ] as const)('%s: "房东" with the call; after it "记录" writes a follow-up of the listing', async (name, kind) => {
    const own = await listing(kind, true);
    // Built from the reply, with one space between name and phone, because the line is compared
    // whole.
    const owner = `房东：${String(own.detail['Owner'])} ${String(own.detail['OwnerPhone'])}`;
    const { page, errors, context } = await phone('web-share');
    await openScreen(page, name, { HouseId: own.houseId });
    const screen = page.locator(`[data-screen="${name}"]`);
    await expect.poll(() => screen.locator('.owner__text').textContent()).toBe(owner);
    await expect.poll(() => page.locator('.hl-progress').count()).toBe(0);
    await screen.locator('.owner').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    if (kind === 2) await shot(page, name, 'my-detail-owner');
    await screen.getByRole('button', { name: '拨打房东电话' }).click();
    await callOut(page);
    expect(await recorded(page, 'dialled')).toEqual([`tel:${String(own.detail['OwnerPhone'])}`]);
    await leaveAndReturn(page);
    await expect.poll(() => dialog(page).locator('.van-dialog__header').textContent()).toBe('记录本次沟通？');
    await dialog(page).getByRole('button', { name: '记录' }).click();
    await expect.poll(() => focused(page)).toEqual({ placeholder: '请输入沟通记录', value: '', screen: name });
    // The kind is part of the text, so the sale run and the rental run write different notes and
    // cannot be mistaken for each other.
    const text = `房东电话沟通 ${kind}`;
    await page.getByPlaceholder('请输入沟通记录').fill(text);
    if (kind === 2) {
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${SHOTS}/my-detail-owner-write.jpg`, type: 'jpeg', quality: 82 });
    }
    await page.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('沟通记录发布成功');
    // The record must have these four fields and no more. The agent's name is held only to being
    // text, while the listing, the agent's id and the note have to match exactly.
    expect((await suite.service.last('HouseFlow'))?.record).toEqual({ HouseId: own.houseId, AgentId: agent, AgentName: expect.any(String), Detail: text });
    const flows = await tx('HouseFlowList', 'PostData', { HouseId: own.houseId, AgentId: agent });
    // Asks the service for the stored notes, so it is shown that the note was kept and not merely
    // sent. It has to be the first in the list.
    expect((flows['FlowList'] as { Detail: string }[])[0]?.Detail).toBe(text);
    await expect.poll(() => page.getByPlaceholder('请输入沟通记录').isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** The pixels of a picture file in the page, decoded by the browser, for reading its QR code here. */
async function pixels(page: Page, fileIndex: number): Promise<{ width: number; height: number; data: Uint8ClampedArray; type: string }> {
  // evaluate passes plain data only, so the picture is decoded inside the page and its bytes
  // travel as base64 text.
  const r = await page.evaluate(async (i) => {
    const file = (window as unknown as { sharedFiles: File[] }).sharedFiles[i]!;
    const bitmap = await createImageBitmap(file);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const g = canvas.getContext('2d')!;
    // Drawn at its own size, one canvas pixel for one picture pixel, so positions found later are
    // positions in the file.
    g.drawImage(bitmap, 0, 0);
    const bytes = new Uint8Array(g.getImageData(0, 0, bitmap.width, bitmap.height).data.buffer);
    let text = '';
    // Each byte becomes one character, as btoa requires. The bytes go in pieces of 32768 because
    // too many arguments in one call overflow the stack: a picture of 750 by 1000 has 3,000,000
    // bytes and takes 92 rounds.
    for (let k = 0; k < bytes.length; k += 0x8000) text += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
    return { width: bitmap.width, height: bitmap.height, b64: btoa(text), type: file.type, name: file.name };
  }, fileIndex);
  // Wraps the bytes in the array type that jsQR reads, four for each pixel in the order red,
  // green, blue, alpha.
  return { width: r.width, height: r.height, data: new Uint8ClampedArray(Buffer.from(r.b64, 'base64')), type: r.type };
}

describe('the poster', () => {
  it('"生成海报" on a colleague\'s listing draws 房源海报 750 wide; "分享" hands it over as a PNG whose QR code is the sharing agent\'s card; "保存图片" downloads it', async () => {
    const own = await listing(2, false);
    const { page, errors, context } = await phone('web-share');
    const screen = await openDetail(page, 'detail2', own);
    await expect.poll(() => screen.locator('.hl-detail__picture').count()).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.hl-progress').count()).toBe(0);
    await expect.poll(() => toast(page).count(), { timeout: 5000 }).toBe(0);
    // The sheet is opened by hand instead of through shareBy, which would choose and close it
    // before the screenshot.
    await screen.getByRole('button', { name: '分享' }).click();
    await page.locator('.van-action-sheet:visible').waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/share-sheet.jpg`, type: 'jpeg', quality: 82 });
    await page.locator('.van-action-sheet:visible').getByText('生成海报', { exact: true }).click();

    const poster = page.locator('[data-screen="haibao"]');
    await poster.getByRole('heading', { name: '房源海报' }).waitFor();
    const image = poster.getByRole('img', { name: '房源海报' });
    // naturalWidth is 0 until the drawn picture has loaded, so the poll covers both the drawing
    // and the width.
    await expect.poll(() => image.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(750);
    await shot(page, 'haibao', 'poster');

    await poster.getByRole('button', { name: '分享' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { sharedFiles: File[] }).sharedFiles.length)).toBe(1);
    const shared = await pixels(page, 0);
    expect(shared.type).toBe('image/png');
    expect(shared.width).toBe(750);
    const code = jsQR(shared.data, shared.width, shared.height);
    expect(code?.data).toBe(myCard());
    // The QR code sits in the lower right, beside the agent.
    expect(code!.location.topLeftCorner.x).toBeGreaterThan(375);
    expect(code!.location.topLeftCorner.y).toBeGreaterThan(560);
    // The listing's picture fills the top: not the placeholder's flat grey.
    const top = Array.from({ length: 50 }, (_, i) => shared.data[(Math.floor(i / 10) * 100 * 750 + (i % 10) * 70 + 20) * 4]!);
    // A single flat colour would leave one value in the set; a photograph gives many.
    expect(new Set(top).size).toBeGreaterThan(5);

    // Waiting starts before the click, because a download that begins at once would otherwise be
    // missed. The promise is awaited after it.
    const download = page.waitForEvent('download');
    await poster.getByRole('button', { name: '保存图片' }).click();
    const saved = await download;
    // The number is cut down to letters, digits and hyphens, so "A/12-3" gives "poster-A12-3.png".
    expect(saved.suggestedFilename()).toBe(`poster-${String(own.detail['SystemNo']).replace(/[^A-Za-z0-9-]/g, '')}.png`);
    const bytes = readFileSync((await saved.path()));
    // A PNG file starts with one byte outside ASCII and then the letters PNG, hence bytes 1 to 3.
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a listing without pictures gets the placeholder; the code still reads', async () => {
    // Seeded listing 119 has no pictures.
    const d = await tx('HouseDetail', 'postData', { HouseId: '119' });
    const { page, errors, context } = await phone('web-share');
    // The poster screen is opened directly, with what a detail screen would hand it, so no listing
    // screen has to be passed first.
    await openScreen(page, 'haibao', { kind: 2, detail: d, picture: '', contact: { name: agentName, phone: suite.service.account } });
    const poster = page.locator('[data-screen="haibao"]');
    await expect.poll(() => poster.getByRole('img', { name: '房源海报' }).evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(750);
    await poster.getByRole('button', { name: '分享' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { sharedFiles: File[] }).sharedFiles.length)).toBe(1);
    const shared = await pixels(page, 0);
    expect(jsQR(shared.data, shared.width, shared.height)?.data).toBe(myCard());
    await shot(page, 'haibao', 'poster-placeholder');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('房贷计算器', () => {
  /** 等额本息 written out here, from the formula. */
  const monthly = (p: number, yearly: number, n: number) => {
    // The yearly rate is a percentage and becomes a monthly fraction; n counts months. For example
    // 1,000,000 at 3.5 over 360 months gives about 4490.45 a month. A rate of 0 would divide zero
    // by zero, so callers need a positive one.
    const r = yearly / 100 / 12;
    return (p * r * (1 + r) ** n) / ((1 + r) ** n - 1);
  };
  // Joins each label with its value, in page order, so one comparison covers wording, figures and
  // sequence.
  const results = (page: Page) =>
    page.locator('[data-screen="fangdai"] .loan__result').evaluateAll((els) => els.map((e) => `${e.querySelector('.loan__result-label')!.textContent} ${e.querySelector('.loan__result-value')!.textContent}`));

  it.each(['detail2', 'MyHouseDetail_Second'] as const)('from %s: the seeded listing\'s price, its figures by the formulas, 等额本金 and 组合贷款', async (from) => {
    const l = await listing(2, true);
    const price = Number(l.detail['Price']);
    const { page, errors, context } = await phone('web-share');
    await openScreen(page, from, { HouseId: l.houseId });
    const screen = page.locator(`[data-screen="${from}"]`);
    await screen.getByRole('button', { name: '房贷计算器' }).click();
    const calc = page.locator('[data-screen="fangdai"]');
    await calc.getByRole('heading', { name: '房贷计算器' }).waitFor();
    expect(await calc.locator('#loan-price').inputValue()).toBe(String(l.detail['Price']));
    // The price is in units of 10,000 yuan and 30 percent is paid down: a price of 300 gives a
    // loan of 2,100,000 yuan. The fresh screen has to work with this share, 3.5 percent and 360
    // months by itself, as nothing has been entered yet.
    const loan = price * 10000 * 0.7;
    const m = monthly(loan, 3.5, 360);
    // Turns yuan into units of 10,000 with two decimals, rounding at the hundredth: 1234567
    // becomes 12345.67, then 12346, then "123.46".
    const wan = (v: number) => (Math.round(v / 100) / 100).toFixed(2);
    // Read once, without polling: the figures must be there as soon as the calculator is.
    expect(await results(page)).toEqual([
      `首付（万元） ${(price * 0.3).toFixed(2)}`,
      `贷款总额（万元） ${(price * 0.7).toFixed(2)}`,
      `月供（元） ${m.toFixed(2)}`,
      `支付利息（万元） ${wan(m * 360 - loan)}`,
      `还款总额（万元） ${wan(m * 360)}`,
    ]);
    // One bar for each year of the 360 months.
    expect(await calc.locator('svg rect.is-principal').count()).toBe(30);
    if (from === 'detail2') await shot(page, 'fangdai', 'loan');

    await calc.getByRole('radio', { name: '等额本金' }).click();
    // Each month repays the same share of the loan, and the first also bears interest on all of
    // it. For a price of 300 that is 5833.33 + 6125.00 = 11958.33.
    await expect.poll(() => results(page)).toContain(`首月月供（元） ${(loan / 360 + (loan * 0.035) / 12).toFixed(2)}`);
    // Each payment lowers the debt by loan / 360, so the interest falls by one month's interest on
    // that share: 5833.33 * 0.035 / 12 = 17.01 for a price of 300.
    expect(await results(page)).toContain(`每月递减（元） ${((loan / 360) * (0.035 / 12)).toFixed(2)}`);

    // Back to equal payments, because the combined figure below is worked out with monthly.
    await calc.getByRole('radio', { name: '等额本息' }).click();
    await calc.getByRole('radio', { name: '组合贷款' }).click();
    await calc.locator('#loan-provident').fill('30');
    // The 30 entered means 300,000 yuan at its own rate of 2.6 percent, and the rest stays at 3.5.
    // The two payments are added first and rounded once, at the end.
    const combined = monthly(loan - 300000, 3.5, 360) + monthly(300000, 2.6, 360);
    await expect.poll(() => results(page)).toContain(`月供（元） ${combined.toFixed(2)}`);

    // 首付比例 and 贷款年限 through their pickers.
    await calc.getByText('贷款年限').click();
    await page.locator('.van-picker:visible').waitFor();
    if (from === 'detail2') {
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${SHOTS}/loan-years.jpg`, type: 'jpeg', quality: 82 });
    }
    await page.locator('.van-picker:visible').getByRole('button', { name: '取消' }).click();
    // Cancelling the picker must leave the term alone, so there are still 30 bars.
    expect(await calc.locator('svg rect.is-principal').count()).toBe(30);
    if (from === 'detail2') {
      await calc.locator('.loan__chart').evaluate((el) => el.scrollIntoView({ block: 'end' }));
      await shot(page, 'fangdai', 'loan-combined');
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('组合贷款 starts from the loan up to 120 万 and says when the part is cut; a wrong input says why and greys the last figures', async () => {
    const { page, errors, context } = await phone('web-share');
    await openScreen(page, 'fangdai', { Price: '300' });
    const calc = page.locator('[data-screen="fangdai"]');
    await calc.getByRole('heading', { name: '房贷计算器' }).waitFor();
    await calc.getByRole('radio', { name: '组合贷款' }).click();
    // A price of 300 leaves a loan of 210, which is above the limit. The field starts at 120, and
    // 210 - 120 = 90 remains for the commercial part.
    expect(await calc.locator('#loan-provident').inputValue()).toBe('120');
    await calc.getByText('商贷部分 90 万元').waitFor();
    const combined = monthly(900000, 3.5, 360) + monthly(1200000, 2.6, 360);
    await expect.poll(() => results(page)).toContain(`月供（元） ${combined.toFixed(2)}`);
    // More than the whole loan of 210. The part is counted as 210, the commercial part falls to 0,
    // and the monthly payment is that of one loan at 2.6 percent.
    await calc.locator('#loan-provident').fill('250');
    await calc.getByText('公积金贷款额不能超过贷款总额，已按 210 万元计算').waitFor();
    await calc.getByText('商贷部分 0 万元').waitFor();
    await expect.poll(() => results(page)).toContain(`月供（元） ${monthly(2100000, 2.6, 360).toFixed(2)}`);
    await shot(page, 'fangdai', 'loan-combined-cap');

    // What is typed reaches the check as typed: "1e309" is not read as 1309.
    const good = await results(page);
    // As a JavaScript number this text is Infinity, so it has to fail the range check while the
    // field goes on showing what was typed.
    await calc.locator('#loan-price').fill('1e309');
    expect(await calc.locator('#loan-price').inputValue()).toBe('1e309');
    await calc.getByText('请输入 1–100000 之间的总价').waitFor();
    await calc.locator('#loan-commercial-rate').fill('100');
    await calc.getByText('请输入 0–20 之间的利率').waitFor();
    expect(await results(page)).toEqual(good);
    await expect.poll(() => calc.locator('.loan__results').evaluate((el) => Number(getComputedStyle(el).opacity))).toBeLessThan(1);
    await shot(page, 'fangdai', 'loan-bad-input');
    await calc.locator('#loan-price').fill('200');
    // 20 is the upper end of the permitted range and must be accepted. With a price of 200 the
    // loan is 200 * 0.7 = 140.
    await calc.locator('#loan-commercial-rate').fill('20');
    await expect.poll(() => results(page)).toContain('贷款总额（万元） 140.00');
    expect(await calc.locator('.van-field__error-message').count()).toBe(0);
    expect(await calc.locator('.loan__results').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');

    // A listing price that is no price: no figures, and a line in their place.
    await page.goBack();
    await openScreen(page, 'fangdai', { Price: 1e22 });
    await calc.getByText('请输入 1–100000 之间的总价').waitFor();
    await calc.getByText('请输入总价和利率，即可查看月供').waitFor();
    // The figures of the calculator opened before must not carry over; without a valid price there
    // is nothing to grey out.
    expect(await calc.locator('.loan__result').count()).toBe(0);
    await shot(page, 'fangdai', 'loan-no-figures');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a rental offers no calculator', async () => {
    const l = await listing(3, true);
    const { page, errors, context } = await phone('web-share');
    const screen = await openDetail(page, 'detail3', l);
    // openDetail has already waited for the title, so the count is taken on a filled screen.
    expect(await screen.getByRole('button', { name: '房贷计算器' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a call to the agent\'s own number', () => {
  it('asks nothing from the customer book, from the login on (the account is the agent\'s mobile)', async () => {
    const own = await listing(2, true);
    const number = suite.service.account;
    // The customer is added through the service, before the page is opened, so the book has it
    // when it loads. It stays in the shared service: if it came first in the list, the call test
    // that takes the first row would miss its prompt.
    const created = await tx('UploadCustomer', 'PostData', {
      CustomerType: '购房',
      Sex: '先生',
      Name: '自己号码测试',
      Mobile: number,
      IntrestVillage: String(own.detail['VillageName']),
      Zone: String(own.detail['Zone']),
      AgentId: agent,
      AgentName: String(own.detail['Agent']),
    });
    expect(created['Status']).toBe(1);
    const { page, errors, context } = await phone('web-share');
    // No listing of the agent's has been opened: the number is known from the login.
    await page.locator('[data-screen="main"] [data-tab="customer"]').click();
    // Found by its name, because its place in the list is not fixed here.
    const row = page.locator('[data-overlay="customer_frame"] .row', { hasText: '自己号码测试' });
    await row.waitFor();
    await expect.poll(() => page.locator('.hl-progress').count()).toBe(0);
    await row.click();
    await page.locator('.van-action-sheet__item', { hasText: '拨号' }).click();
    await callOut(page);
    // The call did go out to the agent's own number, so the missing prompt below comes from the
    // number and not from a call that failed.
    expect(await recorded(page, 'dialled')).toEqual([`tel:${number}`]);
    await leaveAndReturn(page);
    await page.waitForTimeout(400);
    expect(await dialog(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
