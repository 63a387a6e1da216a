/*
 * Drives the listing form model through its public methods against fake ports and checks what
 * comes out: toasts, upload records and files, navigator calls and the draft text in the
 * preferences. A test queues the answers of the picker, sheet or media fake first, then calls the
 * method that uses them, and finally answers the sent request by hand. Replies and draft writes
 * settle in promise continuations, so `flush` has to run before their effects are read. `fillAll`
 * brings a new form to the point where it would upload, and `BREAK` spoils one thing on it, which
 * lets the checks be tested one at a time.
 */
import { describe, expect, it } from 'vitest';
import { Deferred, recordOf, type SentRequest } from '../platform/testing/fakes';
import { createTestPorts, flush } from '../platform/testing/ports';
import { CHECK_ROWS, CHECK_TOASTS, FORM_KINDS, rowKey, type CheckName } from './form-kinds';
import { FormScreenModel } from './form-screen.model';
import { ListingFormModel, splitFloorNo, type TextField } from './listing-form.model';
import type { ListingFormName } from './panel-routes';

/**
 * The screen each form overlay sits on, handed to the context as its host. The tests expect this
 * name in `closeScreen` after a successful upload; the edit forms are opened without a host.
 */
const HOST: Readonly<Record<ListingFormName, 'add_sell' | 'add_rent' | undefined>> = {
  add_sell_frame: 'add_sell',
  add_rent_frame: 'add_rent',
  EditMyHouse_sellFrame: undefined,
  EditMyHouse_rentFrame: undefined,
};

/**
 * Opens a form over its own fresh ports, so nothing stored or sent carries over between tests.
 * Without `prefs` the form runs as agent A001, which is why the draft keys below read
 * `draft.A001.<form>`. The flush lets the work started by the constructor, such as restoring a
 * draft, finish before the test touches the model.
 */
async function openForm(name: ListingFormName = 'add_sell_frame', prefs?: Record<string, string>) {
  const t = await createTestPorts(prefs ? { prefs } : {});
  const params = name.startsWith('Edit') ? { HouseId: '2061' } : {};
  const model = new ListingFormModel(t.context(name, params, HOST[name]));
  await flush();
  // The answer must be queued before `pick` runs, because the model asks the picker during the
  // call. Several values stand for linked columns: the layout takes a room and a hall. Picking a
  // zone also sends a `VillageNameList` request, which stays unanswered unless the test replies.
  const pick = async (field: Parameters<ListingFormModel['pick']>[0], ...values: string[]) => {
    t.picker.answers.push(values);
    await model.pick(field);
  };
  // Filtered by address because zone picks put their own requests into `sent`. The result is a new
  // array at each call, so call it again after a tap instead of keeping an earlier one.
  const uploads = () => t.transport.sent.filter((r) => r.url.endsWith('/PublishHouse'));
  return { ...t, model, pick, uploads };
}
type Form = Awaited<ReturnType<typeof openForm>>;

/**
 * `CarArea` is left empty on purpose: no check looks at it, so the form still uploads and sends it
 * as ''. The other texts are non-empty, which keeps the checks that read them quiet.
 */
const TEXTS: Partial<Record<TextField, string>> = {
  Price: '65', Area: '90', Digits: '12', Unit: '2', Floor: '5', SumFloor: '17', DoorNo: '1201', JZYear: '2012',
  CarArea: '', StoreArea: '12', Remark: '南北通透', Owner: '王丽', OwnerPhone: '13800001111',
};

type PickerField = Parameters<ListingFormModel['pick']>[0];
/**
 * The zone comes first and the layout carries two values, room then hall. `PayType` and `RentType`
 * have rows on the rental forms only, so code looping over this list has to leave them out for a
 * sale.
 */
const PICKS: readonly [PickerField, ...string[]][] = [
  ['Zone', '兰山区'], ['PayType', '押一付三'], ['RentType', '整租'], ['Layout', '三室', '二厅'], ['FloorType', '住宅'], ['Renovation', '精装修'], ['Orientation', '南'],
];

/** Fills every field the way an agent does, but for the picker `skip`. */
async function fillAll(f: Form, skip?: PickerField): Promise<void> {
  const rental = f.model.kind.houseType === 3;
  for (const [field, ...values] of PICKS) {
    // A skipped picker keeps its empty value, which is how a check on a picker is made to fail:
    // the picker offers no way to unchoose. Pay and rent type are passed over for a sale, whose
    // rows do not include them.
    if (field !== skip && (rental || (field !== 'PayType' && field !== 'RentType'))) await f.pick(field, ...values);
  }
  // `operations` holds the entries that panels call by name; `LabelPanelModel.confirm`, for one,
  // reaches `setftags` through `navigator.call`. Calling them directly gives the form an estate or
  // labels without opening a panel.
  f.model.operations.setvillage('金雀山花园');
  for (const [k, v] of Object.entries(TEXTS)) f.model.setText(k as TextField, v);
  f.model.setLetter('Letter1', 'A');
  // '无' differs from the '有' in `EMPTY_VALUES`, so an Elevator of '0' in the uploaded record
  // proves that the choice was carried over and not just the default.
  f.model.setElevator('无');
  // The same text `labelsText` builds from two ticked labels: a blank on both sides of each,
  // joined by a comma. The upload must send it with the blanks kept.
  f.model.operations.setftags(' 学区房 , 地铁口 ');
}

