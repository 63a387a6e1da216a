/*
 * Checks the list of closed deals and the detail of one deal, from the requests sent on
 * construction to the state, toasts and navigation that follow each reply. The helpers `openList`
 * and `openDetail` build a model on fresh test ports and return an `answer` function that replies
 * to a pending request and flushes the handlers. Tables of replies then cover the status branches
 * one by one. In the detail the three requests are answered separately, which shows what each one
 * fills and which of them hides the shared progress indicator.
 */
import { describe, expect, it } from 'vitest';
import { recordOf, txCodeOf, type SentRequest } from '../platform/testing/fakes';
import { createTestPorts, flush, TEST_BASE } from '../platform/testing/ports';
import { DealDetailModel, stageBlock } from './deal-detail.model';
import { DealListModel, DealListScreenModel } from './deal-list.model';

/**
 * `openDetail` passes these as settings; the static map test looks for them again in the address,
 * its `ak` and its `mcode` parameter.
 */
const MAP = { staticMapAddress: 'https://maps.test/staticimage/v2', mapAccessKey: 'KEY', mapAppFingerprint: 'FP;com.heling.agent' };

/**
 * The second row is a rental with a script address as its picture: one fixture serves both the
 * passing on of `HouseType` and the emptying of a picture address that may not be loaded.
 */
const ROWS = [
  { HouseId: '77', HouseType: '2', HousePicture: 'http://127.0.0.1:8080/Resource/House/exterior-01.jpg', Name: '沂河新城 3室', Zone: '兰山区', ContractTime: '2025-11-02 10:00' },
  { HouseId: '125', HouseType: '3', HousePicture: 'javascript:alert(1)', Name: '通达花园 整租', Zone: '河东区', ContractTime: '2025-10-20 09:30' },
];

/**
 * The model sends `AgentHouseList` in its constructor, so `answer` can reply at once. It awaits
 * `flush` because the branches run only after the reply promise settles.
 */
async function openList() {
  const t = await createTestPorts();
  const model = new DealListModel(t.context('mysuccesslist_frame'));
  const answer = async (body: unknown) => {
    t.transport.last('AgentHouseList').reply(body);
    await flush();
  };
  return { ...t, model, answer };
}

