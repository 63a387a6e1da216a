/*
 * Publishes, half-fills and edits property listings through the app's forms, then compares what
 * the service received with what was entered. Small helpers each fill one part of a form; those
 * for the estate, the labels and the building letters wait until their panel is gone, so the next
 * tap meets the form again. Results are checked on both sides: in the page through inputs, toasts
 * and lists, and at the service through its counters, its last record and direct calls. All tests
 * share one service, so a counter is compared with a value read beforehand, not with a fixed
 * number.
 */
import { mkdirSync } from 'node:fs';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { formInput, formRow, logIn, openPhone, openScreen, pickOptions, toast, useSuite } from './harness';

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots-h5';

const suite = useSuite();
/**
 * Filled once before the tests and only read afterwards.
 */
const photos: { name: string; mimeType: string; buffer: Buffer }[] = [];

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  for (const [i, colour] of ['#d9822b', '#2b7bd9'].entries()) {
    // Larger than the 850 × 600 limit in both directions, so the app has to shrink the pictures
    // before it sends them.
    const buffer = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: colour } }).jpeg({ quality: 80 }).toBuffer();
    photos.push({ name: `photo${i + 1}.jpg`, mimeType: 'image/jpeg', buffer });
  }
});

async function loggedIn(): Promise<{ page: Page; errors: string[] }> {
  const phone = await openPhone(suite.browser, suite.service.url);
  await logIn(phone.page, suite.service);
  return phone;
}

/** Lets the screen's entrance, overlays and toasts settle before a screenshot. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(700);
  // Waiting for 'hidden' also succeeds at once when there is no toast at all.
  await toast(page).waitFor({ state: 'hidden', timeout: 5000 });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const row = formRow;
const input = formInput;
const pick = pickOptions;

/**
 * The sale form opens this search without a zone. The rental form shows a toast instead until a
 * zone is picked, so pick the zone first there.
 */
async function chooseEstate(page: Page, keyword: string, name: string): Promise<void> {
  await row(page, '小区名称').click();
  const panel = page.locator('[data-overlay="mhSearch"]');
  // Filling the field is enough to start the search; nothing is submitted.
  await panel.getByPlaceholder('请输入关键字查询小区名称').fill(keyword);
  await panel.getByText(name, { exact: true }).click();
  await panel.waitFor({ state: 'detached' });
}

/**
 * Called without labels, it confirms the panel with nothing ticked.
 */
async function chooseLabels(page: Page, ...labels: string[]): Promise<void> {
  await row(page, '房源标签：').click();
  const panel = page.locator('[data-overlay="label_frame_sell"]');
  // Needed for the call without labels: no label click would then wait for the checkboxes, and the
  // panel could be confirmed before they are there.
  await panel.locator('.van-checkbox').first().waitFor();
  for (const l of labels) await panel.getByText(l, { exact: true }).click();
  await panel.getByRole('button', { name: '确定' }).click();
  await panel.waitFor({ state: 'detached' });
}

async function addAlbumPhotos(page: Page): Promise<void> {
  await page.getByRole('button', { name: '添加照片' }).click();
  // The wait is set up before the tap that opens the chooser, and is awaited only after it. Begun
  // later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('使用相册', { exact: true }).click();
  const fc = await chooser;
  expect(fc.isMultiple()).toBe(true);
  await fc.setFiles(photos);
  // Counting starts at 0, so with two photos this waits for the second preview, which means both
  // have been taken in.
  await page.locator('.hl-lform .van-uploader__preview').nth(photos.length - 1).waitFor();
}

/**
 * Fills the fields that the sale and rental forms have in common. The door number comes from the
 * caller; the other values are the same for each listing.
 */