/** How each check is made to fail alone: a picker left untouched, or a field emptied on a filled form. */
const BREAK: Readonly<Record<CheckName, PickerField | ((f: Form) => void)>> = {
  zone: 'Zone',
  estate: (f) => f.model.operations.setvillage(''),
  payType: 'PayType',
  rentType: 'RentType',
  price: (f) => f.model.setText('Price', ''),
  area: (f) => f.model.setText('Area', ''),
  layout: 'Layout',
  // Both parts have to go, since `floorNo` joins letters and digits and the check fails only on an
  // empty result. From 'A' and '12', clearing the digits alone would leave 'A', which still
  // passes. '字母' is the selector's way of saying no letter.
  building: (f) => {
    f.model.setText('Digits', '');
    f.model.setLetter('Letter1', '字母');
  },
  floor: (f) => f.model.setText('Floor', ''),
  sumFloor: (f) => f.model.setText('SumFloor', ''),
  doorNo: (f) => f.model.setText('DoorNo', ''),
  unit: (f) => f.model.setText('Unit', ''),
  use: 'FloorType',
  renovation: 'Renovation',
  orientation: 'Orientation',
  year: (f) => f.model.setText('JZYear', ''),
  // Leaves `Label1` as '', the panel confirmed with nothing ticked. The other failing value, null
  // for a panel that never returned, has a test of its own below.
  labels: (f) => f.model.operations.setftags(''),
  owner: (f) => f.model.setText('Owner', ''),
  // An empty phone fails both `phone` and `phoneFormat`, but `phone` stands earlier in the list,
  // so its toast is the one shown.
  phone: (f) => f.model.setText('OwnerPhone', ''),
  // Eleven digits starting with 1, so the length and the first digit are fine; the 6 in second
  // place is what `MOBILE` refuses.
  phoneFormat: (f) => f.model.setText('OwnerPhone', '16800001111'),
};

describe.each<ListingFormName>(['add_sell_frame', 'add_rent_frame'])('%s checks', (name) => {
  // Written out instead of being built from `CHECK_TOASTS`, so a reordered check list makes the
  // test fail. The sale has 17 toasts for its 18 checks and the rental 19 for 20: the format toast
  // is missing because the last step goes straight from an empty phone to a valid one.
  const order: Record<string, string[]> = {
    add_sell_frame: ['请选择区域', '请选择小区', '请填写价格', '请填写面积', '请选择户型', '请填写楼栋号', '请填写楼层', '请填写总楼层', '请填写门牌号', '请填写单元号', '请选择用途', '请选择装修类型', '请选择朝向', '请填写建筑年代', '请填写房源标签', '请填写房主姓名', '请填写房主电话'],
    add_rent_frame: ['请选择区域', '请选择小区', '请选择支付方式', '请选择租房类型', '请填写价格', '请填写面积', '请选择户型', '请填写楼栋号', '请填写楼层', '请填写总楼层', '请填写门牌号', '请填写单元号', '请选择用途', '请选择装修类型', '请选择朝向', '请填写建筑年代', '请填写房源标签', '请填写房主姓名', '请填写房主电话'],
  };

  it('run in the table order on an empty form, one toast (2000 ms) a tap, as each field is filled', async () => {
    const f = await openForm(name);
    // The steps must stand in the same order as the checks: each one cures the failure the tap
    // before it reported. One letter is enough for the building row, as 'B' alone makes a
    // non-empty number. They are functions so that nothing is filled before its tap.
    const fixes: (() => Promise<void> | void)[] = [
      () => f.pick('Zone', '兰山区'),
      () => f.model.operations.setvillage('金雀山花园'),
      ...(name === 'add_rent_frame' ? [() => f.pick('PayType', '押一付三'), () => f.pick('RentType', '整租')] : []),
      () => f.model.setText('Price', '65'),
      () => f.model.setText('Area', '90'),
      () => f.pick('Layout', '三室', '二厅'),
      () => f.model.setLetter('Letter2', 'B'),
      () => f.model.setText('Floor', '5'),
      () => f.model.setText('SumFloor', '17'),
      () => f.model.setText('DoorNo', '1201'),
      () => f.model.setText('Unit', '2'),
      () => f.pick('FloorType', '住宅'),
      () => f.pick('Renovation', '精装修'),
      () => f.pick('Orientation', '南'),
      () => f.model.setText('JZYear', '2012'),
      () => f.model.operations.setftags(' 学区房 '),
      () => f.model.setText('Owner', '王丽'),
      () => f.model.setText('OwnerPhone', '13800001111'),
    ];
    const seen: string[] = [];
    for (const fix of fixes) {
      // Emptied before each tap, so that the length of 1 below counts this tap's toasts alone and
      // shows that a tap stops at its first failing check.
      f.feedback.toasts.length = 0;
      f.model.publish();
      expect(f.feedback.toasts).toHaveLength(1);
      expect(f.feedback.toasts[0]).toMatchObject({ position: 'bottom', duration: 2000 });
      seen.push(f.feedback.toasts[0]!.text);
      await fix();
    }
    expect(seen).toEqual(order[name]);
    expect(f.uploads()).toHaveLength(0);
    // With the last field filled the same call goes through. The request is looked up without a
    // flush, so `publish` has to send it before returning.
    f.model.publish();
    expect(f.uploads()).toHaveLength(1);
  });

  // Runs over the form's own check list, so a check added to a form gets its case here, and its
  // `CheckName` needs an entry in `BREAK` to compile.
  it.each(FORM_KINDS[name].checks)('%s failing alone stops the upload with its toast', async (check) => {
    const f = await openForm(name);
    const breaker = BREAK[check];
    // A string in `BREAK` names the picker to leave untouched while filling; a function spoils the
    // finished form afterwards.
    await fillAll(f, typeof breaker === 'string' ? breaker : undefined);
    if (typeof breaker === 'function') breaker(f);
    f.model.publish();
    // The list covers the form's whole life, so equality also shows that filling raised no toast
    // and that no earlier check got in first.
    expect(f.feedback.toastTexts).toEqual([CHECK_TOASTS[check]]);
    expect(f.uploads()).toHaveLength(0);
    // Its row, one the form shows, is flagged as long as the toast shows.
    const flagged = f.model.getState().flagged;
    // Guards the link between `CHECK_ROWS` and the rows really shown. Two checks may share a row:
    // `sumFloor` flags 'floor', and `phoneFormat` flags 'OwnerPhone' just as `phone` does.
    expect(FORM_KINDS[name].rows.map(rowKey)).toContain(flagged);
    expect(flagged).toBe(CHECK_ROWS[check]);
    // The check toasts last 2000 ms and the mark on the row must go with them; the fake clock
    // moves on without waiting.
    f.clock.advance(2000);
    expect(f.model.getState().flagged).toBeNull();
  });

  // In order: second digit 6, second digit 9, ten digits, twelve digits, a first digit other than
  // 1, and a letter in last place. The twelve-digit case depends on the `$` in `MOBILE`, without
  // which its first eleven digits would match.
  it.each(['16800001111', '19912345678', '1380000111', '138000011112', '23800001111', '1380000111a'])('phone %s is refused as not a mobile number', async (phone) => {
    const f = await openForm(name);
    await fillAll(f);
    f.model.setText('OwnerPhone', phone);
    f.model.publish();
    expect(f.feedback.toastTexts).toEqual(['请填写正确手机号码']);
  });

  // `fillAll` is not used because it sets the labels. Here `Label1` is still null, which a new
  // form must refuse like ''; on the edit forms `fails` lets null pass.
  it('a labels field the panel never filled refuses', async () => {
    const fresh = await openForm(name);
    for (const [field, ...values] of PICKS) if (name === 'add_rent_frame' || (field !== 'PayType' && field !== 'RentType')) await fresh.pick(field, ...values);
    fresh.model.operations.setvillage('金雀山花园');
    for (const [k, v] of Object.entries(TEXTS)) fresh.model.setText(k as TextField, v);
    fresh.model.publish();
    expect(fresh.feedback.toastTexts).toEqual(['请填写房源标签']);
  });
});

