/**
 * Opens an IndexedDB database of one object store, once: the same opening serves every caller, and
 * a failed one is tried again by the next.
 */
function databaseOpener(factory: IDBFactory | undefined, name: string, store: string): () => Promise<IDBDatabase> {
  let opened: Promise<IDBDatabase> | null = null;
  return () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!factory) throw new Error('IndexedDB unavailable');
      const req = factory.open(name, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(store);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'));
      req.onblocked = () => reject(new Error('IndexedDB blocked'));
    }).catch((e: unknown) => {
      opened = null;
      throw e;
    }));
}

/** One request on the store, resolved with its result once its transaction has completed. */
export type StoreRequest = <T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>) => Promise<T>;

/**
 * Requests on the one object store `store` of the database `name` (opened once, by
 * `databaseOpener`): each resolves once its transaction has completed (committed), and rejects
 * when it failed or aborted (a full disk, a store the browser refuses).
 */
export function storeRequests(factory: IDBFactory | undefined, name: string, store: string, options?: IDBTransactionOptions): StoreRequest {
  const db = databaseOpener(factory, name, store);
  return async (mode, act) => {
    const tx = (await db()).transaction(store, mode, options);
    return new Promise((resolve, reject) => {
      const req = act(tx.objectStore(store));
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB aborted'));
    });
  };
}