async function fillCommon(page: Page, door: string): Promise<void> {
  await input(page, '面积：').fill('89');
  // One option for each column of the picker. The form joins them with a space, which is how the
  // sale test finds "三室 二厅" in the record.
  await pick(page, '户型：', '三室', '二厅');
  // The building row has two letter buttons, so the first is named explicitly. The second is left
  // alone and must still read "字母" afterwards.
  await row(page, '楼栋：').getByRole('button', { name: '楼栋字母' }).first().click();
  const letters = page.locator('.van-picker');
  await letters.waitFor();
  await letters.getByText('A', { exact: true }).click();
  // Gives the wheel time to come to rest before the choice is confirmed. The check after the
  // picker has closed proves which letter was taken.
  await page.waitForTimeout(350);
  await letters.getByRole('button', { name: '确定' }).click();
  await letters.waitFor({ state: 'hidden' });
  expect(await row(page, '楼栋：').getByRole('button', { name: '楼栋字母' }).allTextContents()).toEqual(['A', '字母']);
  // Together with the letter A this becomes the building number "A12" in the record.
  await row(page, '楼栋：').getByPlaceholder('数字').fill('12');
  await input(page, '单元：').fill('2');
  // The two boxes of this row are told apart by their example numbers: "5" for the floor and "17"
  // for the number of floors.
  await row(page, '楼层：').getByPlaceholder('5').fill('5');
  await row(page, '楼层：').getByPlaceholder('17').fill('17');
  await input(page, '门牌：').fill(door);
  await pick(page, '用途：', '住宅');
  await input(page, '建筑年代：').fill('2012');
  await input(page, '房东姓名：').fill('王丽');
  await input(page, '房东电话：').fill('13800001111');
}

/** Waits for the list overlay's first row of a listing kind from the home page. */
async function firstListRow(page: Page, entry: '二手房' | '租房', frame: string) {
  await page.getByText(entry, { exact: true }).first().click();
  const first = page.locator(`[data-overlay="${frame}"] .hl-house`).first();
  await first.waitFor();
  // A locator is looked up anew at each use, so a caller that polls its text also sees the row
  // change when the list refreshes.
  return first;
}

