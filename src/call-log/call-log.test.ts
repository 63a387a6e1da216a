/*
 * Checks when a dialled call leads to the follow-up dialog and when it is dropped as a call to the
 * agent's own number. The first group hands the call log a plain agent id and numbers noted by
 * hand; the second builds it on stored login and card preferences. Both capture the resume
 * handler, so a test dials, returns to the app by calling it, and flushes before it reads the
 * dialogs and the recorded calls.
 */
import { describe, expect, it } from 'vitest';
import { RecordingFeedback } from '../platform/testing/fakes';
import { createTestPorts, flush } from '../platform/testing/ports';
import { ownNumbers } from '../core/agent-card';
import { CallLog } from './call-log';

function setup(answers: (number | null)[]) {
  const feedback = new RecordingFeedback();
  feedback.confirmAnswers = answers;
  // The constructor of `CallLog` registers its handler at once, so this placeholder is already
  // replaced when `setup` returns.
  let resume = (): void => undefined;
  const who = { agentId: '1001' };
  const log = new CallLog(
    feedback,
    (h) => {
      resume = h;
      return () => undefined;
    },
    () => who.agentId,
  );
  const recorded: string[] = [];
  return { feedback, log, recorded, who, resume: () => resume() };
}

describe('call log', () => {
  // An answer is the index of the pressed button: 1 is the second one, "记录", 0 is "取消", and null
  // is a dialog closed without a choice. Only 1 runs the callback.
  it.each([
    ['"记录" opens the writing box of the called record', [1], ['customer 7']],
    ['"取消" opens nothing', [0], []],
    ['a dismissed dialog opens nothing', [null], []],
  ])('%s', async (_n, answers, recorded) => {
    const t = setup(answers);
    t.log.dialled('13900001111', () => t.recorded.push('customer 7'));
    t.resume();
    await flush();
    expect(t.feedback.confirms).toEqual([{ title: '记录本次沟通？', buttons: ['取消', '记录'] }]);
    expect(t.recorded).toEqual(recorded);
  });

  // The second answer is 1 on purpose: if the call were still pending at the second return, a
  // second dialog would record it.
  it('asks once per call: a second return to the app asks nothing', async () => {
    const t = setup([0, 1]);
    t.log.dialled('13900001111', () => t.recorded.push('listing 3'));
    t.resume();
    await flush();
    t.resume();
    await flush();
    expect(t.feedback.confirms).toHaveLength(1);
    expect(t.recorded).toEqual([]);
  });

  it('a return to the app without a call asks nothing; the latest call is the one offered', async () => {
    const t = setup([1]);
    t.resume();
    t.log.dialled('13900001111', () => t.recorded.push('first'));
    t.log.dialled('13900002222', () => t.recorded.push('second'));
    t.resume();
    await flush();
    expect(t.feedback.confirms).toHaveLength(1);
    expect(t.recorded).toEqual(['second']);
  });

  it.each([
    ['the agent\'s own number: nothing is offered', '1001', []],
    ['another agent logged in on the phone: his call to that number is offered', '1002', ['customer 7']],
  ])('%s', async (_n, caller, recorded) => {
    const t = setup([1]);
    // The number is filed under the agent id current at this moment, 1001. When the id then
    // becomes 1002, the lookup at dialling finds no set for that agent, so the same number counts
    // as a customer's.
    t.log.noteOwn('13800000001');
    t.who.agentId = caller;
    t.log.dialled('13800000001', () => t.recorded.push('customer 7'));
    t.resume();
    await flush();
    // The answer is 1, so each dialog would yield one record, and the length of the expected
    // records is also the expected number of dialogs.
    expect(t.feedback.confirms).toHaveLength(recorded.length);
    expect(t.recorded).toEqual(recorded);
  });

  it('a call to the own number drops an earlier call not yet offered', async () => {
    const t = setup([1]);
    t.log.noteOwn('13800000001');
    t.log.dialled('13900001111', () => t.recorded.push('owner'));
    // Dialling an own number sets the pending call to null rather than leaving it alone, so the
    // owner's call goes with it.
    t.log.dialled('13800000001', () => t.recorded.push('self'));
    t.resume();
    await flush();
    expect(t.feedback.confirms).toEqual([]);
  });
});

describe('own numbers from the login on', () => {
  /** The call log as the app makes it: own numbers from the login state and the card, nothing noted yet. */
  async function loggedIn(prefs: Record<string, string>) {
    const t = await createTestPorts({ prefs: { logininfo: '1', AgentId: 'A001', Agent: '张伟', ...prefs } });
    t.feedback.confirmAnswers = [1];
    let resume = (): void => undefined;
    const log = new CallLog(
      t.feedback,
      (h) => {
        resume = h;
        return () => undefined;
      },
      () => t.ports.login.agentId,
      () => ownNumbers(t.ports),
    );
    const recorded: string[] = [];
    const call = async (digits: string) => {
      log.dialled(digits, () => recorded.push(digits));
      // The handler returns no promise, so the lookup of own numbers, the dialog and the callback
      // have to run during the flush.
      resume();
      await flush();
    };
    return { ...t, call, recorded };
  }

  // Both sides are compared by digits alone, less a leading 86 before a mobile number:
  // +8613800000001 becomes 13800000001, and 0539-8888666 becomes 05398888666. The last row asks
  // because only the card stored under A001, the logged-in agent, is read.
  it.each<[string, Record<string, string>, string, boolean]>([
    ['the login account', { Account: '13800000001' }, '13800000001', false],
    ['the login account with the country code', { Account: '13800000001' }, '+8613800000001', false],
    ['the card phone', { Account: 'zhangwei', 'card.A001.phone': '13912345678' }, '13912345678', false],
    ['the card phone written with dashes on the customer', { Account: 'zhangwei', 'card.A001.phone': '13912345678' }, '139-1234-5678', false],
    ['a landline account', { Account: '0539-8888666' }, '05398888666', false],
    ['a customer\'s number', { Account: '13800000001', 'card.A001.phone': '13912345678' }, '13700001111', true],
    ['another agent\'s card on the same phone', { Account: 'zhangwei', 'card.A002.phone': '13912345678' }, '13912345678', true],
  ])('a call to %s: asks %s', async (_n, prefs, digits, asks) => {
    const t = await loggedIn(prefs);
    await t.call(digits);
    expect(t.feedback.confirms).toHaveLength(asks ? 1 : 0);
    expect(t.recorded).toEqual(asks ? [digits] : []);
  });

  it('a card phone stored during the session counts from then on', async () => {
    const t = await loggedIn({ Account: 'zhangwei' });
    t.feedback.confirmAnswers = [0];
    await t.call('13912345678');
    // Own numbers are read afresh at each return to the app, so the second call is recognised
    // without a new login and the count stays at one.
    await t.prefs.set('card.A001.phone', '13912345678');
    await t.call('13912345678');
    expect(t.feedback.confirms).toHaveLength(1);
  });
});
