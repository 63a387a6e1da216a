/*
 * Checks the requests, paging, search bar and overlay handling of the listing screens for the
 * three house kinds. The first groups build one model on test ports: constructing it already sends
 * page 1 or opens the list overlay, so each test starts from that first event and compares
 * recorded requests, indicators or navigator events. The later groups run the same models under
 * the real navigator, where screen, list and panels call each other by name. There the tests
 * answer requests by hand and flush between steps, because replies and newly opened overlays
 * settle asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { modelRegistry, Navigator } from '../core/navigator';
import type { ScreenModel } from '../core/screen';
import type { ScreenName } from '../platform/screens';
import { recordOf, type SentRequest } from '../platform/testing/fakes';
import { createTestPorts, flush } from '../platform/testing/ports';
import { MorePanelModel, OptionPanelModel } from './filter.model';
import { LISTING_MODELS } from './list-factories';
import { LIST_KINDS, type FilterMode, type HouseKind } from './list-kinds';
import { ListFrameModel, ListScreenModel } from './list.model';

/**
 * Ids run from `from` to `from + n - 1` as texts, so houses(10, 11) gives '11' to '20'.
 * Consecutive pages built this way join into one unbroken run, which lets a test spot a repeated
 * or skipped page by id alone.
 */
const houses = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    HouseId: String(from + i),
    HousePicture: `http://127.0.0.1:8080/Resource/House/${from + i}.jpg`,
    Name: `禾岭·云著${from + i}`,
    Zone: '兰山区',
    Price: 8600,
    Layout: '三室',
    Area: 120,
    Label1: '学区房',
    Label2: '满五唯一',
    Label3: '近地铁',
  }));

/**
 * The model loads page 1 from its constructor, so a frame comes back with one request already sent
 * and waiting. The filter arrives through the context params and stays fixed for the model's life.
 */
async function frame(kind: HouseKind, params: { bz: FilterMode; cs: unknown } = { bz: 0, cs: 0 }) {
  const t = await createTestPorts();
  const model = new ListFrameModel(t.context(`flist_frame${kind}`, params, `flist${kind}`), LIST_KINDS[kind]);
  // Replies to the newest open request, then flushes so that the model has handled the reply
  // before the test goes on. A test with several requests open must pick the right one itself.
  const answer = async (body: unknown) => {
    t.transport.open.at(-1)!.reply(body);
    await flush();
  };
  return { ...t, model, answer };
}

/** The form exactly as sent: field order, and the record's JSON text (key order and types). */
const wire = (r: SentRequest) => r.fields;