/** The record as it went out: entries in wire order. */
const entriesOf = (r: SentRequest) => Object.entries(recordOf(r, 'PostData') as Record<string, unknown>);

describe('the upload', () => {
  it('a full sale: fields in table order, HouseType a number, no file part without pictures', async () => {
    const f = await openForm('add_sell_frame');
    await fillAll(f);
    f.model.publish();
    const [req] = f.uploads();
    expect(req!.fields.map(([k]) => k)).toEqual(['PostData']);
    // Checked on the raw text, where a number has no quotes around it; a string would read
    // "HouseType":"2".
    expect(req!.fields[0]![1]).toContain('"HouseType":2,');
    // Compared as a list of entries because comparing objects would ignore the order of the keys.
    // The building row goes out as one field, 'A' and '12' giving 'A12', and the empty `CarArea`
    // is still sent.
    expect(entriesOf(req!)).toEqual([
      ['HouseType', 2], ['Zone', '兰山区'], ['VillageName', '金雀山花园'], ['Price', '65'], ['Area', '90'], ['Layout', '三室 二厅'],
      ['FloorNo', 'A12'], ['Unit', '2'], ['DoorNo', '1201'], ['Floor', '5'], ['SumFloor', '17'], ['FloorType', '住宅'],
      ['Renovation', '精装修'], ['Orientation', '南'], ['CarArea', ''], ['StoreArea', '12'], ['Remark', '南北通透'], ['Owner', '王丽'],
      ['OwnerPhone', '13800001111'], ['Agent', '张伟'], ['AgentId', 'A001'], ['Label1', ' 学区房 , 地铁口 '], ['Elevator', '0'], ['JZYear', '2012'],
    ]);
    expect(req!.files).toEqual([]);
  });

  it('a full rental: pay and rent type right after Area, HouseType 3', async () => {
    const f = await openForm('add_rent_frame');
    await fillAll(f);
    f.model.setText('Price', '1000');
    f.model.setElevator('有');
    f.model.publish();
    const keys = entriesOf(f.uploads()[0]!).map(([k]) => k);
    // The two rental fields sit at positions 5 and 6, between `Area` and `Layout`; the slice stops
    // at the first field that follows them.
    expect(keys.slice(0, 8)).toEqual(['HouseType', 'Zone', 'VillageName', 'Price', 'Area', 'PayType', 'RentType', 'Layout']);
    expect(Object.fromEntries(entriesOf(f.uploads()[0]!))).toMatchObject({ HouseType: 3, Price: '1000', PayType: '押一付三', RentType: '整租', Elevator: '1' });
  });

  // '字母' counts as no letter, so '字母', '12', 'B' gives '12B'. Digits go out as typed: the fourth
  // case holds a full-width 7 that must be neither converted nor refused. Null marks the case with
  // nothing in any of the three, where the check stops the upload.
  it.each<[string, string, string, string | null]>([
    ['A', '12', '字母', 'A12'],
    ['字母', '12', 'B', '12B'],
    ['A', '', 'B', 'AB'],
    ['字母', '0７', '字母', '0７'],
    ['字母', '', '字母', null],
  ])('building %s / %s / %s sends %s', async (l1, digits, l2, floorNo) => {
    const f = await openForm('add_rent_frame');
    await fillAll(f);
    f.model.setLetter('Letter1', l1);
    f.model.setText('Digits', digits);
    f.model.setLetter('Letter2', l2);
    f.model.publish();
    if (floorNo === null) expect(f.feedback.toastTexts).toEqual(['请填写楼栋号']);
    else expect(Object.fromEntries(entriesOf(f.uploads()[0]!)).FloorNo).toBe(floorNo);
  });

  // The stored login replaces the default one, so the values in the record can only come from
  // these preferences and not from a constant.
  it('reads the agent from the login state at the tap', async () => {
    const f = await openForm('add_sell_frame', { logininfo: '1', AgentId: '1009', Agent: '李娜' });
    await fillAll(f);
    f.model.publish();
    expect(Object.fromEntries(entriesOf(f.uploads()[0]!))).toMatchObject({ Agent: '李娜', AgentId: '1009' });
  });

  // Only Status 1 closes the screen; after the others the agent can correct the form and try
  // again. Status 9 has no entry in `ReplyToasts` and a transport failure has no Status, so both
  // end without a toast, yet the indicator still has to go.
  it.each<[string, (r: SentRequest) => void, string[], boolean]>([
    ['Status 1', (r) => r.reply({ Status: 1 }), ['上传成功'], true],
    ['Status 0', (r) => r.reply({ Status: 0 }), ['上传失败，数据异常'], false],
    ['Status 2', (r) => r.reply({ Status: 2 }), ['存在未填写的项'], false],
    ['Status 3', (r) => r.reply({ Status: 3 }), ['小区或经纪人为空，请尝试重新登陆！'], false],
    ['Status 4', (r) => r.reply({ Status: 4 }), ['该房源已存在'], false],
    ['Status 9', (r) => r.reply({ Status: 9 }), [], false],
    ['a transport failure', (r) => r.fail(), [], false],
  ])('%s: hides the modal indicator first, then its toast (1000 ms)', async (_n, answer, toasts, closes) => {
    const f = await openForm('add_sell_frame');
    await fillAll(f);
    f.model.publish();
    // Read before the request is answered: the indicator must be up, modal and without text as
    // soon as `publish` returns.
    expect(f.feedback.progress).toEqual([expect.objectContaining({ modal: true, visible: true, text: undefined })]);
    answer(f.uploads()[0]!);
    await flush();
    expect(f.feedback.progressVisible).toBe(false);
    expect(f.feedback.toasts).toEqual(toasts.map((text) => ({ text, position: 'bottom', duration: 1000 })));
    expect(f.navigator.of('closeScreen')).toEqual(closes ? [{ kind: 'closeScreen', name: 'add_sell' }] : []);
  });

  // The second tap comes with no flush in between, so the mark of a running upload must be set
  // within the first call. One indicator shows that the repeated tap turns back before raising
  // another. The failure has to clear the mark, or the form could never send again.
  it('a second "发布" while the upload runs sends nothing; after a failure it may send again', async () => {
    const f = await openForm('add_sell_frame');
    await fillAll(f);
    f.model.publish();
    f.model.publish();
    expect(f.uploads()).toHaveLength(1);
    expect(f.feedback.progress).toHaveLength(1);
    f.uploads()[0]!.fail();
    await flush();
    f.model.publish();
    expect(f.uploads()).toHaveLength(2);
  });

  it('the back key leaves the screen open while the upload runs, and closes it after', async () => {
    const f = await openForm('add_sell_frame');
    // A second model over the same ports. The two meet only in `uploadingScreens`, by screen name:
    // the form must enter its host 'add_sell' there when the upload starts and take it out when it
    // ends, or `onBackKey` would stay blocked.
    const screen = new FormScreenModel(f.context('add_sell'));
    await fillAll(f);
    f.model.publish();
    screen.onBackKey();
    expect(f.navigator.of('closeScreen')).toEqual([]);
    // Status 4 is chosen because it ends the upload without closing the screen, so the one
    // `closeScreen` found below comes from the back key.
    f.uploads()[0]!.reply({ Status: 4 });
    await flush();
    screen.onBackKey();
    expect(f.navigator.of('closeScreen')).toEqual([{ kind: 'closeScreen', name: 'add_sell' }]);
  });

  // The listener gets a share from 0 to 1 and the text is in whole percent: 0.004 is 0.4 percent
  // and shows as '0%'. Each call gives one text on the indicator already showing.
  it('shows the share sent as a percentage on the indicator', async () => {
    const f = await openForm('add_sell_frame');
    await fillAll(f);
    f.model.publish();
    const listener = f.uploads()[0]!.onProgress!;
    listener(0.004);
    listener(0.5);
    listener(1);
    expect(f.feedback.progressTexts[0]).toEqual(['0%', '50%', '100%']);
  });
});

