/*
 * Stands in for the reminder port in tests by keeping scheduled reminders in memory and running
 * the registered open handlers when a test taps.
 */
import type { Reminder, ReminderTarget, Reminders } from '../reminders';

/** Reminders kept in a map by id; `tap` plays a tapped notification. */
export class FakeReminders implements Reminders {
  readonly planned = new Map<number, Reminder>();
  private readonly openers = new Set<(t: ReminderTarget) => void>();

  schedule(reminder: Reminder): Promise<void> {
    // Scheduling an id again replaces the earlier reminder.
    this.planned.set(reminder.id, reminder);
    return Promise.resolve();
  }
  cancel(id: number): Promise<void> {
    this.planned.delete(id);
    return Promise.resolve();
  }
  cancelAll(): Promise<void> {
    this.planned.clear();
    return Promise.resolve();
  }
  onOpen(handler: (t: ReminderTarget) => void): () => void {
    this.openers.add(handler);
    // The caller gets back the function that unregisters its handler.
    return () => this.openers.delete(handler);
  }
  tap(target: ReminderTarget): void {
    for (const h of this.openers) h(target);
  }
  /** The planned reminders, soonest first. */
  list(): Reminder[] {
    // Sorts a copy, so the map keeps its insertion order.
    return [...this.planned.values()].sort((a, b) => a.at - b.at);
  }
}
