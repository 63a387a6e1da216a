/*
 * Checks the settings lines, the agent's card phone and the password change against fake ports.
 * The tests drive the models as a user would, by tapping, typing and saving, then flush pending
 * promises and compare state, toasts, preferences, navigation and sent requests. Two helpers build
 * a ready model with its fakes, one for the settings and one for the password form. The order
 * within a test matters: what has to be true while work is in flight is checked before the reply
 * or release, the rest after it.
 */
import { describe, expect, it } from 'vitest';
import { recordOf } from '../platform/testing/fakes';
import { createTestPorts, flush } from '../platform/testing/ports';
import { PasswordModel, PasswordScreenModel } from './password.model';
import { SETTING_LINES, SettingScreenModel, SettingsModel } from './settings.model';

/**
 * The Account has the form of a mobile number, which is what prefills the card; tests that need an
 * empty card replace it with a name.
 */
const LOGGED_IN = { logininfo: '1', loginFullYear: '2026', loginMonth: '11', loginDate: '20', AgentId: '1001', Agent: '张伟', Account: '13800000001', headpic: 'http://h/p.jpg' };

describe('settings', () => {
  it('the screens open their overlays below the header', async () => {
    const t = await createTestPorts();
    new SettingScreenModel(t.context('setting'));
    new PasswordScreenModel(t.context('password'));
    // Keeps only name and options of each event, so the parameters handed to the overlays are not
    // part of this check.
    expect(t.navigator.of('overlay').map((e) => [e.name, e.options])).toEqual([
      ['setting_frame', { host: 'setting', place: 'content' }],
      ['password_frame', { host: 'password', place: 'content' }],
    ]);
  });

  it('"修改密码" opens the password screen; "检查更新" and "帮助中心" do nothing', async () => {
    const t = await createTestPorts();
    const model = new SettingsModel(t.context('setting_frame'));
    model.tap('update');
    model.tap('help');
    // Gives delayed work the chance to run, so that the empty lists below mean nothing happened
    // rather than nothing yet.
    await flush();
    expect(t.navigator.events).toEqual([]);
    expect(t.transport.sent).toEqual([]);
    expect(t.feedback.toasts).toEqual([]);
    expect(t.images.cleared).toBe(0);
    model.tap('password');
    expect(t.navigator.of('screen')).toEqual([{ kind: 'screen', name: 'password', params: {} }]);
  });

  it('"清除缓存" clears the picture cache under "清除缓存...", then toasts "清除完成"; the login state stays', async () => {
    const t = await createTestPorts({ prefs: LOGGED_IN });
    let release!: () => void;
    // Replaces the fake's method with one that counts the call and stays pending until `release`,
    // so the running state can be looked at.
    t.images.clear = () => {
      t.images.cleared++;
      return new Promise<void>((r) => (release = r));
    };
    const model = new SettingsModel(t.context('setting_frame'));
    model.tap('cache');
    // A second tap while the first clearing runs must be ignored, hence the count of 1 below.
    model.tap('cache');
    await flush();
    expect(t.images.cleared).toBe(1);
    expect(t.feedback.progress).toEqual([{ text: '清除缓存...', modal: true, visible: true }]);
    expect(t.feedback.toasts).toEqual([]);
    release();
    await flush();
    expect(t.feedback.progressVisible).toBe(false);
    expect(t.feedback.toasts).toEqual([{ text: '清除完成', position: 'bottom', duration: undefined }]);
    expect(Object.fromEntries(t.prefs.values)).toEqual(LOGGED_IN);
    // Once finished, the line works again: the block lasts only as long as the clearing.
    model.tap('cache');
    await flush();
    expect(t.images.cleared).toBe(2);
  });

  it('a cache that fails to clear hides the indicator and shows the error instead of "清除完成"', async () => {
    const t = await createTestPorts();
    // A rejected promise is the failure here; its message reaches the user as JSON under `msg`,
    // and the indicator must not stay up.
    t.images.clear = () => Promise.reject(new Error('caches is not defined'));
    const model = new SettingsModel(t.context('setting_frame'));
    model.tap('cache');
    await flush();
    expect(t.feedback.progressVisible).toBe(false);
    expect(t.feedback.toasts).toEqual([]);
    expect(t.feedback.alerts).toEqual(['{"msg":"caches is not defined"}']);
  });
});

