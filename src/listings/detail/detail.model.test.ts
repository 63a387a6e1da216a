/*
 * Drives `DetailModel` for its three kinds against fake ports and checks what reaches the wire,
 * the model state, the toasts, the progress indicator and the navigator. `openDetail` builds fresh
 * ports and a model whose start requests stay open until a test replies to them by TxCode, so a
 * test decides which section is answered, in what order and with what Status. Assertions follow a
 * `flush`, once the model's promise handlers have had their turn. `SALE` and `PROJECT` are shared
 * reply bodies; variants are made by spreading them into new objects, so the constants must stay
 * unmodified. The `unit price` group also calls `unitPrice` directly, without a model.
 */
import { describe, expect, it } from 'vitest';
import { recordOf, txCodeOf, type SentRequest } from '../../platform/testing/fakes';
import { createTestPorts, flush, TEST_BASE } from '../../platform/testing/ports';
import { unitPrice } from './detail-facts';
import { DetailModel, PLACEHOLDER_PHONE, type DetailKind } from './detail.model';

/**
 * These values come back in the `position` tests as query parameters of the static map. The
 * semicolon in the fingerprint is there to be seen encoded: the expected URL carries it as %3B.
 */
const MAP = { staticMapAddress: 'https://maps.test/staticimage/v2', mapAccessKey: 'KEY', mapAppFingerprint: 'FP;com.heling.agent' };

/**
 * The defaults are agent 1001 and listing '61', which the expected records below repeat. `houseId`
 * is typed `unknown` so that a test can pass the number 61 as a screen parameter. Nothing is
 * awaited after the model is built, so a test sees the state before a reply has been handled.
 */
async function openDetail(kind: DetailKind, options: { agentId?: string; houseId?: unknown } = {}) {
  const prefs: Record<string, string> = { logininfo: '1', Agent: '张伟', Account: 'zhangwei' };
  // An `agentId` of '' leaves the preference unset, which gives a session without an agent id. An
  // absent option is different: it falls back to 1001.
  if (options.agentId !== '') prefs['AgentId'] = options.agentId ?? '1001';
  const t = await createTestPorts({ prefs, settings: MAP });
  const model = new DetailModel(t.context(`detail${kind}`, { HouseId: options.houseId ?? '61' }), kind);
  /** The open request of a TxCode (and picture type), oldest first. */
  const req = (tx: string, pictureType?: number): SentRequest => {
    // Settled requests are skipped, so the same TxCode can be answered again after a restart,
    // provided the earlier request was settled. If both are still open, the older one is returned.
    // The picture type separates the two `HousePicture` requests that detail1 has open together;
    // without it the first of them matches.
    const found = t.transport.sent.find(
      (r) => !r.settled && txCodeOf(r) === tx && (pictureType === undefined || (recordOf(r) as { PictureType?: number }).PictureType === pictureType),
    );
    // Throwing here stops a test at the missing request, instead of letting it go on and fail
    // later on a state that was never filled.
    if (!found) throw new Error(`no open ${tx} ${pictureType ?? ''}`);
    return found;
  };
  // `body` may be an object or a raw JSON text; the price and area cases rely on the text form.
  // The `flush` belongs to the step: without it the caller would assert before the model had
  // handled the reply.
  const answer = async (tx: string, body: unknown, pictureType?: number) => {
    req(tx, pictureType).reply(body);
    await flush();
  };
  return { ...t, model, req, answer };
}

/** What went on the wire, in order: TxCode, record key, record. */
function wire(sent: readonly SentRequest[]) {
  // The record key is read from the name of the second form field and not assumed, so a comparison
  // also covers its spelling: `postData` for pictures and details, `PostData` for the follow-up
  // list. A change of case in either would fail the start request test.
  return sent.map((r) => {
    const key = r.fields[1]?.[0] ?? '';
    return [txCodeOf(r), key, recordOf(r, key)];
  });
}

/**
 * Several tests depend on particular values here. `AgentId` equals the default login, so the write
 * area is offered; `Label2` is the text "undefined", not a missing field; `AgentPhone` holds a
 * space that is shown but not dialled; the position is given as numbers. `RentType` and `PayType`
 * appear in the lines of detail3 but not in those of detail2.
 */
const SALE = {
  Status: 1,
  SystemNo: 'ES250061',
  VillageName: '金雀山花园',
  Price: 120,
  Layout: '三室 二厅',
  Area: 89,
  Label1: '学区房',
  Label2: 'undefined',
  Orientation: '南北',
  FloorType: '住宅',
  SumFloor: '18',
  Renovation: '精装修',
  Elevator: '有',
  JZYear: '2012',
  CreateTime: '2025-11-20 10:00',
  Remark: '业主诚心出售，随时看房。',
  RentType: '整租',
  PayType: '押一付三',
  AgentId: '1001',
  Agent: '张伟',
  AgentShop: '禾岭地产兰山店',
  AgentPhone: '138 0000-0001',
  Longitude: 118.33,
  latitude: 35.07,
};

/**
 * `Price` is an average per square metre here, not a total in 万元 as in `SALE`. The position is
 * given as text, the other form the map code has to accept, and there is no `AgentId`.
 */
const PROJECT = {
  Status: 1,
  SystemNo: 'XF250012',
  VillageName: '禾岭·云著',
  Price: 8600,
  Commission: 5000,
  OpenTime: '2025-06-18',
  HandOverTime: '2027-06-30',
  Address: '兰山区沂蒙路88号',
  DevelopCompany: '临沂禾岭置业有限公司',
  PropertyCompany: '禾岭物业服务有限公司',
  AreaCovered: 120,
  BulidupArea: 26.5,
  GreeningRate: '35%',
  PlanParking: 1800,
  PlanHouseHoider: 1500,
  Ban: 18,
  PropertyYear: 70,
  VolumeRate: 2.8,
  Ladder: '两梯四户',
  Longitude: '118.347',
  latitude: '35.062',
};

