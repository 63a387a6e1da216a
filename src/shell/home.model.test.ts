/*
 * Drives the home page model against fake ports and checks what each section shows for good,
 * empty, odd and failed replies. Building the model already starts the banner fetches, three
 * requests and the update check, so a test gets the pending requests from `homePage`, answers or
 * fails them by hand, flushes, and then reads the state, toasts, alerts and navigation. The later
 * tests place the model under a real `Navigator` to cover and uncover it, and dispose it before
 * its replies arrive.
 */
import { describe, expect, it } from 'vitest';
import type { CachedPicture } from '../platform/image-cache';
import { recordOf, txCodeOf, type SentRequest } from '../platform/testing/fakes';
import { TEST_BASE, createTestPorts, flush } from '../platform/testing/ports';
import { modelRegistry, Navigator } from '../core/navigator';
import { ModelBase, type ScreenContext } from '../core/screen';
import { HomeModel } from './home.model';
import { MainModel } from './main.model';

const banner = (n: number) => `${TEST_BASE}/Resource/Banner/BANNERIMG${n}.jpg`;
/**
 * The same address that `row(57)` produces, so tests can single out the recommended listing's
 * picture from the banners.
 */
const PIC = 'http://127.0.0.1:8080/Resource/House/p57.jpg';

async function homePage(answer?: (url: string) => CachedPicture) {
  const t = await createTestPorts();
  // Set before the model is built, because the constructor fetches the banners at once. By default
  // each picture succeeds with a local address that keeps its file name: `.../p57.jpg` becomes
  // `blob:local/p57.jpg`.
  t.images.answer = answer ?? ((url) => ({ ok: true, localUrl: 'blob:local/' + url.split('/').pop() }));
  const model = new HomeModel(t.context('main_frame', {}, 'main'));
  // The names follow the order in which the constructor sends. The last two are both `HouseList`,
  // so position is what tells them apart; a reordering there would swap them here.
  const [news, recommended, latest] = t.transport.sent as [SentRequest, SentRequest, SentRequest];
  return { ...t, model, news, recommended, latest };
}

