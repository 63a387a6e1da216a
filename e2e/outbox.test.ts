/*
 * Checks that writes made while the phone or the service is unreachable are kept on the phone,
 * survive a reload, stay with the agent who made them and end up stored once, or show the
 * service's refusal. One group of helpers works the screens, the other asks the service directly
 * how many copies it holds. The tests share a course: open the needed screens online, cause an
 * outage, write, lift the outage and count. The agent's id and the two photos are prepared once
 * before the tests, and the fault settings live on the shared service, so they are cleared after
 * each test.
 */
import { mkdirSync } from 'node:fs';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { formInput, formRow, logIn, openPhone, openScreen, pickOptions, toast, useSuite } from './harness';

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots-outbox';

const suite = useSuite();
/**
 * Filled once before the tests and only read afterwards; fillSale hands both pictures to the file
 * chooser together.
 */
const photos: { name: string; mimeType: string; buffer: Buffer }[] = [];
let agentId = '';

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  for (const [i, colour] of ['#3a9d6a', '#c2543a'].entries()) {
    // Larger than the 850 by 600 limit checked on the uploaded files, so an upload that skipped
    // the shrinking would be caught. Fitted into that limit with its shape kept, a picture of this
    // size becomes 800 by 600.
    const buffer = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: colour } }).jpeg({ quality: 80 }).toBuffer();
    photos.push({ name: `kept${i + 1}.jpg`, mimeType: 'image/jpeg', buffer });
  }
  const login = await suite.service.tx('Login', { Account: suite.service.account, Password: suite.service.password });
  agentId = String(login['AgentId']);
});

// Resets the kind of fault, the calls it applies to and its frequency. A test that fails midway
// never reaches its own reset, and the next one would then start with calls still being refused or
// cut.
afterEach(() => suite.service.fault({ fault: null, faultOnly: [], faultEvery: 1 }));

/**
 * The key's spelling goes with the call: the follow-up list and the customer upload pass
 * 'PostData', the other calls here use the default.
 */
const tx = (txCode: string, record: unknown, key: 'postData' | 'PostData' = 'postData') => suite.service.tx(txCode, record, key);
/**
 * A name may belong to a screen or to an overlay, and taking the first match avoids the error
 * Playwright raises when an action finds several elements.
 */
const visible = (page: Page, name: string) => page.locator(`[data-screen="${name}"]:visible, [data-overlay="${name}"]:visible`).first();