describe('pictures', () => {
  // Index 1 is the second button of the add sheet, '使用相册'; index 0 is the camera. Album pictures
  // come back from the compressing fake with '#small' added to the path, which tells them from
  // uncompressed ones.
  const album = (f: Form, ...paths: string[]) => {
    f.sheet.answers.push({ ok: true, index: 1 });
    f.media.picks.push({ ok: true, value: paths.map((path) => ({ path })) });
    return f.model.addPictures();
  };

  // A new batch goes in front on screen, but the order inside a batch stays. The wire order is
  // therefore not the screen order reversed: reversing c, d, a, b would give b, a, d, c, while the
  // upload must send a, b, c, d.
  it('two album additions of two: the second pair first on screen, the first pair first on the wire', async () => {
    const f = await openForm('add_sell_frame');
    await album(f, 'a', 'b');
    await album(f, 'c', 'd');
    expect(f.model.getState().pictures.map((p) => p.path)).toEqual(['c#small', 'd#small', 'a#small', 'b#small']);
    await fillAll(f);
    f.model.publish();
    expect(f.uploads()[0]!.files).toEqual([{ path: 'a#small' }, { path: 'b#small' }, { path: 'c#small' }, { path: 'd#small' }]);
  });

  it('compresses every album picture to 850 × 600 under the non-modal "图片处理中..." and adds them together', async () => {
    const f = await openForm('add_rent_frame');
    const gate = new Deferred<void>();
    f.media.compressGate = gate.promise;
    // Not awaited here, since it cannot finish while the gate is closed. That leaves time to see
    // the indicator up and the list still empty: pictures are added together once all are
    // compressed, not one by one.
    const adding = album(f, 'x', 'y', 'z');
    await flush();
    expect(f.media.pickMax).toEqual([10]);
    expect(f.feedback.progress).toEqual([expect.objectContaining({ text: '图片处理中...', modal: false, visible: true })]);
    expect(f.model.getState().pictures).toEqual([]);
    gate.resolve();
    await adding;
    expect(f.feedback.progressVisible).toBe(false);
    expect(f.media.compressTargets).toEqual(['x', 'y', 'z'].map((path) => ({ path, width: 850, height: 600 })));
    expect(f.model.getState().pictures.map((p) => p.path)).toEqual(['x#small', 'y#small', 'z#small']);
  });

  it('"删除" removes exactly the tapped picture, and the upload sends the rest', async () => {
    const f = await openForm('add_sell_frame');
    await album(f, 'a', 'b', 'c');
    // Pictures are addressed by id, not by position or path, so the middle one can be removed
    // without depending on where it stands in the list.
    const middle = f.model.getState().pictures[1]!;
    f.sheet.answers.push({ ok: true, index: 0 });
    await f.model.tapPicture(middle.id);
    expect(f.sheet.asked.at(-1)).toMatchObject({ buttons: ['删除'], cancel: '取消', destructive: 0 });
    await fillAll(f);
    f.model.publish();
    expect(f.uploads()[0]!.files).toEqual([{ path: 'a#small' }, { path: 'c#small' }]);
  });

  it('"取消" on a picture keeps it', async () => {
    const f = await openForm('add_sell_frame');
    await album(f, 'a');
    f.sheet.answers.push({ ok: true, index: null });
    // A null index means the sheet was cancelled; it arrives as a successful answer, so it must
    // not be taken for button 0, which deletes.
    await f.model.tapPicture(f.model.getState().pictures[0]!.id);
    expect(f.model.getState().pictures).toHaveLength(1);
  });

  // Cancelling the album is a success with an empty list, not an error. Neither case may raise the
  // "图片处理中..." indicator, so the result has to be looked at before compressing starts.
  it.each<[string, { ok: true; value: { path: string }[] } | { ok: false; error: Record<string, unknown> }]>([
    ['cancelled', { ok: true, value: [] }],
    ['failed', { ok: false, error: { msg: 'denied' } }],
  ])('an album choice %s adds nothing and shows nothing', async (_n, result) => {
    const f = await openForm('add_sell_frame');
    f.sheet.answers.push({ ok: true, index: 1 });
    f.media.picks.push(result);
    await f.model.addPictures();
    expect(f.model.getState().pictures).toEqual([]);
    expect(f.feedback.progress).toEqual([]);
    expect(f.feedback.alerts).toEqual([]);
  });

  // The expected options are the form's `camera` entry with the source added. The rental edit form
  // takes over most of the rental's settings but not `saveToAlbum`, hence false there. A camera
  // shot skips compressing, so its path comes back without '#small'.
  it.each<[ListingFormName, object]>([
    ['add_sell_frame', { source: 'camera', crop: true, quality: 100, targetWidth: 600, targetHeight: 850, saveToAlbum: false }],
    ['add_rent_frame', { source: 'camera', crop: true, quality: 100, targetWidth: 600, targetHeight: 850, saveToAlbum: true }],
    ['EditMyHouse_sellFrame', { source: 'camera', crop: true, quality: 50, targetWidth: 100, targetHeight: 100, saveToAlbum: false }],
    ['EditMyHouse_rentFrame', { source: 'camera', crop: true, quality: 100, targetWidth: 600, targetHeight: 850, saveToAlbum: false }],
  ])('%s takes its camera picture so, and adds it uncompressed', async (name, options) => {
    const f = await openForm(name);
    f.sheet.answers.push({ ok: true, index: 0 });
    f.media.takes.push({ ok: true, value: { path: 'file:///shot.jpg' } });
    await f.model.addPictures();
    expect(f.sheet.asked[0]).toMatchObject({ buttons: ['打开相机', '使用相册'] });
    expect(f.media.takeOptions).toEqual([options]);
    expect(f.media.compressTargets).toEqual([]);
    expect(f.model.getState().pictures.map((p) => p.path)).toEqual(['file:///shot.jpg']);
  });

  it.each<[string, (f: Form) => Promise<void>]>([
    ['the camera', async (f) => {
      f.sheet.answers.push({ ok: true, index: 0 });
      f.media.takes.push({ ok: false, error: { code: 'camera', msg: 'busy' } });
      await f.model.addPictures();
    }],
    ['the add sheet', async (f) => {
      f.sheet.answers.push({ ok: false, error: { code: 'camera', msg: 'busy' } });
      await f.model.addPictures();
    }],
    ['the remove sheet', async (f) => {
      // The remove sheet needs a picture to act on. The album step uses up its own queued answers
      // first, so the failure queued next meets the remove sheet.
      await album(f, 'a');
      f.sheet.answers.push({ ok: false, error: { code: 'camera', msg: 'busy' } });
      await f.model.tapPicture(f.model.getState().pictures[0]!.id);
    }],
  ])('a failure of %s: the rental form alerts its record as JSON, the sale form shows nothing', async (_n, act) => {
    // `alertFailures` decides: true for the rental, false for the sale. The alert text is the
    // error record itself as JSON, with its keys in their given order.
    const rent = await openForm('add_rent_frame');
    await act(rent);
    expect(rent.feedback.alerts).toEqual(['{"code":"camera","msg":"busy"}']);
    const sale = await openForm('add_sell_frame');
    await act(sale);
    expect(sale.feedback.alerts).toEqual([]);
  });
});