describe('HouseList request of a list overlay', () => {
  // The JSON is compared as text: filter fields come first, then HouseType, Page and Records.
  // Values keep the type they came with, so 2000 stays a number and '500' stays a text. The
  // combined criteria list their keys in another order than the one sent, which shows that the
  // order does not come from the input. Kind 1 drops FloorType and Renovation, kind 2 drops only
  // Renovation, and kind 3 sends them all.
  it.each([
    ['kind 1, no filter', 1, 0, 0, '{"HouseType":1,"Page":1,"Records":10}'],
    ['kind 2, no filter', 2, 0, 0, '{"HouseType":2,"Page":1,"Records":10}'],
    ['kind 3, district', 3, 1, '兰山区', '{"Position":"兰山区","HouseType":3,"Page":1,"Records":10}'],
    ['kind 1, fixed price range as numbers', 1, 2, { LowPrice: 2000, HighPrice: 3000 }, '{"LowPrice":2000,"HighPrice":3000,"HouseType":1,"Page":1,"Records":10}'],
    ['kind 3, custom price range as texts', 3, 2, { LowPrice: '500', HighPrice: '1000' }, '{"LowPrice":"500","HighPrice":"1000","HouseType":3,"Page":1,"Records":10}'],
    ['kind 2, layout', 2, 3, '二室', '{"Layout":"二室","HouseType":2,"Page":1,"Records":10}'],
    ['kind 2, search text of spaces, unchanged', 2, 5, '  ', '{"HouseName":"  ","HouseType":2,"Page":1,"Records":10}'],
    [
      'kind 1, combined: kind-1 fields only',
      1,
      4,
      { Elevator: '1', FloorType: '0', Renovation: '0', HighArea: '50', LowArea: '0', Layout: '一室', HighPrice: '50', LowPrice: '0' },
      '{"LowPrice":"0","HighPrice":"50","Layout":"一室","LowArea":"0","HighArea":"50","Elevator":"1","HouseType":1,"Page":1,"Records":10}',
    ],
    [
      'kind 2, combined: FloorType after HighArea',
      2,
      4,
      { Elevator: '0', Renovation: '3', FloorType: '2', HighArea: '70', LowArea: '50', Layout: '二室', HighPrice: '70', LowPrice: '50' },
      '{"LowPrice":"50","HighPrice":"70","Layout":"二室","LowArea":"50","HighArea":"70","FloorType":"2","Elevator":"0","HouseType":2,"Page":1,"Records":10}',
    ],
    [
      'kind 3, combined: Renovation after FloorType',
      3,
      4,
      { Elevator: '1', Renovation: '2', FloorType: '1', HighArea: '9999', LowArea: '100', Layout: '五室以上', HighPrice: '99999', LowPrice: '5000' },
      '{"LowPrice":"5000","HighPrice":"99999","Layout":"五室以上","LowArea":"100","HighArea":"9999","FloorType":"1","Renovation":"2","Elevator":"1","HouseType":3,"Page":1,"Records":10}',
    ],
  ])('%s', async (_n, kind, bz, cs, json) => {
    const { transport } = await frame(kind as HouseKind, { bz: bz as FilterMode, cs });
    // Exactly one request, although the test never calls loaddata: it comes from the constructor.
    expect(transport.sent).toHaveLength(1);
    expect(transport.sent[0]!.url).toBe('http://127.0.0.1:8080/BaseManage/AppInterface/PostOrder');
    expect(wire(transport.sent[0]!)).toEqual([
      ['TxCode', 'HouseList'],
      ['postData', json],
    ]);
  });

  // The record is built anew for each page from the stored mode and criterion. Only the page
  // number is passed in, so the district must turn up again in page 2.
  it('a later page keeps the filter and moves only Page', async () => {
    const { model, transport, answer } = await frame(2, { bz: 1, cs: '河东区' });
    await answer({ Status: 1, houselist: houses(10) });
    model.more();
    // No flush is needed before this check, since more() sends its request synchronously.
    expect(wire(transport.sent[1]!)[1]).toEqual(['postData', '{"Position":"河东区","HouseType":2,"Page":2,"Records":10}']);
  });
});

describe('progress indicator per kind', () => {
  // One entry is expected per indicator shown, not per page. Over two pages kind 1 shows a single
  // indicator without text, kind 2 shows one for each page, and kind 3 shows one for the first
  // page only.
  it.each([
    [1, [undefined]],
    [2, ['加载中...', '加载中...']],
    [3, ['加载中...']],
  ] as const)('kind %i over two pages shows %j', async (kind, texts) => {
    const { model, feedback, answer } = await frame(kind);
    // The indicator is up as soon as the model exists, before any reply, because the first load
    // starts in the constructor.
    expect(feedback.progressVisible).toBe(true);
    await answer({ Status: 1, houselist: houses(10) });
    expect(feedback.progressVisible).toBe(false);
    model.more();
    await answer({ Status: 1, houselist: houses(2, 11) });
    expect(feedback.progress.map((p) => p.text)).toEqual(texts);
    // An indicator left visible would keep a modal layer up, so each one shown must be hidden
    // again once both pages are in.
    expect(feedback.progress.every((p) => p.modal && !p.visible)).toBe(true);
  });
});

describe('a second tap on 点击加载更多 while a page is in flight', () => {
  // Page 1 has been answered, then two more() calls and a loaddata() arrive before page 2 does.
  // Only the first may send, giving two requests in total. If the extra calls advanced the page
  // counter, the pages asked for would not read 1, 2, 3.
  it.each([1, 2, 3] as const)('kind %i: one request, the page appended once, the next page not skipped', async (kind) => {
    const { model, transport, answer } = await frame(kind);
    await answer({ Status: 1, houselist: houses(10, 1) });
    model.more();
    model.more();
    model.loaddata();
    expect(transport.sent).toHaveLength(2);
    await answer({ Status: 1, houselist: houses(10, 11) });
    model.more();
    model.more();
    // Four rows are fewer than the ten asked for, and the footer then reads 'end'. The rows add up
    // to 10 + 10 + 4 = 24.
    await answer({ Status: 1, houselist: houses(4, 21) });
    const pages = transport.sent.map((r) => (recordOf(r) as { Page: number }).Page);
    expect(pages).toEqual([1, 2, 3]);
    expect(model.list.getState().rows.map((r) => r.houseId)).toEqual(houses(24).map((h) => h.HouseId));
    expect(model.list.getState().footer).toBe('end');
  });
});