describe('start requests', () => {
  // detail1 asks for two picture types and no follow-ups; detail2 and detail3 ask for picture type
  // 3 and the follow-up list. The rows are compared as an ordered array, so the sending order is
  // part of the expectation.
  it.each([
    [1, [
      ['HousePicture', 'postData', { HouseId: '61', PictureType: 1 }],
      ['HousePicture', 'postData', { HouseId: '61', PictureType: 2 }],
      ['HouseDetail', 'postData', { HouseId: '61' }],
    ]],
    [2, [
      ['HousePicture', 'postData', { HouseId: '61', PictureType: 3 }],
      ['HouseDetail', 'postData', { HouseId: '61' }],
      ['HouseFlowList', 'PostData', { HouseId: '61', AgentId: '1001' }],
    ]],
    [3, [
      ['HousePicture', 'postData', { HouseId: '61', PictureType: 3 }],
      ['HouseDetail', 'postData', { HouseId: '61' }],
      ['HouseFlowList', 'PostData', { HouseId: '61', AgentId: '1001' }],
    ]],
  ] as const)('detail%s sends its three requests at once, under one indicator', async (kind, expected) => {
    // Nothing is answered in this test, so finding three requests shows that none of them waits
    // for the reply of another.
    const { transport, feedback } = await openDetail(kind);
    expect(wire(transport.sent)).toEqual(expected);
    expect(transport.sent.every((r) => r.url === `${TEST_BASE}/BaseManage/AppInterface/PostOrder`)).toBe(true);
    // `toEqual` ignores the order of object keys. Comparing the serialized record fixes it:
    // `HouseId` first and quoted as text, then `PictureType` as a number.
    expect(JSON.stringify(recordOf(transport.sent[0]!))).toBe(`{"HouseId":"61","PictureType":${kind === 1 ? 1 : 3}}`);
    expect(feedback.progress).toEqual([{ text: '加载中...', modal: true, visible: true }]);
  });

  it('a numeric HouseId parameter travels as text', async () => {
    const { transport } = await openDetail(2, { houseId: 61 });
    // Each request is read under its own record key, because the three do not share one spelling.
    // For the follow-up list the conversion happens in `listingSubject`, which passes the
    // parameter through `fieldText`.
    expect(transport.sent.map((r) => (recordOf(r, r.fields[1]![0]) as { HouseId: unknown }).HouseId)).toEqual(['61', '61', '61']);
  });
});

describe('reply branches', () => {
  const CAROUSEL = 'carousel';
  // The second column is a section, not always a TxCode, since the carousel and the layouts both
  // travel as `HousePicture`. A null text means no toast: Status 0 of the detail is silent, while
  // Status 0 of the follow-up list says 无数据. Values without a branch of their own, such as 4, 5, 7
  // and 8, get the same text as a lost connection.
  it.each([
    [1, CAROUSEL, 0, '数据异常'],
    [1, CAROUSEL, 2, '图片不存在'],
    [1, CAROUSEL, 3, '网络异常'],
    [1, CAROUSEL, 7, '网络异常'],
    [2, CAROUSEL, 0, '数据异常'],
    [2, CAROUSEL, 2, '图片不存在'],
    [3, CAROUSEL, 3, '网络异常'],
    [1, 'layouts', 0, '数据异常'],
    [1, 'layouts', 2, '户型图片不存在'],
    [1, 'layouts', 3, '网络异常'],
    [1, 'layouts', 5, '网络异常'],
    [1, 'HouseDetail', 0, null],
    [2, 'HouseDetail', 0, null],
    [2, 'HouseDetail', 2, '数据异常'],
    [3, 'HouseDetail', 3, '网络异常'],
    [1, 'HouseDetail', 4, '网络异常'],
    [2, 'HouseFlowList', 0, '无数据'],
    [2, 'HouseFlowList', 2, '参数存在空值'],
    [3, 'HouseFlowList', 3, '数据异常'],
    [3, 'HouseFlowList', 8, '网络异常'],
  ] as const)('detail%s %s Status %s → %s', async (kind, which, status, text) => {
    const t = await openDetail(kind);
    const before = t.model.getState();
    // The carousel is picture type 1 on detail1 and type 3 on the other kinds; type 2 is the
    // layouts. Asking for the wrong type would throw in `req`.
    const r =
      which === CAROUSEL ? t.req('HousePicture', kind === 1 ? 1 : 3) : which === 'layouts' ? t.req('HousePicture', 2) : t.req(which);
    r.reply({ Status: status });
    await flush();
    expect(t.feedback.toasts).toEqual(text === null ? [] : [{ text, position: 'bottom', duration: 1000 }]);
    // A failed section stays as built; the screen stays open.
    expect(t.model.getState()).toEqual(before);
    expect(t.navigator.events).toEqual([]);
    // One request is answered per case. The indicator therefore stays up unless that one was the
    // detail, and a failing detail reply takes it down as well.
    expect(t.feedback.progressVisible).toBe(which !== 'HouseDetail');
  });

  it.each([
    ['carousel', 'HousePicture'],
    ['detail', 'HouseDetail'],
    ['follow-ups', 'HouseFlowList'],
  ])('a transport failure of the %s request says 网络异常', async (_n, tx) => {
    const t = await openDetail(2);
    t.req(tx).fail('timeout');
    await flush();
    expect(t.feedback.toasts).toEqual([{ text: '网络异常', position: 'bottom', duration: 1000 }]);
  });

  it('only the detail reply hides the indicator, whichever order the replies come in', async () => {
    const t = await openDetail(2);
    await t.answer('HousePicture', { Status: 1, picturelist: [{ PicturePath: `${TEST_BASE}/Resource/House/a.jpg` }] });
    await t.answer('HouseFlowList', { Status: 1, FlowList: [] });
    expect(t.feedback.progressVisible).toBe(true);
    // A failing Status is used on purpose of the check: hiding the indicator hangs on the detail
    // reply having come, not on its success. A rule that waited for a filled screen would leave
    // the modal indicator standing.
    await t.answer('HouseDetail', { Status: 2 });
    expect(t.feedback.progressVisible).toBe(false);
    // The other sections filled regardless.
    expect(t.model.getState().pictures).toEqual([`${TEST_BASE}/Resource/House/a.jpg`]);
    // Status 1 with an empty `FlowList` counts as a loaded list without rows, so `empty` turns
    // true. Status 0 takes another path in `FollowUpList`: it toasts and leaves `loaded` and
    // `empty` as they were.
    expect(t.model.getState().flows?.getState()).toMatchObject({ loaded: true, empty: true });
  });
});

