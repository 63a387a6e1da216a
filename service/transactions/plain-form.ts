import type { Context } from './types.ts';

/**
 * An endpoint that takes a plain form: named fields, no TxCode and no record. Its JSON body is not
 * always a `Reply` (the estate search answers a bare array).
 */
export interface PlainFormEndpoint {
  readonly endpoint: string;
  run(form: URLSearchParams, ctx: Context): unknown;
}
