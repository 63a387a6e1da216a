/*
 * Drives `ListingFormModel` as the sale and rental edit forms over fake ports. Opening a form
 * sends `HouseDetail` and `HousePicture` at once, and each case decides when and how they are
 * answered. Answers for the action sheet, the picture source and the picker are queued before the
 * call that uses them. The cases then read the form's state, the recorded toasts and navigation,
 * or the record and files of the upload.
 */
import { describe, expect, it } from 'vitest';
import { recordOf, txCodeOf, type SentRequest } from '../platform/testing/fakes';
import { createTestPorts, flush } from '../platform/testing/ports';
import { ListingFormModel } from './listing-form.model';

type EditName = 'EditMyHouse_sellFrame' | 'EditMyHouse_rentFrame';

/**
 * A full `HouseDetail` reply. `Price` and `Area` are numbers here and become text in the form,
 * `FloorNo` 'A12' is split into 'A' and '12', and the blanks in `SumLabel` must survive.
 */
const DETAIL = {
  Status: 1, HouseId: '2061', HouseType: '2', Zone: '兰山区', VillageName: '金雀山花园', Price: 120, Layout: '三室 二厅', Area: 89,
  Orientation: '南', FloorType: '住宅', SumFloor: '18', Renovation: '精装修', SumLabel: ' 学区房 , 地铁口 ', Elevator: '有',
  JZYear: '2012', Remark: '采光好', FloorNo: 'A12', Unit: '2', Floor: '5', DoorNo: '501', Owner: '王丽', OwnerPhone: '13800001111',
  RentType: '整租', PayType: '押一付三',
};
const PICTURES = { Status: 1, picturelist: ['p1', 'p2', 'p3'].map((p) => ({ PicturePath: `http://127.0.0.1:8080/Resource/House/${p}.jpg` })) };
/**
 * Builds the same addresses as `PICTURES`, because the cases find and compare service pictures by
 * their full address.
 */
const addr = (p: string) => `http://127.0.0.1:8080/Resource/House/${p}.jpg`;

/**
 * `houseId` is loosely typed so that a case can pass a number and check that it goes out as text.
 */
async function openEdit(name: EditName = 'EditMyHouse_sellFrame', houseId: unknown = '2061') {
  const t = await createTestPorts();
  const model = new ListingFormModel(t.context(name, { HouseId: houseId }));
  // Finds the first unanswered request with this code and throws when there is none, so a case
  // cannot go on without the request it means to answer.
  const open = (tx: string): SentRequest => {
    const r = t.transport.sent.find((s) => !s.settled && txCodeOf(s) === tx);
    if (!r) throw new Error(`no open ${tx}`);
    return r;
  };
  const answer = async (tx: string, body: unknown) => {
    open(tx).reply(body);
    await flush();
  };
  // The upload is recognised by the end of its URL; the list also holds uploads that have already
  // ended.
  const uploads = () => t.transport.sent.filter((r) => r.url.endsWith('/PublishHouse'));
  // The sheet's answer must be queued before the tap; index 0 is the choice that removes the
  // picture. The id is looked up by path, which must match exactly.
  const remove = async (path: string) => {
    const p = model.getState().pictures.find((x) => x.path === path);
    if (!p) throw new Error(`no picture ${path}`);
    t.sheet.answers.push({ ok: true, index: 0 });
    await model.tapPicture(p.id);
  };
  // Reads the newest upload right after `publish()`, without a flush. Use it only where the form
  // passes its checks: after a refusal it would find an earlier upload or none. Refusal cases call
  // `publish()` directly.
  const upload = () => {
    model.publish();
    const r = uploads().at(-1)!;
    return { request: r, record: recordOf(r, 'PostData') as Record<string, unknown> };
  };
  return { ...t, model, open, answer, uploads, remove, upload };
}
type Edit = Awaited<ReturnType<typeof openEdit>>;

/**
 * An edit form with both opening requests answered; `HouseType` is set to suit the form, 2 for
 * sale and 3 for rental.
 */
async function filled(name: EditName = 'EditMyHouse_sellFrame'): Promise<Edit> {
  const e = await openEdit(name);
  await e.answer('HouseDetail', { ...DETAIL, HouseType: name === 'EditMyHouse_sellFrame' ? '2' : '3' });
  await e.answer('HousePicture', PICTURES);
  return e;
}