/**
 * Gluing label and value gives the line as it reads on the screen, so the colons and blanks that
 * belong to a label or unit are compared too.
 */
const joined = (lines: readonly { label: string; value: string }[]) => lines.map((x) => x.label + x.value);

describe('filling the facts', () => {
  it('detail2 words every line with its label and unit', async () => {
    const t = await openDetail(2);
    await t.answer('HouseDetail', SALE);
    const s = t.model.getState();
    expect(s.title).toBe('金雀山花园');
    expect(s.number.label + s.number.value).toBe('编号：ES250061');
    expect(s.columns).toEqual([
      { caption: '价格', value: '120万元' },
      { caption: '房型', value: '三室 二厅' },
      { caption: '面积', value: '89平' },
    ]);
    // The unit price is worked out, not received: 120 × 10000 / 89 = 13483.14…, cut to 13483. The
    // blank after "装修：" is part of the expected label.
    expect(joined(s.facts)).toEqual([
      '单价：13483元/平',
      '登记时间：2025-11-20 10:00',
      '朝向：南北',
      '楼层：中层 / 共18层',
      '装修： 精装修',
      '电梯：有',
      '用途：住宅',
      '建筑年代：2012年',
    ]);
    expect(s.remark).toBe('业主诚心出售，随时看房。');
    expect(joined(s.contact)).toEqual(['联系人：禾岭地产兰山店-张伟', '电话：138 0000-0001']);
  });

  it('detail3 shows the rent, the rental facts in their order and no unit price', async () => {
    const t = await openDetail(3);
    // The same field now means a monthly rent, so it is shown in 元/月 and no unit price is derived
    // from it.
    await t.answer('HouseDetail', { ...SALE, Price: 2300 });
    const s = t.model.getState();
    expect(s.columns[0]).toEqual({ caption: '租金', value: '2300元/月' });
    expect(joined(s.facts)).toEqual([
      '类型：整租',
      '付款方式：押一付三',
      '朝向：南北',
      '登记时间：2025-11-20 10:00',
      '楼层：中层 / 共18层',
      '装修： 精装修',
      '电梯：有',
      '建筑年代：2012年',
    ]);
  });

  it('detail1 words the project lines, the ASCII colon of the land area included', async () => {
    const t = await openDetail(1);
    await t.answer('HouseDetail', PROJECT);
    const s = t.model.getState();
    expect(s.average.label + s.average.value).toBe('均价： 8600 元/m²');
    expect(joined(s.base)).toEqual(['开盘日期：2025-06-18', '交房日期：2027-06-30', '地址：兰山区沂蒙路88号']);
    // The trailing blanks are significant: they come with the unit, as in 120 followed by "亩 ".
    // The land area differs from its neighbours in having an ASCII colon and a blank after it.
    expect(joined(s.info)).toEqual([
      '开发商：临沂禾岭置业有限公司',
      '物业公司：禾岭物业服务有限公司',
      '占地面积: 120亩 ',
      '建筑面积：26.5万平米 ',
      '绿化率：35%',
      '车位数：1800个 ',
      '规划户数：1500 ',
      '楼栋总数：18栋 ',
      '产权年限：70年 ',
      '容积率：2.8 ',
      '几梯几户：两梯四户 ',
    ]);
  });

  it('a missing value leaves its label alone, without unit words', async () => {
    const t = await openDetail(2);
    await t.answer('HouseDetail', { Status: 1, VillageName: '银雀山小区' });
    const s = t.model.getState();
    // `factLine` adds `before` and `unit` only around a value that is there, so a missing year
    // gives "建筑年代：" and not "建筑年代：年". The blank after "装修：" survives because it belongs to the
    // label.
    expect(joined(s.facts)).toEqual(['单价：', '登记时间：', '朝向：', '楼层：', '装修： ', '电梯：', '用途：', '建筑年代：']);
    expect(s.columns.map((c) => c.value)).toEqual(['', '', '']);
    expect(joined(s.contact)).toEqual(['联系人：', '电话：']);
  });

  // Raw JSON bodies, so that 1e309 arrives as the number it parses to.
  it.each<[string, string, string]>([
    ['"NaN"', '"NaN"', '—'],
    ['"abc"', '"abc"', '—'],
    ['1e309', '1e309', '—'],
    ['negative', '-120', '—'],
    ['""', '""', ''],
    ['null', 'null', ''],
    ['" 120 "', '" 120 "', '120'],
  ])('a price and area of %s (%s) show as %j, without unit words where they are no number', async (_, raw, shown) => {
    // Mirrors the rule of `factLine`: an empty value and the dash stand alone, and a real value
    // gets its unit. With '120' and 万元 this gives "120万元".
    const unit = (u: string) => (shown === '' || shown === '—' ? shown : shown + u);
    const sale = await openDetail(2);
    // The body is text because 1e309 lies beyond the double range and parses to Infinity. Built as
    // an object and serialized, Infinity would become null and the case would merely repeat the
    // null one.
    await sale.answer('HouseDetail', `{"Status":1,"VillageName":"金雀山花园","Price":${raw},"Area":${raw}}`);
    expect(sale.model.getState().columns.map((c) => c.value)).toEqual([unit('万元'), '', unit('平')]);
    // Price and area are both 120 in the valid case, so the result is 120 × 10000 / 120 = 10000.
    // In the other cases `unitPrice` gives '' and not a dash, so the line is left with its label
    // even where the two columns show "—".
    expect(joined(sale.model.getState().facts)[0]).toBe(shown === '120' ? '单价：10000元/平' : '单价：');
    const rental = await openDetail(3);
    await rental.answer('HouseDetail', `{"Status":1,"VillageName":"金雀山花园","Price":${raw}}`);
    expect(rental.model.getState().columns[0]!.value).toBe(unit('元/月'));
    const project = await openDetail(1);
    await project.answer('HouseDetail', `{"Status":1,"VillageName":"禾岭府","Price":${raw}}`);
    expect(project.model.getState().average.value).toBe(unit(' 元/m²'));
    await project.answer('HousePicture', `{"Status":1,"picturelist":[{"PicturePath":"","Description":"A户型","Price":${raw}}]}`, 2);
    expect(project.model.getState().layouts![0]!.price).toBe(unit(' 元/m²'));
  });

  it.each([
    [2, '禾岭地产-经纪人'],
    [3, '禾岭房产-经纪人'],
  ] as const)('detail%s shows the placeholder contact %s until the reply', async (kind, caption) => {
    const t = await openDetail(kind);
    expect(joined(t.model.getState().contact)).toEqual([`联系人：${caption}`, `电话：${PLACEHOLDER_PHONE}`]);
    // Status 0 does not fill the screen, so the placeholder contact stays. A Status 1 reply
    // without contact fields does replace it, leaving the bare labels, as the missing-value test
    // expects.
    await t.answer('HouseDetail', { Status: 0 });
    expect(joined(t.model.getState().contact)).toEqual([`联系人：${caption}`, `电话：${PLACEHOLDER_PHONE}`]);
  });
});

