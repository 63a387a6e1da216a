/*
 * Checks the profile page, the change of its head picture and the entry list with logout, by
 * running the models against fake ports. A test queues the answers of the sheet, the picture
 * source or the dialog, calls the model, and then compares state, stored preferences, navigation
 * events and sent requests. Uploads wait until the test replies, so those tests start the change
 * without awaiting it, flush, look at what is already shown and stored, and only then answer. Each
 * test builds its own ports, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import type { LocalPicture, MediaResult, PictureSourceOptions } from '../platform/media';
import { FakeMedia, recordOf } from '../platform/testing/fakes';
import { TEST_BASE, createTestPorts, flush } from '../platform/testing/ports';
import { MY_ENTRIES, MyFrameModel } from './my-frame.model';
import { MyModel } from './my.model';

/** The fake picture source, remembering what each take asked for. */
class AskingMedia extends FakeMedia {
  readonly asked: PictureSourceOptions[] = [];
  /**
   * Notes the options and calls the parent without them; what comes back is still decided by the
   * `takes` a test has queued.
   */
  override take(options?: PictureSourceOptions): Promise<MediaResult<LocalPicture | null>> {
    if (options) this.asked.push(options);
    return super.take();
  }
}

const LOGGED_IN = { logininfo: '1', loginFullYear: '2026', loginMonth: '11', loginDate: '20', AgentId: '1001', Agent: '张伟', Account: '13800000001', headpic: 'http://127.0.0.1:8080/Resource/Headpic/agent-1001.jpg' };

/**
 * One object serves as picture source and as compressor, so a test reads `takes`, `asked` and
 * `compressTargets` from the same `media`. The replaced ports must go in through the context,
 * because the model takes its ports from there.
 */
async function openMy(prefs: Record<string, string> = LOGGED_IN) {
  const t = await createTestPorts({ prefs });
  const media = new AskingMedia();
  const ports = { ...t.ports, pictureSource: media, compressor: media };
  const my = new MyModel({ ...t.context('my'), ports });
  return { ...t, media, my };
}

/**
 * The `blob:` start matters: it is what sends a picture through the compressor before it is
 * stored.
 */
const PICTURE = 'blob:http://127.0.0.1:8080/8c1f-head';
/** What the fake compressor makes of PICTURE as a lasting copy. */
const KEPT = `data:image/jpeg;base64,${btoa(PICTURE)}`;

describe('my page', () => {
  it('shows the stored name and head picture and opens my_frame in its content', async () => {
    const { my, navigator } = await openMy();
    expect(my.getState()).toEqual({ agent: '张伟', headpic: LOGGED_IN.headpic });
    expect(navigator.events).toEqual([{ kind: 'overlay', name: 'my_frame', params: {}, options: { host: 'my', place: 'content', reload: false } }]);
    expect(my.tabs.active).toBe('my');
  });

  it.each([
    ['no head picture stored', undefined],
    ['an address that is no picture address', 'javascript:alert(1)'],
  ])('%s: the stock picture shows', async (_name, headpic) => {
    const prefs: Record<string, string> = { ...LOGGED_IN };
    // Removing the key, rather than setting it to '', gives the state of an agent who has no
    // stored picture at all.
    if (headpic === undefined) delete prefs.headpic;
    else prefs.headpic = headpic;
    const { my } = await openMy(prefs);
    expect(my.getState().headpic).toBe('');
  });

  it('setinfo after a new login reloads the page with that agent', async () => {
    const { my, navigator, ports, clock } = await openMy();
    // This changes the stored login only. The page's state was read when the model was built, so
    // it shows the new agent only once `setinfo` reads the login again.
    await ports.login.storeLogin({ agentId: '1002', agent: '李娜', account: '13800000002', headpic: 'http://127.0.0.1:8080/Resource/Headpic/agent-1002.jpg' }, clock.today());
    // Empties the list in place, dropping the overlay event from the constructor, so that the one
    // left below is the reload.
    navigator.events.length = 0;
    my.operations.setinfo();
    expect(my.getState()).toEqual({ agent: '李娜', headpic: 'http://127.0.0.1:8080/Resource/Headpic/agent-1002.jpg' });
    expect(navigator.events).toEqual([{ kind: 'overlay', name: 'my_frame', params: {}, options: { host: 'my', place: 'content', reload: true } }]);
  });

  it('the back key is the double-back exit', async () => {
    const { my, navigator, clock, feedback } = await openMy();
    my.onBackKey();
    // The second press comes 1500 ms after the first and still counts as the same double press:
    // one hint, one exit.
    clock.advance(1500);
    my.onBackKey();
    expect(feedback.toastTexts).toEqual(['再按一次返回键退出']);
    expect(navigator.of('exit')).toHaveLength(1);
  });
});