describe('opening an edit screen', () => {
  // The id is passed as the number 2061 and expected as '2061' in both records.
  it('sends HouseDetail and HousePicture together, without a progress indicator', async () => {
    const e = await openEdit('EditMyHouse_rentFrame', 2061);
    expect(e.transport.sent.map((r) => [txCodeOf(r), recordOf(r)])).toEqual([
      ['HouseDetail', { HouseId: '2061' }],
      ['HousePicture', { HouseId: '2061', PictureType: 3 }],
    ]);
    expect(e.feedback.progress).toEqual([]);
  });

  // The reply carries `PayType` and `RentType` for both forms, yet the sale form must leave them
  // empty.
  it.each<[EditName, object]>([
    ['EditMyHouse_sellFrame', { PayType: '', RentType: '' }],
    ['EditMyHouse_rentFrame', { PayType: '押一付三', RentType: '整租' }],
  ])('%s fills every field from the detail, the building number split into letters and digits', async (name, rental) => {
    const e = await filled(name);
    // Compares the whole object, so a field added to the form values has to be added here.
    // `CarArea` and `StoreArea` are absent from the reply and stay ''. `Label1` stays null, since
    // the stored labels are held apart in `labelsShown`.
    expect(e.model.getState().values).toEqual({
      Zone: '兰山区', VillageName: '金雀山花园', Price: '120', Area: '89', Layout: '三室 二厅', Letter1: 'A', Digits: '12', Letter2: '',
      Unit: '2', Floor: '5', SumFloor: '18', DoorNo: '501', FloorType: '住宅', JZYear: '2012', Renovation: '精装修', Orientation: '南',
      Elevator: '有', CarArea: '', StoreArea: '', Label1: null, Remark: '采光好', Owner: '王丽', OwnerPhone: '13800001111', ...rental,
    });
    expect(e.model.getState().labelsShown).toBe(' 学区房 , 地铁口 ');
  });

  // An empty value from the service reads as "无", although an untouched form starts at "有".
  it.each([['无', '无'], ['', '无'], ['有', '有']])('Elevator %j shows %s', async (given, shown) => {
    const e = await openEdit();
    await e.answer('HouseDetail', { ...DETAIL, Elevator: given });
    expect(e.model.getState().values.Elevator).toBe(shown);
  });

  // A null body stands for a failed request. Status 0 is silent here, while an unlisted status and
  // a failure share one toast.
  it.each<[string, unknown, string[]]>([
    ['Status 0', { Status: 0 }, []],
    ['Status 2', { Status: 2 }, ['数据异常']],
    ['Status 7', { Status: 7 }, ['网络异常']],
    ['no reply', null, ['网络异常']],
  ])('a detail with %s leaves the start texts', async (_n, body, toasts) => {
    const e = await openEdit();
    if (body === null) e.open('HouseDetail').fail();
    else e.open('HouseDetail').reply(body);
    await flush();
    expect(e.feedback.toasts).toEqual(toasts.map((text) => ({ text, position: 'bottom', duration: 1000 })));
    expect(e.model.getState().values.Zone).toBe('');
    expect(e.model.getState().labelsShown).toBeNull();
  });

  // The same statuses mean something else than for the detail: 0 now has a toast, and 2 reports
  // missing pictures.
  it.each<[string, unknown, string[]]>([
    ['Status 0', { Status: 0 }, ['数据异常']],
    ['Status 2', { Status: 2 }, ['图片不存在']],
    ['Status 5', { Status: 5 }, ['网络异常']],
    ['no reply', null, ['网络异常']],
  ])('pictures with %s leave the list empty', async (_n, body, toasts) => {
    const e = await openEdit();
    if (body === null) e.open('HousePicture').fail();
    else e.open('HousePicture').reply(body);
    await flush();
    expect(e.feedback.toastTexts).toEqual(toasts);
    expect(e.model.getState().pictures).toEqual([]);
  });

  // One picture is added before the service reply and one after it, so the order must not depend
  // on timing. The newest addition comes first. Added pictures are held as 'new1#small', not under
  // the picked path, and later lookups need that suffix.
  it('shows added pictures first, then the service pictures in reply order', async () => {
    const e = await openEdit();
    e.sheet.answers.push({ ok: true, index: 1 });
    e.media.picks.push({ ok: true, value: [{ path: 'new1' }] });
    await e.model.addPictures();
    await e.answer('HousePicture', PICTURES);
    e.sheet.answers.push({ ok: true, index: 1 });
    e.media.picks.push({ ok: true, value: [{ path: 'new2' }] });
    await e.model.addPictures();
    expect(e.model.getState().pictures.map((p) => [p.path, p.service])).toEqual([
      ['new2#small', false], ['new1#small', false], [addr('p1'), true], [addr('p2'), true], [addr('p3'), true],
    ]);
  });

  // Looks only at keys beginning with `draft`, so other stored preferences do not matter.
  it('keeps no draft', async () => {
    const e = await filled();
    e.model.setText('Price', '130');
    await flush();
    expect([...e.prefs.values.keys()].filter((k) => k.startsWith('draft'))).toEqual([]);
  });
});