describe('tag row', () => {
  const tags = (l1: unknown, l2: unknown, l3: unknown) => ({ Status: 1, Label1: l1, Label2: l2, Label3: l3 });
  // The three places are independent: a blank one in the middle or at the front stays blank, and
  // the later tags do not move up. `tagPlace` ties the check mark to the text, so the two columns
  // of a pair change together.
  it.each([
    ['three tags', tags('学区房', '地铁口', '满五唯一'), [['学区房', true], ['地铁口', true], ['满五唯一', true]]],
    ['the middle one "undefined"', tags('学区房', 'undefined', '满二'), [['学区房', true], ['', false], ['满二', true]]],
    ['the first one missing', tags(undefined, '近公园', null), [['', false], ['近公园', true], ['', false]]],
    ['all "undefined"', tags('undefined', 'undefined', 'undefined'), [['', false], ['', false], ['', false]]],
    ['an empty text', tags('', '采光好', ''), [['', false], ['采光好', true], ['', false]]],
  ])('%s', async (_n, reply, expected) => {
    const t = await openDetail(2);
    await t.answer('HouseDetail', reply);
    expect(t.model.getState().tags.map((p) => [p.text, p.shown])).toEqual(expected);
  });
});

describe('unit price', () => {
  // The rows cover exact division, rounding down and refusal. For 11 and 35.2, `unitPrice` holds
  // the area as 352 with scale 1 and computes 11 × 10000 × 10 / 352 = 3125. For 89.5 and 70.25 it
  // computes 895000000 / 70250 = 12740.2…, cut to 12740.
  it.each([
    [120, 89, '13483'],
    ['120', '89', '13483'],
    // 110000 / 35.2 is exactly 3125; floating point gives 3124.9999…
    [11, 35.2, '3125'],
    [16.2, 21.6, '7500'],
    [89.5, 70.25, '12740'],
    [120, 0, ''],
    [120, '0.0', ''],
    [120, undefined, ''],
    [undefined, 89, ''],
    ['', 89, ''],
    ['面议', 89, ''],
    [-120, 89, ''],
    [120, -89, ''],
  ])('Price %s, Area %s → "%s"', (price, area, expected) => {
    // Refused input gives '' and not an exception. The zero area has to be caught before the
    // division, because dividing a BigInt by 0n throws a RangeError; '0.0' is caught too, since
    // its digits also make 0n. Negative values fail earlier, as the `DECIMAL` pattern accepts a
    // leading plus but no minus.
    expect(unitPrice(price, area)).toBe(expected);
  });

  it.each([
    [89, '单价：13483元/平'],
    [0, '单价：'],
    [undefined, '单价：'],
  ])('the screen line with Area %s reads %s', async (area, line) => {
    const t = await openDetail(2);
    await t.answer('HouseDetail', { ...SALE, Area: area });
    expect(joined(t.model.getState().facts)[0]).toBe(line);
    // Looks for the two words inside texts, where a bad number would end up once glued into a
    // line. `JSON.stringify` writes a NaN or Infinity held as a number as null.
    expect(JSON.stringify(t.model.getState())).not.toMatch(/NaN|Infinity/);
  });
});

