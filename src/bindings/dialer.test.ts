/*
 * Tests the web dialer from the number to the question, the link and the call log. The recording
 * feedback answers each dialog from a prepared list, and the link is collected by a callback
 * instead of being followed, except in the test of the default way through the page. The link
 * follows the answer asynchronously, so each test flushes before it looks.
 */
import { describe, expect, it } from 'vitest';
import { CallLog } from '../call-log/call-log';
import { FakeAppControl, RecordingFeedback } from '../platform/testing/fakes';
import { flush } from '../platform/testing/ports';
import { webDialer } from './dialer';

describe('web dialer', () => {
  // Answers are button positions: 0 is 取消, 1 is 呼叫, null a dismissed dialog, and only 1 dials. In
  // the first row the spaces and brackets go, while the plus and the hyphen stay.
  it.each([
    ['a confirmed call follows a tel: link with digits and +- only', '+86 (138) 0000-0001', [1], '+861380000-0001', ['tel:+861380000-0001']],
    ['"取消" dials nothing', '13800000001', [0], '13800000001', []],
    ['a dismissed dialog dials nothing', '13800000001', [null], '13800000001', []],
    ['an extension is shown to the agent and left out of the link', '+861380000-0001,123', [1], '+861380000-0001 转 123', ['tel:+861380000-0001']],
  ])('%s', async (_n, number, answers, message, followed) => {
    const feedback = new RecordingFeedback();
    feedback.confirmAnswers = answers;
    const links: string[] = [];
    webDialer(feedback, (href) => links.push(href)).call(number);
    await flush();
    expect(feedback.confirms).toEqual([{ title: '拨打电话', message, buttons: ['取消', '呼叫'] }]);
    expect(links).toEqual(followed);
  });

  // `+-` consists of characters a link may hold, yet has no digit and is refused. The answer 1 is
  // prepared so that a dialog shown by mistake would also produce a link.
  it.each(['', '暂无', '+-', 'tel:'])('%j has no digits: no dialog, no link', async (number) => {
    const feedback = new RecordingFeedback();
    feedback.confirmAnswers = [1];
    const links: string[] = [];
    webDialer(feedback, (href) => links.push(href)).call(number);
    await flush();
    expect(feedback.confirms).toEqual([]);
    expect(links).toEqual([]);
  });

  it('follows the link through the page, leaving no element behind', async () => {
    const feedback = new RecordingFeedback();
    feedback.confirmAnswers = [1];
    const clicked: string[] = [];
    const onClick = (e: MouseEvent) => {
      const a = (e.target as Element).closest('a');
      if (a) {
        clicked.push(a.getAttribute('href') ?? '');
        // Keeps the test page from really navigating to the `tel:` address.
        e.preventDefault();
      }
    };
    document.addEventListener('click', onClick, true);
    webDialer(feedback).call('138 0000 0001');
    await flush();
    document.removeEventListener('click', onClick, true);
    expect(clicked).toEqual(['tel:13800000001']);
    expect(document.querySelectorAll('a').length).toBe(0);
  });

  // In the first row one answer confirms the call and the other accepts the record offered on
  // return, making two dialogs. In the second, the refusal leaves nothing to offer, so the first
  // dialog is the only one.
  it.each([
    ['a call that went out offers its record on the return to the app', [1, 1], ['record'], 2],
    ['a call cancelled in the first dialog offers nothing on the return', [0], [], 1],
  ])('%s', async (_n, answers, recorded, dialogs) => {
    const feedback = new RecordingFeedback();
    feedback.confirmAnswers = answers;
    const app = new FakeAppControl();
    const log = new CallLog(feedback, (h) => app.onResume(h));
    const done: string[] = [];
    webDialer(feedback, () => undefined, log).call('13800000001', () => done.push('record'));
    await flush();
    // Plays the agent's return from the phone call, which the log learns of through `onResume`.
    app.resume();
    await flush();
    expect(feedback.confirms).toHaveLength(dialogs);
    expect(done).toEqual(recorded);
  });
});
