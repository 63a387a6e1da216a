/*
 * Drives `serialDialogs` with alerts that the test closes by hand, showing that each dialog waits
 * for the one before while a toast passes straight through.
 */
import { expect, it } from 'vitest';
import { Deferred, RecordingFeedback } from '../platform/testing/fakes';
import { serialDialogs } from './dialog-queue';

it('shows alerts and confirmations one after another, each after the one before closed', async () => {
  const inner = new RecordingFeedback();
  const shown: string[] = [];
  const open: Deferred<void>[] = [];
  // Each alert stays open until the test resolves its Deferred, so the overlap is under control.
  inner.alert = (text: string) => {
    shown.push(text);
    const d = new Deferred<void>();
    open.push(d);
    return d.promise;
  };
  inner.confirmAnswers = [1];
  const serial = serialDialogs(inner);
  // A timer turn lets the chained promise steps run before the checks.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  void serial.alert('one');
  void serial.alert('two');
  const answer = serial.confirm({ title: 'three', buttons: ['更新', '取消'] });
  serial.toast('toasts do not wait');
  await settle();
  expect(shown).toEqual(['one']);
  expect(inner.toastTexts).toEqual(['toasts do not wait']);
  open[0]!.resolve();
  await settle();
  expect(shown).toEqual(['one', 'two']);
  expect(inner.confirms).toEqual([]);
  open[1]!.resolve();
  expect(await answer).toBe(1);
  expect(inner.confirms.map((c) => c.title)).toEqual(['three']);
});
