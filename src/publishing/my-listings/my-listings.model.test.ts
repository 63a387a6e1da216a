/*
 * Drives the list and detail models of the agent's own listings against fakes that record what the
 * models send, open, toast and dial. The models send their first requests while being constructed,
 * so a test usually builds one, answers a recorded request by hand and awaits `flush` before it
 * reads the state or the recorded events. Without that wait the reply handlers would not have run
 * yet. Tests do not share ports: `createTestPorts` is called anew inside them, and only the
 * constant reply records are common.
 */
import { describe, expect, it } from 'vitest';
import { recordOf, txCodeOf } from '../../platform/testing/fakes';
import { createTestPorts, flush } from '../../platform/testing/ports';
import { MyDetailModel, type MyDetailName } from './my-detail.model';
import { MyListFrameModel, MyListScreenModel, detailOf, myListingRow } from './my-list.model';

/**
 * The parity of `i` picks the type: `row(3)` has HouseId "63" and HouseType "2", `row(4)` has "64"
 * and "3". `over` is spread last, so an explicit null or undefined in it replaces the default.
 */
const row = (i: number, over: Record<string, unknown> = {}) => ({
  HouseId: String(60 + i),
  HouseType: i % 2 ? '2' : '3',
  HousePicture: `http://127.0.0.1:8080/Resource/House/h${i}.jpg`,
  Name: `金雀山花园 ${i}`,
  Zone: '兰山区',
  HouseStatus: '已上架',
  CreateTime: '2025-11-20 10:00',
  BrowseCount: 12,
  ...over,
});

