import type { Feedback } from '../platform/feedback';

export const RECORD_CALL_TITLE = '记录本次沟通？';
/** Button texts in display order; "记录" is the second. */
export const RECORD_CALL_BUTTONS = ['取消', '记录'] as const;

/**
 * Offers, once, to write a follow-up for a call that went out: when the agent comes back to the
 * app after the dialler took the number, a dialog asks, and "记录" runs what the calling screen
 * gave for it (opening its writing box). A call that did not go out offers nothing; a newer call
 * replaces an older one not yet offered.
 */
export class CallLog {
  private pending: (() => void) | null = null;

  constructor(
    private readonly feedback: Feedback,
    onResume: (handler: () => void) => () => void,
  ) {
    onResume(() => this.resumed());
  }

  /** The phone's dialler has the number; `record` opens the writing box for the call. */
  dialled(record: () => void): void {
    this.pending = record;
  }

  private resumed(): void {
    const record = this.pending;
    this.pending = null;
    if (!record) return;
    void this.feedback.confirm({ title: RECORD_CALL_TITLE, buttons: RECORD_CALL_BUTTONS }).then((choice) => {
      if (choice === 1) record();
    });
  }
}