describe('list overlay operations', () => {
  // The HouseId is passed on exactly as given. The reload option matters because a detail of
  // another listing may already be open under the same screen name.
  it.each([1, 2, 3] as const)('kind %i: a row opens its own kind of detail with its HouseId', async (kind) => {
    const { model, navigator } = await frame(kind);
    model.fndetail('42');
    expect(navigator.of('screen')).toEqual([{ kind: 'screen', name: `detail${kind}`, params: { HouseId: '42' }, options: { reload: true } }]);
  });

  // The overlay does not reload itself. It hands its own mode and criterion back to the list
  // screen, which replaces it, so both must come through unchanged, number or text alike.
  it.each([
    [1, 0, 0],
    [2, 2, { LowPrice: 20, HighPrice: 40 }],
    [3, 5, '阳光'],
  ] as const)('kind %i: pull-to-refresh runs the list screen openFrames(%j, %j)', async (kind, bz, cs) => {
    const { model, navigator } = await frame(kind, { bz, cs });
    model.refresh();
    expect(navigator.of('call')).toEqual([{ kind: 'call', target: `flist${kind}`, operation: 'openFrames', args: [bz, cs] }]);
  });
});

describe('list screen', () => {
  // The screen model opens its list overlay in the constructor, so frames() already holds one
  // event when a test begins. The navigator here records events, and the tests read those instead
  // of a live overlay.
  async function listScreen(kind: HouseKind = 1) {
    const t = await createTestPorts();
    const model = new ListScreenModel(t.context(`flist${kind}`), LIST_KINDS[kind]);
    const frames = () => t.navigator.of('overlay').filter((e) => e.name === `flist_frame${kind}`);
    return { ...t, model, frames };
  }

  it.each([1, 2, 3] as const)('kind %i opens its list overlay with mode 0, reloaded, in its content region', async (kind) => {
    const { frames } = await listScreen(kind);
    expect(frames()).toEqual([
      { kind: 'overlay', name: `flist_frame${kind}`, params: { bz: 0, cs: 0 }, options: { host: `flist${kind}`, place: 'content', reload: true } },
    ]);
  });

  // Kind 3 differs in one label: its price item reads 租金 where the others read 价格.
  it.each([
    [1, ['位置', '价格', '户型', '更多']],
    [2, ['位置', '价格', '户型', '更多']],
    [3, ['位置', '租金', '户型', '更多']],
  ] as const)('kind %i filter bar reads %j', async (kind, labels) => {
    const { model } = await listScreen(kind);
    const { barLabels } = model.getState();
    expect([barLabels.weizhi, barLabels.price, barLabels.huxing, barLabels.more]).toEqual(labels);
  });

  // Leaving out reload is what keeps an already open panel and its input alive. The filter on
  // overlay events is needed because openPanel also sends an inForce call to the three line
  // panels, and that call is recorded after the opening.
  it.each([
    ['weizhi', 'flist_weizhi_frame3'],
    ['price', 'flist_price_frame3'],
    ['huxing', 'flist_huxing_frame3'],
    ['more', 'flist_more_frame3'],
  ] as const)('the %s item opens %s without reloading it', async (panel, name) => {
    const { model, navigator } = await listScreen(3);
    model.openPanel(panel);
    expect(navigator.events.filter((e) => e.kind === 'overlay').at(-1)).toEqual({ kind: 'overlay', name, params: {}, options: { host: 'flist3', place: 'content' } });
  });

  // Goes through operations, the table by which other models reach this screen, so it covers the
  // forwarding as well as the method behind it.
  it('openFrames marks the bar item of the mode it sets', async () => {
    const { model } = await listScreen(2);
    model.operations.openFrames(1, '兰山区');
    expect(model.getState().mode).toBe(1);
    model.operations.openFrames(0, 0);
    expect(model.getState().mode).toBe(0);
  });

  // The lit item comes from a Map keyed by the numbers 1 to 4. Map lookup does not convert types,
  // so the text '1' finds nothing and gives null, just as modes 0 and 5 do.
  it.each([
    [0, 0, null],
    [1, '兰山区', 'weizhi'],
    [2, { LowPrice: 50, HighPrice: 80 }, 'price'],
    [3, '三室', 'huxing'],
    [4, { Layout: '二室' }, 'more'],
    [5, '阳光', null],
    ['1', '兰山区', null],
  ] as const)('mode %j lights the bar item %s', async (bz, cs, lit) => {
    const { model } = await listScreen(2);
    expect(model.getState().lit).toBeNull();
    // A mode arriving as text (from outside the typed calls) lights nothing.
    model.operations.openFrames(bz as FilterMode, cs);
    expect(model.getState().lit).toBe(lit);
  });

  type Step = ['tap'] | ['type', string] | ['clear'] | ['action'];
  // Plays the steps synchronously on one model. Each method updates the state at once, so the
  // state read afterwards is that of the last step.
  const run = (m: ListScreenModel, steps: readonly Step[]) => {
    for (const s of steps) {
      if (s[0] === 'tap') m.tapInput();
      else if (s[0] === 'type') m.setQuery(s[1]);
      else if (s[0] === 'clear') m.clear();
      else m.action();
    }
  };

  // Each row gives the steps, the part of the state that matters, and the params of the lists
  // opened by those steps. The action button has two meanings chosen by the query alone: any text,
  // even spaces, searches with mode 5, while an empty query resets to mode 0. That is why clearing
  // after a search turns the next action into a reset, giving 阳光 first and then mode 0.
  it.each<[string, Step[], object, unknown[]]>([
    ['at first: no clear button, no action button', [], { query: '', clearShown: false, actionShown: false, actionText: '取消' }, []],
    ['a tap on the input shows 取消', [['tap']], { actionShown: true, actionText: '取消', clearShown: false, focused: true }, []],
    ['typing shows the clear button and 搜索', [['tap'], ['type', '云']], { query: '云', clearShown: true, actionShown: true, actionText: '搜索' }, []],
    ['deleting back to empty shows 取消 again', [['tap'], ['type', '云'], ['type', '']], { clearShown: false, actionText: '取消', actionShown: true }, []],
    ['the clear button empties the input and does not reload', [['tap'], ['type', '云著'], ['clear']], { query: '', clearShown: false, actionText: '取消', actionShown: true }, []],
    ['搜索 searches the text, drops the focus and keeps the button', [['tap'], ['type', '云著'], ['action']], { query: '云著', actionShown: true, actionText: '搜索', focused: false }, [{ bz: 5, cs: '云著' }]],
    ['spaces count as text', [['tap'], ['type', '  '], ['action']], { query: '  ' }, [{ bz: 5, cs: '  ' }]],
    ['取消 hides the button, empties the input and shows the whole list', [['tap'], ['action']], { query: '', actionShown: false, focused: false, actionText: '取消' }, [{ bz: 0, cs: 0 }]],
    [
      'search, clear, then 取消 resets to mode 0',
      [['tap'], ['type', '阳光'], ['action'], ['tap'], ['clear'], ['action']],
      { query: '', actionShown: false, clearShown: false },
      [{ bz: 5, cs: '阳光' }, { bz: 0, cs: 0 }],
    ],
  ])('%s', async (_n, steps, state, opened) => {
    const { model, frames } = await listScreen();
    run(model, steps);
    expect(model.getState()).toMatchObject(state);
    // The first event is the unfiltered list opened by the constructor, so it is cut off. An empty
    // expectation therefore means that the steps themselves reloaded nothing, as with typing or
    // the clear button.
    expect(frames().slice(1).map((e) => e.params)).toEqual(opened);
  });

  it('the back arrow closes the screen', async () => {
    const { model, navigator } = await listScreen(2);
    model.back();
    expect(navigator.of('closeScreen')).toEqual([{ kind: 'closeScreen', name: 'flist2' }]);
  });
});

