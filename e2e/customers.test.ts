/*
 * Drives the customer book of a phone web app in a real browser and checks both what the screen
 * shows and what the service received. The small helpers find rows and screens, work pickers and
 * action sheets, and take pictures once the page is still. Each test opens its own page and closes
 * its context at the end, but they share one service, so stored customers outlive the test that
 * made them. The assertions therefore compare with a starting row count or look for particular
 * names, not for a fixed list.
 */
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logIn, openPhone, recordShownUncovered, toast, useSuite } from './harness';

/**
 * Falls back only when the variable is unset; an empty string would be kept, because ?? replaces
 * just null and undefined.
 */
const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots-customers';

/**
 * The tests and helpers read browser and service from this object when they run, not while the
 * module loads.
 */
const suite = useSuite();

beforeAll(() => {
  // With recursive set, missing parents are created and an existing folder is no error, so
  // repeated runs can share it.
  mkdirSync(SHOTS, { recursive: true });
});

/**
 * The :visible part leaves out a screen that is in the DOM but hidden. Locators are looked up
 * again on each use, so one stored in a constant still works after leaving the screen and coming
 * back.
 */
const shown = (page: Page, name: string) => page.locator(`[data-screen="${name}"]:visible`);
/**
 * Tied to the list's overlay because the detail screen uses the class row as well.
 */
const rows = (page: Page) => page.locator('[data-overlay="customer_frame"] .row');
/**
 * hasText matches part of the text, so 测试12 would also find 测试123. Clicks need exactly one match,
 * so the name passed in must be distinctive.
 */
const row = (page: Page, name: string) => rows(page).filter({ has: page.locator('.name', { hasText: name }) });
/**
 * Zero also holds before a load has begun, so this shows a quiet page, not that new data has
 * arrived.
 */
const idle = (page: Page) => expect.poll(() => page.locator('.hl-progress').count()).toBe(0);

/** Opens a picker row and confirms the option with that text. */
async function choose(page: Page, rowKey: string, option: string): Promise<void> {
  await page.locator(`[data-row="${rowKey}"]`).click();
  const picker = page.locator('.van-picker');
  // The text is matched as a substring, so several options can qualify; first() takes the topmost
  // and avoids an error over multiple matches.
  await picker.locator('.van-picker-column__item', { hasText: option }).first().click();
  // Lets the column come to rest on the tapped option before it is confirmed.
  await page.waitForTimeout(400);
  await picker.locator('.van-picker__confirm').click();
  // Waits for removal from the DOM, so the next picker lookup cannot meet this one.
  await expect.poll(() => picker.count()).toBe(0);
}

/** Sends a transaction the way the client does and returns the parsed reply. */
const tx = (txCode: string, recordKey: 'postData' | 'PostData', record: unknown) => suite.service.tx(txCode, record, recordKey);

/** A phone-size picture once toasts, sheets and screen moves are over. */
async function shot(page: Page, file: string): Promise<void> {
  // Five seconds outlasts a message such as 更新成功, which stays for about 2 s.
  await expect.poll(() => toast(page).count(), { timeout: 5000 }).toBe(0);
  await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);
  // A screen move leaves no element to poll for here, hence a fixed pause.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${file}.jpg`, type: 'jpeg', quality: 82 });
}

/** Taps a row and one of its action sheet buttons. */
async function act(page: Page, name: string, action: string): Promise<void> {
  await row(page, name).click();
  await page.locator('.van-action-sheet__item', { hasText: action }).click();
}

