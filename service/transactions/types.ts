import type { Database } from 'better-sqlite3';
import type { Repository } from '../db/repository.ts';
import type { LoginGuard } from '../lib/login-guard.ts';

/** A reply body: always an integer `Status`, other fields at the top level. */
export type Reply = { Status: number } & Record<string, unknown>;

/** A request record: the JSON object text of the record field, parsed. */
export type RequestRecord = Record<string, unknown>;

export interface Context {
  db: Database;
  /** The prepared statements of `db`. */
  repo: Repository;
  /** Complete address of a file under the Resource folder (path relative to it). */
  picture(relativePath: string): string;
  /** Scheme, host and port the request came to, without a trailing slash. */
  origin: string;
  now(): Date;
  /** Address of the client, as the socket gives it. */
  clientAddress: string;
  /** Failed logins per account and client address. */
  logins: LoginGuard;
}

export interface Transaction {
  code: string;
  /** Form field carrying the record, or null when the transaction sends none. */
  recordKey: 'postData' | 'PostData' | null;
  /** Status answered when the record is missing, unreadable or ill-typed. */
  malformed: number;
  run(record: RequestRecord, ctx: Context): Reply | Promise<Reply>;
}

/** Thrown by a transaction to answer a failure Status with a message. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function refusalReply(r: Refusal): Reply {
  return { Status: r.status, Message: r.message };
}
