import type { Context, Reply } from './types.ts';

/** An endpoint that takes a plain form: named fields, no TxCode and no record. */
export interface PlainFormEndpoint {
  readonly endpoint: string;
  run(form: URLSearchParams, ctx: Context): Reply | Promise<Reply>;
}