describe('publishing', () => {
  it('a sale with two album pictures is published and heads the second-hand list', async () => {
    const { page, errors } = await loggedIn();
    await page.locator('.hl-tabbar').getByText('发布', { exact: true }).click();
    await page.getByText('出售', { exact: true }).click();
    // The gradient reaches under a button's border, else it repeats there: a dark line on its light end.
    const gradientUnderBorder = (b: Element) => {
      const c = getComputedStyle(b);
      return c.borderLeftWidth === '0px' || c.backgroundOrigin === 'border-box';
    };
    expect(await page.getByRole('button', { name: '提交' }).evaluate(gradientUnderBorder)).toBe(true);
    await page.getByRole('button', { name: '提交' }).click();
    await page.locator('[data-screen="add_sell"] .hl-lform').waitFor();
    await page.getByText('发布出售房源').waitFor();
    // The primary button in the one style of every screen: the accent gradient of "登陆".
    const gradient = await page.evaluate(() => {
      // A throwaway element turns the style variable into its computed form, the same form in
      // which the button's background is read, so the two strings can be compared.
      const probe = document.createElement('i');
      probe.style.backgroundImage = 'var(--hl-accent-bar)';
      document.body.append(probe);
      const image = getComputedStyle(probe).backgroundImage;
      probe.remove();
      return image;
    });
    // Without this, a missing variable would go unnoticed: the probe would give "none", and a
    // button without a gradient would equal it.
    expect(gradient).toMatch(/^linear-gradient/);
    expect(await page.getByRole('button', { name: '发布', exact: true }).evaluate((b) => getComputedStyle(b).backgroundImage)).toBe(gradient);
    expect(await page.getByRole('button', { name: '发布', exact: true }).evaluate(gradientUnderBorder)).toBe(true);
    await shot(page, 'publish-sale');

    await pick(page, '区域', '兰山区');
    await chooseEstate(page, '金雀', '金雀山花园');
    await input(page, '总价：').fill('66');
    await fillCommon(page, '3101');
    await pick(page, '装修：', '精装修');
    await pick(page, '朝向：', '南北');
    await chooseLabels(page, '学区房', '满五唯一');
    // Each label carries a space on either side and a comma stands between them, so the text
    // begins and ends with a space.
    await expect.poll(() => input(page, '房源标签：').inputValue()).toBe(' 学区房 , 满五唯一 ');
    await addAlbumPhotos(page);
    await page.locator('.hl-lform__pictures').scrollIntoViewIfNeeded();
    await shot(page, 'publish-sale-pictures');

    // A slow reply: the indicator shows the share sent, and a second tap meets the indicator, not "发布".
    const before = (await suite.service.stats())['PublishHouse'] ?? 0;
    // Keeps the reply away for 1.5 s, long enough to read the percentage and tap a second time.
    await suite.service.fault({ latency: 1500 });
    const publish = page.getByRole('button', { name: '发布', exact: true });
    await publish.click();
    await expect.poll(() => page.locator('.hl-progress.is-modal .hl-progress__text').textContent()).toMatch(/^\d{1,3}%$/);
    // Forced, because Playwright would otherwise wait until nothing covers the button, and by then
    // the indicator would be gone. The tap lands where the button is, on whatever lies over it.
    await publish.click({ force: true });
    await expect.poll(() => toast(page).textContent()).toBe('上传成功');
    // The delay holds for the service that the tests share, so it is lifted once the reply has
    // come.
    await suite.service.fault({ latency: 0 });
    await page.locator('[data-screen="add_sell"]').waitFor({ state: 'detached' });
    // Exactly one more than before, so the second tap sent nothing.
    expect((await suite.service.stats())['PublishHouse']).toBe(before + 1);

    const sent = (await suite.service.last('PublishHouse')) as unknown as { record: Record<string, unknown>; files: { width: number; height: number }[] };
    // Compares the order of the fields as well as their names. Fields that the test never filled,
    // such as CarArea and Remark, are sent too.
    expect(Object.keys(sent.record)).toEqual([
      'HouseType', 'Zone', 'VillageName', 'Price', 'Area', 'Layout', 'FloorNo', 'Unit', 'DoorNo', 'Floor', 'SumFloor', 'FloorType',
      'Renovation', 'Orientation', 'CarArea', 'StoreArea', 'Remark', 'Owner', 'OwnerPhone', 'Agent', 'AgentId', 'Label1', 'Elevator', 'JZYear',
    ]);
    // Only the fields named here are compared. The price travels as the text that was typed, the
    // listing kind as a number.
    expect(sent.record).toMatchObject({ HouseType: 2, VillageName: '金雀山花园', Price: '66', Layout: '三室 二厅', FloorNo: 'A12', Elevator: '1' });
    // Both album pictures, each fitted inside 850 × 600.
    expect(sent.files.map((f) => [f.width, f.height])).toEqual([[800, 600], [800, 600]]);

    await page.locator('[data-screen="main"]').waitFor();
    const first = await firstListRow(page, '二手房', 'flist_frame2');
    await expect.poll(() => first.textContent()).toContain('金雀山花园');
    expect(await first.textContent()).toContain('66');
    expect(errors).toEqual([]);
  });

  it('a rental with "押一付三" and "整租" is published and heads the rental list', async () => {
    const { page, errors } = await loggedIn();
    await openScreen(page, 'add_rent', {});
    await page.locator('[data-screen="add_rent"] .hl-lform').waitFor();
    await shot(page, 'publish-rent');

    // Tapped before a zone is chosen: the rental form answers with a toast and asks for the zone.
    await row(page, '小区名称').click();
    await expect.poll(() => toast(page).textContent()).toBe('请选择区域');
    await pick(page, '区域', '河东区');
    await chooseEstate(page, '温泉', '温泉花园');
    await input(page, '租金：').fill('1800');
    await pick(page, '付款方式：', '押一付三');
    await pick(page, '类型：', '整租');
    await fillCommon(page, '3102');
    await pick(page, '装修：', '毛坯房');
    await pick(page, '朝向：', '西北');
    await chooseLabels(page, '拎包入住');
    await page.getByRole('button', { name: '发布', exact: true }).click();
    await expect.poll(() => toast(page).textContent()).toBe('上传成功');

    const sent = (await suite.service.last('PublishHouse')) as unknown as { record: Record<string, unknown>; files: unknown[] };
    // A rental has its payment and rental type between the area and the layout, where the sale
    // record goes straight from one to the other.
    expect(Object.keys(sent.record).slice(0, 8)).toEqual(['HouseType', 'Zone', 'VillageName', 'Price', 'Area', 'PayType', 'RentType', 'Layout']);
    expect(sent.record).toMatchObject({ HouseType: 3, PayType: '押一付三', RentType: '整租', Renovation: '毛坯房', Orientation: '西北' });
    // No picture was added, and the listing is accepted with an empty list of files.
    expect(sent.files).toEqual([]);

    await page.locator('[data-screen="main"]').waitFor();
    const first = await firstListRow(page, '租房', 'flist_frame3');
    await expect.poll(() => first.textContent()).toContain('温泉花园');
    expect(errors).toEqual([]);
  });

  // The last column is the state awaited for the search panel after the zone has changed, and the
  // constant types let it be passed to waitFor as it is. The middle column serves the test's title
  // only.
  it.each([
    ['add_sell', 'a changed zone closes the open estate search', 'detached'],
    ['add_rent', 'a changed zone leaves the open estate search open', 'visible'],
  ] as const)('%s: the zone row takes taps while the estate search is open; %s', async (name, _what, panelAfter) => {
    const { page, errors } = await loggedIn();
    await openScreen(page, name, {});
    await page.locator(`[data-screen="${name}"] .hl-lform`).waitFor();
    await pick(page, '区域', '兰山区');
    await row(page, '小区名称').click();
    const search = page.locator('[data-overlay="mhSearch"]');
    await search.getByPlaceholder('请输入关键字查询小区名称').waitFor();
    await row(page, '区域').click();
    // The picker opens over the panel, its confirm in the app's orange.
    const confirm = page.locator('.van-picker').getByRole('button', { name: '确定' });
    // Computed colours are reported in rgb form, whatever notation the style sheet uses.
    expect(await confirm.evaluate((b) => getComputedStyle(b).color)).toBe('rgb(242, 86, 29)');
    // This first opening only looks at the picker and is cancelled. The actual change of zone
    // comes with the next pick.
    await page.locator('.van-picker').getByRole('button', { name: '取消' }).click();
    await page.locator('.van-picker').waitFor({ state: 'hidden' });
    // The zone row lies above the panel, under its dimmed background: the tap reaches it.
    await pick(page, '区域', '河东区');
    expect(await input(page, '区域').inputValue()).toBe('河东区');
    await search.waitFor({ state: panelAfter });
    // Where the panel stays open, it is closed by hand before the test goes on with the form.
    if (panelAfter === 'visible') {
      await search.getByText('取消', { exact: true }).click();
      await search.waitFor({ state: 'detached' });
    }
    // Areas take a decimal point on a phone's keypad and keep what was typed.
    const area = input(page, '面积：');
    expect(await area.getAttribute('inputmode')).toBe('decimal');
    // Typed key by key, so the field passes through "65." on its way. Setting the value in one go
    // would not show whether the point survives that moment.
    await area.pressSequentially('65.5');
    expect(await area.inputValue()).toBe('65.5');
    expect(errors).toEqual([]);
  });

  it('the estate search and the label panel hand their results back', async () => {
    const { page, errors } = await loggedIn();
    await openScreen(page, 'add_sell', {});
    await page.locator('[data-screen="add_sell"] .hl-lform').waitFor();

    await row(page, '小区名称').click();
    const search = page.locator('[data-overlay="mhSearch"]');
    const box = search.getByPlaceholder('请输入关键字查询小区名称');
    await box.waitFor();
    // It opens on an empty result area, "取消" inset from the edge as the field is.
    await page.waitForTimeout(300);
    expect(await search.locator('.hl-vsearch__result').innerText()).toBe('');
    // Measures from the window's edge to the text itself: the gap right of the element plus the
    // element's own padding. In a window 375 wide, an element ending at 375 with 16 of padding
    // gives 16.
    const cancel = await search.getByText('取消', { exact: true }).evaluate((e) => {
      const r = e.getBoundingClientRect();
      const style = getComputedStyle(e);
      return innerWidth - r.right + parseFloat(style.paddingRight);
    });
    expect(cancel).toBeGreaterThanOrEqual(12);
    await box.fill('不存在的小区');
    await search.getByText('未检索到数据', { exact: true }).waitFor();
    await box.fill('花园');
    await search.getByText('金雀山花园', { exact: true }).waitFor();
    await shot(page, 'estate-search');
    // A field emptied again shows "无数据", which differs both from the blank area at opening and
    // from the text for a keyword that matches nothing.
    await box.fill('');
    await search.getByText('无数据', { exact: true }).waitFor();
    await search.getByText('取消', { exact: true }).click();
    await search.waitFor({ state: 'detached' });
    // Cancelling leaves the estate empty, although results had been on display.
    expect(await input(page, '小区名称').inputValue()).toBe('');

    await chooseEstate(page, '通达', '通达花园');
    expect(await input(page, '小区名称').inputValue()).toBe('通达花园');

    await row(page, '房源标签：').click();
    const labels = page.locator('[data-overlay="label_frame_sell"]');
    // Ticked and then cancelled, this label must not reach the form, which goes on showing its
    // first placeholder.
    await labels.getByText('地铁口', { exact: true }).click();
    expect(await labels.getByRole('heading', { name: '房源标签' }).count()).toBe(1);
    // Checked in the accent (once the box's colour transition has run).
    await expect.poll(() => labels.locator('.van-checkbox__icon--checked .van-icon').evaluate((i) => getComputedStyle(i).backgroundColor)).toBe('rgb(242, 86, 29)');
    await shot(page, 'label-panel');
    await labels.getByRole('button', { name: '取消' }).click();
    await labels.waitFor({ state: 'detached' });
    expect(await input(page, '房源标签：').getAttribute('placeholder')).toBe('请选择');

    // Nothing ticked: the empty labels text, and publishing refuses it.
    await chooseLabels(page);
    expect(await input(page, '房源标签：').inputValue()).toBe('');
    // The cleared placeholder sets a confirmed but empty choice apart from a panel that was merely
    // cancelled, where it still reads "请选择".
    expect(await input(page, '房源标签：').getAttribute('placeholder')).toBe('');
    const before = (await suite.service.stats())['PublishHouse'] ?? 0;
    // From here all the other checked fields are filled in, so the labels are the one thing left
    // for the form to refuse.
    await pick(page, '区域', '兰山区');
    await input(page, '总价：').fill('50');
    await fillCommon(page, '3103');
    await pick(page, '装修：', '毛坯');
    await pick(page, '朝向：', '东');
    // Every checked row carries the red mark; the year shows its example.
    expect(await page.locator('.hl-lform .van-field__label--required').allTextContents()).toEqual([
      '区域', '小区名称', '总价：', '面积：', '户型：', '楼栋：', '单元：', '楼层：', '门牌：', '用途：', '建筑年代：', '装修：', '朝向：', '房源标签：', '房东姓名：', '房东电话：',
    ]);
    expect(await input(page, '建筑年代：').getAttribute('placeholder')).toBe('例:2010');
    const form = page.locator('[data-screen="add_sell"] .hl-lform');
    // From the top of the form: the button is tapped without scrolling to it.
    await form.evaluate((f) => f.scrollTo(0, 0));
    // Calls the element's own click inside the page. Playwright's click would first scroll the
    // button into view, and the form would no longer stand at its top.
    await page.getByRole('button', { name: '发布', exact: true }).evaluate((b) => (b as HTMLButtonElement).click());
    await expect.poll(() => toast(page).textContent()).toBe('请填写房源标签');
    expect((await suite.service.stats())['PublishHouse'] ?? 0).toBe(before);
    // The failed row is brought into view and tinted while the toast shows, then no longer.
    const labelsRow = row(page, '房源标签：');
    // True only when both the upper and the lower edge of the row lie within the visible box of
    // the form; a row cut off at either end does not count.
    const inView = () =>
      labelsRow.evaluate((r) => {
        const box = r.getBoundingClientRect();
        const view = r.closest('.hl-lform')!.getBoundingClientRect();
        return box.top >= view.top && box.bottom <= view.bottom;
      });
    await expect.poll(inView).toBe(true);
    expect(await labelsRow.evaluate((r) => r.classList.contains('hl-lform__row--flagged'))).toBe(true);
    // Taken directly and not through shot, which waits for the toast to disappear; the tint would
    // be gone by then.
    await page.screenshot({ path: `${SHOTS}/publish-check-failed.png` });
    await expect.poll(() => labelsRow.evaluate((r) => r.classList.contains('hl-lform__row--flagged')), { timeout: 4000 }).toBe(false);
    expect(errors).toEqual([]);
  });

  it('a typed form survives a reload and is dropped once the agent leaves it', async () => {
    const { page, errors } = await loggedIn();
    await openScreen(page, 'add_rent', {});
    await pick(page, '区域', '罗庄区');
    await input(page, '房东姓名：').fill('赵敏');
    // Leaves the form a moment to store what was typed before the page is torn down.
    await page.waitForTimeout(300);
    await page.reload();
    await page.locator('[data-screen="main"]').waitFor();
    // The reload ends on the main screen, so the form is opened again by hand. What it shows now
    // can only come from the stored draft.
    await openScreen(page, 'add_rent', {});
    await expect.poll(() => input(page, '房东姓名：').inputValue()).toBe('赵敏');
    expect(await input(page, '区域').inputValue()).toBe('罗庄区');
    // Leaving by the back button is what discards the draft; the reload before it did not.
    await page.locator('[data-screen="add_rent"] .hl-header__back').click();
    await page.locator('[data-screen="add_rent"]').waitFor({ state: 'detached' });
    await openScreen(page, 'add_rent', {});
    // The field starts out empty, so reading it at once would prove nothing. A draft that was
    // still kept gets time to fill it.
    await page.waitForTimeout(300);
    expect(await input(page, '房东姓名：').inputValue()).toBe('');
    expect(errors).toEqual([]);
  });
});