describe('head picture change', () => {
  // The index is the button's place on the sheet, and the model maps it to a source by position: 0
  // is the camera, 1 the album. Reordering one list without the other would swap them.
  it.each([
    ['打开相机', 0, 'camera'],
    ['使用相册', 1, 'album'],
  ] as const)('"%s" takes a cropped full-quality picture from the %s source, shows and stores it, uploads it alone', async (_label, index, source) => {
    const { my, sheet, media, transport, prefs, feedback } = await openMy();
    sheet.answers = [{ ok: true, index }];
    media.takes = [{ ok: true, value: { path: PICTURE } }];
    // Not awaited here, since the promise settles only after the upload is answered; awaiting it
    // before `reply` would block the test.
    const done = my.changePicture();
    await flush();
    expect(sheet.asked).toEqual([{ buttons: ['打开相机', '使用相册'], cancel: '取消' }]);
    expect(media.asked).toEqual([{ source, crop: true, quality: 100, saveToAlbum: false }]);
    // Shown and stored before the service answers: the page-bound address as a lasting copy.
    expect(my.getState().headpic).toBe(PICTURE);
    expect(prefs.values.get('headpic')).toBe(KEPT);
    expect(media.compressTargets).toEqual([{ path: PICTURE, width: 260, height: 300, quality: 85, inline: true }]);
    const upload = transport.last('UploadHeadpic');
    expect(upload.url).toBe(`${TEST_BASE}/BaseManage/AppInterface/UploadHeadpic`);
    expect(upload.fields.map(([k]) => k)).toEqual(['PostData']);
    expect(recordOf(upload, 'PostData')).toEqual({ AgentId: '1001' });
    expect(upload.files).toEqual([{ path: PICTURE }]);
    // The upload runs without a progress indicator, so the page stays usable while the reply is
    // out.
    expect(feedback.progress).toEqual([]);
    upload.reply({ Status: 1 });
    await done;
    expect(feedback.toasts).toEqual([{ text: '上传成功', position: 'bottom', duration: 1000 }]);
  });

  // Only the numbers 0, 1 and 2 have a text. Status 3, a '1' sent as text and a failed transport
  // all end in the silent default, and no outcome rolls the picture back.
  it.each([
    ['Status 0', { Status: 0 }, ['上传失败']],
    ['Status 2', { Status: 2 }, ['数据异常']],
    ['Status 3', { Status: 3 }, []],
    ['Status as text', { Status: '1' }, []],
    ['an unreachable service', null, []],
  ])('reply %s: toasts %j, and the new picture stays shown and stored', async (_name, reply, toasts) => {
    const { my, sheet, media, transport, prefs, feedback } = await openMy();
    sheet.answers = [{ ok: true, index: 1 }];
    media.takes = [{ ok: true, value: { path: PICTURE } }];
    const done = my.changePicture();
    await flush();
    const upload = transport.last('UploadHeadpic');
    if (reply === null) upload.fail('network');
    else upload.reply(reply);
    await done;
    expect(feedback.toastTexts).toEqual(toasts);
    // `every` is true for an empty list, so the rows that expect no toast pass here as well.
    expect(feedback.toasts.every((t) => t.position === 'bottom' && t.duration === 1000)).toBe(true);
    expect(my.getState().headpic).toBe(PICTURE);
    expect(prefs.values.get('headpic')).toBe(KEPT);
  });

  // The columns are the taken path, the compressor's error and the address expected in the store.
  // Only a `blob:` path is copied; a file address is stored unchanged, and when the copy fails the
  // original path is stored instead.
  it.each([
    ['a page-bound picture', PICTURE, null, KEPT],
    ["a page-bound picture the compressor cannot copy", PICTURE, { message: 'decode' }, PICTURE],
    ["the wrapper's file address", 'http://localhost/_capacitor_file_/cache/head.jpg', null, 'http://localhost/_capacitor_file_/cache/head.jpg'],
  ])('%s: what is stored shows again on the next launch', async (_name, path, compressError, stored) => {
    const { my, sheet, media, transport, prefs } = await openMy();
    sheet.answers = [{ ok: true, index: 0 }];
    media.takes = [{ ok: true, value: { path } }];
    media.compressError = compressError;
    const done = my.changePicture();
    await flush();
    transport.last('UploadHeadpic').reply({ Status: 1 });
    await done;
    expect(prefs.values.get('headpic')).toBe(stored);
    // A second model built from the preferences left by the first plays the relaunch; the address
    // must also pass the picture check on reading.
    const relaunched = await openMy(Object.fromEntries(prefs.values));
    expect(relaunched.my.getState().headpic).toBe(stored);
  });

  // Each row stops at an earlier or later step before the upload. Only an error of the picture
  // source is alerted, as JSON; a failing sheet is as quiet as a cancelled one.
  it.each([
    ['the sheet cancelled', { ok: true, index: null }, null, []],
    ['the sheet failing', { ok: false, error: { code: 'sheet' } }, null, []],
    ['the camera left without a picture', { ok: true, index: 0 }, { ok: true, value: null }, []],
    ['the picture source failing', { ok: true, index: 0 }, { ok: false, error: { code: 3, msg: 'camera busy' } }, ['{"code":3,"msg":"camera busy"}']],
  ] as const)('%s changes nothing and sends nothing', async (_name, chosen, taken, alerts) => {
    const { my, sheet, media, transport, prefs, feedback } = await openMy();
    sheet.answers = [chosen];
    // Rows with null return before the picture source is asked, so there is nothing to queue.
    if (taken) media.takes = [taken];
    // Can be awaited directly, because every row returns before there is a request to answer.
    await my.changePicture();
    expect(feedback.alerts).toEqual(alerts);
    expect(my.getState().headpic).toBe(LOGGED_IN.headpic);
    expect(prefs.values.get('headpic')).toBe(LOGGED_IN.headpic);
    expect(transport.sent).toEqual([]);
    expect(feedback.toasts).toEqual([]);
  });

  it('the AgentId read when the picture was tapped goes out', async () => {
    const { my, sheet, media, transport, ports, clock } = await openMy();
    media.takes = [{ ok: true, value: { path: PICTURE } }];
    let answer!: (v: { ok: true; index: number }) => void;
    // Holds the sheet open until `answer` is called, which leaves room to switch the login in
    // between.
    sheet.choose = () => new Promise((r) => (answer = r));
    const done = my.changePicture();
    // Agent 1003 is logged in while the sheet is still up. The model read its AgentId before
    // opening the sheet, so the upload must carry 1001.
    await ports.login.storeLogin({ agentId: '1003', agent: '王磊', account: '13800000003', headpic: '' }, clock.today());
    answer({ ok: true, index: 0 });
    await flush();
    expect(recordOf(transport.last('UploadHeadpic'), 'PostData')).toEqual({ AgentId: '1001' });
    transport.last('UploadHeadpic').reply({ Status: 1 });
    await done;
  });
});

