/*
 * Runs `LoginModel` against fake ports and checks what reaches the transport, the toasts, the
 * prefs and the navigator. `submit` either stops at its own checks or sends one `Login`; the tests
 * then answer that request by hand and call `flush` so the model's promise chain finishes before
 * they look. A last group drives the back key by moving the fake clock.
 */
import { describe, expect, it } from 'vitest';
import { recordOf } from '../platform/testing/fakes';
import { createTestPorts, flush } from '../platform/testing/ports';
import { LoginModel } from './login.model';

/**
 * Each call builds fresh ports with empty prefs, so a test can read any stored value as written by
 * the login itself.
 */
async function loginScreen() {
  const t = await createTestPorts({ prefs: {} });
  const model = new LoginModel(t.context('login'));
  return { ...t, model };
}

describe('login checks', () => {
  it.each([
    ['both empty', '', ''],
    ['empty password', 'zhangwei', ''],
    ['empty account', '', 'secret'],
  ])('%s: toast for 2 s and no request', async (_n, account, password) => {
    const { model, transport, feedback } = await loginScreen();
    model.setAccount(account);
    model.setPassword(password);
    model.submit();
    expect(feedback.toasts).toEqual([{ text: '请输入用户名密码', position: 'bottom', duration: 2000 }]);
    expect(transport.sent).toHaveLength(0);
  });

  it('sends the inputs as typed, untrimmed, cut at 16 characters', async () => {
    // The account has 19 characters. Its blanks count towards the limit, so the cut after 16
    // leaves the leading blank and the digits up to 5.
    const { model, transport, feedback } = await loginScreen();
    model.setAccount(' zhang wei 12345678');
    model.setPassword('pa ss ');
    model.submit();
    const sent = transport.last('Login');
    expect(recordOf(sent)).toEqual({ Account: ' zhang wei 12345', Password: 'pa ss ' });
    // The model passes `timeout: 10`, and the transport gets it as 10 000 milliseconds.
    expect(sent.timeoutMs).toBe(10_000);
    expect(feedback.progress).toEqual([{ text: '登陆中...', modal: true, visible: true }]);
  });
});

describe('login replies', () => {
  // Status codes are matched as numbers: the text "1" is no success, and a page without a `Status`
  // also ends in the default branch.
  it.each([
    ['Status 2', { Status: 2 }, '账户不存在'],
    ['Status 3', { Status: 3 }, '密码错误'],
    ['Status 4', { Status: 4 }, '数据异常'],
    ['Status 9', { Status: 9 }, '网络异常'],
    ['Status "1" as text', { Status: '1' }, '网络异常'],
    ['an HTML page', '<html>503</html>', '网络异常'],
  ])('%s → %s, state unchanged, inputs kept', async (_n, body, text) => {
    const { model, transport, feedback, prefs, navigator } = await loginScreen();
    model.setAccount('zhangwei');
    model.setPassword('secret');
    model.submit();
    transport.last('Login').reply(body);
    await flush();
    expect(feedback.progressVisible).toBe(false);
    // `fail` passes no duration, so the 1000 ms here are the default of the model's `toast`,
    // unlike the 2000 ms of the input check.
    expect(feedback.toasts).toEqual([{ text, position: 'bottom', duration: 1000 }]);
    expect(prefs.values.size).toBe(0);
    expect(navigator.events).toEqual([]);
    expect(model.getState()).toMatchObject({ account: 'zhangwei', password: 'secret', busy: false });
  });

  it('a connection failure hides the indicator and says 网络异常', async () => {
    const { model, transport, feedback } = await loginScreen();
    model.setAccount('a');
    model.setPassword('b');
    model.submit();
    transport.last('Login').fail('network');
    await flush();
    expect(feedback.progressVisible).toBe(false);
    expect(feedback.toastTexts).toEqual(['网络异常']);
  });

  it('success stores the login state, tells my to reload and opens main', async () => {
    const { model, transport, prefs, navigator, clock, feedback } = await loginScreen();
    // Months count from 0 in a JavaScript `Date`, so 11 is December, and `loginMonth` is stored
    // with that same zero-based number.
    clock.current = new Date(2026, 11, 23, 8, 0).getTime();
    model.setAccount('zhangwei');
    model.setPassword('secret');
    model.submit();
    transport.last('Login').reply({ Status: 1, AgentId: 1001, Agent: '张伟', Photo: 'http://127.0.0.1:8080/Resource/Head/1.jpg' });
    await flush();
    expect(Object.fromEntries(prefs.values)).toEqual({
      logininfo: '1',
      loginFullYear: '2026',
      loginMonth: '11',
      loginDate: '23',
      AgentId: '1001',
      Agent: '张伟',
      Account: 'zhangwei',
      headpic: 'http://127.0.0.1:8080/Resource/Head/1.jpg',
    });
    expect([...prefs.values.values()]).not.toContain('secret');
    expect(model.getState().password).toBe('');
    // The order matters: `my` is told first, and login closes only after main has been opened.
    expect(navigator.events).toEqual([
      { kind: 'call', target: 'my', operation: 'setinfo', args: [] },
      { kind: 'screen', name: 'main', params: {} },
      { kind: 'closeScreen', name: 'login' },
    ]);
    expect(feedback.toasts).toEqual([]);
  });

  it('a second tap while a login is in flight sends nothing more', async () => {
    const { model, transport } = await loginScreen();
    model.setAccount('a');
    model.setPassword('b');
    model.submit();
    // No reply has arrived yet, so `busy` is still true and this call returns before sending.
    model.submit();
    expect(transport.sent).toHaveLength(1);
  });
});

describe('double back', () => {
  // Times count from the first press. A late press toasts but does not arm the exit: after 0 and
  // 2500, the press at 3000 still only toasts although it comes 500 ms later. It does arm the
  // exit, so 3500 ends the app. The gap must be below 2000 ms.
  it.each([
    ['1.9 s apart ends the app', [0, 1900], ['再按一次返回键退出'], 1],
    ['2.5 s apart only toasts twice', [0, 2500], ['再按一次返回键退出', '再按一次返回键退出'], 0],
    ['a late second press restarts the count', [0, 2500, 3000], ['再按一次返回键退出', '再按一次返回键退出', '再按一次返回键退出'], 0],
    ['late, then twice quickly', [0, 2500, 3000, 3500], ['再按一次返回键退出', '再按一次返回键退出', '再按一次返回键退出'], 1],
    ['exactly 2 s is too late', [0, 2000], ['再按一次返回键退出', '再按一次返回键退出'], 0],
  ])('%s', async (_n, presses, toasts, exits) => {
    const { model, clock, feedback, navigator } = await loginScreen();
    const start = clock.now();
    for (const t of presses) {
      clock.current = start + t;
      model.onBackKey();
    }
    expect(feedback.toastTexts).toEqual(toasts);
    expect(navigator.of('exit')).toHaveLength(exits);
  });
});
