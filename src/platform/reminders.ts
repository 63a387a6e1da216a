/** Whom a reminder is about: opening it shows that customer. */
export interface ReminderTarget {
  readonly CustomerId: string;
  readonly CustomerName: string;
}

/** A reminder at a planned time. */
export interface Reminder extends ReminderTarget {
  /** Identifies the reminder for re-planning and cancelling; a whole number below 2³¹. */
  readonly id: number;
  /** Milliseconds since the epoch. */
  readonly at: number;
  readonly title: string;
  readonly body: string;
}

/**
 * Reminders at planned times: local notifications in the wrapper (tapping one reports `onOpen`),
 * in a browser a toast when the time passes while the page is open.
 */
export interface Reminders {
  /** Plans the reminder, replacing one of the same id. */
  schedule(reminder: Reminder): Promise<void>;
  cancel(id: number): Promise<void>;
  /** Every reminder planned so far (at logout, before another agent's are planned). */
  cancelAll(): Promise<void>;
  /** A reminder was tapped; returns the unsubscribe function. */
  onOpen(handler: (target: ReminderTarget) => void): () => void;
}