describe('deal list', () => {
  it('the screen opens its list overlay below the header', async () => {
    const t = await createTestPorts();
    new DealListScreenModel(t.context('mysuccesslist'));
    expect(t.navigator.of('overlay')).toEqual([{ kind: 'overlay', name: 'mysuccesslist_frame', params: {}, options: { host: 'mysuccesslist', place: 'content' } }]);
  });

  it('asks for the logged-in agent\'s deals under "加载中..." and shows the rows in reply order', async () => {
    const t = await openList();
    const sent = t.transport.last('AgentHouseList');
    expect(sent.url).toBe(`${TEST_BASE}/BaseManage/AppInterface/PostOrder`);
    expect(recordOf(sent)).toEqual({ AgentId: 'A001' });
    expect(t.feedback.progress).toEqual([{ text: '加载中...', modal: true, visible: true }]);
    await t.answer({ Status: 1, houselist: ROWS });
    expect(t.feedback.progressVisible).toBe(false);
    const rows = t.model.getState().rows!;
    expect(rows.map((r) => [r.name, r.zone, r.contractTime])).toEqual([
      ['沂河新城 3室', '【兰山区】', '2025-11-02 10:00'],
      ['通达花园 整租', '【河东区】', '2025-10-20 09:30'],
    ]);
    // An address the client may not load leaves the picture empty.
    expect(rows.map((r) => r.picture)).toEqual([ROWS[0]!.HousePicture, '']);
    expect(t.model.getState().notice).toBe('');
    expect(t.feedback.toasts).toEqual([]);
  });

  // Toast and notice are separate results. Status 0 sets both, an empty or absent list sets only
  // the notice, and the failures only toast, leaving the notice blank. The text `'1'` does not
  // match branch 1: it ends in the default branch even though rows came with it.
  it.each<[string, unknown, string[], string]>([
    ['Status 0', { Status: 0 }, ['没有成交记录'], '没有成交记录'],
    ['Status 1 with an empty list', { Status: 1, houselist: [] }, [], '未检索到数据'],
    ['Status 1 without the list', { Status: 1 }, [], '未检索到数据'],
    ['Status 2', { Status: 2 }, ['参数存在空值'], ''],
    ['Status 3', { Status: 3 }, ['数据异常'], ''],
    ['Status 7', { Status: 7 }, ['网络异常'], ''],
    ['Status as text', { Status: '1', houselist: ROWS }, ['网络异常'], ''],
    ['a body that is not JSON', '<html>', ['网络异常'], ''],
  ])('%s: toasts %j, the list area shows %j', async (_name, body, toasts, notice) => {
    const t = await openList();
    await t.answer(body);
    expect(t.feedback.toasts).toEqual(toasts.map((text) => ({ text, position: 'bottom', duration: 1000 })));
    expect(t.model.getState().notice).toBe(notice);
    expect(t.feedback.progressVisible).toBe(false);
  });

  it('a transport failure toasts "网络异常" and hides the indicator', async () => {
    const t = await openList();
    t.transport.last('AgentHouseList').fail('timeout');
    await flush();
    expect(t.feedback.toastTexts).toEqual(['网络异常']);
    expect(t.feedback.progressVisible).toBe(false);
  });

  it('a row opens the deal detail anew with its HouseId and kind', async () => {
    const t = await openList();
    await t.answer({ Status: 1, houselist: ROWS });
    t.model.open(1);
    // Only two rows exist, so index 5 finds none and `open` returns early. The single expected
    // event therefore belongs to `open(1)`.
    t.model.open(5);
    expect(t.navigator.of('screen')).toEqual([{ kind: 'screen', name: 'mysuccessdeatil', params: { HouseId: '125', HouseType: '3' }, options: { reload: true } }]);
  });
});

/**
 * `Label2` is left out on purpose for the tag test. Numbers and texts are mixed, as in `Price` and
 * `Floor`, and the position keys differ in case: `Longitude` but `latitude`.
 */
const DETAIL = {
  Status: 1,
  VillageName: '沂河新城',
  SystemNo: 'ES250077',
  Price: 135,
  Layout: '三室二厅',
  Area: 118.5,
  Label1: '满五唯一',
  Label3: '近地铁',
  Orientation: '南北',
  FloorType: '住宅',
  Renovation: '精装修',
  PropertyType: '商品房',
  FloorNo: '3号楼',
  Unit: '2单元',
  Floor: '12',
  DoorNo: '1202',
  Remark: '南北通透',
  Longitude: 118.33,
  latitude: '35.07',
};

/**
 * The first row ends with a null third step; the second has an empty second step but a filled
 * third. Each gives two step lines, by a different route.
 */
const STAGES = [
  { Title: '签约', Saler: '张伟', SalerPhone: '13800000001', StepStatus1: '买卖合同已签订', StepTime1: '2025-10-01 10:00', StepStatus2: '定金已支付', StepTime2: '2025-10-01 15:00', StepStatus3: null, StepTime3: null },
  { Title: '财务录入', Saler: '财务部', SalerPhone: '0539-8123456', StepStatus1: '首付款已录入', StepTime1: '2025-10-13 09:00', StepStatus2: '', StepTime2: '', StepStatus3: '尾款', StepTime3: '2025-10-20 09:00' },
];

async function openDetail(params: Record<string, unknown> = { HouseId: '77', HouseType: '2' }) {
  const t = await createTestPorts({ settings: MAP });
  const model = new DealDetailModel(t.context('mysuccessdeatil', params));
  // Two requests share the `PostOrder` address and are told apart by their transaction code, while
  // the stream is posted to an address of its own and is found by its ending. Settled requests are
  // skipped, and a missing one throws here instead of failing later in an unclear way.
  const req = (name: string): SentRequest => {
    const found = t.transport.sent.find((r) => !r.settled && (txCodeOf(r) === name || r.url.endsWith('/' + name)));
    if (!found) throw new Error(`no open ${name}`);
    return found;
  };
  const answer = async (name: string, body: unknown) => {
    req(name).reply(body);
    await flush();
  };
  return { ...t, model, req, answer };
}