describe('my listings list', () => {
  it('myfabulist opens a fresh list overlay below its header, again on every openFrames', async () => {
    const t = await createTestPorts();
    const screen = new MyListScreenModel(t.context('myfabulist'));
    // The constructor has already opened the overlay once, so this call makes the second of the
    // two equal events expected below.
    screen.operations.openFrames();
    const opened = { kind: 'overlay', name: 'myfabulist_frame', params: {}, options: { host: 'myfabulist', place: 'content', reload: true } };
    expect(t.navigator.events).toEqual([opened, opened]);
    screen.back();
    expect(t.navigator.events.at(-1)).toEqual({ kind: 'closeScreen', name: 'myfabulist' });
  });

  it('asks for the agent\'s second-hand and rentals by the text "23", the AgentId read once, ten a page', async () => {
    const t = await createTestPorts();
    const frame = new MyListFrameModel(t.context('myfabulist_frame', {}, 'myfabulist'));
    // The request is there without any wait because the constructor itself calls `list.load()`.
    const first = t.transport.last('HouseList');
    expect(first.fields.map(([k]) => k)).toEqual(['TxCode', 'postData']);
    // HouseType has to be the text "23" while Page and Records are numbers; parsing the JSON that
    // was really sent keeps that difference visible.
    expect(JSON.parse(first.fields[1]![1])).toStrictEqual({ HouseType: '23', AgentId: 'A001', Page: 1, Records: 10 });
    // Object equality ignores the order of keys, so the order in which the record is written needs
    // its own check.
    expect(Object.keys(recordOf(first) as object)).toEqual(['HouseType', 'AgentId', 'Page', 'Records']);
    expect(t.feedback.progress).toEqual([{ text: '加载中...', modal: true, visible: true }]);

    // Another agent logs in between the two pages. Page 2 must still ask for A001: the frame keeps
    // the id in a constant, and reading the login for each page would mix two agents' listings in
    // one list.
    await t.ports.login.storeLogin({ agentId: '1002', agent: '李娜', account: '13800000002', headpic: '' }, t.clock.today());
    // Ten rows fill a page of `PAGE_SIZE`. The footer then offers more, and `page` holds 2, the
    // number the next request carries.
    first.reply({ Status: 1, houselist: Array.from({ length: 10 }, (_, i) => row(i)) });
    await flush();
    expect(t.feedback.progressVisible).toBe(false);
    expect(frame.list.getState()).toMatchObject({ footer: 'more', page: 2 });

    frame.more();
    const second = t.transport.last('HouseList');
    expect(recordOf(second)).toStrictEqual({ HouseType: '23', AgentId: 'A001', Page: 2, Records: 10 });
    // Later pages go without the indicator.
    expect(t.feedback.progress).toHaveLength(1);
    // An empty later page ends the list but must not wipe it: the ten rows of page 1 stay.
    second.reply({ Status: 1, houselist: [] });
    await flush();
    expect(frame.list.getState()).toMatchObject({ footer: 'end', noRows: true });
    expect(frame.list.getState().rows).toHaveLength(10);
  });

  // Status 0 is a quiet end with no toast, while the other two leave the footer at "none" and tell
  // the user.
  it.each([
    ['Status 0: the list ends empty', { Status: 0 }, 'end', []],
    ['Status 2', { Status: 2 }, 'none', ['数据异常']],
    ['Status 5', { Status: 5 }, 'none', ['网络异常']],
  ])('first page with %s', async (_name, reply, footer, toasts) => {
    const t = await createTestPorts();
    const frame = new MyListFrameModel(t.context('myfabulist_frame', {}, 'myfabulist'));
    t.transport.last('HouseList').reply(reply);
    await flush();
    // `noRows` does not mean that `rows` is empty: here there are no rows and it is false, while
    // after the empty second page above it is true with ten rows held.
    expect(frame.list.getState()).toMatchObject({ footer, rows: [], noRows: false });
    expect(t.feedback.toastTexts).toEqual(toasts);
    // The indicator is modal, so it has to go away after a failed first page too.
    expect(t.feedback.progressVisible).toBe(false);
  });

  it('a row shows picture, name, framed zone, status, time and browse count; an unsafe picture is left out', () => {
    expect(myListingRow(row(1))).toEqual({
      houseId: '61',
      houseType: '2',
      picture: 'http://127.0.0.1:8080/Resource/House/h1.jpg',
      name: '金雀山花园 1',
      zone: '【兰山区】',
      status: '已上架',
      createTime: '2025-11-20 10:00',
      browseCount: '12',
    });
    // An address that `safePictureUrl` turns down becomes an empty text; the row itself is kept.
    expect(myListingRow(row(1, { HousePicture: 'javascript:alert(1)', BrowseCount: null })).picture).toBe('');
    // A null count shows as nothing, not as the word "null" and not as 0.
    expect(myListingRow(row(1, { BrowseCount: null })).browseCount).toBe('');
  });

  // `detailOf` compares with the exact text "2". The number 2 passes because `myListingRow` has
  // turned it into text first; "02" and a missing type fall through to the rental screen.
  it.each([
    ['"2"', '2', 'MyHouseDetail_Second'],
    ['"3"', '3', 'MyHouseDetail_Rent'],
    ['the number 2', 2, 'MyHouseDetail_Second'],
    ['"02"', '02', 'MyHouseDetail_Rent'],
    ['missing', undefined, 'MyHouseDetail_Rent'],
  ])('a row of HouseType %s opens %s with its HouseId', async (_name, houseType, screen) => {
    const t = await createTestPorts();
    const frame = new MyListFrameModel(t.context('myfabulist_frame', {}, 'myfabulist'));
    const r = myListingRow(row(3, { HouseType: houseType }));
    expect(detailOf(r)).toBe(screen);
    frame.open(r);
    // Only the HouseId travels with the row. The detail screen fetches everything else itself, so
    // a stale row cannot put old data on it.
    expect(t.navigator.of('screen')).toEqual([{ kind: 'screen', name: screen, params: { HouseId: '63' }, options: { reload: true } }]);
  });
});