/** The list screens, overlays and panels under the real navigator. */
async function app() {
  const t = await createTestPorts();
  const nav = new Navigator(modelRegistry(LISTING_MODELS), () => undefined);
  // The real navigator replaces the recording one in the ports handed to the models. Without this,
  // a call from a panel to its list screen would not reach the live model.
  nav.attach({ ...t.ports, navigator: nav });
  // Looks the screen up afresh on each use, so after a list has been replaced the helpers return
  // the new model. A test that needs the old one must keep its own reference before the change.
  const screen = (name: string) => nav.getState().screens.find((s) => s.name === name)!;
  const overlays = (name: string) => screen(name).overlays.map((o) => o.name);
  // The type argument is an unchecked cast: the caller must name the model class that belongs to
  // the overlay.
  const model = <M extends ScreenModel>(screenName: string, overlay: string) => screen(screenName).overlays.find((o) => o.name === overlay)!.model as M;
  // Opening a list screen also opens its list overlay from the model's constructor, so two rounds
  // are flushed before a test looks at overlays or requests.
  const open = async (name: ScreenName) => {
    nav.openScreen(name);
    await flush();
    await flush();
  };
  return { ...t, nav, screen, overlays, model, open };
}

describe('list overlays replaced by openFrames', () => {
  // The old request is still open when the new overlay takes its place, so replies can arrive out
  // of order. Disposing the old model must cut its paged list off from that reply.
  it('a reply for the replaced overlay never reaches the new one', async () => {
    const { open, nav, model, transport, feedback } = await app();
    await open('flist2');
    const old = model<ListFrameModel>('flist2', 'flist_frame2');
    const oldRequest = transport.open[0]!;
    nav.call('flist2', 'openFrames', 1, '兰山区');
    await flush();
    const fresh = model<ListFrameModel>('flist2', 'flist_frame2');
    expect(fresh).not.toBe(old);
    expect(old.disposed).toBe(true);

    // Ids 100 to 109 cannot be confused with the 1 to 3 answered later, so a stray row would show
    // at once.
    oldRequest.reply({ Status: 1, houselist: houses(10, 100) });
    await flush();
    // The new list still waits for its own reply: no rows, no footer, and the page counter not
    // moved by the other overlay's answer.
    expect(fresh.list.getState()).toMatchObject({ rows: [], footer: 'none', page: 1 });
    expect(old.list.getState().rows).toEqual([]);
    expect(feedback.progress[0]!.visible).toBe(false);

    transport.open.at(-1)!.reply({ Status: 1, houselist: houses(3, 1) });
    await flush();
    expect(fresh.list.getState().rows.map((r) => r.houseId)).toEqual(['1', '2', '3']);
    expect(fresh.list.getState().footer).toBe('end');
    expect(feedback.progressVisible).toBe(false);
    expect(recordOf(transport.sent[1]!)).toEqual({ Position: '兰山区', HouseType: 2, Page: 1, Records: 10 });
  });

  // Covers the error path of the same situation: the dropped request fails instead of answering,
  // and the user must not see a message about a list that is gone.
  it('a failure of the replaced overlay toasts nothing on the new one', async () => {
    const { open, nav, transport, feedback } = await app();
    await open('flist1');
    const oldRequest = transport.open[0]!;
    nav.call('flist1', 'openFrames', 0, 0);
    await flush();
    oldRequest.fail();
    await flush();
    expect(feedback.toasts).toEqual([]);
  });

  // The new model brings a new paged list even when the filter is equal, so neither the ten rows
  // nor the page counter carry over. Page 2 is left unanswered, and the next request is for page 1
  // again.
  it('the same filter again starts over from page 1 with no rows', async () => {
    const { open, nav, model, transport } = await app();
    await open('flist3');
    transport.open[0]!.reply({ Status: 1, houselist: houses(10) });
    await flush();
    model<ListFrameModel>('flist3', 'flist_frame3').more();
    nav.call('flist3', 'openFrames', 0, 0);
    await flush();
    expect(model<ListFrameModel>('flist3', 'flist_frame3').list.getState().rows).toEqual([]);
    expect(transport.sent.map((r) => (recordOf(r) as { Page: number }).Page)).toEqual([1, 2, 1]);
  });

  it('pull-to-refresh reopens the list with the same filter', async () => {
    const { open, nav, model, transport } = await app();
    await open('flist2');
    nav.call('flist2', 'openFrames', 2, { LowPrice: 20, HighPrice: 40 });
    await flush();
    const before = model<ListFrameModel>('flist2', 'flist_frame2');
    before.refresh();
    await flush();
    expect(model<ListFrameModel>('flist2', 'flist_frame2')).not.toBe(before);
    expect(before.disposed).toBe(true);
    // The slice drops the unfiltered request of the opening. The two equal records left are the
    // one from openFrames and the one from the refresh.
    expect(transport.sent.slice(1).map((r) => recordOf(r))).toEqual([
      { LowPrice: 20, HighPrice: 40, HouseType: 2, Page: 1, Records: 10 },
      { LowPrice: 20, HighPrice: 40, HouseType: 2, Page: 1, Records: 10 },
    ]);
  });
});