describe('delPicArray', () => {
  it('removing the second of three service pictures sends its address alone', async () => {
    const e = await filled();
    await e.remove(addr('p2'));
    expect(e.model.getState().pictures.map((p) => p.path)).toEqual([addr('p1'), addr('p3')]);
    expect(e.upload().record.delPicArray).toEqual([addr('p2')]);
  });

  // Only pictures that came from the service are listed for deletion; an added one is simply left
  // out of the files.
  it('removing an added picture leaves it unchanged', async () => {
    const e = await filled();
    e.sheet.answers.push({ ok: true, index: 1 });
    e.media.picks.push({ ok: true, value: [{ path: 'new1' }, { path: 'new2' }] });
    await e.model.addPictures();
    await e.remove('new1#small');
    const { record, request } = e.upload();
    expect(record.delPicArray).toEqual([]);
    // Service pictures kept are not sent again; the added one is.
    expect(request.files).toEqual([{ path: 'new2#small' }]);
  });

  // The removals run against the reply order, p3 before p1, to show that the list follows the
  // user. The second upload repeats both, so a refused update must not empty it.
  it('lists removals in their order and keeps them after a failed update', async () => {
    const e = await filled();
    await e.remove(addr('p3'));
    await e.remove(addr('p1'));
    const first = e.upload();
    expect(first.record.delPicArray).toEqual([addr('p3'), addr('p1')]);
    first.request.reply({ Status: 0 });
    await flush();
    expect(e.upload().record.delPicArray).toEqual([addr('p3'), addr('p1')]);
  });
});