describe('我的名片', () => {
  async function openSettings(prefs: Record<string, string>, params: { card?: boolean } = {}) {
    const t = await createTestPorts({ prefs });
    const model = new SettingsModel(t.context('setting_frame', params));
    // Lets work begun by the constructor settle, so the first state a test reads already has the
    // card's phone.
    await flush();
    return { ...t, model };
  }

  // The order of preference is the phone stored under the agent's id, then an Account that is a
  // mobile number, then ''. The id in the key keeps agents apart: with 1001 logged in,
  // `card.1002.phone` is never shown.
  it.each([
    ['a mobile account prefills it', LOGGED_IN, '13800000001'],
    ['an account that is a name leaves it empty', { ...LOGGED_IN, Account: 'zhangwei' }, ''],
    ['a stored phone comes before the prefill', { ...LOGGED_IN, 'card.1001.phone': '13912345678' }, '13912345678'],
    ['another agent\'s phone on the same phone is not shown', { ...LOGGED_IN, Account: 'zhangwei', 'card.1002.phone': '13912345678' }, ''],
  ])('%s', async (_n, prefs, card) => {
    const t = await openSettings(prefs);
    expect(t.model.getState()).toEqual({ clearing: false, card, editing: null });
  });

  it('the editor starts from the phone; "保存" keeps a mobile number under the agent and closes it', async () => {
    const t = await openSettings(LOGGED_IN);
    t.model.editCard();
    expect(t.model.getState().editing).toBe('13800000001');
    // The blanks are dropped on saving: '139 1234 5678' becomes the eleven digits '13912345678',
    // both in the state and in the store.
    t.model.typeCard('139 1234 5678');
    await t.model.saveCard();
    expect(t.model.getState()).toMatchObject({ card: '13912345678', editing: null });
    expect(t.prefs.values.get('card.1001.phone')).toBe('13912345678');
    expect(t.feedback.toasts.map((x) => x.text)).toEqual(['名片已保存']);
  });

  // The rows are a number with a dash, one with ten digits instead of eleven, nothing at all, and
  // numerals that are not digits. The typed text stays in the editor so that it can be corrected.
  it.each(['0539-8888666', '1391234567', '', '一三九'])('%j is refused: "请输入正确的手机号", the editor stays, nothing stored', async (typed) => {
    // With a name as Account there is no prefill, so `card` staying '' proves that the refused
    // text was not taken over.
    const t = await openSettings({ ...LOGGED_IN, Account: 'zhangwei' });
    t.model.editCard();
    t.model.typeCard(typed);
    await t.model.saveCard();
    expect(t.model.getState()).toMatchObject({ card: '', editing: typed });
    expect(t.prefs.values.has('card.1001.phone')).toBe(false);
    expect(t.feedback.toasts.map((x) => x.text)).toEqual(['请输入正确的手机号']);
  });

  it('"取消" closes the editor and keeps the phone; the input is bounded', async () => {
    const t = await openSettings(LOGGED_IN);
    t.model.editCard();
    // Typing cuts the text at 20 characters, before any saving, so a huge paste never gets into
    // the state.
    t.model.typeCard('1'.repeat(20000));
    expect(t.model.getState().editing).toHaveLength(20);
    t.model.cancelCard();
    expect(t.model.getState()).toMatchObject({ card: '13800000001', editing: null });
    // The number shown is still the prefill from the Account; showing or cancelling it writes
    // nothing to the store.
    expect(t.prefs.values.has('card.1001.phone')).toBe(false);
  });

  it('opened from a share that needs the phone: the editor is open at once; the other lines keep their order', async () => {
    const t = await createTestPorts({ prefs: { ...LOGGED_IN, Account: 'zhangwei' } });
    new SettingScreenModel(t.context('setting', { card: true }));
    expect(t.navigator.of('overlay')).toMatchObject([{ name: 'setting_frame', params: { card: true } }]);
    // The fake navigator only records the overlay, so the frame's model is built by hand with the
    // parameter the screen passed on.
    const model = new SettingsModel(t.context('setting_frame', { card: true }));
    await flush();
    // '' means the editor is open and empty, while null would mean it is closed.
    expect(model.getState().editing).toBe('');
    expect(SETTING_LINES.map((l) => l.label)).toEqual(['修改密码', '清除缓存', '检查更新', '帮助中心']);
  });
});

async function openPassword(prefs: Record<string, string> = LOGGED_IN) {
  const t = await createTestPorts({ prefs });
  const model = new PasswordModel(t.context('password_frame'));
  const fill = (old: string, next: string, confirm: string) => {
    model.input('old', old);
    model.input('next', next);
    model.input('confirm', confirm);
  };
  // Replies to the latest FixPassword request, so `save` must have sent one; the flush then lets
  // the model's handler finish.
  const answer = async (body: unknown) => {
    t.transport.last('FixPassword').reply(body);
    await flush();
  };
  return { ...t, model, fill, answer };
}