async function shot(page: Page, name: string): Promise<void> {
  await toast(page).waitFor({ state: 'hidden', timeout: 5000 });
  // A closing dialog or sheet leaves its dimming layer up for a moment, so the picture waits for
  // that as well as for the toast.
  await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Every follow-up record of a customer of the agent with this text. */
async function flowsOf(customerId: string, detail: string): Promise<number> {
  // The text must match exactly and a reply without a list counts as 0. The tests put a time-based
  // number in their texts, so records left by earlier runs are not counted along.
  const r = await tx('HouseFlowList', { CustomerId: customerId, AgentId: agentId }, 'PostData');
  return ((r['FlowList'] as { Detail: string }[] | undefined) ?? []).filter((f) => f.Detail === detail).length;
}

async function customersNamed(name: string, kind = '购房'): Promise<{ CustomerId: string; Name: string }[]> {
  // Returns every customer with exactly this name, so a write stored twice shows up as two
  // entries. Ids are turned into strings, whatever type the service sends.
  const r = await tx('CustomerList', { CustomerType: kind, AgentId: agentId });
  return ((r['CusList'] as { CustomerId: unknown; Name: string }[] | undefined) ?? []).filter((c) => c.Name === name).map((c) => ({ CustomerId: String(c.CustomerId), Name: c.Name }));
}

/** A customer of the demo agent, made for one test. */
async function freshCustomer(name: string): Promise<string> {
  const r = await tx(
    'UploadCustomer',
    { AgentName: '演示', AgentId: agentId, Sex: '先生', Name: name, Mobile: '13912345678', IntrestVillage: '沂河花园', Zone: '河东区', Volume: '不限', Price: 0, Layout: '', FloorType: '', Remark: '', CustomerType: '购房', CustomerFrom: '其他' },
    'PostData',
  );
  expect(r['Status']).toBe(1);
  // The id is looked up by name after the upload, so where an earlier customer already has the
  // name, the first one listed is returned.
  return (await customersNamed(name))[0]!.CustomerId;
}

/** Writes a follow-up on the customer detail; the write gets no reply, and it is kept. */
async function keepFollowUp(page: Page, text: string): Promise<void> {
  // The customer detail must be open and the reply already cut off by the caller, since the offer
  // to send later is what this helper taps after submitting. The emptied text box at the end shows
  // that the form has let go of the text.
  const detail = visible(page, 'kehuxq_frame');
  await detail.getByPlaceholder('请输入沟通记录').fill(text);
  await detail.getByRole('button', { name: '提交' }).click();
  await detail.getByRole('button', { name: '联网后自动发送' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('已加入待发送');
  await expect.poll(() => detail.getByPlaceholder('请输入沟通记录').inputValue()).toBe('');
}

async function waitingCount(page: Page): Promise<string> {
  // Gives up after 200 ms and turns a missing line into an empty string, which lets callers poll
  // quickly. Empty therefore means that no line could be read, so after a reload the main screen
  // is awaited first.
  return (await page.locator('.hl-home__waiting-text').textContent({ timeout: 200 }).catch(() => null)) ?? '';
}

async function logOut(page: Page): Promise<void> {
  await page.locator('[data-tab="my"]:visible').first().click();
  await visible(page, 'my').getByRole('button', { name: '退出登陆' }).click();
  await page.locator('.van-dialog:visible').getByRole('button', { name: '退出' }).click();
  // Returning only once the login form is there lets logInAs follow directly.
  await page.getByPlaceholder('请输入用户名').waitFor();
}

async function logInAs(page: Page, account: string): Promise<void> {
  // Expects the login form on the screen, as logOut leaves it. All accounts used here share the
  // suite's password.
  await page.getByPlaceholder('请输入用户名').fill(account);
  await page.getByPlaceholder('请输入密码').fill(suite.service.password);
  await page.getByRole('button', { name: '登陆' }).click();
  await page.locator('[data-screen="main"]').waitFor();
}

/** The sale form filled as an agent does, with two album pictures. */
async function fillSale(page: Page, price: string): Promise<void> {
  const row = (label: string) => formRow(page, label);
  const input = (label: string) => formInput(page, label);
  const pick = (label: string, ...options: string[]) => pickOptions(page, label, ...options);
  await pick('区域', '兰山区');
  // The estate is chosen from search results, which come from the service, so this form has to be
  // filled while the network is up and only the upload is refused.
  await row('小区名称').click();
  const panel = page.locator('[data-overlay="mhSearch"]');
  await panel.getByPlaceholder('请输入关键字查询小区名称').fill('金雀');
  await panel.getByText('金雀山花园', { exact: true }).click();
  await panel.waitFor({ state: 'detached' });
  await input('总价：').fill(price);
  await input('面积：').fill('87');
  await pick('户型：', '三室', '二厅');
  await row('楼栋：').getByRole('button', { name: '楼栋字母' }).first().click();
  const letters = page.locator('.van-picker');
  await letters.waitFor();
  await letters.getByText('A', { exact: true }).click();
  // Gives the picker's column time to roll to the tapped letter before the choice is confirmed.
  await page.waitForTimeout(350);
  await letters.getByRole('button', { name: '确定' }).click();
  await letters.waitFor({ state: 'hidden' });
  await row('楼栋：').getByPlaceholder('数字').fill('12');
  await input('单元：').fill('2');
  // The two boxes in this row are told apart by their placeholders, 5 and 17. A placeholder is not
  // a value, so the same numbers are still typed in.
  await row('楼层：').getByPlaceholder('5').fill('5');
  await row('楼层：').getByPlaceholder('17').fill('17');
  await input('门牌：').fill('1502');
  await pick('用途：', '住宅');
  await input('建筑年代：').fill('2012');
  await input('房东姓名：').fill('王丽');
  await input('房东电话：').fill('13800001111');
  await pick('装修：', '精装修');
  await pick('朝向：', '南北');
  await row('房源标签：').click();
  const labels = page.locator('[data-overlay="label_frame_sell"]');
  // The labels may still be loading when the overlay opens, so the first checkbox is awaited
  // before one is picked.
  await labels.locator('.van-checkbox').first().waitFor();
  await labels.getByText('学区房', { exact: true }).click();
  await labels.getByRole('button', { name: '确定' }).click();
  await labels.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '添加照片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('使用相册', { exact: true }).click();
  await (await chooser).setFiles(photos);
  // nth counts from 0, so this waits for the second preview: both pictures must be in the form
  // before it is published.
  await page.locator('.hl-lform .van-uploader__preview').nth(1).waitFor();
}

/** The agent's own listings at an estate with this price. */
async function ownListings(price: string): Promise<number> {
  let n = 0;
  for (let page = 1; page <= 30; page++) {
    // Walks the agent's listings ten at a time, up to 300 in all. A page with fewer than ten rows
    // is the last: with 27 listings the pages hold 10, 10 and 7, and the loop stops after the
    // third.
    const r = await tx('HouseList', { HouseType: '23', AgentId: agentId, Page: page, Records: 10 });
    const rows = (r['houselist'] as { HouseId: unknown; Name: string }[] | undefined) ?? [];
    for (const row of rows.filter((x) => x.Name === '金雀山花园')) {
      // The price is taken from the detail, at one more request per row, so only rows of the right
      // estate are looked up. It is compared as a string because the test types it as one.
      const d = await tx('HouseDetail', { HouseId: row.HouseId });
      if (String(d['Price']) === price) n++;
    }
    if (rows.length < 10) break;
  }
  return n;
}

describe('offline-first writes', () => {
  it('a follow-up, a customer and a listing with two photos written offline are kept over a relaunch, hidden from another agent, and sent once', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.service.url);
    page.setDefaultTimeout(15_000);
    await logIn(page, suite.service);
    const customerId = await freshCustomer('离线测试客户');
    // The number from the clock tells this run's record from those of earlier runs, which the
    // exact-text counts rely on.
    const record = `地下车库里写的跟进 ${Date.now() % 100000}`;
    const newName = `电梯里新增${Date.now() % 100000}`;
    // Gives a whole number from 300 to 799, by which the new listing is recognised among others at
    // the same estate.
    const price = String(300 + (Date.now() % 500));

    // The listing first, while the service refuses the upload (the estate search needs the service).
    await suite.service.fault({ fault: 'refused', faultOnly: ['PublishHouse'] });
    await openScreen(page, 'add_sell', {});
    await page.locator('[data-screen="add_sell"] .hl-lform').waitFor();
    await fillSale(page, price);
    await page.getByRole('button', { name: '发布', exact: true }).click();
    const keepListing = page.getByRole('button', { name: '联网后自动发送' });
    await keepListing.waitFor();
    await keepListing.scrollIntoViewIfNeeded();
    await shot(page, 'sale-form-offer');
    await keepListing.click();
    await expect.poll(() => toast(page).textContent()).toBe('已加入待发送');
    await page.locator('[data-screen="add_sell"]').waitFor({ state: 'detached' });

    // A page's screens load with their first opening: the customer form once while online.
    await openScreen(page, 'addkehu', { type: '购房' });
    await visible(page, 'addkehu').getByPlaceholder('请输入姓名').waitFor();
    await page.goBack();
    // Opened while online and left open, so the follow-up below can be written on a screen that
    // has already loaded.
    await openScreen(page, 'kehuxq', { CustomerId: customerId, CustomerName: '离线测试客户' });
    await visible(page, 'kehuxq_frame').getByPlaceholder('请输入沟通记录').waitFor();

    // Then the phone loses its network altogether.
    await suite.service.fault({ fault: 'refused', faultOnly: ['PublishHouse', 'HouseFlow', 'UploadCustomer'] });
    await context.setOffline(true);
    await keepFollowUp(page, record);
    const pending = visible(page, 'kehuxq_frame').locator('.hl-flows__row--pending').first();
    await expect.poll(() => pending.locator('.hl-flows__detail').textContent()).toBe(record);
    expect(await pending.locator('.hl-flows__mark').textContent()).toBe('待发送');
    await pending.evaluate((e) => e.scrollIntoView({ block: 'center' }));
    await shot(page, 'marked-record');
    await page.goBack();

    await openScreen(page, 'addkehu', { type: '购房' });
    const add = visible(page, 'addkehu');
    await add.getByPlaceholder('请输入姓名').fill(newName);
    await add.getByPlaceholder('请输入联系方式').fill('13912340077');
    await add.getByPlaceholder('请输入小区名称').click();
    await add.locator('[data-row="zone"]').click();
    const picker = page.locator('.van-picker');
    await picker.locator('.van-picker-column__item', { hasText: '河东区' }).first().click();
    // The picker's column needs a moment to settle on the tapped zone before it is confirmed.
    await page.waitForTimeout(400);
    await picker.locator('.van-picker__confirm').click();
    await expect.poll(() => picker.count()).toBe(0);
    await add.getByPlaceholder('请输入小区名称').fill('沂河花园');
    await add.getByRole('button', { name: '保存' }).click();
    await add.getByRole('button', { name: '联网后自动发送' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('已加入待发送');
    await page.locator('[data-screen="addkehu"]').waitFor({ state: 'detached' });

    // Back on the network (the service still refuses the writes): all three wait, over a relaunch.
    await context.setOffline(false);
    // A reload drops everything held in the page's memory, so what is listed afterwards must come
    // from the phone's storage.
    await page.reload();
    await page.locator('[data-screen="main"]').waitFor();
    await expect.poll(() => waitingCount(page)).toBe('3 条记录待发送');
    await shot(page, 'home-line');
    await page.locator('.hl-home__waiting').click();
    const box = visible(page, 'daifasong_frame');
    await expect.poll(() => box.locator('.row').count()).toBe(3);
    // The rows stand in the order in which the writes were made: the listing, then the follow-up,
    // then the customer.
    expect(await box.locator('.row__kind').allTextContents()).toEqual(['房源', '客户跟进', '客户']);
    expect(await box.locator('.row__subject').allTextContents()).toEqual(['金雀山花园', '离线测试客户', newName]);
    // An unreachable service must leave the writes waiting, not marked as failed. The check passes
    // on an empty list too, so it relies on the three rows counted above.
    await expect.poll(async () => (await box.locator('.row__state').allTextContents()).every((t) => t === '确认中' || t === '等待网络' || t === '发送中')).toBe(true);
    await shot(page, 'outbox-screen');
    await page.goBack();
    await page.locator('[data-tab="my"]:visible').first().click();
    const mine = visible(page, 'my').getByRole('button', { name: /待发送/ });
    // The label and the number are separate pieces of text with possible white space between them,
    // which is removed to read them as one.
    await expect.poll(async () => (await mine.textContent())?.replace(/\s+/g, '')).toBe('待发送3');
    await shot(page, 'my-entry');

    // Another agent on the same phone sees none of it, and nothing is sent under that agent.
    await logOut(page);
    await logInAs(page, '13800000002');
    // A line that should stay absent cannot be waited for, so it is given 1.5 seconds in which it
    // could wrongly appear.
    await page.waitForTimeout(1500);
    expect(await waitingCount(page)).toBe('');
    await page.locator('[data-tab="my"]:visible').first().click();
    const entry = visible(page, 'my').getByRole('button', { name: /待发送/ });
    expect((await entry.textContent())?.trim()).toBe('待发送');
    await entry.click();
    await visible(page, 'daifasong_frame').getByText('暂无待发送').waitFor();
    await shot(page, 'outbox-empty-other-agent');
    await page.goBack();

    // The service takes writes again; the first agent logs in, and each write is stored once.
    await suite.service.fault({ fault: null, faultOnly: [] });
    await logOut(page);
    await logInAs(page, suite.service.account);
    await expect.poll(() => waitingCount(page), { timeout: 30_000 }).toBe('');
    // A count of 0 would mean a lost write and 2 a repeated one, so each of the three is compared
    // with exactly 1.
    expect(await flowsOf(customerId, record)).toBe(1);
    expect(await customersNamed(newName)).toHaveLength(1);
    expect(await ownListings(price)).toBe(1);
    // The record type given by last does not mention files, hence the cast; for an upload the
    // service also notes the width and height of each received picture.
    const upload = (await suite.service.last('PublishHouse')) as unknown as { record: Record<string, unknown>; files: { width: number; height: number }[] };
    expect(upload.record).toMatchObject({ VillageName: '金雀山花园', Price: price, Area: '87' });
    expect(upload.files).toHaveLength(2);
    for (const f of upload.files) expect(f.width <= 850 && f.height <= 600).toBe(true);
    // The kept record now shows in its list as any other.
    await openScreen(page, 'kehuxq', { CustomerId: customerId, CustomerName: '离线测试客户' });
    // First the sent row is awaited, then the pending ones are counted, so the record must have
    // changed from one kind to the other and not be shown as both.
    await visible(page, 'kehuxq_frame').locator('.hl-flows__row:not(.hl-flows__row--pending)', { hasText: record }).waitFor();
    expect(await visible(page, 'kehuxq_frame').locator('.hl-flows__row--pending').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);

  it('a write whose reply was lost after it was stored is not stored twice', async () => {
    const { page, context } = await openPhone(suite.browser, suite.service.url);
    page.setDefaultTimeout(15_000);
    await logIn(page, suite.service);
    const customerId = await freshCustomer('丢回复客户');
    const record = `回复丢了 ${Date.now() % 100000}`;
    await openScreen(page, 'kehuxq', { CustomerId: customerId, CustomerName: '丢回复客户' });
    await visible(page, 'kehuxq_frame').getByPlaceholder('请输入沟通记录').waitFor();
    await page.waitForTimeout(800);
    // With this fault the service stores the write but its reply never arrives. To the page that
    // looks like any failed write, so it offers to send later although the record already exists.
    await suite.service.fault({ fault: 'dropped', faultOnly: ['HouseFlow'] });
    await keepFollowUp(page, record);
    // The service stored it on the first tap; the kept write looks for it, finds it, and is done.
    await suite.service.fault({ fault: null, faultOnly: [] });
    // Going offline and back makes the browser raise its network events, at a time when the
    // service answers normally again.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => page.locator('.hl-flows__row--pending').count(), { timeout: 20_000 }).toBe(0);
    // Sending the kept write again without first looking for it would make this 2.
    expect(await flowsOf(customerId, record)).toBe(1);
    expect((await suite.service.last('HouseFlow'))?.record).toMatchObject({ Detail: record });
    await context.close();
  }, 60_000);

  it('a refused write shows the service’s message, and can be retried and deleted', async () => {
    const { page, context } = await openPhone(suite.browser, suite.service.url);
    page.setDefaultTimeout(15_000);
    await logIn(page, suite.service);
    const customerId = await freshCustomer('将被删除的客户');
    await openScreen(page, 'editkehu', { CustomerId: customerId });
    const edit = visible(page, 'editkehu');
    // The form must hold the customer's stored values before the network goes, or the edit would
    // be saved from fields that were never filled in.
    await expect.poll(() => edit.getByPlaceholder('请输入姓名').inputValue()).toBe('将被删除的客户');
    await context.setOffline(true);
    await edit.getByPlaceholder('请输入备注').fill('地下室里改的备注');
    await edit.getByRole('button', { name: '保存' }).click();
    await edit.getByRole('button', { name: '联网后自动发送' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('已加入待发送');
    // Meanwhile the customer leaves the book: the kept edit is refused.
    expect((await tx('DeleteCustomer', { CustomerId: customerId }))['Status']).toBe(1);
    await context.setOffline(false);
    await openScreen(page, 'daifasong', {});
    const box = visible(page, 'daifasong_frame');
    // Here the service does answer, and its answer is no. Unlike a missing connection, that ends
    // in a failed state carrying the service's own message.
    await expect.poll(() => box.locator('.row__state').first().textContent(), { timeout: 20_000 }).toBe('发送失败：客户不存在');
    await shot(page, 'outbox-refused');
    await box.getByRole('button', { name: '重试' }).click();
    // The customer is still gone, so the retry must end at the same message and leave the row in
    // place, where it can be deleted.
    await expect.poll(() => box.locator('.row__state').first().textContent()).toBe('发送失败：客户不存在');
    await box.getByRole('button', { name: '删除' }).click();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.getByText('删除后无法恢复，确定删除？').waitFor();
    await dialog.getByRole('button', { name: '删除' }).click();
    await box.getByText('暂无待发送').waitFor();
    await context.close();
  }, 60_000);

  it('fifty mixed records written offline are each stored exactly once while every third reply is cut and the page reloads twice', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.service.url);
    page.setDefaultTimeout(15_000);
    await logIn(page, suite.service);
    const stamp = Date.now() % 100000;
    const customerId = await freshCustomer(`批量客户${stamp}`);
    const list = await tx('HouseList', { HouseType: 2, Page: 1, Records: 1 });
    // Any second-hand listing will do as the target of the follow-ups; the service must hold at
    // least one.
    const houseId = String((list['houselist'] as { HouseId: unknown }[])[0]!.HouseId);
    // Twenty listing follow-ups, twenty customer follow-ups and ten customers make the fifty. Each
    // text has its own number, so every single record can be counted later.
    const listingFlows = Array.from({ length: 20 }, (_, i) => `房源跟进${stamp}-${i}`);
    const customerFlows = Array.from({ length: 20 }, (_, i) => `客户跟进${stamp}-${i}`);
    const names = Array.from({ length: 10 }, (_, i) => `批量${stamp}-${i}`);

    // Every screen (and the option picker) opened once online: a page loads their code with the first opening.
    await openScreen(page, 'addkehu', { type: '购房' });
    await visible(page, 'addkehu').locator('[data-row="zone"]').click();
    await page.locator('.van-picker').waitFor();
    // Cancelled, so this visit leaves nothing chosen, and the picker must be gone before the
    // screen is left.
    await page.locator('.van-picker__cancel').click();
    await expect.poll(() => page.locator('.van-picker').count()).toBe(0);
    await page.goBack();
    await openScreen(page, 'goutonglist', { HouseId: houseId, HouseType: '2' });
    const goutong = visible(page, 'goutong_frame');
    await goutong.getByPlaceholder('请输入沟通记录').waitFor();
    await context.setOffline(true);

    // Works on either follow-up screen because the frame is passed in. The emptied box is the only
    // sign awaited that the text was kept before the loop moves on.
    const keepIn = async (frame: ReturnType<typeof visible>, text: string) => {
      await frame.getByPlaceholder('请输入沟通记录').fill(text);
      await frame.getByRole('button', { name: '提交' }).click();
      await frame.getByRole('button', { name: '联网后自动发送' }).click();
      await expect.poll(() => frame.getByPlaceholder('请输入沟通记录').inputValue()).toBe('');
    };
    // Mixed: listing and customer follow-ups in turns, a new customer after every fourth.
    await context.setOffline(false);
    await openScreen(page, 'kehuxq', { CustomerId: customerId, CustomerName: `批量客户${stamp}` });
    await visible(page, 'kehuxq_frame').getByPlaceholder('请输入沟通记录').waitFor();
    await page.goBack();
    await context.setOffline(true);
    for (let i = 0; i < 20; i++) {
      await openScreen(page, 'goutonglist', { HouseId: houseId, HouseType: '2' });
      await keepIn(visible(page, 'goutong_frame'), listingFlows[i]!);
      await page.goBack();
      await openScreen(page, 'kehuxq', { CustomerId: customerId, CustomerName: `批量客户${stamp}` });
      await keepIn(visible(page, 'kehuxq_frame'), customerFlows[i]!);
      await page.goBack();
      // True for i = 1, 3 and so on up to 19, ten times in all. The index (i - 1) / 2 then runs
      // from 0 to 9, using each name once.
      if (i % 2 === 1) {
        await openScreen(page, 'addkehu', { type: '购房' });
        const add = visible(page, 'addkehu');
        await add.getByPlaceholder('请输入姓名').fill(names[(i - 1) / 2]!);
        await add.getByPlaceholder('请输入联系方式').fill('13912340088');
        await add.getByPlaceholder('请输入小区名称').click();
        const picker = page.locator('.van-picker');
        // The form may still be scrolling the focused box into view: tap again until the picker opens.
        await expect.poll(async () => {
          // Looked at before tapping, so a picker that opened since the last round is not tapped
          // at. The 600 ms between rounds give a tap time to take effect.
          if (await picker.isVisible()) return true;
          await add.locator('[data-row="zone"]').click();
          return picker.isVisible();
        }, { interval: 600, timeout: 6000 }).toBe(true);
        await picker.locator('.van-picker-column__item', { hasText: '河东区' }).first().click();
        await page.waitForTimeout(350);
        await picker.locator('.van-picker__confirm').click();
        await expect.poll(() => picker.count()).toBe(0);
        await add.getByPlaceholder('请输入小区名称').fill('通达花园');
        await add.getByRole('button', { name: '保存' }).click();
        await add.getByRole('button', { name: '联网后自动发送' }).click();
        await page.locator('[data-screen="addkehu"]').waitFor({ state: 'detached' });
      }
    }
    // All fifty must be waiting before the network returns; the limits for the two reloads below
    // are counted down from this number.
    await expect.poll(() => waitingCount(page)).toBe('50 条记录待发送');

    // Back online; the service stores every write but cuts every third reply; the page reloads twice.
    await suite.service.fault({ fault: 'dropped', faultOnly: ['HouseFlow', 'UploadCustomer'], faultEvery: 3 });
    await context.setOffline(false);
    // Takes the number in front of the text: "37 条记录待发送" gives 37, and a missing line gives 0.
    const left = async () => Number((await waitingCount(page)).split(' ')[0] || 0);
    // The first reload comes with at most 34 writes left and the second with at most 17, so both
    // are aimed at the middle of the sending. Polling every 100 ms keeps the queue from running
    // far past a limit unnoticed.
    for (const below of [35, 18]) {
      await expect.poll(left, { timeout: 60_000, interval: 100 }).toBeLessThan(below);
      await page.reload();
      // A page that is still starting shows no waiting line, which would read as 0 and so as below
      // the next limit.
      await page.locator('[data-screen="main"]').waitFor();
    }
    await expect.poll(() => waitingCount(page), { timeout: 120_000 }).toBe('');
    await suite.service.fault({ fault: null, faultOnly: [], faultEvery: 1 });

    const listed = async (record: Record<string, string>) => {
      // Fetches all texts of one listing or customer at once, so twenty records are checked
      // against a single reply.
      const r = await tx('HouseFlowList', { ...record, AgentId: agentId }, 'PostData');
      return ((r['FlowList'] as { Detail: string }[] | undefined) ?? []).map((f) => f.Detail);
    };
    const onListing = await listed({ HouseId: houseId });
    const onCustomer = await listed({ CustomerId: customerId });
    // The second argument to expect names the record in the failure message. A length of 0 means
    // it was lost, 2 that it was sent again after its reply had been cut.
    for (const t of listingFlows) expect(onListing.filter((d) => d === t), t).toHaveLength(1);
    for (const t of customerFlows) expect(onCustomer.filter((d) => d === t), t).toHaveLength(1);
    for (const n of names) expect(await customersNamed(n), n).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  }, 300_000);
});