describe('write area', () => {
  // The ids have to match as text, so 1001 and '1001' are the same agent. Two missing ids must not
  // count as a match: with nobody logged in and no `AgentId` in the reply, the write area stays
  // hidden.
  it.each([
    ['the publishing agent', '1001', { ...SALE, AgentId: '1001' }, true],
    ['the same agent given as a number', '1001', { ...SALE, AgentId: 1001 }, true],
    ['another agent', '1001', { ...SALE, AgentId: '1002' }, false],
    ['a reply without AgentId', '1001', { ...SALE, AgentId: undefined }, false],
    ['nobody on either side', '', { ...SALE, AgentId: undefined }, false],
    ['a failed detail', '1001', { Status: 2 }, false],
    ['an empty detail', '1001', { Status: 0 }, false],
  ])('%s → %s', async (_n, agentId, reply, shown) => {
    const t = await openDetail(2, { agentId });
    expect(t.model.getState().canWrite).toBe(false);
    await t.answer('HouseDetail', reply);
    expect(t.model.getState().canWrite).toBe(shown);
  });

  it('detail1 has neither write area nor follow-ups', async () => {
    const t = await openDetail(1);
    // The reply is given the logged-in agent's id, so the missing write area follows from the kind
    // of screen and not from a mismatch of agents.
    await t.answer('HouseDetail', { ...PROJECT, AgentId: '1001' });
    expect(t.model.writer).toBeNull();
    expect(t.model.getState()).toMatchObject({ canWrite: false, flows: null });
  });
});

describe('writing a follow-up', () => {
  // Answers the three start requests, so that a later `answer('HouseFlow', …)` is the one request
  // open and, after a restart, `req` finds the new requests and not old ones. The detail must be
  // one with the agent's own id, or the write area would not be offered.
  async function ownListing(kind: DetailKind = 2) {
    const t = await openDetail(kind);
    await t.answer('HousePicture', { Status: 1, picturelist: [{ PicturePath: `${TEST_BASE}/Resource/House/a.jpg` }] });
    await t.answer('HouseDetail', SALE);
    await t.answer('HouseFlowList', { Status: 1, FlowList: [{ Detail: '客户看房', AgentName: '张伟', CreateTime: '2025-11-20 10:00' }] });
    return t;
  }

  it('an empty text toasts and sends nothing; blanks are sent as typed', async () => {
    const t = await ownListing();
    const writer = t.model.writer!;
    const before = t.transport.sent.length;
    writer.submit();
    expect(t.feedback.toasts).toEqual([{ text: '请输入沟通记录', position: 'bottom', duration: 1000 }]);
    expect(t.transport.sent).toHaveLength(before);
    // `submit` compares the text with '' and does not trim it, so two blanks pass as a text and
    // reach the service unchanged.
    writer.setText('  ');
    writer.submit();
    const sent = t.transport.last('HouseFlow');
    expect(JSON.stringify(recordOf(sent, 'PostData'))).toBe('{"HouseId":"61","AgentId":"1001","AgentName":"张伟","Detail":"  "}');
    // The single entry is the indicator of the start requests; the write adds none.
    expect(t.feedback.progress).toHaveLength(1);
  });

  it.each([
    [0, '上传失败'],
    [2, '参数存在空值'],
    [3, '数据异常'],
    [9, null],
  ] as const)('Status %s → %s, the text stays and nothing reloads', async (status, text) => {
    const t = await ownListing(3);
    t.model.writer!.setText('约了周六看房');
    t.model.writer!.submit();
    // Counted after `submit`, so the write itself is included and a reload would show as a higher
    // number.
    const sent = t.transport.sent.length;
    // Status 9 falls to the `default` branch. `DETAIL_WRITE_TOASTS` has no such entry, so `say`
    // receives undefined and shows nothing. The box is emptied in the Status 1 branch alone, which
    // is why the text survives here.
    await t.answer('HouseFlow', { Status: status });
    expect(t.feedback.toasts).toEqual(text === null ? [] : [{ text, position: 'bottom', duration: 1000 }]);
    expect(t.model.writer!.getState().text).toBe('约了周六看房');
    expect(t.transport.sent).toHaveLength(sent);
    expect(t.model.getState().filled).toBe(true);
  });

  it('a transport failure shows nothing and keeps the text', async () => {
    const t = await ownListing();
    t.model.writer!.setText('电话回访');
    t.model.writer!.submit();
    // A request without a reply also ends in the `default` branch of `submit`, hence the missing
    // toast.
    t.req('HouseFlow').fail();
    await flush();
    expect(t.feedback.toasts).toEqual([]);
    expect(t.model.writer!.getState().text).toBe('电话回访');
  });

  it('Status 1 toasts, empties the box and starts the screen over with all its requests', async () => {
    const t = await ownListing();
    const oldFlows = t.model.getState().flows;
    t.model.writer!.setText('客户已看房，意向强');
    t.model.writer!.submit();
    // Taken after the write has left, so the slice below holds just what the Status 1 answer set
    // off.
    const before = t.transport.sent.length;
    await t.answer('HouseFlow', { Status: 1 });
    expect(t.feedback.toasts).toEqual([{ text: '沟通记录发布成功', position: 'bottom', duration: 1000 }]);
    expect(t.model.writer!.getState().text).toBe('');
    expect(wire(t.transport.sent.slice(before))).toEqual([
      ['HousePicture', 'postData', { HouseId: '61', PictureType: 3 }],
      ['HouseDetail', 'postData', { HouseId: '61' }],
      ['HouseFlowList', 'PostData', { HouseId: '61', AgentId: '1001' }],
    ]);
    const s = t.model.getState();
    expect(s).toMatchObject({ pictures: null, filled: false, title: '', canWrite: false, mapUrl: '', generation: 2 });
    // A restart replaces the list object instead of calling `reload()` on it. The new list starts
    // with `loaded` false, and a view has to take `flows` from the state again rather than hold on
    // to the old object.
    expect(s.flows).not.toBe(oldFlows);
    expect(s.flows?.getState().loaded).toBe(false);
    expect(t.feedback.progress.map((p) => p.visible)).toEqual([false, true]);
    // The position of the previous detail must not outlive the restart: until the new reply comes,
    // the map screen is given empty coordinates, as on a first opening.
    t.model.openPosition();
    expect(t.navigator.of('screen')[0]?.params).toEqual({ lat: '', lon: '' });

    await t.answer('HouseDetail', SALE);
    expect(t.model.getState().canWrite).toBe(true);
  });
});

