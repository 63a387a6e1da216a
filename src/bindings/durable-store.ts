import { Capacitor } from '@capacitor/core';
import type { DurableStore } from '../platform/durable-store';
import { storeRequests } from './indexed-db';

const DB_NAME = 'hl-outbox';
const STORE = 'records';

/**
 * The durable store in IndexedDB: one object store of records and picture Blobs by key. A write
 * resolves when its transaction has completed (committed), and rejects when it failed or aborted
 * (a full disk, a store the browser refuses).
 */
export function indexedDbDurableStore(factory: IDBFactory | undefined = globalThis.indexedDB): DurableStore {
  const run = storeRequests(factory, DB_NAME, STORE, { durability: 'strict' });
  return {
    async keys(prefix) {
      const range = IDBKeyRange.bound(prefix, prefix + '\uffff');
      const keys = await run('readonly', (s) => s.getAllKeys(range));
      return keys.filter((k): k is string => typeof k === 'string');
    },
    get: (key) => run('readonly', (s) => s.get(key)),
    async put(key, value) {
      await run('readwrite', (s) => s.put(value, key));
    },
    async remove(key) {
      await run('readwrite', (s) => s.delete(key));
    },
    async keepFile(key, path) {
      const res = await fetch(Capacitor.convertFileSrc(path));
      if (!res.ok) throw new Error(`picture unreadable: ${res.status}`);
      const blob = await res.blob();
      await run('readwrite', (s) => s.put(blob, key));
      return blob.size;
    },
    async openFile(key) {
      const blob: unknown = await run('readonly', (s) => s.get(key));
      if (!(blob instanceof Blob)) return null;
      const path = URL.createObjectURL(blob);
      return { path, release: () => URL.revokeObjectURL(path) };
    },
  };
}
