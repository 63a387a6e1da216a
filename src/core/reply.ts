import type { HttpOutcome } from '../platform/transport';

/** A decoded reply: a JSON object whose `Status` is a JSON integer. */
export interface TransactionReply {
  readonly Status: number;
  readonly [field: string]: unknown;
}

export type TransportFailure = 'network' | 'timeout' | 'too-large' | 'aborted' | 'http' | 'not-json' | 'no-status';

export type Outcome =
  | { readonly ok: true; readonly reply: TransactionReply }
  | { readonly ok: false; readonly failure: TransportFailure };

export function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Anything that is not a JSON object with an integer `Status` is a transport failure. */
export function decodeReply(outcome: HttpOutcome): Outcome {
  if (outcome.kind === 'failure') return { ok: false, failure: outcome.reason };
  if (outcome.httpStatus < 200 || outcome.httpStatus > 299) return { ok: false, failure: 'http' };
  const parsed = parseJson(outcome.body);
  if (!parsed.ok || !isRecord(parsed.value)) return { ok: false, failure: 'not-json' };
  const status = parsed.value['Status'];
  if (typeof status !== 'number' || !Number.isSafeInteger(status)) return { ok: false, failure: 'no-status' };
  return { ok: true, reply: parsed.value as TransactionReply };
}

export function parseJson(body: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(body) as unknown };
  } catch {
    return { ok: false };
  }
}

/** Handlers by `Status`; `default` takes every unlisted value and every transport failure. */
export type Branches = {
  readonly [status: number]: (reply: TransactionReply) => void;
  readonly default: () => void;
};

/** Runs exactly one branch for the outcome. */
export function runBranch(outcome: Outcome, branches: Branches): void {
  if (outcome.ok) {
    const handler = branches[outcome.reply.Status];
    if (handler) {
      handler(outcome.reply);
      return;
    }
  }
  branches.default();
}

/** A reply field as display text: texts as they are, numbers written out, anything else empty. */
export function fieldText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A reply field that should hold a list of records: only its object members are kept. */
export function fieldRecords(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.filter(isRecord) : [];
}