describe('late replies', () => {
  it('replies to the requests from before a reload are dropped', async () => {
    const t = await openDetail(2);
    // The old requests are collected before the restart because old and new share their TxCodes,
    // and `req` cannot tell them apart while both are open.
    const old = [t.req('HousePicture'), t.req('HouseDetail'), t.req('HouseFlowList')];
    // A follow-up can only be written once the detail showed the write area, so fake the reload directly.
    (t.model as unknown as { restart(): void }).restart();
    old[0]!.reply({ Status: 1, picturelist: [{ PicturePath: `${TEST_BASE}/Resource/House/old.jpg` }] });
    old[1]!.reply({ ...SALE, VillageName: '旧的回复' });
    // An accepted Status 3 would toast 数据异常, so the empty toast list below shows that this reply
    // was dropped and not merely without effect on the rows.
    old[2]!.reply({ Status: 3 });
    await flush();
    const s = t.model.getState();
    expect(s).toMatchObject({ pictures: null, filled: false, title: '' });
    expect(s.flows?.getState()).toMatchObject({ loaded: false, rows: [] });
    expect(t.feedback.toasts).toEqual([]);
    // The new requests still fill the screen, and only the new detail reply hides the new indicator.
    expect(t.feedback.progress.at(-1)?.visible).toBe(true);
    // `answer` reaches the new request here because the old `HouseDetail` has been settled above.
    await t.answer('HouseDetail', { ...SALE, VillageName: '新的回复' });
    expect(t.model.getState().title).toBe('新的回复');
    expect(t.feedback.progressVisible).toBe(false);
  });

  it.each([1, 2, 3] as const)('detail%s: replies after the screen closed change nothing and toast nothing', async (kind) => {
    const t = await openDetail(kind);
    t.model.back();
    expect(t.navigator.events).toEqual([{ kind: 'closeScreen', name: `detail${kind}` }]);
    t.model.dispose();
    // The indicator goes with the screen, not with a reply that may never come.
    expect(t.feedback.progressVisible).toBe(false);
    // Taken after `dispose()`, so changes made by closing are not counted. The `toBe` at the end
    // compares identity: even a `setState` producing equal values would fail it.
    const before = t.model.getState();
    // Status 2 is a toasting answer for the pictures, the detail and the follow-up list alike, so
    // a reply that slipped through would be noticed.
    for (const r of t.transport.open) r.reply({ Status: 2 });
    await flush();
    expect(t.feedback.toasts).toEqual([]);
    expect(t.model.getState()).toBe(before);
  });

  it('a follow-up write answered after the screen closed does not start it over', async () => {
    const t = await openDetail(2);
    await t.answer('HouseDetail', SALE);
    t.model.writer!.setText('晚到的记录');
    t.model.writer!.submit();
    t.model.dispose();
    const sent = t.transport.sent.length;
    await t.answer('HouseFlow', { Status: 1 });
    expect(t.transport.sent).toHaveLength(sent);
    expect(t.feedback.toasts).toEqual([]);
  });
});

describe('pictures', () => {
  it('the carousel keeps the reply order and drops addresses it may not load', async () => {
    const t = await openDetail(2);
    // The listed order is 2 before 1, which would expose sorting. Rows that are not objects, or
    // that have no address, are skipped without losing the usable ones around them.
    await t.answer('HousePicture', {
      Status: 1,
      picturelist: [
        { PicturePath: `${TEST_BASE}/Resource/House/2.jpg` },
        { PicturePath: 'javascript:alert(1)' },
        { PicturePath: `${TEST_BASE}/Resource/House/1.jpg` },
        'not a row',
        {},
      ],
    });
    expect(t.model.getState().pictures).toEqual([`${TEST_BASE}/Resource/House/2.jpg`, `${TEST_BASE}/Resource/House/1.jpg`]);
  });

  it('detail1 lists the layouts; an empty list is kept empty for "未检索到数据"', async () => {
    const t = await openDetail(1);
    await t.answer(
      'HousePicture',
      { Status: 1, picturelist: [{ PicturePath: `${TEST_BASE}/Resource/Plan/1.jpg`, Description: 'A户型 三室两厅两卫 建面约118㎡', Price: 8650 }, { PicturePath: 'file:///etc/passwd', Description: 'B户型' }] },
      2,
    );
    // A layout differs from a carousel picture: when its address is refused, the row stays with an
    // empty `picture`, because its description can still be shown. A missing price stays empty,
    // without the unit.
    expect(t.model.getState().layouts).toEqual([
      { picture: `${TEST_BASE}/Resource/Plan/1.jpg`, description: 'A户型 三室两厅两卫 建面约118㎡', price: '8650 元/m²' },
      { picture: '', description: 'B户型', price: '' },
    ]);
    const other = await openDetail(1);
    await other.answer('HousePicture', { Status: 1, picturelist: [] }, 2);
    expect(other.model.getState().layouts).toEqual([]);
  });

  it('the viewer opens at a picture; the back key closes it before the screen', async () => {
    const t = await openDetail(3);
    await t.answer('HousePicture', { Status: 1, picturelist: [1, 2, 3].map((n) => ({ PicturePath: `${TEST_BASE}/Resource/House/${n}.jpg` })) });
    // Position 5 lies beyond the three pictures, so the call leaves the viewer closed.
    t.model.openPicture(5);
    expect(t.model.getState().viewer).toBeNull();
    t.model.openPicture(2);
    expect(t.model.getState().viewer).toBe(2);
    t.model.onBackKey();
    expect(t.model.getState().viewer).toBeNull();
    expect(t.navigator.events).toEqual([]);
    t.model.onBackKey();
    expect(t.navigator.events).toEqual([{ kind: 'closeScreen', name: 'detail3' }]);
  });
});