/**
 * One reply serves both screens: PayType and RentType are read by the rental facts, FloorType by
 * the second-hand ones. It has no Zone, owner or agent fields, so tests that need them add them.
 * The position keys differ in case, `Longitude` but `latitude`, and the map tests depend on that
 * spelling.
 */
const DETAIL = {
  Status: 1,
  VillageName: '通达花园',
  SystemNo: 'ES20251120',
  Price: 120,
  Area: 89,
  Layout: '三室两厅',
  Label1: '学区房',
  Label2: 'undefined',
  CreateTime: '2025-11-20',
  Orientation: '南北',
  SumFloor: '18',
  Renovation: '精装修',
  Elevator: '有',
  JZYear: '2012',
  FloorNo: '3',
  Unit: '2',
  Floor: '7',
  DoorNo: '702',
  FloorType: '住宅',
  PayType: '押一付三',
  RentType: '整租',
  Remark: '南北通透',
  Longitude: 118.35,
  latitude: 35.06,
};

/**
 * Both requests are already sent and still unanswered when this returns, so the caller decides
 * which reply comes first, or whether one comes at all. The result also carries the fakes, for the
 * test to answer and inspect.
 */
async function openDetail(name: MyDetailName, houseId: unknown = '65') {
  const t = await createTestPorts();
  const model = new MyDetailModel(t.context(name, { HouseId: houseId }));
  return { ...t, model };
}

/**
 * Joins label and value so that one list comparison covers wording, units and order; a null stays
 * null and marks the place left empty in the grid.
 */
const facts = (m: MyDetailModel) => m.getState().facts.map((f) => (f ? f.label + f.value : null));

