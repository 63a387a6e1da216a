/*
 * Checks both ways of reminding. The browser half runs on a fake clock, moved by hand, with toasts
 * collected in a list. The notification half replaces the Capacitor plugin with functions that
 * read and write one shared `native` object. That object is not reset between tests, so their
 * order matters: the first needs the permission still at 'prompt', and the second sets it to
 * 'denied' and empties the list of scheduled notifications.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock, RecordingFeedback } from '../platform/testing/fakes';
import type { Reminder } from '../platform/reminders';
import { BrowserReminders, NotificationReminders } from './reminders';

/**
 * The due time counts from the clock's present moment, so the same inMs gives a later time once
 * the clock has advanced.
 */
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
    // These calls need no await: the plan and its timer are updated before the promise is
    // returned.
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
    // Now at 180,000 ms, past the old time of 120,000 and the cancelled one of 90,000. The new
    // time is 60,000 + 3,600,000 = 3,660,000, which the next advance passes.
    clock.advance(120_000);
    expect(feedback.toastTexts).toEqual(['跟进提醒：王芳']);
    clock.advance(3600_000);
    expect(feedback.toastTexts).toEqual(['跟进提醒：王芳', '跟进提醒：李强']);
    expect(clock.pending).toBe(0);
  });

  it('waits on one timer set for the next reminder due, not waking the page before it', () => {
    const clock = new FakeClock();
    const feedback = new RecordingFeedback();
    const waits: number[] = [];
    const set = clock.setTimeout.bind(clock);
    clock.setTimeout = (fn, ms) => {
      waits.push(ms);
      return set(fn, ms);
    };
    const r = new BrowserReminders(clock, feedback);
    void r.schedule(reminder(1, 10 * 86_400_000, clock));
    void r.schedule(reminder(2, 3 * 86_400_000, clock));
    // Planning the nearer reminder clears the ten-day timer before setting its own, so one is
    // left.
    expect(clock.pending).toBe(1);
    clock.advance(3 * 86_400_000);
    expect(feedback.toastTexts).toEqual(['跟进提醒：客户2']);
    clock.advance(7 * 86_400_000);
    expect(feedback.toastTexts).toEqual(['跟进提醒：客户2', '跟进提醒：客户1']);
    // One wait per change of the next due time: no wake in between.
    expect(waits).toEqual([10 * 86_400_000, 3 * 86_400_000, 7 * 86_400_000]);
    expect(clock.pending).toBe(0);
  });

  it('reaches a time beyond the longest timer, and cancelAll stops every one', () => {
    const clock = new FakeClock();
    const feedback = new RecordingFeedback();
    const r = new BrowserReminders(clock, feedback);
    // 40 days is 3,456,000,000 ms, more than MAX_WAIT. The first timer ends after 2,147,483,647
    // ms, finds nothing due and sets another for the remaining 1,308,516,353 ms.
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

/** The phone's side of the plugin. */
interface NativeSide {
  /**
   * Tap handlers in the order they were added; a test plays a tap by calling one.
   */
  listeners: ((a: { notification: { extra?: unknown } }) => void)[];
  permission: string;
  scheduled: unknown[];
  cancelled: unknown[];
  pending: { id: number }[];
  asked: number;
}

/**
 * vi.mock is moved above the imports, so the state its factory uses has to be hoisted as well.
 */
const native = vi.hoisted((): NativeSide => {
  return {
    listeners: [],
    permission: 'prompt',
    scheduled: [],
    cancelled: [],
    pending: [],
    asked: 0,
  };
});

vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    checkPermissions: () => Promise.resolve({ display: native.permission }),
    requestPermissions: () => {
      native.asked += 1;
      // The answer is not stored: checkPermissions goes on saying 'prompt', so asking once depends
      // on NotificationReminders keeping its first result.
      return Promise.resolve({ display: native.permission === 'prompt' ? 'granted' : native.permission });
    },
    schedule: (o: { notifications: unknown[] }) => {
      native.scheduled.push(...o.notifications);
      return Promise.resolve({ notifications: [] });
    },
    cancel: (o: { notifications: unknown[] }) => {
      native.cancelled.push(...o.notifications);
      return Promise.resolve();
    },
    getPending: () => Promise.resolve({ notifications: native.pending }),
    addListener: (_event: string, fn: (a: { notification: { extra?: unknown } }) => void) => {
      native.listeners.push(fn);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  },
}));

describe('notification reminders', () => {
  it('asks for the permission once, plans the notification with its customer, cancels what is pending, and reports a tap', async () => {
    const clock = new FakeClock();
    const r = new NotificationReminders();
    await r.schedule(reminder(7, 60_000, clock, '王芳'));
    await r.schedule(reminder(8, 60_000, clock, '李强'));
    expect(native.asked).toBe(1);
    expect(native.scheduled).toEqual([
      { id: 7, title: '跟进提醒', body: '王芳', schedule: { at: new Date(clock.now() + 60_000), allowWhileIdle: true }, extra: { CustomerId: '7', CustomerName: '王芳' } },
      expect.objectContaining({ id: 8 }),
    ]);
    // The fake schedule does not fill this list, so what cancelAll finds pending is set by hand.
    native.pending = [{ id: 7 }, { id: 8 }];
    await r.cancelAll();
    expect(native.cancelled).toEqual([{ id: 7 }, { id: 8 }]);

    const opened: unknown[] = [];
    r.onOpen((t) => opened.push(t));
    native.listeners[0]!({ notification: { extra: { CustomerId: '7', CustomerName: '王芳' } } });
    // A tap without customer data must not reach the handler, so `opened` still holds one entry
    // below.
    native.listeners[0]!({ notification: {} });
    expect(opened).toEqual([{ CustomerId: '7', CustomerName: '王芳' }]);
  });

  it('plans nothing where the permission is refused', async () => {
    native.permission = 'denied';
    native.scheduled.length = 0;
    // A new instance is needed, since each keeps the permission answer it got first.
    await new NotificationReminders().schedule(reminder(9, 1000, new FakeClock()));
    expect(native.scheduled).toEqual([]);
  });
});