describe('my_frame', () => {
  it.each([
    [0, 'myfabulist'],
    [1, 'mysuccesslist'],
    [2, 'setting'],
  ] as const)('entry %i opens %s without parameters', async (index, name) => {
    const t = await createTestPorts();
    const frame = new MyFrameModel(t.context('my_frame', {}, 'my'));
    frame.open(MY_ENTRIES[index]!);
    expect(t.navigator.events).toEqual([{ kind: 'screen', name, params: {} }]);
  });

  it('"退出" removes the login keys but the head picture and opens the login screen anew', async () => {
    // `other` belongs to no login, so its survival shows that logout removes chosen keys and
    // doesn't empty the store.
    const t = await createTestPorts({ prefs: { ...LOGGED_IN, other: 'kept' } });
    const frame = new MyFrameModel(t.context('my_frame', {}, 'my'));
    t.feedback.confirmAnswers = [0];
    await frame.logout();
    // "退出", first, is the action (drawn in the accent).
    expect(t.feedback.confirms).toEqual([{ title: '提示', message: '退出并删除缓存', buttons: ['退出', '取消'], action: 0 }]);
    expect(Object.fromEntries(t.prefs.values)).toEqual({ headpic: LOGGED_IN.headpic, other: 'kept' });
    expect(t.ports.login.agentId).toBe('');
    expect(t.navigator.events).toEqual([{ kind: 'screen', name: 'login', params: {}, options: { reload: true } }]);
  });

  // Only the answer 0 logs out; button 1 and a dismissed dialog, null, both return before the
  // login is touched.
  it.each([
    ['"取消"', 1],
    ['the dialog dismissed', null],
  ])('%s keeps the login', async (_name, answer) => {
    const t = await createTestPorts({ prefs: LOGGED_IN });
    const frame = new MyFrameModel(t.context('my_frame', {}, 'my'));
    t.feedback.confirmAnswers = [answer];
    await frame.logout();
    expect(Object.fromEntries(t.prefs.values)).toEqual(LOGGED_IN);
    expect(t.navigator.events).toEqual([]);
  });
});
