/*
 * Checks when an agent coming back to the app is asked about a call, and whether the answer runs
 * that call's callback. `setup` builds the log on a recording feedback with scripted answers and
 * captures its resume handler. Each test then dials, resumes by hand and flushes before it looks
 * at the confirmations and at `recorded`.
 */
import { describe, expect, it } from 'vitest';
import { RecordingFeedback } from '../platform/testing/fakes';
import { flush } from '../platform/testing/ports';
import { CallLog } from './call-log';

function setup(answers: (number | null)[]) {
  const feedback = new RecordingFeedback();
  feedback.confirmAnswers = answers;
  // A placeholder until the `CallLog` constructor registers its handler, which happens inside
  // `setup`.
  let resume = (): void => undefined;
  // An object, so a test can switch agents after the log is built; the log asks for the id anew at
  // each use.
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
  it.each([
    ['"记录" opens the writing box of the called record', [1], ['customer 7']],
    ['"取消" opens nothing', [0], []],
    ['a dismissed dialog opens nothing', [null], []],
  ])('%s', async (_n, answers, recorded) => {
    const t = setup(answers);
    t.log.dialled('13900001111', () => t.recorded.push('customer 7'));
    t.resume();
    // The callback runs in a `then` on the confirmation, so promises must settle before the
    // checks.
    await flush();
    expect(t.feedback.confirms).toEqual([{ title: '记录本次沟通？', buttons: ['取消', '记录'] }]);
    expect(t.recorded).toEqual(recorded);
  });

  it('asks once per call: a second return to the app asks nothing', async () => {
    // The spare answer 1 would run the callback if a second dialog came up.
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
    // Noted while the id is still 1001, so the number is filed under that agent; switching first
    // would file it under the caller.
    t.log.noteOwn('13800000001');
    t.who.agentId = caller;
    t.log.dialled('13800000001', () => t.recorded.push('customer 7'));
    t.resume();
    await flush();
    // The expected records double as the dialog count, none or one.
    expect(t.feedback.confirms).toHaveLength(recorded.length);
    expect(t.recorded).toEqual(recorded);
  });

  it('a call to the own number drops an earlier call not yet offered', async () => {
    const t = setup([1]);
    t.log.noteOwn('13800000001');
    t.log.dialled('13900001111', () => t.recorded.push('owner'));
    // Dialling the own number clears the pending callback instead of leaving 'owner' waiting.
    t.log.dialled('13800000001', () => t.recorded.push('self'));
    t.resume();
    await flush();
    expect(t.feedback.confirms).toEqual([]);
  });
});
