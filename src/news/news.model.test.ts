/*
 * Drives the news list and article models against fake ports and compares state, sent requests,
 * navigation and feedback with what is expected. `openList` and `openArticle` build fresh ports
 * and a model for a test, so cases share nothing. A request stays open until the test replies; the
 * `flush` after a reply lets the model's awaiting code run before the assertions read its state.
 * Screen models are checked through the overlays they open, frame models through their requests
 * and replies.
 */
import { describe, expect, it } from 'vitest';
import { recordOf } from '../platform/testing/fakes';
import { TEST_BASE, createTestPorts, flush } from '../platform/testing/ports';
import { ArticleModel, ArticleScreenModel } from './article.model';
import { NewsListModel, NewsScreenModel } from './news-list.model';

/**
 * Builds `n` list items with consecutive ids starting at `from`: `items(3, 21)` gives "21", "22"
 * and "23". The picture number follows the position, not the id, and wraps after eight, so the
 * ninth item has news-01 again.
 */
const items = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ InfoId: String(from + i), Title: `资讯${from + i}`, PublishTime: '2025-11-20 10:00', MainPic: `http://127.0.0.1:8080/Resource/News/news-0${(i % 8) + 1}.jpg` }));

/**
 * The model asks for its first page without being told to, so a test can answer straight after
 * opening. `infoType` is `unknown` and cast, which lets a test pass values the parameter type
 * would refuse.
 */
async function openList(infoType: unknown = 1) {
  const t = await createTestPorts();
  const model = new NewsListModel(t.context('newslist_frame', { InfoType: infoType as number }));
  const answer = async (body: unknown) => {
    // Replies to the newest request still open; with none open this throws, which exposes a page
    // that was never requested.
    t.transport.open.at(-1)!.reply(body);
    await flush();
  };
  const pages = () => t.transport.sent.map((r) => recordOf(r));
  // `list` is a function because the state has to be read again after each reply; a stored value
  // would show only the state at opening.
  return { ...t, model, answer, pages, list: () => model.list.getState() };
}

describe('news list screen', () => {
  it('opens the first kind, and each choice opens the list anew with its InfoType', async () => {
    const t = await createTestPorts();
    const screen = new NewsScreenModel(t.context('newslist'));
    screen.choose(1);
    screen.choose(2);
    screen.choose(1);
    // Four openings come from three choices: the first, with kind 0, is made by the constructor.
    // `reload` is expected on each, since the overlay name stays the same and only `InfoType`
    // differs.
    expect(t.navigator.of('overlay').map((e) => [e.params, e.options])).toEqual(
      [0, 1, 2, 1].map((InfoType) => [{ InfoType }, { host: 'newslist', place: 'content', reload: true }]),
    );
    expect(screen.getState().chosen).toBe(1);
  });

  // The valid kinds are 0 to 3, so 4 is the first index past the end. Choosing 3 beforehand makes
  // the fall back to 0 visible; from the initial state it would look like no change.
  it.each([[-1], [4], [1.5], ['2'], [null], [undefined]])('a report of %j counts as the first item', async (index) => {
    const t = await createTestPorts();
    const screen = new NewsScreenModel(t.context('newslist'));
    screen.choose(3);
    screen.choose(index);
    expect(t.navigator.of('overlay').at(-1)!.params).toEqual({ InfoType: 0 });
    expect(screen.getState().chosen).toBe(0);
  });

  it('carries the tab bar with "资讯" highlighted and the double-back exit', async () => {
    const t = await createTestPorts();
    const screen = new NewsScreenModel(t.context('newslist'));
    expect(screen.tabs.active).toBe('newslist');
    screen.onBackKey();
    // The second press comes 1900 ms after the first and still counts as a pair: one toast from
    // the first press, one exit from the second.
    t.clock.advance(1900);
    screen.onBackKey();
    expect(t.navigator.of('exit')).toHaveLength(1);
    expect(t.feedback.toastTexts).toEqual(['再按一次返回键退出']);
  });
});