/**
 * A listing record as the service returns it. `extra` is spread last, so it overrides the
 * defaults, such as a numeric `HouseId` in place of the text one.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({
  HouseId: String(id),
  Name: `项目${id}`,
  Description: `描述${id}`,
  HousePicture: `http://127.0.0.1:8080/Resource/House/p${id}.jpg`,
  ...extra,
});

describe('home page opening', () => {
  it('starts the banners, the three requests and the update check before any reply', async () => {
    const { transport, images, updates, feedback, app } = await homePage();
    expect(app.lightStatusBar).toBe(1);
    // One modal indicator without text is up; the model ties it to `TopNews` alone, so the two
    // `HouseList` replies do not take it down.
    expect(feedback.progress).toEqual([{ text: undefined, modal: true, visible: true }]);
    // In order; the banners off the screen wait for the pictures on it.
    expect(images.fetched).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((n) => ({ url: banner(n), policy: 'default', fit: { width: 375, height: 190, ...(n > 1 ? { later: true } : {}) } })));
    expect(transport.sent.map(txCodeOf)).toEqual(['TopNews', 'HouseList', 'HouseList']);
    // All three are still unanswered, which shows that no request waits for another's reply.
    expect(transport.open).toHaveLength(3);
    expect(updates.checks).toBe(1);
    const [news, recommended, latest] = transport.sent;
    expect(news!.fields).toEqual([['TxCode', 'TopNews']]);
    // Field order and JSON types as the service reads them.
    expect(recommended!.fields).toEqual([
      ['TxCode', 'HouseList'],
      ['postData', '{"HouseType":1,"IsRecommond":1,"Page":1,"Records":1}'],
    ]);
    // Unlike the recommended request this one has no `IsRecommond`, and it asks for 6 records, the
    // value of `LATEST_MAX`.
    expect(latest!.fields).toEqual([
      ['TxCode', 'HouseList'],
      ['postData', '{"HouseType":1,"Page":1,"Records":6}'],
    ]);
    expect(news!.url).toBe(`${TEST_BASE}/BaseManage/AppInterface/PostOrder`);
  });

  it('with the service unreachable: placeholders, an alert per banner, empty sections, one 网络异常, no indicator', async () => {
    const { model, transport, feedback } = await homePage((url) => ({ ok: false, error: { url, msg: 'Failed to fetch' } }));
    for (const r of transport.open) r.fail('network');
    await flush();
    // A failed banner alerts with the JSON text of its error, one alert for each of the eight
    // slides.
    expect(feedback.alerts).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((n) => JSON.stringify({ url: banner(n), msg: 'Failed to fetch' })));
    // `latestEmpty` stays false, since only a Status 1 reply without records sets it; a failure is
    // not an empty result.
    expect(model.getState()).toMatchObject({ banners: Array(8).fill(''), news: null, recommended: null, tiles: [], latestEmpty: false });
    // Three requests fail but one toast appears: the handlers of `TopNews` and the recommended
    // listing ignore failures, and only the latest listings report theirs.
    expect(feedback.toasts).toEqual([{ text: '网络异常', position: 'bottom', duration: 1000 }]);
    expect(feedback.progressVisible).toBe(false);
  });
});

describe('banners', () => {
  it('shows each fetched picture on its slide and keeps the placeholder where a fetch failed', async () => {
    // Banners 3 and 6 fail. The others keep the last five characters of their address, so
    // `BANNERIMG4.jpg` gives `blob:x/4.jpg`.
    const { model, feedback } = await homePage((url) =>
      /BANNERIMG[36]\.jpg$/.test(url) ? { ok: false, error: { url, status: 404, msg: 'Not Found' } } : { ok: true, localUrl: 'blob:x/' + url.slice(-5) },
    );
    await flush();
    // Each load copies the current list and writes only index n - 1, so the failures leave '' at
    // indexes 2 and 5 without shifting the other slides.
    expect(model.getState().banners).toEqual(['blob:x/1.jpg', 'blob:x/2.jpg', '', 'blob:x/4.jpg', 'blob:x/5.jpg', '', 'blob:x/7.jpg', 'blob:x/8.jpg']);
    expect(feedback.alerts.map((a) => JSON.parse(a) as unknown)).toEqual([
      { url: banner(3), status: 404, msg: 'Not Found' },
      { url: banner(6), status: 404, msg: 'Not Found' },
    ]);
  });

  // The fetch itself succeeds, so there is no alert; the address check turns the result into ''
  // and the placeholder stays.
  it('a local address that is not a picture address is not shown', async () => {
    const { model, feedback } = await homePage(() => ({ ok: true, localUrl: 'javascript:alert(1)' }));
    await flush();
    expect(model.getState().banners).toEqual(Array(8).fill(''));
    expect(feedback.alerts).toEqual([]);
  });
});

describe('top news line', () => {
  // Each row gives a reply body, the title expected in the state and the parameters a tap should
  // pass. Only the number 1 fills the line: the text "1" and a body that is not JSON end like the
  // other statuses, even where a title is present.
  it.each([
    ['Status 1', { Status: 1, Title: '关于年底业绩考核的通知', InfoId: 13 }, '关于年底业绩考核的通知', [{ InfoId: 13 }]],
    ['Status 0', { Status: 0 }, null, []],
    ['Status 2', { Status: 2, Title: '不应显示' }, null, []],
    ['Status 7', { Status: 7, Title: '不应显示', InfoId: 1 }, null, []],
    ['Status "1" as text', { Status: '1', Title: '不应显示', InfoId: 1 }, null, []],
    ['not JSON', '<html>502</html>', null, []],
  ])('%s: indicator hidden, no toast; a tap opens %s', async (_n, body, title, opened) => {
    const { model, news, feedback, navigator } = await homePage();
    news.reply(body);
    await flush();
    expect(feedback.progressVisible).toBe(false);
    expect(feedback.toasts).toEqual([]);
    expect(model.getState().news?.title ?? null).toBe(title);
    model.openNews();
    // `openNews` navigates only when news is set, so the rows with a null title expect no event at
    // all.
    expect(navigator.of('screen').map((e) => e.params)).toEqual(opened);
    expect(navigator.of('screen').map((e) => e.name)).toEqual(opened.map(() => 'newscon'));
  });

  it('a transport failure hides the indicator too', async () => {
    const { news, feedback } = await homePage();
    news.fail('timeout');
    await flush();
    expect(feedback.progressVisible).toBe(false);
    expect(feedback.toasts).toEqual([]);
  });

  it('a tap before TopNews has answered does nothing', async () => {
    const { model, navigator, feedback } = await homePage();
    model.openNews();
    expect(navigator.events).toEqual([]);
    // Still visible because `TopNews`, whose handling hides it, has not been answered.
    expect(feedback.progressVisible).toBe(true);
  });

  it('shows the title as text', async () => {
    const { model, news } = await homePage();
    news.reply({ Status: 1, Title: '<img src=x onerror=alert(1)>', InfoId: '5' });
    await flush();
    // The markup is stored unchanged as a plain string, and `InfoId` keeps the type it came with,
    // here text.
    expect(model.getState().news).toEqual({ title: '<img src=x onerror=alert(1)>', infoId: '5' });
  });
});

describe('recommended listing', () => {
  it('Status 1 fills the box, fetches the picture without the cache and opens detail1 with HouseId', async () => {
    const { model, recommended, images, navigator } = await homePage();
    // Two records come back although one was asked for; the model takes the first. Its `HouseId`
    // is a number here and must reach `detail1` as a number.
    recommended.reply({ Status: 1, houselist: [row(57, { HouseId: 57 }), row(48)] });
    await flush();
    // The picture is requested only after the reply, so it is the last fetch, behind the eight
    // banners.
    expect(images.fetched.at(-1)).toEqual({ url: PIC, policy: 'no-cache', fit: { width: 375, height: 160 } });
    expect(images.fetched.filter((f) => f.policy === 'no-cache')).toHaveLength(1);
    expect(model.getState().recommended).toEqual({ houseId: 57, name: '项目57', description: '描述57', picture: 'blob:local/p57.jpg' });
    model.openRecommended();
    expect(navigator.of('screen')).toEqual([{ kind: 'screen', name: 'detail1', params: { HouseId: 57 }, options: { reload: true } }]);
  });

  // The box needs both Status 1 and at least one record: a `houselist` that is not a list counts
  // as empty, and Status 5 is ignored although it carries a record.
  it.each([
    ['Status 1 without records', { Status: 1, houselist: [] }],
    ['Status 1 with houselist not a list', { Status: 1, houselist: 'x' }],
    ['Status 0', { Status: 0 }],
    ['Status 2', { Status: 2 }],
    ['Status 5', { Status: 5, houselist: [row(1)] }],
  ])('%s: the box stays empty and inert, no message', async (_n, body) => {
    const { model, recommended, navigator, feedback, images } = await homePage();
    recommended.reply(body);
    await flush();
    expect(model.getState().recommended).toBeNull();
    model.openRecommended();
    expect(navigator.events).toEqual([]);
    expect(feedback.toasts).toEqual([]);
    expect(images.fetched.filter((f) => f.policy === 'no-cache')).toEqual([]);
  });

  it('a transport failure leaves the box empty without a message', async () => {
    const { model, recommended, feedback } = await homePage();
    recommended.fail();
    await flush();
    expect(model.getState().recommended).toBeNull();
    expect(feedback.toasts).toEqual([]);
  });

  it('a failed picture fetch leaves the picture empty without a message; the box still opens', async () => {
    const { model, recommended, images, feedback, navigator } = await homePage();
    images.answer = (url) => (url === PIC ? { ok: false, error: { url, msg: 'HTTP 500' } } : { ok: true, localUrl: 'blob:b' });
    recommended.reply({ Status: 1, houselist: [row(57)] });
    await flush();
    // The listing is put in the state with an empty picture before the fetch starts, so a failed
    // fetch costs only the picture and the box keeps its name and `HouseId`.
    expect(model.getState().recommended).toMatchObject({ name: '项目57', picture: '' });
    expect(feedback.alerts).toEqual([]);
    expect(feedback.toasts).toEqual([]);
    model.openRecommended();
    expect(navigator.of('screen')).toEqual([{ kind: 'screen', name: 'detail1', params: { HouseId: '57' }, options: { reload: true } }]);
  });

  // The address check returns '' for this scheme, and the model stops before fetching when the
  // address is empty. The rest of the listing is still shown.
  it('a picture address that is not http(s) is not fetched', async () => {
    const { model, recommended, images } = await homePage();
    recommended.reply({ Status: 1, houselist: [row(57, { HousePicture: 'javascript:alert(1)' })] });
    await flush();
    expect(images.fetched.filter((f) => f.policy === 'no-cache')).toEqual([]);
    expect(model.getState().recommended?.picture).toBe('');
  });
});

describe('latest listings', () => {
  // The columns after the body are the tile count, the empty flag and the toasts. Eight records
  // are cut to six. Status 0 shows neither tiles nor the empty line, while Status 1 with an empty
  // list does set the flag. Status 1.5 matches no handler, so it falls to the default toast and
  // its record is not shown.
  it.each([
    ['Status 0', { Status: 0 }, 0, false, []],
    ['Status 1 with 4 records', { Status: 1, houselist: [1, 2, 3, 4].map((i) => row(i)) }, 4, false, []],
    ['Status 1 with 8 records', { Status: 1, houselist: [1, 2, 3, 4, 5, 6, 7, 8].map((i) => row(i)) }, 6, false, []],
    ['Status 1 with an empty houselist', { Status: 1, houselist: [] }, 0, true, []],
    ['Status 2', { Status: 2 }, 0, false, ['数据异常']],
    ['Status 3', { Status: 3 }, 0, false, ['网络异常']],
    ['Status 1.5', { Status: 1.5, houselist: [row(1)] }, 0, false, ['网络异常']],
  ])('%s → %i tiles, empty line %s, toasts %j', async (_n, body, tiles, empty, toasts) => {
    const { model, latest, feedback } = await homePage();
    latest.reply(body);
    await flush();
    expect(model.getState().tiles).toHaveLength(tiles);
    expect(model.getState().latestEmpty).toBe(empty);
    expect(feedback.toasts).toEqual(toasts.map((text) => ({ text, position: 'bottom', duration: 1000 })));
  });

  it('a transport failure toasts 网络异常 for 1000 ms at the bottom', async () => {
    const { latest, feedback } = await homePage();
    latest.fail('network');
    await flush();
    expect(feedback.toasts).toEqual([{ text: '网络异常', position: 'bottom', duration: 1000 }]);
  });

  it('tiles keep reply order, show texts as text, drop unsafe pictures, and open detail1 with their HouseId', async () => {
    const { model, latest, navigator } = await homePage();
    latest.reply({
      Status: 1,
      houselist: [row(60), row(59, { Name: '<b>滨河 ONE</b>', HousePicture: 'data:text/html,<script>1</script>' }), 'junk', row(58, { Description: 12 })],
    });
    await flush();
    // Three tiles from four entries: 'junk' is no record and is dropped before the mapping. The
    // `data:` picture becomes '' but its tile stays, and the number 12 becomes the text "12".
    expect(model.getState().tiles).toEqual([
      { houseId: '60', name: '项目60', description: '描述60', picture: 'http://127.0.0.1:8080/Resource/House/p60.jpg' },
      { houseId: '59', name: '<b>滨河 ONE</b>', description: '描述59', picture: '' },
      { houseId: '58', name: '项目58', description: '12', picture: 'http://127.0.0.1:8080/Resource/House/p58.jpg' },
    ]);
    // Indexes count the tiles shown, not the entries of the reply: 2 is listing 58, which stood
    // fourth. Index 7 has no tile, so the second call does nothing and a single event is expected.
    model.openTile(2);
    model.openTile(7);
    expect(navigator.of('screen')).toEqual([{ kind: 'screen', name: 'detail1', params: { HouseId: '58' }, options: { reload: true } }]);
  });
});

describe('kind entries', () => {
  it.each([
    ['flist1'],
    ['flist2'],
    ['flist3'],
  ] as const)('open %s without parameters', async (screen) => {
    const { model, navigator } = await homePage();
    model.openKind(screen);
    expect(navigator.events).toEqual([{ kind: 'screen', name: screen, params: {} }]);
  });
});

/** A screen with nothing of its own, to cover the home page for a while. */
class Plain extends ModelBase<object> {
  constructor(ctx: ScreenContext) {
    super(ctx, {});
  }
}

