import { describe, expect, it } from 'vitest';
import { FakeClock, RecordingFeedback } from '../platform/testing/fakes';
import type { Reminder } from '../platform/reminders';
import { BrowserReminders } from './reminders';

const reminder = (id: number, inMs: number, clock: FakeClock, name = `客户${id}`): Reminder => ({
  id,
  at: clock.now() + inMs,
  title: '跟进提醒',
  body: name,
  CustomerId: String(id),
  CustomerName: name,
});

describe('browser reminders', () => {
  it('toasts "跟进提醒：{name}" as each planned time passes, once, and not for cancelled ones', () => {
    const clock = new FakeClock();
    const feedback = new RecordingFeedback();
    const r = new BrowserReminders(clock, feedback);
    void r.schedule(reminder(1, 60_000, clock, '王芳'));
    void r.schedule(reminder(2, 120_000, clock, '李强'));
    void r.schedule(reminder(3, 90_000, clock));
    void r.cancel(3);
    clock.advance(59_999);
    expect(feedback.toastTexts).toEqual([]);
    clock.advance(1);
    expect(feedback.toastTexts).toEqual(['跟进提醒：王芳']);
    // Re-planned later, the first reminder waits for its new time.
    void r.schedule(reminder(2, 3600_000, clock, '李强'));
    clock.advance(120_000);
    expect(feedback.toastTexts).toEqual(['跟进提醒：王芳']);
    clock.advance(3600_000);
    expect(feedback.toastTexts).toEqual(['跟进提醒：王芳', '跟进提醒：李强']);
    expect(clock.pending).toBe(0);
  });

  it('reaches a time weeks ahead through short timers, and cancelAll stops every one', () => {
    const clock = new FakeClock();
    const feedback = new RecordingFeedback();
    const r = new BrowserReminders(clock, feedback);
    void r.schedule(reminder(1, 40 * 86_400_000, clock));
    clock.advance(40 * 86_400_000);
    expect(feedback.toastTexts).toEqual(['跟进提醒：客户1']);
    void r.schedule(reminder(2, 1000, clock));
    void r.cancelAll();
    clock.advance(2000);
    expect(feedback.toastTexts).toEqual(['跟进提醒：客户1']);
    expect(clock.pending).toBe(0);
  });
});