describe('zone and estate', () => {
  it('a confirmed zone shows at once and asks for its estates; a zone without any warns and stays', async () => {
    const f = await openForm('add_sell_frame');
    await f.pick('Zone', '高新区');
    expect(f.model.getState().values.Zone).toBe('高新区');
    const req = f.transport.last('VillageNameList');
    expect(recordOf(req)).toEqual({ Zone: '高新区' });
    req.reply({ Status: 0 });
    await flush();
    expect(f.feedback.toasts).toEqual([{ text: '此区域无小区', position: 'bottom', duration: 1000 }]);
    expect(f.model.getState().values.Zone).toBe('高新区');
  });

  // Status 1 is quiet even with an empty list, so the warning follows the Status and not the
  // number of estates. Another Status or a failed request gives the same warning.
  it.each<[string, (r: SentRequest) => void, string[]]>([
    ['Status 1', (r) => r.reply({ Status: 1, VillageNameList: [] }), []],
    ['Status 2', (r) => r.reply({ Status: 2 }), ['此区域无小区']],
    ['a transport failure', (r) => r.fail(), ['此区域无小区']],
  ])('the estates reply with %s', async (_n, answer, toasts) => {
    const f = await openForm('add_rent_frame');
    await f.pick('Zone', '河东区');
    answer(f.transport.last('VillageNameList'));
    await flush();
    expect(f.feedback.toastTexts).toEqual(toasts);
  });

  it('"取消" in the zone picker changes nothing and asks nothing', async () => {
    const f = await openForm('add_sell_frame');
    // The null is queued by hand because the `pick` helper always queues a list of values, even if
    // empty. Nothing in `sent` also shows that opening a new form sends no request.
    f.picker.answers.push(null);
    await f.model.pick('Zone');
    expect(f.model.getState().values.Zone).toBe('');
    expect(f.transport.sent).toHaveLength(0);
  });

  // With `searchNeedsZone` false the panel opens without a zone and is given the text the field
  // shows, '请选择', not ''. Picking 兰山区 changes the zone and closes the panel; picking it again is
  // no change, so the count of closings stays at 1.
  it('the sale form opens the search at once, closes it on a changed zone and keeps it on the same zone', async () => {
    const f = await openForm('add_sell_frame');
    f.model.openEstateSearch();
    expect(f.navigator.of('overlay')).toEqual([
      { kind: 'overlay', name: 'mhSearch', params: { zone: '请选择', housetype: 2 }, options: expect.objectContaining({ host: 'add_sell', dimmed: true, tapsThrough: true }) },
    ]);
    await f.pick('Zone', '兰山区');
    expect(f.navigator.of('closeOverlay')).toEqual([{ kind: 'closeOverlay', name: 'mhSearch' }]);
    f.model.openEstateSearch();
    await f.pick('Zone', '兰山区');
    expect(f.navigator.of('closeOverlay')).toHaveLength(1);
    expect(f.model.getState().values.VillageName).toBe('');
  });

  // The rental has both switches the other way round. Its refusal uses the same words as the zone
  // check of "发布" but lasts 1000 ms instead of 2000, so the two toasts are told apart by duration.
  it('the rental form asks for a zone first and never closes the search on a zone change', async () => {
    const f = await openForm('add_rent_frame');
    f.model.openEstateSearch();
    expect(f.feedback.toasts).toEqual([{ text: '请选择区域', position: 'bottom', duration: 1000 }]);
    expect(f.navigator.of('overlay')).toEqual([]);
    await f.pick('Zone', '兰山区');
    f.model.openEstateSearch();
    expect(f.navigator.of('overlay')[0]).toMatchObject({ name: 'mhSearch', params: { zone: '兰山区', housetype: 3 } });
    await f.pick('Zone', '河东区');
    expect(f.navigator.of('closeOverlay')).toEqual([]);
  });

  // The type must fit the form: `LabelPanelModel` uses it both to ask for labels and to find, in
  // `LABEL_TARGETS`, the form that gets the ticked ones.
  it.each<[ListingFormName, 2 | 3 | 4 | 5]>([
    ['add_sell_frame', 2],
    ['add_rent_frame', 3],
  ])('%s opens the label panel with type %i', async (name, type) => {
    const f = await openForm(name);
    f.model.openLabels();
    expect(f.navigator.of('overlay')[0]).toMatchObject({ name: 'label_frame_sell', params: { type } });
  });

  // '字母' is an option on screen but is stored as '', so it never reaches the building number. The
  // picker opens on the current letter: '字母' at first, then 'C' after that choice. The cancelled
  // third picker leaves `Letter2` empty.
  it('a building letter comes from the option picker; "字母" takes it away', async () => {
    const f = await openForm('add_sell_frame');
    f.picker.answers.push(['C']);
    await f.model.pickLetter('Letter1');
    expect(f.model.getState().values.Letter1).toBe('C');
    f.picker.answers.push(['字母']);
    await f.model.pickLetter('Letter1');
    f.picker.answers.push(null);
    await f.model.pickLetter('Letter2');
    expect(f.model.getState().values).toMatchObject({ Letter1: '', Letter2: '' });
    expect(f.picker.asked.map((a) => [a.columns.map((c) => c.text), a.selected])).toEqual([
      [['字母', 'A', 'B', 'C', 'D', 'E', 'F'], ['字母']],
      [['字母', 'A', 'B', 'C', 'D', 'E', 'F'], ['C']],
      [['字母', 'A', 'B', 'C', 'D', 'E', 'F'], ['字母']],
    ]);
  });

  it('the layout shows the rooms and halls joined by one blank', async () => {
    const f = await openForm('add_sell_frame');
    await f.pick('Layout', '三室', '二厅');
    expect(f.model.getState().values.Layout).toBe('三室 二厅');
    expect(f.picker.asked[0]).toMatchObject({ title: '请选择户型' });
    expect(f.picker.asked[0]!.columns).toHaveLength(5);
    // The picker gets rooms as its first level and halls as the children of a room; index 2 is 三室.
    // The chosen pair becomes one text, '三室 二厅'.
    expect(f.picker.asked[0]!.columns[2]!.children?.map((c) => c.text)).toEqual(['一厅', '二厅', '三厅', '四厅', '五厅']);
  });

  // The sale edit form is built from the sale form but goes back to the base pickers, so it offers
  // '毛坯房' and eight orientations, not the sale's '毛坯' and ten.
  it.each<[ListingFormName, string[], string[]]>([
    ['add_sell_frame', ['毛坯', '简单装修', '精装修', '豪华装修'], ['东', '西', '南', '北', '东南', '东北', '西南', '西北', '东西', '南北']],
    ['add_rent_frame', ['毛坯房', '简单装修', '精装修', '豪华装修'], ['东', '西', '南', '北', '东南', '东北', '西南', '西北']],
    ['EditMyHouse_sellFrame', ['毛坯房', '简单装修', '精装修', '豪华装修'], ['东', '西', '南', '北', '东南', '东北', '西南', '西北']],
  ])('%s offers its renovations and orientations', async (name, renovations, orientations) => {
    const f = await openForm(name);
    await f.model.pick('Renovation');
    await f.model.pick('Orientation');
    expect(f.picker.asked.map((a) => [a.title, a.columns.map((c) => c.text)])).toEqual([
      ['请选择装修', renovations],
      ['请选择朝向', orientations],
    ]);
  });

  // Leaving the field only warns; the text stays as typed, '12.5' included. The rental has
  // `digitsCheck` off and accepts the same text without a word.
  it.each<[ListingFormName, string, string[]]>([
    ['add_sell_frame', '12.5', ['请输入数字!']],
    ['add_sell_frame', '-3', ['请输入数字!']],
    ['add_sell_frame', '123', []],
    ['add_rent_frame', '12.5', []],
  ])('%s: building digits %s left', async (name, digits, alerts) => {
    const f = await openForm(name);
    f.model.setText('Digits', digits);
    f.model.digitsLeft();
    await flush();
    expect(f.feedback.alerts).toEqual(alerts);
    expect(f.model.getState().values.Digits).toBe(digits);
  });
});