describe('position', () => {
  it('before the reply: the stock picture, and a tap passes an empty position after 300 ms', async () => {
    const t = await openDetail(2);
    expect(t.model.getState().mapUrl).toBe('');
    t.model.openPosition();
    expect(t.navigator.events).toEqual([{ kind: 'screen', name: 'demo_mark_win', params: { lat: '', lon: '' }, options: { delay: 300 } }]);
  });

  it.each([
    ['numbers', 118.33, 35.07, 'markers=118.33%2C35.07&zoom=17'],
    ['texts', '118.347', '35.062', 'markers=118.347%2C35.062&zoom=17'],
  ])('after the reply (%s): the static map at zoom 17 and the kept position as received', async (_n, lon, lat, part) => {
    const t = await openDetail(1);
    await t.answer('HouseDetail', { ...PROJECT, Longitude: lon, latitude: lat });
    const url = t.model.getState().mapUrl;
    expect(url.startsWith('https://maps.test/staticimage/v2?ak=KEY&mcode=FP%3Bcom.heling.agent&width=750&height=400&')).toBe(true);
    // The marker is written longitude first, with the comma encoded as %2C. The parameters of the
    // position screen below keep the type received: a number stays a number and a text stays a
    // text.
    expect(url).toContain(part);
    t.model.openPosition();
    expect(t.navigator.of('screen')).toEqual([{ kind: 'screen', name: 'demo_mark_win', params: { lat, lon, title: PROJECT.VillageName }, options: { delay: 300 } }]);
  });

  // The second row mixes the number 0 with the text '0'. `drawable` reads both as 0 and refuses
  // the pair, and the first row fails there because neither value reads as a number.
  it.each<[string, unknown, unknown]>([
    ['a reply without a position', undefined, ''],
    ['a reply at 0,0 (nobody placed the listing)', 0, '0'],
  ])('%s keeps the stock picture and offers no 导航', async (_n, lon, lat) => {
    const t = await openDetail(2);
    await t.answer('HouseDetail', { ...SALE, Longitude: lon, latitude: lat });
    expect(t.model.getState().mapUrl).toBe('');
    expect(t.model.getState().route).toBeNull();
  });
});

describe('report button', () => {
  const box = (Commission: unknown) => ({
    kind: 'overlay',
    name: 'baobei_box_frame',
    params: { Commission, HouseId: '12' },
    options: { host: 'detail1', place: 'full', dimmed: true, closeOnOutsideTap: true },
  });

  it('before the reply passes an empty commission, after it the reply\'s', async () => {
    const t = await openDetail(1, { houseId: '12' });
    t.model.openReport();
    await t.answer('HouseDetail', PROJECT);
    t.model.openReport();
    // The commission is read when the box is opened, so the same button gives two results. The
    // reply holds the number 5000, and the box receives it as text.
    expect(t.navigator.events).toEqual([box(''), box('5000')]);
  });

  it('a failed detail leaves the commission empty', async () => {
    const t = await openDetail(1, { houseId: '12' });
    await t.answer('HouseDetail', { Status: 2 });
    t.model.openReport();
    expect(t.navigator.events).toEqual([box('')]);
  });
});

describe('call action', () => {
  // Blanks are removed before dialling, while hyphens and a leading plus are kept. A text without
  // digits counts as no number, so the tap ends in a toast of 2000 ms and no call.
  it.each([
    ['before the reply', null, null],
    ['a reply without AgentPhone', { ...SALE, AgentPhone: undefined }, null],
    ['a number without digits', { ...SALE, AgentPhone: '暂无' }, null],
    ['a number', SALE, '1380000-0001'],
    ['a number with a country code', { ...SALE, AgentPhone: '+86 138-0000-0002' }, '+86138-0000-0002'],
  ])('%s', async (_n, reply, dialled) => {
    const t = await openDetail(2);
    if (reply) await t.answer('HouseDetail', reply);
    t.model.call();
    expect(t.dialer.calls).toEqual(dialled === null ? [] : [dialled]);
    expect(t.feedback.toasts).toEqual(dialled === null ? [{ text: '号码错误', position: 'bottom', duration: 2000 }] : []);
  });
});

