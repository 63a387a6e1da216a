import { describe, expect, it } from 'vitest';
import { RecordingFeedback } from '../platform/testing/fakes';
import { flush } from '../platform/testing/ports';
import { CallLog } from './call-log';

function setup(answers: (number | null)[]) {
  const feedback = new RecordingFeedback();
  feedback.confirmAnswers = answers;
  let resume = (): void => undefined;
  const log = new CallLog(feedback, (h) => {
    resume = h;
    return () => undefined;
  });
  const recorded: string[] = [];
  return { feedback, log, recorded, resume: () => resume() };
}

describe('call log', () => {
  it.each([
    ['"记录" opens the writing box of the called record', [1], ['customer 7']],
    ['"取消" opens nothing', [0], []],
    ['a dismissed dialog opens nothing', [null], []],
  ])('%s', async (_n, answers, recorded) => {
    const t = setup(answers);
    t.log.dialled(() => t.recorded.push('customer 7'));
    t.resume();
    await flush();
    expect(t.feedback.confirms).toEqual([{ title: '记录本次沟通？', buttons: ['取消', '记录'] }]);
    expect(t.recorded).toEqual(recorded);
  });

  it('asks once per call: a second return to the app asks nothing', async () => {
    const t = setup([0, 1]);
    t.log.dialled(() => t.recorded.push('listing 3'));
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
    t.log.dialled(() => t.recorded.push('first'));
    t.log.dialled(() => t.recorded.push('second'));
    t.resume();
    await flush();
    expect(t.feedback.confirms).toHaveLength(1);
    expect(t.recorded).toEqual(['second']);
  });
});