describe('customer book', () => {
  it('adds a buyer, finds them, edits the phone, writes a follow-up on the detail and deletes them', async () => {
    const { page, errors, context } = await openPhone(suite.browser, suite.service.url);
    // Covers Playwright's own actions and waits; expect.poll keeps its separate timeout.
    page.setDefaultTimeout(15_000);
    await logIn(page, suite.service);
    await idle(page);

    // The book opens on the buyers.
    await page.locator('[data-screen="main"] [data-tab="customer"]').click();
    await shown(page, 'customer').waitFor();
    // count() does not wait, so a row must be present before the baseline is read below.
    await rows(page).first().waitFor();
    const book = shown(page, 'customer');
    expect(await book.getByRole('tablist').first().getByRole('tab', { selected: true }).textContent()).toContain('买房客户');
    expect(await book.locator('[data-tab="customer"]').getAttribute('aria-current')).toBe('page');
    expect(await suite.service.last('CustomerList')).toMatchObject({ record: { CustomerType: '购房' } });
    // Baseline for the whole test: one more after adding, the same again after deleting.
    const before = await rows(page).count();
    await idle(page);
    await shot(page, 'customer-buyers');

    // A new buyer.
    await book.getByRole('button', { name: '新增' }).click();
    const add = shown(page, 'addkehu');
    await add.getByRole('heading', { name: '新增客户' }).waitFor();
    expect(await add.getByText('总价：').count()).toBe(1);
    // Saving the untouched form must stop at the name check.
    await add.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('客户姓名不能为空');

    // The last five digits of the clock in milliseconds, so 1700000012345 gives 测试12345. Values
    // repeat every 100 seconds.
    const name = `测试${Date.now() % 100000}`;
    await add.getByPlaceholder('请输入姓名').fill(name);
    const phone = add.getByPlaceholder('请输入联系方式');
    await phone.fill('17012345678');
    // Moving to another field takes focus off the phone, which triggers its check. The number has
    // 11 digits, yet is refused and then cleared.
    await add.getByPlaceholder('请输入小区名称').click();
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe('请输入有效的手机号码！');
    await dialog.getByRole('button', { name: '确定' }).click();
    expect(await phone.inputValue()).toBe('');
    await phone.fill('13912340001');
    await choose(page, 'zone', '河东区');
    await expect.poll(() => add.locator('[data-row="zone"] .choice').textContent()).toBe('河东区');
    // Picking a zone makes the client ask for the estate names of that zone.
    expect(await suite.service.last('VillageNameList')).toMatchObject({ record: { Zone: '河东区' } });
    await add.getByPlaceholder('请输入小区名称').fill('沂河花园');
    await add.getByPlaceholder('请输入备注').fill('首套，预算灵活');
    await add.locator('.form').evaluate((e) => e.scrollTo(0, 0));
    await shot(page, 'customer-add');
    await add.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('新增成功');
    await shown(page, 'customer').waitFor();
    const upload = await suite.service.last('UploadCustomer');
    // Looks at the raw body because the field name's capital P matters here; the parsed record
    // would not show it.
    expect(upload!.body.startsWith('PostData=')).toBe(true);
    // Compares the whole record, so untouched fields are pinned too: Volume goes out as 不限, Price
    // as the number 0, and there is no Id.
    expect(upload!.record).toEqual({
      AgentName: expect.any(String), AgentId: expect.any(String), Sex: '先生', Name: name, Mobile: '13912340001', IntrestVillage: '沂河花园',
      Zone: '河东区', Volume: '不限', Price: 0, Layout: '', FloorType: '', Remark: '首套，预算灵活', CustomerType: '购房', CustomerFrom: '其他',
    });

    // The list shows the buyer once loaded again.
    expect(await row(page, name).count()).toBe(0);
    await book.getByRole('tab', { name: '租房客户' }).click();
    // Makes sure the renters were really requested before switching back, so that the return to
    // the buyers loads the list anew.
    await expect.poll(async () => (await suite.service.last('CustomerList'))?.record).toMatchObject({ CustomerType: '租房' });
    await idle(page);
    await book.getByRole('tab', { name: '买房客户' }).click();
    await row(page, name).waitFor();
    expect(await rows(page).count()).toBe(before + 1);
    expect(await row(page, name).locator('.mobile').textContent()).toBe('13912340001');
    await idle(page);

    // Edit the phone.
    await act(page, name, '编辑');
    const edit = shown(page, 'editkehu');
    await edit.getByRole('heading', { name: '编辑客户' }).waitFor();
    const editPhone = edit.getByPlaceholder('请输入联系方式');
    // Polled because the stored values may arrive after the heading; once the phone is there, the
    // name is read directly.
    await expect.poll(() => editPhone.inputValue()).toBe('13912340001');
    expect(await edit.getByPlaceholder('请输入姓名').inputValue()).toBe(name);
    await editPhone.fill('15812340002');
    // Runs the same phone check as before; this number passes, so no dialog may appear.
    await editPhone.blur();
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    await shot(page, 'customer-edit');
    await edit.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('更新成功');
    await shown(page, 'customer').waitFor();
    const updated = (await suite.service.last('UploadCustomer'))!.record as Record<string, unknown>;
    // Parsed string keys keep their order, so this pins Id as the first field sent. Its presence
    // also sets an update apart from an add.
    expect(Object.keys(updated)[0]).toBe('Id');
    // An unlimited price travels as the text 不限 here, whereas the add sent 0.
    expect(updated).toMatchObject({ Mobile: '15812340002', Name: name, Price: '不限', Zone: '河东区', CustomerType: '购房' });
    await book.getByRole('tab', { name: '租房客户' }).click();
    await idle(page);
    await book.getByRole('tab', { name: '买房客户' }).click();
    await expect.poll(() => row(page, name).locator('.mobile').textContent()).toBe('15812340002');
    await idle(page);

    // The detail and a follow-up.
    await act(page, name, '详情');
    const detail = shown(page, 'kehuxq');
    await detail.getByRole('heading', { name: '客户详情' }).waitFor();
    // The value joins name and form of address, as in 测试12345先生.
    await expect.poll(() => detail.locator('.row', { hasText: '客户姓名：' }).locator('.value').textContent()).toBe(`${name}先生`);
    // This label ends in an ASCII colon, unlike the full-width one on the add form, and the match
    // depends on it.
    expect(await detail.locator('.row', { hasText: '总价:' }).locator('.value').textContent()).toBe('不限');
    expect(await detail.locator('.row', { hasText: '联系方式：' }).locator('.value').textContent()).toBe('15812340002');
    // At the bottom too, so it may still wait behind "更新成功" (2 s).
    await expect.poll(() => toast(page).textContent(), { timeout: 5000 }).toBe('无数据');
    const note = `电话回访，约周六看房 ${Date.now() % 1000}`;
    await detail.getByPlaceholder('请输入沟通记录').fill(note);
    await detail.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('上传成功');
    // The newest record comes first in the list.
    await expect.poll(() => detail.locator('.hl-flows__detail').first().textContent()).toBe(note);
    expect((await suite.service.last('HouseFlow'))!.record).toMatchObject({ CustomerName: name, Detail: note });
    // Nothing planned: the record shows uncovered, and the row offers "安排下次".
    await recordShownUncovered(page, note);
    await expect.poll(() => detail.locator('[data-row="plan"] .plan__value').textContent()).toBe('未安排');
    expect(await detail.locator('[data-row="plan"] .plan__next').textContent()).toBe('安排下次');
    await detail.locator('.detail').evaluate((e) => e.scrollTo(0, 0));
    await shot(page, 'customer-detail');
    await detail.locator('.detail').evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await shot(page, 'customer-detail-records');
    await detail.getByRole('button', { name: '返回' }).click();
    await shown(page, 'customer').waitFor();

    // Delete: 取消 keeps the row, 删除 removes it. 删除 is drawn in the app's red, in the sheet and the dialog.
    const red = await page.evaluate(() => {
      // A computed colour comes back in resolved form, so the variable is read through an element
      // attached to the page and can then be compared with other computed colours.
      const probe = document.createElement('i');
      probe.style.color = 'var(--hl-red)';
      document.body.append(probe);
      const colour = getComputedStyle(probe).color;
      probe.remove();
      return colour;
    });
    // If the variable were undefined, the probe would inherit the body colour and the red checks
    // below would prove nothing.
    expect(red).not.toBe(await page.evaluate(() => getComputedStyle(document.body).color));
    await row(page, name).click();
    const sheetColours = () =>
      page.locator('.van-action-sheet__item').evaluateAll((items) => items.map((i) => [i.textContent?.trim(), getComputedStyle(i).color]));
    // Keeps the labels of red items only, so the check fails if another action turns red as well.
    // Polling covers the time the sheet takes to open.
    await expect.poll(async () => (await sheetColours()).filter(([, c]) => c === red).map(([t]) => t)).toEqual(['删除']);
    await page.locator('.van-action-sheet__item', { hasText: '删除' }).click();
    await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe('是否删除');
    expect(await dialog.getByRole('button', { name: '删除' }).evaluate((b) => getComputedStyle(b).color)).toBe(red);
    expect(await dialog.getByRole('button', { name: '取消' }).evaluate((b) => getComputedStyle(b).color)).not.toBe(red);
    await dialog.getByRole('button', { name: '取消' }).click();
    // The statistics count requests by code, and a missing key means none was sent, so cancelling
    // never reached the service.
    expect((await suite.service.stats())['DeleteCustomer'] ?? 0).toBe(0);
    await act(page, name, '删除');
    await dialog.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => rows(page).count()).toBe(before);
    expect(await row(page, name).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a new renter gets the 价格： row with the renting prices', async () => {
    const { page, errors, context } = await openPhone(suite.browser, suite.service.url);
    page.setDefaultTimeout(15_000);
    await logIn(page, suite.service);
    await idle(page);
    await page.locator('[data-screen="main"] [data-tab="customer"]').click();
    const book = shown(page, 'customer');
    await rows(page).first().waitFor();
    await book.getByRole('tab', { name: '租房客户' }).click();
    await idle(page);
    await shot(page, 'customer-renters');
    await book.getByRole('button', { name: '新增' }).click();
    const add = shown(page, 'addkehu');
    await add.getByText('价格：').waitFor();
    await add.getByRole('radio', { name: '女士' }).click();
    expect(await add.getByRole('radio', { name: '女士' }).getAttribute('aria-checked')).toBe('true');
    expect(await add.getByRole('radio', { name: '先生' }).getAttribute('aria-checked')).toBe('false');
    await choose(page, 'price', '600-1000元');
    expect(await add.locator('[data-row="price"] .choice').textContent()).toBe('600-1000元');
    await page.locator('[data-row="layout"]').click();
    // The choose helper is not used because the picker has to stay open for the picture; shot
    // would wait for its overlay to vanish.
    await page.locator('.van-picker').waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/customer-picker.jpg`, type: 'jpeg', quality: 82 });
    expect(await page.locator('.van-picker__title').textContent()).toBe('请选择户型');
    await page.locator('.van-picker__cancel').click();
    // Cancelling must leave the placeholder in place, with no option taken over.
    expect(await add.locator('[data-row="layout"] .choice').textContent()).toBe('请选择');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('names, estates and remarks with markup are shown as text', async () => {
    // Each string would create an element if inserted as HTML; the second and third first close an
    // attribute or a script.
    const marks = ['<svg onload=alert(1)>', '"><img src=x onerror=alert(1)>', '</script><svg onload=alert(1)>', '<base href=//0>'];
    // The reply supplies the agent name and id that the uploaded records carry.
    const login = await tx('Login', 'postData', { Account: suite.service.account, Password: suite.service.password });
    for (const [i, mark] of marks.entries()) {
      // Goes straight to the service, past the form, before the page opens. The index ends the
      // phone number, giving 13912345670 to 13912345673.
      const reply = await tx('UploadCustomer', 'PostData', {
        AgentName: login['Agent'], AgentId: login['AgentId'], Sex: '女士', Name: mark, Mobile: `1391234567${i}`, IntrestVillage: `${mark}苑`,
        Zone: '兰山区', Volume: '不限', Price: 0, Layout: '', FloorType: '', Remark: `备注${mark}`, CustomerType: '租房', CustomerFrom: '其他',
      });
      expect(reply).toEqual({ Status: 1 });
    }
    const { page, errors, context } = await openPhone(suite.browser, suite.service.url);
    page.setDefaultTimeout(15_000);
    const dialogs: string[] = [];
    // Registered before login so that a dialog at any later point is recorded. With a listener
    // attached, Playwright leaves closing to it, and an open dialog would block the page.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await logIn(page, suite.service);
    await idle(page);
    await page.locator('[data-screen="main"] [data-tab="customer"]').click();
    await rows(page).first().waitFor();
    await shown(page, 'customer').getByRole('tab', { name: '租房客户' }).click();
    // Other renters may be listed as well, so the marks need only be among the names, character
    // for character.
    await expect.poll(() => rows(page).locator('.name').allTextContents()).toEqual(expect.arrayContaining(marks));
    expect(await rows(page).locator('.village').allTextContents()).toEqual(expect.arrayContaining(marks.map((m) => `${m}苑`)));
    await idle(page);
    await act(page, marks[1]!, '详情');
    const detail = shown(page, 'kehuxq');
    await expect.poll(() => detail.locator('.remark').textContent()).toBe(`备注${marks[1]}`);
    expect(await detail.locator('.row', { hasText: '客户姓名：' }).locator('.value').textContent()).toBe(`${marks[1]}女士`);
    // These elements could exist only if a mark had been parsed as markup; base is sought in the
    // whole document, the others inside the app.
    expect(await page.locator('#app svg[onload], #app img[onerror], base').count()).toBe(0);
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