describe('share action', () => {
  const pic = `${TEST_BASE}/Resource/House/a.jpg`;
  /** The logged-in agent's card: what a customer gets, whoever the listing's agent is. */
  const openWithCard = async (kind: DetailKind) => {
    const t = await openDetail(kind);
    // The phone of the card is stored after the model was built, so sharing has to pick it up
    // later than construction.
    await t.prefs.set('card.1001.phone', '13912345678');
    return t;
  };
  const pictures = { Status: 1, picturelist: [{ PicturePath: pic }, { PicturePath: `${TEST_BASE}/Resource/House/b.jpg` }] };

  // The number in each row is the picture type of the carousel, needed to answer the right
  // request. In the detail2 row the reply names another agent and phone, yet the expected line
  // ends with the logged-in agent's.
  it.each<[DetailKind, Record<string, unknown>, number, string]>([
    [1, { ...PROJECT, Zone: '兰山区' }, 1, '禾岭·云著 · 均价8600元/m² · 兰山区 · 经纪人 张伟 13912345678'],
    [2, { ...SALE, Zone: '兰山区', Agent: '王经纪', AgentPhone: '138 0000-0001' }, 3, '金雀山花园 · 120万元 · 三室 二厅 · 89平 · 兰山区 · 经纪人 张伟 13912345678'],
    [3, { ...SALE, Price: 2300, Zone: '河东区' }, 3, '金雀山花园 · 2300元/月 · 三室 二厅 · 89平 · 河东区 · 经纪人 张伟 13912345678'],
  ])('detail%i: "分享文字" shares its line with the logged-in agent, "生成海报" opens the poster with the first carousel picture', async (kind, reply, pictureType, line) => {
    const t = await openWithCard(kind);
    expect(t.model.getState().canShare).toBe(false);
    await t.answer('HousePicture', pictures, pictureType);
    await t.answer('HouseDetail', reply);
    expect(t.model.getState().canShare).toBe(true);
    // One answer is used per `share()` call: index 0 picks the text, index 1 the poster.
    t.sheet.answers = [{ ok: true, index: 0 }, { ok: true, index: 1 }];
    await t.model.share();
    expect(t.sharer.shared).toEqual([line]);
    await t.model.share();
    expect(t.navigator.of('screen').at(-1)).toMatchObject({ name: 'haibao', params: { kind, detail: reply, picture: pic, contact: { name: '张伟', phone: '13912345678' } } });
  });

  it('a detail that arrives before the pictures makes a poster with the placeholder', async () => {
    const t = await openWithCard(2);
    await t.answer('HouseDetail', SALE);
    t.sheet.answers = [{ ok: true, index: 1 }];
    await t.model.share();
    // The pictures are still unanswered when the poster opens, so `picture` is ''; `share()` does
    // not wait for them.
    expect(t.navigator.of('screen').at(-1)).toMatchObject({ name: 'haibao', params: { picture: '' } });
  });

  it('a line that went to the clipboard says "已复制"', async () => {
    const t = await openWithCard(2);
    t.sharer.outcome = 'copied';
    t.sheet.answers = [{ ok: true, index: 0 }];
    await t.answer('HouseDetail', SALE);
    await t.model.share();
    expect(t.feedback.toasts).toEqual([{ text: '已复制', position: 'bottom', duration: 1000 }]);
  });

  it.each<[string, unknown]>([
    ['a failed detail', { Status: 2 }],
    ['an empty detail', { Status: 0 }],
    ['a listing without a name', { ...SALE, VillageName: '' }],
  ])('%s: no share action, no sheet', async (_n, reply) => {
    const t = await openDetail(2);
    await t.answer('HouseDetail', reply);
    expect(t.model.getState().canShare).toBe(false);
    // Calling `share()` directly shows that the model itself refuses; hiding the button by
    // `canShare` is not the only bar.
    await t.model.share();
    expect(t.sheet.asked).toEqual([]);
  });

  it('a reload hides the action until the new detail arrives', async () => {
    const t = await openDetail(2);
    await t.answer('HouseDetail', SALE);
    t.model.writer!.setText('已带看');
    t.model.writer!.submit();
    await t.answer('HouseFlow', { Status: 1 });
    expect(t.model.getState().canShare).toBe(false);
    await t.model.share();
    expect(t.sheet.asked).toEqual([]);
  });
});

describe('房贷计算器', () => {
  it.each<[DetailKind, boolean]>([
    [1, false],
    [2, true],
    [3, false],
  ])('detail%i: offered %s once the detail arrived, with the price', async (kind, offered) => {
    const t = await openDetail(kind);
    expect(t.model.getState().canLoan).toBe(false);
    await t.answer('HouseDetail', kind === 1 ? PROJECT : SALE);
    expect(t.model.getState().canLoan).toBe(offered);
    // Called for the three kinds, whether offered or not, so the refusal of detail1 and detail3 is
    // checked in the model. The price is handed on as the number 120 from the reply.
    t.model.openLoan();
    expect(t.navigator.of('screen').filter((e) => e.name === 'fangdai').map((e) => e.params)).toEqual(offered ? [{ Price: 120 }] : []);
  });
});

describe('导航 under the map', () => {
  const name = encodeURIComponent('金雀山花园');
  it.each<[string, DetailKind, unknown, unknown, string | null]>([
    ['numbers', 2, 118.33, 35.07, `destination=latlng:35.07,118.33|name:${name}&`],
    ['texts', 3, '118.347', '35.062', `destination=latlng:35.062,118.347|name:${name}&`],
    ['a project', 1, 118.33, 35.07, `destination=latlng:35.07,118.33|name:${encodeURIComponent('禾岭·云著')}&`],
    ['no position', 2, undefined, '', null],
    ['a position that is not a number', 3, '东经118', '35.07', null],
  ])('%s: %s', async (_n, kind, lon, lat, part) => {
    const t = await openDetail(kind);
    // Before the reply there is no route, so this tap must open nothing. If it did, the count
    // below would be 2 instead of 1, or 1 instead of 0.
    t.model.navigate();
    await t.answer('HouseDetail', { ...(kind === 1 ? PROJECT : SALE), Longitude: lon, latitude: lat });
    expect(t.model.getState().route !== null).toBe(part !== null);
    t.model.navigate();
    expect(t.mapApps.opened).toHaveLength(part === null ? 0 : 1);
    if (part !== null) {
      const opened = t.mapApps.opened[0]!;
      // The destination is written latitude first, the reverse of the static map's marker, so the
      // two builders cannot share one coordinate text.
      expect(opened.web).toContain(part);
      expect(opened.app).toContain(part);
      expect(opened.geo).toMatch(/^geo:\d/);
    }
  });
});

describe('calling the listing\'s agent', () => {
  it.each([
    ['the publishing agent calls himself: no follow-up is offered, his number is known as his own', '1001', true],
    ['another agent: the call only', '1002', false],
  ])('%s', async (_n, replyAgent, own) => {
    const t = await openDetail(3);
    await t.answer('HouseDetail', { ...SALE, AgentId: replyAgent });
    t.model.call();
    expect(t.dialer.calls).toEqual(['1380000-0001']);
    // The single undefined means that one call was made and no follow-up record went with it, for
    // either agent. The `own` list holds the phone as the reply gave it, blank included, not the
    // dialled form.
    expect(t.dialer.records).toEqual([undefined]);
    expect(t.dialer.own).toEqual(own ? [SALE.AgentPhone] : []);
  });
});