describe('the draft', () => {
  it('keeps the typed form in the store and restores it, with the camera picture of a take the phone ended', async () => {
    const first = await openForm('add_rent_frame');
    await first.pick('Zone', '兰山区');
    first.model.setText('Owner', '王丽');
    first.sheet.answers.push({ ok: true, index: 1 });
    // One path outlives the app and one is bound to the page. After the restart below only the
    // first may come back, or the form would list a picture that can no longer be read.
    first.media.picks.push({ ok: true, value: [{ path: 'file:///a.jpg' }, { path: 'blob:http://x/1' }] });
    await first.model.addPictures();
    await flush();
    const stored = first.prefs.values.get('draft.A001.add_rent_frame');
    expect(stored).toBeDefined();

    // The phone ended the app: a new start with the stored text and the pending shot.
    // The camera was open when the phone ended the app.
    const withCamera = JSON.stringify({ ...JSON.parse(stored!), cameraOpen: true });
    const t = await createTestPorts({ prefs: { logininfo: '1', AgentId: 'A001', Agent: '张伟', 'draft.A001.add_rent_frame': withCamera } });
    t.media.restoredPicture = { path: 'file:///shot.jpg' };
    // Built by hand because `openForm` creates ports and model in one go, while the restored shot
    // has to be in place before the constructor starts reading the draft.
    const again = new ListingFormModel(t.context('add_rent_frame', {}, 'add_rent'));
    await flush();
    const s = again.getState();
    expect(s.values).toMatchObject({ Zone: '兰山区', Owner: '王丽' });
    // The page-bound picture did not survive; the shot comes first as the latest addition.
    expect(s.pictures.map((p) => p.path)).toEqual(['file:///shot.jpg', 'file:///a.jpg#small']);
  });

  it('marks the camera open in the draft before it opens, and clears the mark once it returns', async () => {
    const f = await openForm('add_sell_frame');
    const marks: boolean[] = [];
    // Bound to the fake, as the replacement below calls it as a plain function. The wrapper reads
    // the stored draft at the moment the camera opens: the mark must already be written by then,
    // since the phone may end the app while the camera is in front.
    const take = f.media.take.bind(f.media);
    f.media.take = (options) => {
      marks.push((JSON.parse(f.prefs.values.get('draft.A001.add_sell_frame')!) as { cameraOpen: boolean }).cameraOpen);
      return take(options);
    };
    f.sheet.answers.push({ ok: true, index: 0 });
    f.media.takes.push({ ok: true, value: { path: 'file:///shot.jpg' } });
    await f.model.addPictures();
    await flush();
    expect(marks).toEqual([true]);
    expect(JSON.parse(f.prefs.values.get('draft.A001.add_sell_frame')!)).toMatchObject({ cameraOpen: false });
  });

  // With `cameraOpen` false the shot belongs to some other form. This one must restore its values
  // but leave the picture where it is, so that its owner can still collect it.
  it('leaves a restored shot to the form whose camera was open', async () => {
    const t = await createTestPorts({ prefs: { AgentId: 'A001', 'draft.A001.add_sell_frame': JSON.stringify({ values: { Owner: '王丽' }, pictures: [], cameraOpen: false }) } });
    t.media.restoredPicture = { path: 'file:///shot.jpg' };
    const model = new ListingFormModel(t.context('add_sell_frame', {}, 'add_sell'));
    await flush();
    expect(model.getState().values.Owner).toBe('王丽');
    expect(model.getState().pictures).toEqual([]);
    expect(t.media.restoredPicture).toEqual({ path: 'file:///shot.jpg' });
  });

  it.each<[string, (f: Form) => Promise<void>]>([
    ['the agent leaves the form', (f) => Promise.resolve(f.model.dispose())],
    ['a successful publish', async (f) => {
      await fillAll(f);
      f.model.publish();
      f.uploads()[0]!.reply({ Status: 1 });
      await flush();
      f.model.dispose();
    }],
  ])('is dropped when %s', async (_n, end) => {
    const f = await openForm('add_sell_frame');
    f.model.setText('Owner', '王丽');
    await flush();
    // Makes sure a draft was there at all; otherwise its absence at the end would prove nothing.
    // Disposing the model is what counts as leaving, while an app ended by the phone never gets
    // that far and keeps its draft.
    expect(f.prefs.values.has('draft.A001.add_sell_frame')).toBe(true);
    await end(f);
    await flush();
    expect(f.prefs.values.has('draft.A001.add_sell_frame')).toBe(false);
  });

  // The model is not disposed here: the reply alone must not drop the draft, as the agent still
  // needs the typed values after Status 4.
  it('survives a failed publish', async () => {
    const f = await openForm('add_sell_frame');
    await fillAll(f);
    f.model.publish();
    f.uploads()[0]!.reply({ Status: 4 });
    await flush();
    expect(JSON.parse(f.prefs.values.get('draft.A001.add_sell_frame')!)).toMatchObject({ values: { Owner: '王丽' } });
  });

  it('belongs to the agent who typed it: another agent on the phone never sees it, and logout removes it', async () => {
    const a = await openForm('add_sell_frame');
    await a.pick('Zone', '河东区');
    a.model.setText('Owner', '赵六');
    a.model.setText('OwnerPhone', '13900001111');
    await flush();
    const typed = a.prefs.values.get('draft.A001.add_sell_frame');
    expect(JSON.parse(typed!)).toMatchObject({ values: { Zone: '河东区', Owner: '赵六', OwnerPhone: '13900001111' } });

    // The phone ended the app; another agent's login state, with A001's draft and one of an older version still stored.
    const other = { logininfo: '1', AgentId: 'A002', Agent: '李娜', Account: 'lina', 'draft.A001.add_sell_frame': typed!, 'draft.add_sell_frame': typed! };
    const b = await openForm('add_sell_frame', other);
    expect(b.model.getState().values).toMatchObject({ Zone: '', Owner: '', OwnerPhone: '' });
    // Leaving as A002 may drop only A002's own draft. If it removed A001's as well, the restore a
    // few lines below would find empty fields.
    b.model.dispose();

    // A001 comes back, gets the draft, and logs out: no draft of A001 or of no agent is left.
    const again = await openForm('add_sell_frame', { ...other, AgentId: 'A001', Agent: '张伟', Account: 'zhangwei' });
    expect(again.model.getState().values).toMatchObject({ Zone: '河东区', Owner: '赵六', OwnerPhone: '13900001111' });
    await flush();
    await again.ports.login.clearForLogout();
    // Looks at all keys starting with 'draft.', so it covers the one without an agent id too, not
    // just the key the open form writes.
    expect([...again.prefs.values.keys()].filter((k) => k.startsWith('draft.'))).toEqual([]);
  });

  // The stored text is cut off and cannot be parsed. That error has to be swallowed while
  // restoring, leaving the empty values, or the form could not be opened until the draft was gone.
  it('a broken stored draft opens an empty form', async () => {
    const t = await createTestPorts({ prefs: { AgentId: 'A001', 'draft.A001.add_sell_frame': '{"values":' } });
    const model = new ListingFormModel(t.context('add_sell_frame', {}, 'add_sell'));
    await flush();
    expect(model.getState().values.Zone).toBe('');
  });
});