describe('password change', () => {
  // Empty inputs are checked before the comparison: 'b' against '' differs too, yet it gets the
  // text for missing input. Nothing is trimmed, so 'pw' and 'pw ' do not match.
  it.each<[string, [string, string, string], string]>([
    ['all three empty', ['', '', ''], '请输入信息'],
    ['the old password empty', ['', 'b', 'b'], '请输入信息'],
    ['the confirmation empty', ['a', 'b', ''], '请输入信息'],
    ['a confirmation differing in one character', ['a', 'new-pass1', 'new-pass2'], '两次新密码不匹配'],
    ['a confirmation differing by a trailing blank', ['a', 'pw', 'pw '], '两次新密码不匹配'],
  ])('%s: toast "%s" and no request', async (_name, inputs, text) => {
    const t = await openPassword();
    t.fill(...inputs);
    t.model.save();
    expect(t.feedback.toasts).toEqual([{ text, position: 'bottom', duration: 1000 }]);
    expect(t.transport.sent).toEqual([]);
    // Both checks return before the indicator is shown, so a rejected form leaves none to hide.
    expect(t.feedback.progress).toEqual([]);
  });

  it('sends the account and the passwords exactly as typed under "修改中..."', async () => {
    const t = await openPassword();
    t.fill(' old pw', 'new pw ', 'new pw ');
    t.model.save();
    // The first call has set `saving`, so this one returns at once and a double tap sends a single
    // request.
    t.model.save();
    expect(t.transport.sent).toHaveLength(1);
    expect(recordOf(t.transport.last('FixPassword'))).toEqual({ Account: '13800000001', Password: ' old pw', NewPassword: 'new pw ' });
    expect(t.feedback.progress).toEqual([{ text: '修改中...', modal: true, visible: true }]);
  });

  it('success: the toast for 2000 ms, only logininfo removed, the login screen opened anew, the inputs emptied', async () => {
    const t = await openPassword();
    t.fill('old', 'new', 'new');
    t.model.save();
    await t.answer({ Status: 1 });
    expect(t.feedback.progressVisible).toBe(false);
    expect(t.feedback.toasts).toEqual([{ text: '密码修改成功，请重新登录', position: 'bottom', duration: 2000 }]);
    // Takes `logininfo` out of the expected preferences: account, name and head picture outlive
    // the password change, unlike a logout, which leaves only the picture.
    const { logininfo: _gone, ...rest } = LOGGED_IN;
    expect(Object.fromEntries(t.prefs.values)).toEqual(rest);
    expect(t.ports.login.get('logininfo')).toBeNull();
    expect(t.navigator.of('screen')).toEqual([{ kind: 'screen', name: 'login', params: {}, options: { reload: true } }]);
    // The form stays open beneath the login screen, so the typed passwords must be gone from its
    // state.
    expect(t.model.getState()).toMatchObject({ old: '', next: '', confirm: '' });
  });

  // Only the number 1 is success. Any other status, a '1' sent as text and an unreadable body
  // share one failure path, which must keep the inputs and the login.
  it.each<[string, unknown]>([
    ['Status 0', { Status: 0 }],
    ['Status 2', { Status: 2 }],
    ['Status 3', { Status: 3 }],
    ['Status 9', { Status: 9 }],
    ['Status as text', { Status: '1' }],
    ['a body that is not JSON', '<html>'],
  ])('%s: "密码修改失败", the login state and the inputs kept, another try possible', async (_name, body) => {
    const t = await openPassword();
    t.fill('wrong', 'new', 'new');
    t.model.save();
    await t.answer(body);
    expect(t.feedback.toasts).toEqual([{ text: '密码修改失败', position: 'bottom', duration: 1000 }]);
    expect(t.feedback.progressVisible).toBe(false);
    expect(Object.fromEntries(t.prefs.values)).toEqual(LOGGED_IN);
    expect(t.navigator.events).toEqual([]);
    expect(t.model.getState()).toMatchObject({ old: 'wrong', next: 'new', confirm: 'new', saving: false });
    // `saving` is false again after the failure, so the same inputs go out as a second request
    // without retyping.
    t.model.save();
    expect(t.transport.sent).toHaveLength(2);
  });

  it('a transport failure: "密码修改失败"', async () => {
    const t = await openPassword();
    t.fill('a', 'b', 'b');
    t.model.save();
    // A request that got no reply takes the same path as a refused one, with the same single
    // toast.
    t.transport.last('FixPassword').fail('timeout');
    await flush();
    expect(t.feedback.toastTexts).toEqual(['密码修改失败']);
  });
});
