import { Capacitor } from '@capacitor/core';
import type { DurableStore } from '../platform/durable-store';
import { databaseOpener } from './indexed-db';

const DB_NAME = 'hl-outbox';
const STORE = 'records';

/**
 * The durable store in IndexedDB: one object store of records and picture Blobs by key. A write
 * resolves when its transaction has completed (committed), and rejects when it failed or aborted
 * (a full disk, a store the browser refuses).
 */
export function indexedDbDurableStore(factory: IDBFactory | undefined = globalThis.indexedDB): DurableStore {
  const db = databaseOpener(factory, DB_NAME, STORE);
  const run = async <T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const tx = (await db()).transaction(STORE, mode, { durability: 'strict' });
    return new Promise<T>((resolve, reject) => {
      const req = act(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB aborted'));
    });
  };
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
