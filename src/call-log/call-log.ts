import type { Feedback } from '../platform/feedback';

export const RECORD_CALL_TITLE = '记录本次沟通？';
/** Button texts in display order; "记录" is the second. */
export const RECORD_CALL_BUTTONS = ['取消', '记录'] as const;

/**
 * Offers, once, to write a follow-up for a call that went out: when the agent comes back to the
 * app after the dialler took the number, a dialog asks, and "记录" runs what the calling screen
 * gave for it (opening its writing box). A call that did not go out offers nothing; a newer call
 * replaces an older one not yet offered; a call to the agent's own number offers nothing, wherever
 * it was made: the login account and the card phone (known from the login on), and the numbers the
 * listings the agent published name.
 */
export class CallLog {
  private pending: { readonly digits: string; readonly record: () => void } | null = null;
  /** The own numbers seen this session, by `AgentId`: another agent on the same phone has his own. */
  private readonly own = new Map<string, Set<string>>();

  constructor(
    private readonly feedback: Feedback,
    onResume: (handler: () => void) => () => void,
    private readonly agentId: () => string = () => '',
    /** The logged-in agent's own numbers as the login and the card give them. */
    private readonly ownNumbers: () => Promise<readonly string[]> = () => Promise.resolve([]),
  ) {
    onResume(() => this.resumed());
  }

  /** `digits` is the logged-in agent's own number. */
  noteOwn(digits: string): void {
    if (!/\d/.test(digits)) return;
    const id = this.agentId();
    const numbers = this.own.get(id) ?? new Set<string>();
    numbers.add(numberKey(digits));
    this.own.set(id, numbers);
  }

  /** The phone's dialler has the number (digits and +- only); `record` opens the writing box for the call. */
  dialled(digits: string, record: () => void): void {
    this.pending = this.own.get(this.agentId())?.has(numberKey(digits)) ? null : { digits, record };
  }

  private resumed(): void {
    const call = this.pending;
    this.pending = null;
    if (!call) return;
    void this.ownNumbers()
      .then(
        (own) => own.some((n) => numberKey(n) === numberKey(call.digits)),
        () => false,
      )
      .then(async (own) => {
        if (own) return;
        if ((await this.feedback.confirm({ title: RECORD_CALL_TITLE, buttons: RECORD_CALL_BUTTONS })) === 1) call.record();
      });
  }
}

/** A number compared by its digits; a mobile number with the country code is the same number without it. */
function numberKey(number: string): string {
  return number.replace(/\D/g, '').replace(/^86(?=1\d{10}$)/, '');
}