describe('news list', () => {
  // 23 items arrive as 10 + 10 + 3. A full page leaves the footer at "more"; the third, shorter
  // than the ten asked for, sets it to "end", after which `more` sends nothing and the request
  // count stays at 3.
  it('a kind with 23 items: pages 1 and 2 of ten, page 3 of three ends the list; only page 1 shows the indicator', async () => {
    const t = await openList(1);
    expect(t.list().footer).toBe('none');
    await t.answer({ Status: 1, Informationlist: items(10) });
    expect(t.list().footer).toBe('more');
    t.model.more();
    await t.answer({ Status: 1, Informationlist: items(10, 11) });
    t.model.more();
    await t.answer({ Status: 1, Informationlist: items(3, 21) });
    expect(t.pages()).toEqual([1, 2, 3].map((Page) => ({ InfoType: 1, Page, Records: 10 })));
    expect(t.list().rows.map((r) => r.title)).toEqual(items(23).map((i) => i.Title));
    expect(t.list()).toMatchObject({ footer: 'end', noRows: false });
    // One entry after three pages means that only the first page showed the indicator; a showing
    // for page 2 or 3 would have added another.
    expect(t.feedback.progress).toEqual([{ text: undefined, modal: true, visible: false }]);
    t.model.more();
    expect(t.transport.sent).toHaveLength(3);
  });

  // A full first page cannot tell whether more follows, so page 2 has to be requested to find the
  // end. Both answers end the list without a toast and keep the ten rows, but only the empty list
  // sets `noRows`.
  it.each<[string, unknown, boolean]>([
    ['Status 0', { Status: 0 }, false],
    ['an empty list', { Status: 1, Informationlist: [] }, true],
  ])('a kind with exactly 10 items: page 2 answers %s and the line becomes "已加载全部数据"', async (_name, page2, noRows) => {
    const t = await openList(2);
    await t.answer({ Status: 1, Informationlist: items(10) });
    t.model.more();
    expect(recordOf(t.transport.sent[1]!)).toEqual({ InfoType: 2, Page: 2, Records: 10 });
    await t.answer(page2);
    expect(t.list()).toMatchObject({ footer: 'end', noRows });
    expect(t.list().rows).toHaveLength(10);
    expect(t.feedback.toasts).toEqual([]);
  });

  // A failed page is not used up: `page` stays at 2, the next one to request, and another `more`
  // asks for page 2 again. The text 'oops' is sent unquoted by the fake transport, so it fails as
  // JSON.
  it.each<[string, unknown, string]>([
    ['Status 2', { Status: 2 }, '数据异常'],
    ['Status 5', { Status: 5 }, '网络异常'],
    ['a body that is not JSON', 'oops', '网络异常'],
  ])('a later page answering %s toasts its text and keeps the rows and the line', async (_name, body, text) => {
    const t = await openList(1);
    await t.answer({ Status: 1, Informationlist: items(10) });
    t.model.more();
    await t.answer(body);
    expect(t.feedback.toasts).toEqual([{ text, position: 'bottom', duration: 1000 }]);
    expect(t.list()).toMatchObject({ footer: 'more', page: 2 });
    expect(t.list().rows).toHaveLength(10);
    t.model.more();
    expect(recordOf(t.transport.sent.at(-1)!)).toEqual({ InfoType: 1, Page: 2, Records: 10 });
  });

  it('a first page answering Status 0 leaves no rows and an inert "已加载全部数据"', async () => {
    const t = await openList(3);
    await t.answer({ Status: 0 });
    // `noRows` is false although `rows` is empty: it reflects a reply with an empty list, not the
    // number of rows.
    expect(t.list()).toMatchObject({ footer: 'end', noRows: false, rows: [] });
    expect(t.feedback.progressVisible).toBe(false);
  });

  it('a row opens the article anew with its InfoId; a picture the client may not load is left out', async () => {
    const t = await openList(0);
    await t.answer({ Status: 1, Informationlist: [...items(1), { InfoId: 9, Title: 't', PublishTime: 'p', MainPic: 'javascript:x' }] });
    // The refused address becomes an empty text while its row stays, so row indexes still match
    // the items and `open(1)` finds InfoId 9, passed on as the number it arrived as.
    expect(t.list().rows.map((r) => r.picture)).toEqual([items(1)[0]!.MainPic, '']);
    t.model.open(1);
    expect(t.navigator.of('screen')).toEqual([{ kind: 'screen', name: 'newscon', params: { InfoId: 9 }, options: { reload: true } }]);
  });

  it('a reply after the list was reopened for another kind is dropped', async () => {
    const t = await openList(1);
    // Disposing stands for the reopening. Status 2 would toast if the model still handled replies,
    // so an empty toast list shows that the reply was ignored.
    t.model.dispose();
    await t.answer({ Status: 2 });
    expect(t.feedback.toasts).toEqual([]);
    expect(t.feedback.progressVisible).toBe(false);
  });
});