describe('deal detail', () => {
  it('sends the stream as a plain form, the pictures and the detail at once, under one indicator', async () => {
    const t = await openDetail();
    expect(t.transport.sent.map((r) => [r.url.replace(TEST_BASE, ''), r.fields])).toEqual([
      ['/BaseManage/AppInterface/GetContractStream', [['HouseId', '77']]],
      ['/BaseManage/AppInterface/PostOrder', [['TxCode', 'HousePicture'], ['postData', '{"HouseId":"77","PictureType":3}']]],
      ['/BaseManage/AppInterface/PostOrder', [['TxCode', 'AgentHouseDetail'], ['postData', '{"HouseId":"77"}']]],
    ]);
    expect(t.feedback.progress).toEqual([{ text: '加载中...', modal: true, visible: true }]);
  });

  it('fills the sections from the detail, with the zoom-16 static map and the kept position', async () => {
    const t = await openDetail();
    // This tap comes before the detail reply, so it must open the position screen with empty
    // coordinates. The second tap below gets the kept position and the estate name.
    t.model.openPosition();
    await t.answer('AgentHouseDetail', DETAIL);
    expect(t.feedback.progressVisible).toBe(false);
    const s = t.model.getState();
    expect([s.title, s.number]).toEqual(['沂河新城', 'ES250077']);
    expect(s.figures).toEqual([
      { caption: '价格', value: '135万元' },
      { caption: '房型', value: '三室二厅' },
      { caption: '面积', value: '118.5平' },
    ]);
    // The absent second label leaves its place blank; the others stay where they are.
    expect(s.tags).toEqual([{ text: '满五唯一', shown: true }, { text: '', shown: false }, { text: '近地铁', shown: true }]);
    // The space after `装修：` belongs to the label in `INFO_LABELS`, so it has to stay in the
    // expected text.
    expect(s.info.map((l) => l.label + l.value)).toEqual([
      '朝向：南北', '楼层类型：住宅', '装修： 精装修', '类型：商品房', '楼号：3号楼', '单元：2单元', '楼层：12', '门牌号：1202',
    ]);
    expect(s.remark).toBe('南北通透');
    const map = new URL(s.mapUrl);
    expect(`${map.origin}${map.pathname}`).toBe(MAP.staticMapAddress);
    // The marker is written longitude first, `118.33,35.07`. The comparison covers the order of
    // the parameters as well as their values.
    expect([...map.searchParams]).toEqual([
      ['ak', 'KEY'], ['mcode', 'FP;com.heling.agent'], ['width', '750'], ['height', '400'], ['markers', '118.33,35.07'], ['zoom', '16'], ['markerStyles', 'm,A,0xff0000'],
    ]);
    t.model.openPosition();
    // The position screen is opened with a delay of 300, so the clock is moved on by that amount
    // before the events are read.
    t.clock.advance(300);
    expect(t.navigator.of('screen').map((e) => e.params)).toEqual([{ lat: '', lon: '' }, { lat: '35.07', lon: 118.33, title: '沂河新城' }]);
    expect(t.navigator.of('screen')[1]).toMatchObject({ name: 'demo_mark_win', options: { delay: 300 } });
  });

  // The route wants latitude first, the reverse of the map marker. A latitude of 95 lies beyond
  // the limit of 90 degrees, so it gives no route, just as empty coordinates do.
  it.each<[string, unknown, unknown, string | null]>([
    ['a position', 118.33, '35.07', `destination=latlng:35.07,118.33|name:${encodeURIComponent('沂河新城')}&`],
    ['no position', '', '', null],
    ['a latitude out of range', 118.33, 95, null],
  ])('导航 under the map, %s', async (_n, lon, lat, part) => {
    const t = await openDetail();
    // Before the reply `route` is null and this call does nothing. That is why one opened map app
    // is expected after two calls, not two.
    t.model.navigate();
    await t.answer('AgentHouseDetail', { ...DETAIL, Longitude: lon, latitude: lat });
    t.model.navigate();
    expect(t.model.getState().route === null).toBe(part === null);
    expect(t.mapApps.opened).toHaveLength(part === null ? 0 : 1);
    if (part !== null) expect(t.mapApps.opened[0]!.web).toContain(part);
  });

  // Caption and unit come from the opening parameters, since the reply holds no `HouseType`.
  // `fieldText` turns the number 3 into `'3'`, so both forms count as a rental; a missing kind
  // falls back to the sale wording. The caption is already right before the reply, and the unit
  // joins the value afterwards: 135 becomes `135元/月`.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a second-hand deal', { HouseId: '77', HouseType: '2' }, '价格', '135万元'],
    ['a rental deal', { HouseId: '125', HouseType: '3' }, '租金', '135元/月'],
    ['a rental kind as a number', { HouseId: '125', HouseType: 3 }, '租金', '135元/月'],
    ['a deal opened without its kind', { HouseId: '77' }, '价格', '135万元'],
  ])('%s labels the price "%s" %s', async (_name, params, caption, value) => {
    const t = await openDetail(params);
    expect(t.model.getState().figures[0]!.caption).toBe(caption);
    await t.answer('AgentHouseDetail', DETAIL);
    expect(t.model.getState().figures[0]).toEqual({ caption, value });
  });

  // Step 1 is added without a check, so even an empty first status counts as one line. Steps 2 and
  // 3 are judged separately: with an empty second and a filled third the count is 1 + 0 + 1 = 2.
  // The person is hidden only when the whole title matches, so `财务审核` keeps its name.
  it.each<[string, Record<string, unknown>, (string | null)[][], number[]]>([
    ['a stage with a person and two steps', STAGES[0]!, [['张伟', '13800000001']], [2]],
    ['"财务录入": no person, the phone stays; an empty second status hides its line but not the third', STAGES[1]!, [[null, '0539-8123456']], [2]],
    ['"财务" with all steps', { Title: '财务', Saler: '财务部', SalerPhone: '1', StepStatus1: 'a', StepStatus2: 'b', StepStatus3: 'c' }, [[null, '1']], [3]],
    ['a title merely containing 财务', { Title: '财务审核', Saler: '赵敏', SalerPhone: '2', StepStatus1: 'a' }, [['赵敏', '2']], [1]],
    ['step statuses absent', { Title: '过户', Saler: '孙丽', SalerPhone: '3', StepStatus1: '' }, [['孙丽', '3']], [1]],
    ['second status null, third set', { Title: '过户', Saler: '孙丽', SalerPhone: '3', StepStatus1: 'a', StepStatus2: null, StepStatus3: 'c' }, [['孙丽', '3']], [2]],
  ])('%s', (_name, row, who, lines) => {
    const block = stageBlock(row);
    expect([[block.person, block.phone]]).toEqual(who);
    expect([block.steps.length]).toEqual(lines);
  });

  it('keeps each step with its own time, in order', () => {
    expect(stageBlock(STAGES[1]!).steps).toEqual([
      { status: '首付款已录入', time: '2025-10-13 09:00' },
      { status: '尾款', time: '2025-10-20 09:00' },
    ]);
  });

  it('builds the progress list from the stream, and "联系" dials the stage\'s phone', async () => {
    const t = await openDetail();
    await t.answer('GetContractStream', { Status: 1, StreamList: STAGES });
    // The detail request is still open here: the stream reply alone is enough to hide the shared
    // indicator.
    expect(t.feedback.progressVisible).toBe(false);
    expect(t.model.getState().stages!.map((s) => s.title)).toEqual(['签约', '财务录入']);
    t.model.call(1);
    t.model.call(0);
    expect(t.dialer.calls).toEqual(['0539-8123456', '13800000001']);
  });

  // An empty phone leaves no digit to dial, so the call stops at a toast. It stays for 2000 ms,
  // where the list's toasts above last 1000.
  it('"联系" with a phone without digits toasts "号码错误" and does not dial', async () => {
    const t = await openDetail();
    await t.answer('GetContractStream', { Status: 1, StreamList: [{ Title: '签约', Saler: '张伟', SalerPhone: '', StepStatus1: 'a' }] });
    t.model.call(0);
    expect(t.dialer.calls).toEqual([]);
    expect(t.feedback.toasts).toEqual([{ text: '号码错误', position: 'bottom', duration: 2000 }]);
  });

  // An empty `StreamList` is a valid answer, so nothing is toasted, yet `stages` remains null
  // instead of becoming an empty array. Status 2 has no branch of its own in the stream request
  // and is reported as a network error.
  it.each<[string, unknown, string[], boolean]>([
    ['Status 1 with an empty StreamList', { Status: 1, StreamList: [] }, [], false],
    ['Status 0', { Status: 0 }, ['无数据'], false],
    ['Status 2', { Status: 2 }, ['网络异常'], false],
    ['a body that is not JSON', 'oops', ['网络异常'], false],
  ])('stream %s: toasts %j, the section stays empty', async (_name, body, toasts) => {
    const t = await openDetail();
    await t.answer('GetContractStream', body);
    expect(t.feedback.toastTexts).toEqual(toasts);
    expect(t.model.getState().stages).toBeNull();
    expect(t.feedback.progressVisible).toBe(false);
  });

  // Status 0 is silent here, unlike in the other two requests, but it still hides the indicator.
  // With no detail filled in, a tap on the map sends empty coordinates.
  it.each<[string, unknown, string[]]>([
    ['Status 0', { Status: 0 }, []],
    ['Status 2', { Status: 2 }, ['数据异常']],
    ['Status 3', { Status: 3 }, ['网络异常']],
  ])('detail %s: toasts %j, the sections and the map stay as built', async (_name, body, toasts) => {
    const t = await openDetail();
    await t.answer('AgentHouseDetail', body);
    expect(t.feedback.toastTexts).toEqual(toasts);
    expect(t.model.getState()).toMatchObject({ title: '', mapUrl: '', remark: '' });
    expect(t.feedback.progressVisible).toBe(false);
    t.model.openPosition();
    t.clock.advance(300);
    expect(t.navigator.of('screen')[0]!.params).toEqual({ lat: '', lon: '' });
  });

  // The second picture has a `file:` address, which is emptied and then filtered out, so two
  // records give a count of 1. On failure `pictures` stays null, which the view can tell from an
  // empty carousel.
  it.each<[string, unknown, string[], number | null]>([
    ['Status 1', { Status: 1, picturelist: [{ PicturePath: 'http://127.0.0.1:8080/Resource/a.jpg' }, { PicturePath: 'file:///etc/passwd' }] }, [], 1],
    ['Status 0', { Status: 0 }, ['数据异常'], null],
    ['Status 2', { Status: 2 }, ['图片不存在'], null],
    ['Status 3', { Status: 3 }, ['网络异常'], null],
  ])('pictures %s: toasts %j', async (_name, body, toasts, count) => {
    const t = await openDetail();
    await t.answer('HousePicture', body);
    expect(t.feedback.toastTexts).toEqual(toasts);
    expect(t.model.getState().pictures?.length ?? null).toBe(count);
    // The pictures never hide the indicator.
    expect(t.feedback.progressVisible).toBe(true);
  });

  it('replies after the screen closed change nothing', async () => {
    const t = await openDetail();
    t.model.dispose();
    // `dispose` hides the indicator itself, because no reply has arrived to do it.
    expect(t.feedback.progressVisible).toBe(false);
    // Disposing leaves the requests open, otherwise `req` would throw here. On a live model these
    // two replies would toast `无数据` and `数据异常`.
    await t.answer('GetContractStream', { Status: 0 });
    await t.answer('AgentHouseDetail', { Status: 2 });
    expect(t.feedback.toasts).toEqual([]);
  });
});