describe('coming back to the front', () => {
  it('keeps everything as it was and sends nothing again', async () => {
    const t = await createTestPorts();
    t.images.answer = (url) => ({ ok: true, localUrl: 'blob:local/' + url.split('/').pop() });
    const registry = modelRegistry({
      main: (ctx) => new MainModel(ctx),
      main_frame: (ctx) => new HomeModel(ctx),
      flist1: (ctx) => new Plain(ctx),
    });
    const nav = new Navigator(registry, () => undefined);
    // The navigator has to exist before it can be put into the ports, so it is attached
    // afterwards. With it in place of the fake, `openKind` on the home model really covers the
    // page.
    nav.attach({ ...t.ports, navigator: nav });
    nav.openScreen('main');
    await flush();
    await flush();
    const home = nav.getState().screens[0]!.overlays[0]!.model as HomeModel;
    // Nothing has been answered yet, so index 2 is the third request sent, the latest listings.
    const latest = t.transport.open[2]!;
    latest.reply({ Status: 1, houselist: [row(1)] });
    await flush();
    const before = home.getState();
    const counts = () => [t.transport.sent.length, t.images.fetched.length, t.updates.checks];
    // Three requests, eight banners and one update check. The tile adds no fetch, because tiles
    // keep the picture's own address in the state.
    expect(counts()).toEqual([3, 8, 1]);

    home.openKind('flist1');
    await flush();
    nav.closeScreen('flist1');
    await flush();
    expect(nav.getState().screens.map((s) => s.name)).toEqual(['main']);
    // `toBe` compares identity: the very same model must survive being covered, since building a
    // new one would send everything again.
    expect(nav.getState().screens[0]!.overlays[0]!.model).toBe(home);
    expect(home.getState()).toEqual(before);
    expect(counts()).toEqual([3, 8, 1]);
  });
});

describe('after the page is gone', () => {
  it('late replies and pictures change nothing and toast nothing; the indicator still goes', async () => {
    const { model, transport, feedback } = await homePage();
    // Disposed before any flush or reply, so the replies and the banner pictures all meet a model
    // that is already gone.
    model.dispose();
    const [news, recommended, latest] = transport.sent;
    news!.reply({ Status: 1, Title: 't', InfoId: 1 });
    recommended!.reply({ Status: 1, houselist: [row(1)] });
    // On a live page Status 2 would toast 数据异常; here the toast must stay away.
    latest!.reply({ Status: 2 });
    await flush();
    expect(feedback.progressVisible).toBe(false);
    expect(feedback.toasts).toEqual([]);
    expect(model.getState()).toMatchObject({ news: null, recommended: null, banners: Array(8).fill('') });
    expect(recordOf(recommended!)).toEqual({ HouseType: 1, IsRecommond: 1, Page: 1, Records: 1 });
  });
});