describe('stored building numbers', () => {
  // One letter at either end is split off and the rest goes to the digits whatever it holds, so
  // '12-3' stays whole. Joining in the order `floorNo` uses must give the stored text again, or
  // saving an untouched listing would change its building number.
  it.each<[string, string, string, string]>([
    ['12', '', '12', ''],
    ['A12', 'A', '12', ''],
    ['12B', '', '12', 'B'],
    ['A12B', 'A', '12', 'B'],
    ['12-3', '', '12-3', ''],
  ])('%s splits into %j %j %j and joins back unchanged', (stored, l1, digits, l2) => {
    const split = splitFloorNo(stored);
    expect(split).toEqual({ Letter1: l1, Digits: digits, Letter2: l2 });
    expect(`${split.Letter1}${split.Digits}${split.Letter2}`).toBe(stored);
  });
});

describe('keeping a new listing for later ("联网后自动发送")', () => {
  const withPhotos = async (name: ListingFormName = 'add_sell_frame') => {
    const f = await openForm(name);
    await fillAll(f);
    f.sheet.answers.push({ ok: true, index: 1 });
    f.media.picks.push({ ok: true, value: ['blob:a', 'blob:b'].map((path) => ({ path })) });
    await f.model.addPictures();
    await flush();
    expect(f.model.getState().pictures).toHaveLength(2);
    return f;
  };

  // Status 9 is unknown but still a reply, so the service has seen the listing and keeping it for
  // later is not offered. The comparison with true turns an absent `offer` into false.
  it.each<[string, (r: SentRequest) => void, boolean]>([
    ['Status 0', (r) => r.reply({ Status: 0 }), false],
    ['Status 9', (r) => r.reply({ Status: 9 }), false],
    ['a transport failure', (r) => r.fail(), true],
  ])('%s: offered only without a reply', async (_n, answer, offered) => {
    const f = await withPhotos();
    f.model.publish();
    answer(f.uploads()[0]!);
    await flush();
    expect(f.model.getState().offer === true).toBe(offered);
  });

  it('keeps the record and the photos the upload would send, then closes the screen', async () => {
    const f = await withPhotos('add_rent_frame');
    f.model.publish();
    const upload = f.uploads()[0]!;
    // Record and files are noted before the request fails, to compare what is kept with what the
    // upload really carried.
    const record = recordOf(upload, 'PostData');
    const files = upload.files.map((x) => x.path);
    upload.fail('timeout');
    await flush();
    // The network goes off before keeping, so the entry is still waiting in the outbox when the
    // test reads it.
    f.network.set(false);
    await f.model.keep();
    const [kept] = f.outbox.mine();
    expect(kept).toMatchObject({ kind: 'listing', subject: '金雀山花园' });
    // Entries are compared as lists, so the kept record must have the same key order as the one
    // uploaded. The photos below are held as keys into the durable store, in the order of the
    // upload's files.
    expect(Object.entries(kept!.request.record)).toEqual(Object.entries(record as object));
    const photos = kept!.request.via === 'upload' ? kept!.request.photos : [];
    expect(await Promise.all(photos.map((k) => f.durable.get(k)))).toEqual(files.map((file) => ({ file })));
    expect(f.feedback.toastTexts).toEqual(['已加入待发送']);
    expect(f.navigator.of('closeScreen')).toEqual([{ kind: 'closeScreen', name: 'add_rent' }]);
  });

  it('past the cap: "待发送已满，请联网后再试", the form stays as it is', async () => {
    const f = await withPhotos();
    f.model.publish();
    f.uploads()[0]!.fail();
    await flush();
    const paths = f.model.getState().pictures.map((p) => p.path);
    // Two photos of 150 MiB each come to 300 MiB, which is past the cap.
    for (const p of paths) f.durable.sizes.set(p, 150 * 1024 * 1024);
    await f.model.keep();
    expect(f.feedback.toastTexts).toEqual(['待发送已满，请联网后再试']);
    expect(f.navigator.of('closeScreen')).toEqual([]);
    expect(f.model.getState().pictures.map((p) => p.path)).toEqual(paths);
    expect(f.outbox.mine()).toEqual([]);
    // A refused listing must leave no photo behind: whatever was stored before the cap was hit
    // would take up room with no entry pointing to it.
    expect(await f.durable.keys('outbox-photo.')).toEqual([]);
  });

  it('the edit forms offer nothing', async () => {
    const f = await openForm('EditMyHouse_sellFrame');
    // Settles what the edit form asked for on opening, so that a failure seen later belongs to the
    // tap on "确认更新" and not to loading.
    f.transport.open.forEach((r) => r.fail());
    await flush();
    f.model.publish();
    f.uploads()[0]?.fail();
    await flush();
    expect(f.model.getState().offer).toBeUndefined();
  });
});
