/**
 * A store on the phone that outlives the page: plain records by key, and picture files. Each write
 * resolves only once it is committed, and rejects when it was not.
 */
export interface DurableStore {
  /** Every key starting with `prefix`, in key order. */
  keys(prefix: string): Promise<string[]>;
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  /** Keeps a copy of the local picture at `path` (a `blob:` or `data:` address) under `key`; gives its bytes. */
  keepFile(key: string, path: string): Promise<number>;
  /** A local address of a kept picture, valid until `release()`; null when none is kept under `key`. */
  openFile(key: string): Promise<{ readonly path: string; release(): void } | null>;
}