describe('my-listing detail', () => {
  it.each([
    [
      'MyHouseDetail_Rent',
      ['月租', '120元/月'],
      ['付款方式：押一付三', '类型：整租', '登记时间：2025-11-20', '朝向：南北', '总楼层： 共18层', '装修： 精装修', '电梯：有', null, '建筑年代：2012年', '楼号:3', '单元：2', '楼层：7', '门牌号：702'],
    ],
    [
      'MyHouseDetail_Second',
      ['价格', '120万元'],
      ['单价：13483元/平', '登记时间：2025-11-20', '朝向：南北', '总楼层：共18层', '装修： 精装修', '电梯：有', '用途：住宅', '建筑年代：2012年', '楼号：3', '单元：2', '楼层：7', '门牌号：702'],
    ],
  ] as const)('%s: columns, tags and facts in order', async (name, first, lines) => {
    const { model, transport } = await openDetail(name);
    // The picture request stays unanswered here: filling the data does not wait for it.
    transport.last('HouseDetail').reply(DETAIL);
    await flush();
    const s = model.getState();
    expect(s.title).toBe('通达花园');
    expect(s.number).toEqual({ label: '编号：', value: 'ES20251120' });
    expect(s.columns).toEqual([
      { caption: first[0], value: first[1] },
      { caption: '房型', value: '三室两厅' },
      { caption: '面积', value: '89平' },
    ]);
    // The text "undefined" in Label2 counts as no tag, just like Label3, which the reply does not
    // have. The array still has three places.
    expect(s.tags).toEqual([
      { text: '学区房', shown: true },
      { text: '', shown: false },
      { text: '', shown: false },
    ]);
    // The price is in units of 10,000, so the unit price is 120 × 10,000 / 89 = 13483.1…, shown as
    // 13483. Labels are compared exactly, including the half-width colon of "楼号:" and the space
    // after "总楼层：" on the rental screen.
    expect(facts(model)).toEqual(lines);
    expect(s.remark).toBe('南北通透');
    // The marker has longitude first, then latitude.
    expect(new URL(s.mapUrl).searchParams.get('markers')).toBe('118.35,35.06');
    expect(new URL(s.mapUrl).searchParams.get('zoom')).toBe('17');
  });

  it.each(['MyHouseDetail_Rent', 'MyHouseDetail_Second'] as const)('%s is built empty: labels only, stock map', async (name) => {
    const { model } = await openDetail(name);
    const s = model.getState();
    expect(s.mapUrl).toBe('');
    // null means that no picture reply has been taken yet; an empty array would mean that one came
    // without a usable address.
    expect(s.pictures).toBeNull();
    expect(s.facts.every((f) => f === null || f.value === '')).toBe(true);
    expect(s.columns.every((c) => c.value === '')).toBe(true);
  });

  it('sends HousePicture with type 3 and then HouseDetail together; only HouseDetail hides the indicator', async () => {
    const { transport, feedback, model } = await openDetail('MyHouseDetail_Second');
    expect(transport.sent.map(txCodeOf)).toEqual(['HousePicture', 'HouseDetail']);
    expect(recordOf(transport.sent[0]!)).toStrictEqual({ HouseId: '65', PictureType: 3 });
    expect(recordOf(transport.sent[1]!)).toStrictEqual({ HouseId: '65' });
    expect(feedback.progress).toEqual([{ text: '加载中...', modal: true, visible: true }]);
    // The middle address is dropped by `safePictureUrl` and the other two keep their order, which
    // matters because the first picture is the one handed to the poster.
    transport.sent[0]!.reply({ Status: 1, picturelist: [{ PicturePath: 'http://127.0.0.1:8080/Resource/House/a.jpg' }, { PicturePath: 'file:///x' }, { PicturePath: 'http://127.0.0.1:8080/Resource/House/b.jpg' }] });
    await flush();
    // The picture reply is handled without the progress handle, so the indicator stays up until
    // the detail is answered.
    expect(feedback.progressVisible).toBe(true);
    expect(model.getState().pictures).toEqual(['http://127.0.0.1:8080/Resource/House/a.jpg', 'http://127.0.0.1:8080/Resource/House/b.jpg']);
    // Status 0 for the detail is silent, unlike Status 0 for the pictures, which toasts; the
    // indicator still goes.
    transport.sent[1]!.reply({ Status: 0 });
    await flush();
    expect(feedback.progressVisible).toBe(false);
    expect(feedback.toasts).toEqual([]);
  });

  // A null reply stands for a transport failure and ends in the same default branch as an unknown
  // status. Status 2 is worded differently for the two requests.
  it.each([
    ['HousePicture', { Status: 0 }, '数据异常'],
    ['HousePicture', { Status: 2 }, '图片不存在'],
    ['HousePicture', { Status: 3 }, '网络异常'],
    ['HousePicture', null, '网络异常'],
    ['HouseDetail', { Status: 2 }, '数据异常'],
    ['HouseDetail', { Status: 3 }, '网络异常'],
    ['HouseDetail', null, '网络异常'],
  ])('%s reply %j toasts %s at the bottom for 1 s and leaves the screen open', async (tx, reply, text) => {
    const { transport, feedback, navigator, model } = await openDetail('MyHouseDetail_Rent');
    const req = transport.last(tx);
    if (reply) req.reply(reply);
    else req.fail();
    await flush();
    // The model gives no duration for these messages, so 1000 is what `toast` uses by default.
    // Comparing the whole list also shows that the other, unanswered request adds no message.
    expect(feedback.toasts).toEqual([{ text, position: 'bottom', duration: 1000 }]);
    expect(navigator.of('closeScreen')).toEqual([]);
    expect(model.getState().title).toBe('');
  });

  it('unit price with area 0 is left empty', async () => {
    const { model, transport } = await openDetail('MyHouseDetail_Second');
    transport.last('HouseDetail').reply({ ...DETAIL, Area: 0 });
    await flush();
    // With no value the unit goes as well: the line is the bare label, not the label followed by
    // "元/平".
    expect(facts(model)[0]).toBe('单价：');
  });

  it('the map opens the position screen with the kept position, empty before the reply', async () => {
    const { model, transport, navigator } = await openDetail('MyHouseDetail_Rent');
    model.openPosition();
    transport.last('HouseDetail').reply(DETAIL);
    await flush();
    model.openPosition();
    // Before the reply both coordinates are empty texts and there is no title at all; afterwards
    // they are passed as the numbers the reply held, not as text.
    expect(navigator.of('screen')).toEqual([
      { kind: 'screen', name: 'demo_mark_win', params: { lat: '', lon: '' }, options: { delay: 300 } },
      { kind: 'screen', name: 'demo_mark_win', params: { lat: 35.06, lon: 118.35, title: '通达花园' }, options: { delay: 300 } },
    ]);
  });

  it.each([
    ['MyHouseDetail_Rent', 'EditMyHouse_rentFrame', '3'],
    ['MyHouseDetail_Second', 'EditMyHouse_sellFrame', '2'],
  ] as const)('%s: "修改" opens %s and "沟通记录" passes HouseType %s; the detail stays open', async (name, edit, type) => {
    const { model, navigator } = await openDetail(name, '130');
    // Neither action needs the reply: the HouseId comes from the screen's parameters and the rest
    // from the traits. That is why no reply is given here.
    model.edit();
    model.openRecords();
    expect(navigator.events).toEqual([
      { kind: 'screen', name: edit, params: { HouseId: '130' } },
      { kind: 'screen', name: 'goutonglist', params: { HouseId: '130', HouseType: type } },
    ]);
  });
});