async function openArticle(InfoId: unknown = '17') {
  const t = await createTestPorts();
  const model = new ArticleModel(t.context('newscon_frame', { InfoId }));
  const answer = async (body: unknown) => {
    t.transport.last('InformationDetail').reply(body);
    await flush();
  };
  return { ...t, model, answer };
}

describe('article', () => {
  it('the screen passes InfoId on to its overlay', async () => {
    const t = await createTestPorts();
    // The instance is not kept because the overlay is opened by the constructor itself.
    new ArticleScreenModel(t.context('newscon', { InfoId: 42 }));
    expect(t.navigator.of('overlay')).toEqual([{ kind: 'overlay', name: 'newscon_frame', params: { InfoId: 42 }, options: { host: 'newscon', place: 'content', reload: true } }]);
  });

  // Text and number are both tried because the id must keep its type: "17" may not turn into 17 on
  // the way, nor the reverse.
  it.each([['17'], [17]])('sends InfoId %j as received, under "加载中..."', async (id) => {
    const t = await openArticle(id);
    expect(recordOf(t.transport.last('InformationDetail'))).toEqual({ InfoId: id });
    expect(t.feedback.progress).toEqual([{ text: '加载中...', modal: true, visible: true }]);
  });

  it('Status 1 shows the title, "发布时间：" with the time, and the body as received', async () => {
    const t = await openArticle();
    const detail = '<p>正文<img src=x onerror=alert(1)></p>';
    await t.answer({ Status: 1, Title: '年会', PublishTime: '2025-11-20 18:30', detail });
    expect(t.model.getState().article).toEqual({ title: '年会', time: '发布时间：2025-11-20 18:30', markup: detail, base: TEST_BASE });
    expect(t.feedback.progressVisible).toBe(false);
  });

  // A missing Status is treated like an unknown one and gets the network text; Status 0 is silent.
  // In each case the article stays null and the indicator is hidden.
  it.each<[string, unknown, string[]]>([
    ['Status 0', { Status: 0 }, []],
    ['Status 2', { Status: 2 }, ['数据异常']],
    ['Status 3', { Status: 3 }, ['网络异常']],
    ['no Status', { Title: 'x' }, ['网络异常']],
  ])('%s shows nothing and toasts %j', async (_name, body, toasts) => {
    const t = await openArticle();
    await t.answer(body);
    expect(t.model.getState().article).toBeNull();
    expect(t.feedback.toasts).toEqual(toasts.map((text) => ({ text, position: 'bottom', duration: 1000 })));
    expect(t.feedback.progressVisible).toBe(false);
  });

  it('a transport failure toasts "网络异常"', async () => {
    const t = await openArticle();
    t.transport.last('InformationDetail').fail();
    await flush();
    expect(t.feedback.toastTexts).toEqual(['网络异常']);
  });

  // Only http and https addresses get through, in normalised form: the space in "a b" becomes %20.
  // A relative address is refused, not resolved against the service, and the empty navigator log
  // shows that no tap moves the app's own screens.
  it.each<[string, unknown, string[]]>([
    ['a web address', 'https://example.com/a b', ['https://example.com/a%20b']],
    ['a plain http address', 'http://127.0.0.1:9/x', ['http://127.0.0.1:9/x']],
    ['a script address', 'javascript:alert(1)', []],
    ['a relative address', '/BaseManage/AppInterface/PostOrder', []],
    ['a tel: address', 'tel:110', []],
    ['no address', undefined, []],
  ])('a tapped link with %s opens outside the app: %j', async (_name, href, opened) => {
    const t = await openArticle();
    t.model.openLink(href);
    expect(t.links.opened).toEqual(opened);
    expect(t.navigator.events).toEqual([]);
  });
});
