import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { Clock } from '../platform/app-control';
import type { Feedback } from '../platform/feedback';
import type { Reminder, ReminderTarget, Reminders } from '../platform/reminders';

/**
 * Longest wait a timer holds (2³¹−1 ms, 24.8 days; a longer one fires at once). There is one timer,
 * set for the next reminder due: only a reminder further off than this wakes the page before its time.
 */
export const MAX_WAIT = 2 ** 31 - 1;

/**
 * Reminders in a browser: while the page is open, the toast "跟进提醒：{name}" as each planned time
 * passes. A page that is closed reminds no one; the plan's badge still counts the item.
 */
export class BrowserReminders implements Reminders {
  private readonly planned = new Map<number, Reminder>();
  private timer: unknown = null;

  constructor(
    private readonly clock: Clock,
    private readonly feedback: Feedback,
  ) {}

  schedule(reminder: Reminder): Promise<void> {
    this.planned.set(reminder.id, reminder);
    this.arm();
    return Promise.resolve();
  }

  cancel(id: number): Promise<void> {
    this.planned.delete(id);
    this.arm();
    return Promise.resolve();
  }

  cancelAll(): Promise<void> {
    this.planned.clear();
    this.arm();
    return Promise.resolve();
  }

  /** A browser shows no notification to tap. */
  onOpen(): () => void {
    return () => undefined;
  }

  private arm(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    if (this.planned.size === 0) return;
    const next = Math.min(...[...this.planned.values()].map((r) => r.at));
    this.timer = this.clock.setTimeout(() => this.fire(), Math.min(MAX_WAIT, Math.max(0, next - this.clock.now())));
  }

  private fire(): void {
    this.timer = null;
    const now = this.clock.now();
    for (const r of [...this.planned.values()].sort((a, b) => a.at - b.at)) {
      if (r.at > now) continue;
      this.planned.delete(r.id);
      this.feedback.toast(`跟进提醒：${r.CustomerName}`, { position: 'middle', duration: 3000 });
    }
    this.arm();
  }
}

/** Reminders in the wrapper: local notifications, which the phone shows even with the app closed. */
export class NotificationReminders implements Reminders {
  private asked: Promise<boolean> | null = null;

  async schedule(reminder: Reminder): Promise<void> {
    if (!(await this.allowed())) return;
    const { id, at, title, body, CustomerId, CustomerName } = reminder;
    await LocalNotifications.schedule({
      notifications: [{ id, title, body, schedule: { at: new Date(at), allowWhileIdle: true }, extra: { CustomerId, CustomerName } }],
    }).catch(() => undefined);
  }

  async cancel(id: number): Promise<void> {
    await LocalNotifications.cancel({ notifications: [{ id }] }).catch(() => undefined);
  }

  async cancelAll(): Promise<void> {
    try {
      const { notifications } = await LocalNotifications.getPending();
      if (notifications.length > 0) await LocalNotifications.cancel({ notifications: notifications.map((n) => ({ id: n.id })) });
    } catch {
      // Nothing planned that could be read.
    }
  }

  onOpen(handler: (target: ReminderTarget) => void): () => void {
    const listening = LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const extra = (action.notification.extra ?? {}) as Record<string, unknown>;
      const { CustomerId, CustomerName } = extra;
      if (typeof CustomerId === 'string' && typeof CustomerName === 'string') handler({ CustomerId, CustomerName });
    });
    return () => void listening.then((h) => h.remove());
  }

  /** Asks once; a refusal leaves the plan and its badge without notifications. */
  private allowed(): Promise<boolean> {
    this.asked ??= (async () => {
      try {
        const status = await LocalNotifications.checkPermissions();
        if (status.display === 'granted') return true;
        if (status.display === 'denied') return false;
        return (await LocalNotifications.requestPermissions()).display === 'granted';
      } catch {
        return false;
      }
    })();
    return this.asked;
  }
}

export function createReminders(clock: Clock, feedback: Feedback): Reminders {
  return Capacitor.isNativePlatform() ? new NotificationReminders() : new BrowserReminders(clock, feedback);
}