type Reply = Record<string, unknown>;
const tx = (txCode: string, record: unknown): Promise<Reply> => suite.service.tx(txCode, record);
/**
 * The paths of a listing's pictures, in the order the service gives them; the editing test relies
 * on that order. A reply without a list counts as no pictures.
 */
const picturesOf = async (houseId: string): Promise<string[]> =>
  (((await tx('HousePicture', { HouseId: houseId, PictureType: 3 }))['picturelist'] as { PicturePath: string }[] | undefined) ?? []).map((p) => p.PicturePath);

describe('editing', () => {
  it('changes the price of an own sale listing and removes one of its pictures', async () => {
    // A direct login, made only to learn the agent's id, by which the list is then narrowed to the
    // agent's own listings.
    const login = await tx('Login', { Account: suite.service.account, Password: suite.service.password });
    const mine = await tx('HouseList', { HouseType: 2, Page: 1, Records: 50, AgentId: String(login['AgentId']) });
    let houseId = '';
    let before: string[] = [];
    for (const r of (mine['houselist'] as { HouseId: string }[] | undefined) ?? []) {
      before = await picturesOf(r.HouseId);
      // Takes the first listing with at least three pictures, so that removing the second leaves
      // one on either side of it. On leaving the loop, before holds the pictures of the chosen
      // listing.
      if (before.length >= 3) {
        houseId = r.HouseId;
        break;
      }
    }
    // Stops here when no listing qualifies, instead of opening the edit screen with an empty id.
    expect(houseId).not.toBe('');
    // Read before the edit, so that the form's values and the untouched fields can be compared
    // with it later.
    const detail = await tx('HouseDetail', { HouseId: houseId });

    const { page, errors } = await loggedIn();
    await openScreen(page, 'EditMyHouse_sellFrame', { HouseId: houseId });
    await page.getByText('编辑房源').waitFor();
    // Waits until the form has loaded the listing. Filled any earlier, the new price could be
    // overwritten by the stored one.
    await expect.poll(() => input(page, '价格：').inputValue()).toBe(String(detail['Price']));
    expect(await input(page, '房源标签：').inputValue()).toBe(String(detail['SumLabel']));
    await page.locator('.hl-lform .van-uploader__preview').nth(before.length - 1).waitFor();
    await shot(page, 'edit-sale');

    await input(page, '价格：').fill('188');
    await page.locator('.hl-lform__pictures').scrollIntoViewIfNeeded();
    // Index 1 is the second picture; tapping its preview brings up the choice to delete it.
    await page.locator('.hl-lform .van-uploader__preview').nth(1).click();
    await page.getByText('删除', { exact: true }).waitFor();
    await shot(page, 'edit-sale-remove');
    await page.getByText('删除', { exact: true }).click();
    await expect.poll(() => page.locator('.hl-lform .van-uploader__preview').count()).toBe(before.length - 1);
    await page.getByRole('button', { name: '确认更新' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('上传成功');
    await page.locator('[data-screen="EditMyHouse_sellFrame"]').waitFor({ state: 'detached' });

    const sent = (await suite.service.last('PublishHouse')) as unknown as { record: Record<string, unknown> };
    // An edit goes out as the same transaction as a new listing. The id at the head of the record
    // sets it apart, as a new sale begins with HouseType.
    expect(Object.keys(sent.record)[0]).toBe('HouseId');
    // The removed picture is named by the path under which the service had listed it.
    expect(sent.record.delPicArray).toEqual([before[1]]);
    // The building number was not touched in the form and has to come back just as it was read.
    expect(sent.record).toMatchObject({ HouseId: houseId, HouseType: 2, Price: '188', FloorNo: detail['FloorNo'] });
    // The rest keep their order: of pictures a, b and c, a and c remain.
    expect(await picturesOf(houseId)).toEqual(before.filter((_, i) => i !== 1));

    // Opened afresh to see that the new price is what the detail screen now shows.
    await openScreen(page, 'detail2', { HouseId: houseId });
    await expect.poll(() => page.locator('[data-screen="detail2"]').textContent()).toContain('188');
    expect(errors).toEqual([]);
  });
});