describe('panels and the list under the navigator', () => {
  // The overlay names are listed from back to front. Opening the list with reload removes the old
  // one and adds the new one at the end, which moves it past the panel without closing the panel.
  it('a choice puts the new list in front of the panel, which stays open behind it', async () => {
    const { open, screen, overlays, model, transport } = await app();
    await open('flist1');
    (screen('flist1').model as ListScreenModel).openPanel('weizhi');
    await flush();
    expect(overlays('flist1')).toEqual(['flist_frame1', 'flist_weizhi_frame1']);
    model<OptionPanelModel>('flist1', 'flist_weizhi_frame1').choose(1);
    await flush();
    expect(overlays('flist1')).toEqual(['flist_weizhi_frame1', 'flist_frame1']);
    expect(recordOf(transport.sent.at(-1)!)).toEqual({ Position: '兰山区', HouseType: 1, Page: 1, Records: 10 });
  });

  // Only one filter is in force at a time, since the record is built from the current mode alone.
  // Choosing a district after the range 20 to 40 therefore sends Position without any price field,
  // and 不限 sends no filter field at all.
  it('兰山区 after a price range replaces the price filter; 不限 keeps the search text', async () => {
    const { open, screen, model, transport } = await app();
    await open('flist2');
    const list = screen('flist2').model as ListScreenModel;
    list.tapInput();
    list.setQuery('云著');
    list.openPanel('price');
    await flush();
    model<OptionPanelModel>('flist2', 'flist_price_frame2').choose(2);
    list.openPanel('weizhi');
    await flush();
    model<OptionPanelModel>('flist2', 'flist_weizhi_frame2').choose(1);
    await flush();
    expect(recordOf(transport.sent.at(-1)!)).toEqual({ Position: '兰山区', HouseType: 2, Page: 1, Records: 10 });
    model<OptionPanelModel>('flist2', 'flist_weizhi_frame2').choose(0);
    await flush();
    expect(transport.sent.slice(1).map((r) => recordOf(r))).toEqual([
      { LowPrice: 20, HighPrice: 40, HouseType: 2, Page: 1, Records: 10 },
      { Position: '兰山区', HouseType: 2, Page: 1, Records: 10 },
      { HouseType: 2, Page: 1, Records: 10 },
    ]);
    // openFrames writes only the mode, the criterion and the lit item. The query changes through
    // typing, clearing or 取消, so a text that was typed but not searched survives a panel choice.
    expect(list.getState()).toMatchObject({ query: '云著', mode: 0 });
  });

  // After the custom range is confirmed, the new list covers the panel. Opening the panel again
  // without reload must return the same model object, moved to the front with 30 and 50 still in
  // its fields.
  it('an open panel comes to the front unchanged: the typed range stays', async () => {
    const { open, screen, overlays, model } = await app();
    await open('flist2');
    const list = screen('flist2').model as ListScreenModel;
    list.openPanel('price');
    await flush();
    const panel = model<OptionPanelModel>('flist2', 'flist_price_frame2');
    panel.setLow('30');
    panel.setHigh('50');
    panel.confirmCustom();
    await flush();
    list.openPanel('price');
    await flush();
    expect(overlays('flist2')).toEqual(['flist_frame2', 'flist_price_frame2']);
    expect(model<OptionPanelModel>('flist2', 'flist_price_frame2')).toBe(panel);
    expect(panel.getState()).toMatchObject({ low: '30', high: '50' });
  });

  it('the combined panel keeps its chips after 确认 and starts afresh after 取消', async () => {
    const { open, screen, overlays, model } = await app();
    await open('flist3');
    const list = screen('flist3').model as ListScreenModel;
    list.openPanel('more');
    await flush();
    const first = model<MorePanelModel>('flist3', 'flist_more_frame3');
    // Marks choice 2 in group 1, counting from 0, hence [0, 2, 0, 0, 0, 0] further down.
    first.mark(1, 2);
    first.confirm();
    await flush();
    list.openPanel('more');
    await flush();
    expect(model<MorePanelModel>('flist3', 'flist_more_frame3')).toBe(first);
    expect(first.getState().marked).toEqual([0, 2, 0, 0, 0, 0]);

    // Unlike 确认, this closes the panel and disposes its model, so the next opening has to build a
    // new one with all six groups back at 0.
    first.cancel();
    await flush();
    expect(overlays('flist3')).toEqual(['flist_frame3']);
    expect(first.disposed).toBe(true);
    list.openPanel('more');
    await flush();
    const again = model<MorePanelModel>('flist3', 'flist_more_frame3');
    expect(again).not.toBe(first);
    expect(again.getState().marked).toEqual([0, 0, 0, 0, 0, 0]);
  });

  // The list screen tells the line panels about each new filter through inForce, and openPanel
  // repeats the call for a panel opened later. Both routes are needed: the district panel is
  // already open when a price is chosen, while the price panel is opened after the district was
  // set.
  it('each line panel marks the line of the filter in force, whichever panel set it', async () => {
    const { open, screen, model } = await app();
    await open('flist2');
    const list = screen('flist2').model as ListScreenModel;
    list.openPanel('weizhi');
    await flush();
    const districts = model<OptionPanelModel>('flist2', 'flist_weizhi_frame2');
    // The unfiltered list: "不限".
    expect(districts.getState().current).toBe(0);
    districts.choose(2);
    await flush();
    list.openPanel('price');
    await flush();
    const prices = model<OptionPanelModel>('flist2', 'flist_price_frame2');
    // The price panel learns on opening that a district is in force, so it marks no line, not even
    // 不限.
    expect([districts.getState().current, prices.getState().current]).toEqual([2, null]);
    prices.choose(3);
    await flush();
    expect([districts.getState().current, prices.getState().current]).toEqual([null, 3]);
    // A custom range equal to no line marks the range itself.
    prices.setLow('30');
    prices.setHigh('50');
    prices.confirmCustom();
    await flush();
    expect(prices.getState()).toMatchObject({ current: null, customInForce: true });
    // A search marks nothing in any panel.
    list.tapInput();
    list.setQuery('阳光');
    list.action();
    await flush();
    expect([districts.getState().current, prices.getState()]).toMatchObject([null, { current: null, customInForce: false }]);
    districts.choose(0);
    await flush();
    // Mode 0 means no filter of any sort, so 不限 is marked in both panels although only one was
    // tapped.
    expect([districts.getState().current, prices.getState().current]).toEqual([0, 0]);
  });

  // The request is answered only after the screen has closed, with no flush in between. The
  // overlays must already be cut off by then, as the ten rows would otherwise land in a model that
  // no view shows.
  it('closing the list screen disposes its list and panels; a late reply is dropped', async () => {
    const { open, nav, screen, model, transport } = await app();
    await open('flist2');
    (screen('flist2').model as ListScreenModel).openPanel('huxing');
    await flush();
    const frameModel = model<ListFrameModel>('flist2', 'flist_frame2');
    const panel = model<OptionPanelModel>('flist2', 'flist_huxing_frame2');
    nav.closeScreen('flist2');
    transport.open[0]!.reply({ Status: 1, houselist: houses(10) });
    await flush();
    expect([frameModel.disposed, panel.disposed]).toEqual([true, true]);
    expect(frameModel.list.getState().rows).toEqual([]);
    expect(nav.isOpen('flist_frame2')).toBe(false);
  });
});
