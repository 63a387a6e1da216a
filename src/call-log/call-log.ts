import type { Feedback } from '../platform/feedback';

export const RECORD_CALL_TITLE = '记录本次沟通？';
/** Button texts in display order; "记录" is the second. */
export const RECORD_CALL_BUTTONS = ['取消', '记录'] as const;

/**
 * Offers, once, to write a follow-up for a call that went out: when the agent comes back to the
 * app after the dialler took the number, a dialog asks, and "记录" runs what the calling screen
 * gave for it (opening its writing box). A call that did not go out offers nothing; a newer call
 * replaces an older one not yet offered; a call to the agent's own number (as the listings the
 * agent published name it) offers nothing, wherever it was made.
 */
export class CallLog {
  private pending: (() => void) | null = null;
  /** The own numbers seen this session, by `AgentId`: another agent on the same phone has his own. */
  private readonly own = new Map<string, Set<string>>();

  constructor(
    private readonly feedback: Feedback,
    onResume: (handler: () => void) => () => void,
    private readonly agentId: () => string = () => '',
  ) {
    onResume(() => this.resumed());
  }

  /** `digits` is the logged-in agent's own number. */
  noteOwn(digits: string): void {
    if (!/\d/.test(digits)) return;
    const id = this.agentId();
    const numbers = this.own.get(id) ?? new Set<string>();
    numbers.add(digits);
    this.own.set(id, numbers);
  }

  /** The phone's dialler has the number (digits and +- only); `record` opens the writing box for the call. */
  dialled(digits: string, record: () => void): void {
    this.pending = this.own.get(this.agentId())?.has(digits) ? null : record;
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