describe('my-listing detail: share, 房贷计算器 and 导航', () => {
  const pic = 'http://127.0.0.1:8080/Resource/House/a.jpg';
  // The agent's phone in the reply differs from the card phone stored in the test below, so the
  // shared line shows which of the two wins.
  const mine = { ...DETAIL, Zone: '兰山区', AgentId: 'A001', Agent: '张伟', AgentPhone: '13800000001' };

  it.each([
    ['MyHouseDetail_Second', 2, '通达花园 · 120万元 · 三室两厅 · 89平 · 兰山区 · 经纪人 张伟 13912345678'],
    ['MyHouseDetail_Rent', 3, '通达花园 · 120元/月 · 三室两厅 · 89平 · 兰山区 · 经纪人 张伟 13912345678'],
  ] as const)('%s: "分享文字" shares its line with the card phone, "生成海报" opens the poster', async (name, kind, line) => {
    const { model, transport, sharer, sheet, navigator, prefs } = await openDetail(name);
    await prefs.set('card.A001.phone', '13912345678');
    expect(model.getState().canShare).toBe(false);
    transport.last('HousePicture').reply({ Status: 1, picturelist: [{ PicturePath: pic }] });
    transport.last('HouseDetail').reply(mine);
    await flush();
    expect(model.getState().canShare).toBe(true);
    // The answers are used up in order: index 0 picks the text for the first share, index 1 the
    // poster for the second.
    sheet.answers = [{ ok: true, index: 0 }, { ok: true, index: 1 }];
    await model.share();
    expect(sharer.shared).toEqual([line]);
    await model.share();
    // The poster gets the reply record itself, not the formatted state, together with the first
    // carousel picture.
    expect(navigator.of('screen').at(-1)).toMatchObject({ name: 'haibao', params: { kind, detail: mine, picture: pic } });
  });

  it.each([
    ['before the reply', null],
    ['a failed detail', { Status: 2 }],
  ] as const)('%s: no share action, no sheet', async (_n, reply) => {
    const { model, transport, sheet } = await openDetail('MyHouseDetail_Rent');
    if (reply) transport.last('HouseDetail').reply(reply);
    await flush();
    expect(model.getState().canShare).toBe(false);
    // Called directly, although the header would not show the action: the kept reply is still
    // null, so `shareListing` gets no listing and must stop before it asks anything.
    await model.share();
    expect(sheet.asked).toEqual([]);
  });

  it.each([
    ['MyHouseDetail_Second', [{ Price: 120 }]],
    ['MyHouseDetail_Rent', []],
  ] as const)('%s: 房贷计算器 with the price where it is a sale', async (name, opened) => {
    const { model, transport, navigator } = await openDetail(name);
    // This first tap must do nothing, since the reply is missing. The single opening expected for
    // the sale therefore comes from the second tap.
    model.openLoan();
    transport.last('HouseDetail').reply(DETAIL);
    await flush();
    expect(model.getState().canLoan).toBe(opened.length > 0);
    model.openLoan();
    expect(navigator.of('screen').map((e) => e.params)).toEqual(opened);
  });

  // The route has latitude first, 35.06,118.35, the reverse of the map picture's marker. The
  // estate name is URL-encoded because it sits inside the address.
  it.each([
    ['a position', DETAIL, `destination=latlng:35.06,118.35|name:${encodeURIComponent('通达花园')}&`],
    ['no position', { ...DETAIL, Longitude: '', latitude: undefined }, null],
  ] as const)('%s: 导航 %s', async (_n, reply, part) => {
    const { model, transport, mapApps } = await openDetail('MyHouseDetail_Second');
    transport.last('HouseDetail').reply(reply);
    await flush();
    model.navigate();
    expect(model.getState().route === null).toBe(part === null);
    expect(mapApps.opened).toHaveLength(part === null ? 0 : 1);
    if (part !== null) expect(mapApps.opened[0]!.web).toContain(part);
  });
});