describe('"确认更新"', () => {
  // Key order is part of the check, so the record must be built with `HouseId` first and
  // `delPicArray` last. `FloorNo` is put together again from 'A', '12' and '' to give 'A12'.
  it.each<[EditName, 2 | 3]>([
    ['EditMyHouse_sellFrame', 2],
    ['EditMyHouse_rentFrame', 3],
  ])('%s sends HouseId first, HouseType %i, the stored building number unchanged, delPicArray last', async (name, houseType) => {
    const e = await filled(name);
    const { record } = e.upload();
    const keys = Object.keys(record);
    expect(keys[0]).toBe('HouseId');
    expect(keys.at(-1)).toBe('delPicArray');
    expect(record).toMatchObject({ HouseId: '2061', HouseType: houseType, FloorNo: 'A12', Price: '120' });
    expect(keys.includes('PayType')).toBe(houseType === 3);
  });

  // `Label1` is still null after filling; an edit form lets that pass and leaves the key out. Once
  // the label panel hands text back through `setftags`, it is sent with its blanks.
  it('passes the prefilled labels and leaves Label1 out; labels chosen now go out as Label1', async () => {
    const e = await filled();
    expect(e.upload().record).not.toHaveProperty('Label1');
    e.uploads()[0]!.fail();
    await flush();
    e.model.operations.setftags(' 满二 ');
    expect(e.upload().record.Label1).toBe(' 满二 ');
  });

  // The first press is dropped, not remembered: after the upload has failed, it takes a second
  // press to close the screen, and exactly one close is recorded.
  it('the back key waits for the upload to end', async () => {
    const e = await filled();
    const { request } = e.upload();
    e.model.onBackKey();
    expect(e.navigator.of('closeScreen')).toEqual([]);
    request.fail();
    await flush();
    e.model.onBackKey();
    expect(e.navigator.of('closeScreen')).toEqual([{ kind: 'closeScreen', name: 'EditMyHouse_sellFrame' }]);
  });

  // An empty text differs from null here: null means the panel has not answered and the prefilled
  // labels stand, '' means that it came back with nothing chosen.
  it('refuses labels chosen again with none ticked', async () => {
    const e = await filled();
    e.model.operations.setftags('');
    e.model.publish();
    expect(e.feedback.toastTexts).toEqual(['请填写房源标签']);
    expect(e.uploads()).toHaveLength(0);
  });

  // The detail is left unanswered, so every field is still at its start value. Checks stop at the
  // first failure: zone first, then the estate once a zone is picked.
  it('refuses an estate field still at its placeholder', async () => {
    const e = await openEdit('EditMyHouse_rentFrame');
    e.model.publish();
    expect(e.feedback.toastTexts).toEqual(['请选择区域']);
    // Empties the recorded toasts so that the next check sees only the second refusal.
    e.feedback.toasts.length = 0;
    e.picker.answers.push(['兰山区']);
    await e.model.pick('Zone');
    e.model.publish();
    expect(e.feedback.toastTexts).toEqual(['请选择小区']);
  });

  // A null status stands for a failed request. Only 1 closes the screen; an unlisted status and a
  // failure hide the progress without a word.
  it.each<[number | null, string[], boolean]>([
    [1, ['上传成功'], true],
    [0, ['上传失败'], false],
    [2, ['参数存在空值'], false],
    [3, ['对应小区或经纪人为空'], false],
    [4, ['该房源已存在'], false],
    [6, [], false],
    [null, [], false],
  ])('reply %s', async (status, toasts, closes) => {
    const e = await filled();
    const { request } = e.upload();
    if (status === null) request.fail();
    else request.reply({ Status: status });
    await flush();
    expect(e.feedback.progressVisible).toBe(false);
    expect(e.feedback.toasts).toEqual(toasts.map((text) => ({ text, position: 'bottom', duration: 1000 })));
    expect(e.navigator.of('closeScreen')).toEqual(closes ? [{ kind: 'closeScreen', name: 'EditMyHouse_sellFrame' }] : []);
  });
});

describe('edit screen panels and pickers', () => {
  // The first search attempt gives a toast and opens nothing, so a single `mhSearch` is recorded,
  // after the detail has supplied the zone. Both forms search with housetype 3, the sale form
  // included.
  it.each<[EditName, 4 | 5]>([
    ['EditMyHouse_sellFrame', 4],
    ['EditMyHouse_rentFrame', 5],
  ])('%s: label panel type %i; the search only once a zone shows, housetype 3, over the edit screen', async (name, type) => {
    const e = await openEdit(name);
    e.model.openLabels();
    e.model.openEstateSearch();
    expect(e.feedback.toastTexts).toEqual(['请选择区域']);
    await e.answer('HouseDetail', DETAIL);
    e.model.openEstateSearch();
    expect(e.navigator.of('overlay').map((o) => [o.name, o.params, o.options?.host])).toEqual([
      ['label_frame_sell', { type }, name],
      ['mhSearch', { zone: '兰山区', housetype: 3 }, name],
    ]);
    e.picker.answers.push(['河东区']);
    await e.model.pick('Zone');
    // Picking another zone leaves the search panel open, because `zoneClosesSearch` is off in both
    // edit forms.
    expect(e.navigator.of('closeOverlay')).toEqual([]);
  });

  // No picker answers are queued, since only the titles asked for matter. The pay type title
  // differs from the toast of its check, "请选择支付方式".
  it('the rental edit form titles its pay type and rent type pickers', async () => {
    const e = await openEdit('EditMyHouse_rentFrame');
    await e.model.pick('PayType');
    await e.model.pick('RentType');
    expect(e.picker.asked.map((a) => a.title)).toEqual(['请选择支付类型', '请选择租房类型']);
  });

  // The sale edit form is spread from the sale form, which has `digitsCheck` on, and must switch
  // it off. '1.5' would raise the alert if it did not.
  it('the sale edit form has no digits check', async () => {
    const e = await filled();
    e.model.setText('Digits', '1.5');
    e.model.digitsLeft();
    await flush();
    expect(e.feedback.alerts).toEqual([]);
  });
});