describe('my-listing detail: calling the owner', () => {
  const owned = { ...DETAIL, Owner: '赵六', OwnerPhone: '13900001111', AgentId: 'A001', AgentPhone: '138 0000 0001' };

  // Blank parts are filtered out before joining, so a missing phone leaves no trailing space, and
  // with both missing the label "房东：" is dropped too.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['name and phone', owned, '房东：赵六 13900001111', true],
    ['a name without a phone: no call action', { ...owned, OwnerPhone: '' }, '房东：赵六', false],
    ['neither: no owner line', { ...DETAIL }, '', false],
  ])('%s', async (_n, reply, line, callable) => {
    const { model, transport } = await openDetail('MyHouseDetail_Rent');
    expect(model.getState().owner).toBe('');
    transport.last('HouseDetail').reply(reply);
    await flush();
    expect(model.getState()).toMatchObject({ owner: line, canCallOwner: callable });
  });

  it('the call dials the owner; "记录" brings up the listing\'s writing box, empty, and a write is a follow-up of the listing', async () => {
    const { model, transport, dialer, feedback } = await openDetail('MyHouseDetail_Second', '65');
    transport.last('HouseDetail').reply(owned);
    await flush();
    // The listing is the agent's own: its agent phone is his own number.
    expect(dialer.own).toEqual(['138 0000 0001']);
    // An old draft is put in so that the empty text checked below proves the box was cleared after
    // the call.
    model.writer.setText('旧草稿');
    model.callOwner();
    expect(dialer.calls).toEqual(['13900001111']);
    expect(model.getState().writing).toBe(false);
    // This is the callback the model handed to the dialer; running it plays the part of tapping
    // "记录". Until then `writing` stays false, even though the call has been placed.
    dialer.records[0]!();
    expect(model.getState().writing).toBe(true);
    expect(model.writer.getState()).toMatchObject({ text: '', focusPending: true });

    model.writer.setText('房东同意降价到115万');
    model.writer.submit();
    // Follow-ups travel under `PostData` with a capital P, while the house transactions use
    // `postData`.
    expect(recordOf(transport.last('HouseFlow'), 'PostData')).toEqual({ HouseId: '65', AgentId: 'A001', AgentName: '张伟', Detail: '房东同意降价到115万' });
    transport.last('HouseFlow').reply({ Status: 1 });
    await flush();
    expect(feedback.toasts.at(-1)?.text).toBe('沟通记录发布成功');
    // The writer closes the box through the callback it got in the model's constructor.
    expect(model.getState().writing).toBe(false);
  });

  it.each([
    ['another agent\'s listing: his phone is not noted as the agent\'s own', { ...owned, AgentId: 'B002' }, []],
    ['an agent without an id is nobody', { ...owned, AgentId: '' }, []],
  ])('%s', async (_n, reply, own) => {
    const { transport, dialer } = await openDetail('MyHouseDetail_Second');
    transport.last('HouseDetail').reply(reply);
    await flush();
    // The number is noted only if the reply's AgentId equals the logged-in id, A001 here. Both
    // "B002" and the empty text differ from it.
    expect(dialer.own).toEqual(own);
  });

  it('before the reply, or without digits, the call toasts "号码错误"', async () => {
    const { model, dialer, feedback } = await openDetail('MyHouseDetail_Second');
    model.callOwner();
    expect(dialer.calls).toEqual([]);
    // This message is given 2000 ms explicitly, twice the default of the reply toasts.
    expect(feedback.toasts).toEqual([{ text: '号码错误', position: 'bottom', duration: 2000 }]);
  });

  it('the back key closes the writing box first, then the screen', async () => {
    const { model, transport, dialer, navigator } = await openDetail('MyHouseDetail_Second');
    transport.last('HouseDetail').reply(owned);
    await flush();
    model.callOwner();
    dialer.records[0]!();
    // With the box up, the back key is used up by closing it; the screen closes only on the next
    // press.
    model.onBackKey();
    expect(model.getState().writing).toBe(false);
    expect(navigator.of('closeScreen')).toEqual([]);
    model.onBackKey();
    expect(navigator.of('closeScreen')).toEqual([{ kind: 'closeScreen', name: 'MyHouseDetail_Second' }]);
  });

  it('"记录" after the screen closed changes nothing', async () => {
    const { model, transport, dialer } = await openDetail('MyHouseDetail_Second');
    transport.last('HouseDetail').reply(owned);
    await flush();
    model.callOwner();
    // The call can outlast the screen, so `writeAfterCall` checks `disposed` first and leaves the
    // state and the writer alone.
    model.dispose();
    dialer.records[0]!();
    expect(model.getState().writing).toBe(false);
  });
});

describe('status change', () => {
  // `void` drops the promise of `remove`, so all three actions can be called alike; the `flush`
  // after the action lets the confirmation resolve.
  const actions = [
    ['上架', (m: MyDetailModel) => m.putOnMarket(), 1],
    ['下架', (m: MyDetailModel) => m.takeOffMarket(), 3],
    ['删除 (confirmed)', (m: MyDetailModel) => void m.remove(), 4],
  ] as const;
  const replies = [
    ['Status 1', { Status: 1 }],
    ['Status 0', { Status: 0 }],
    ['a transport failure', null],
  ] as const;
  // Three actions times three outcomes give nine cases, because the outcome must make no
  // difference to what the screen does.
  const cases = actions.flatMap(([label, act, status]) => replies.map(([rname, reply]) => [label, rname, act, status, reply] as const));

  it.each(cases)('%s, answered with %s: closes at once, and the list reloads once the reply is in', async (_l, _r, act, status, reply) => {
    const { model, transport, navigator, feedback, ports, clock } = await openDetail('MyHouseDetail_Second');
    transport.last('HouseDetail').reply(DETAIL);
    await flush();
    // Only the delete uses this answer; the other two actions never ask.
    feedback.confirmAnswers = [0];
    // The AgentId is read when the button is tapped.
    await ports.login.storeLogin({ agentId: '1001', agent: '张伟', account: '13800000001', headpic: '' }, clock.today());
    // Empties the recorded array in place, so that the exact comparisons below see just the events
    // caused by the action.
    navigator.events.length = 0;
    act(model);
    await flush();
    const change = transport.last('AgentHouseChange');
    expect(change.fields.map(([k]) => k)).toEqual(['TxCode', 'postData']);
    expect(JSON.parse(change.fields[1]![1])).toStrictEqual({ HouseId: '65', AgentId: '1001', Status: status });
    // The screen is closed while the request is still open: nothing waits for the service.
    expect(navigator.events).toEqual([{ kind: 'closeScreen', name: 'MyHouseDetail_Second' }]);
    // The navigator disposes a closed screen; its late reply still reaches the list.
    model.dispose();
    // The reload hangs on a plain `then` with no `disposed` check, so it survives the disposal
    // above. It also relies on the promise from `send` resolving when the transport fails.
    if (reply) change.reply(reply);
    else change.fail();
    await flush();
    expect(navigator.events).toEqual([
      { kind: 'closeScreen', name: 'MyHouseDetail_Second' },
      { kind: 'call', target: 'myfabulist', operation: 'openFrames', args: [] },
    ]);
    // A refused or failed change is not announced here; the reloaded list is what shows the
    // status.
    expect(feedback.toasts).toEqual([]);
  });

  it('"删除" asks first, as the customer book does', async () => {
    const { model, feedback, transport } = await openDetail('MyHouseDetail_Rent');
    feedback.confirmAnswers = [0];
    await model.remove();
    expect(feedback.confirms).toEqual([{ title: '提示', message: '是否删除', buttons: ['删除', '取消'], destructive: 0 }]);
    expect(transport.sent.map(txCodeOf)).toContain('AgentHouseChange');
  });

  // Only the index 0 may delete. The dismissed dialog answers null, so a loose test for a falsy
  // answer would delete the listing.
  it.each([
    ['"取消"', 1],
    ['the dialog dismissed', null],
  ])('"删除" then %s: nothing is sent and the screen stays', async (_name, answer) => {
    const { model, feedback, transport, navigator } = await openDetail('MyHouseDetail_Rent');
    feedback.confirmAnswers = [answer];
    await model.remove();
    expect(transport.sent.map(txCodeOf)).not.toContain('AgentHouseChange');
    expect(navigator.events).toEqual([]);
  });

  it('"上架" and "下架" ask nothing', async () => {
    const { model, feedback } = await openDetail('MyHouseDetail_Rent');
    model.putOnMarket();
    expect(feedback.confirms).toEqual([]);
  });

  it('a second tap after closing sends nothing more', async () => {
    const { model, transport } = await openDetail('MyHouseDetail_Rent');
    model.takeOffMarket();
    // The fake navigator only records the close, so the test disposes the model itself; `change`
    // then returns before it sends anything.
    model.dispose();
    model.takeOffMarket();
    expect(transport.sent.filter((r) => txCodeOf(r) === 'AgentHouseChange')).toHaveLength(1);
  });
});

describe('my-listing detail: 匹配客户', () => {
  it.each([
    ['MyHouseDetail_Second', '2'],
    ['MyHouseDetail_Rent', '3'],
  ] as const)('%s offers it once the detail arrived, with the listing’s facts and kind %s', async (name, kind) => {
    const { model, transport, navigator } = await openDetail(name);
    // Without a reply there is nothing to match, so the call returns without opening a screen.
    model.openMatches();
    expect(model.getState().canMatch).toBe(false);
    expect(navigator.events).toEqual([]);
    transport.last('HouseDetail').reply({ ...DETAIL, Zone: '兰山区' });
    await flush();
    expect(model.getState().canMatch).toBe(true);
    model.openMatches();
    // Area and Price are the raw numbers of the reply, not the shown "89平" or "120万元". HouseType
    // comes from the screen's traits, as the reply has no such field.
    expect(navigator.events).toEqual([
      { kind: 'screen', name: 'pipeikehu', params: { HouseType: kind, Zone: '兰山区', VillageName: '通达花园', Layout: '三室两厅', Area: 89, Price: 120 } },
    ]);
  });
});
