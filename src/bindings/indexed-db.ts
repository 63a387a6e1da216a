/**
 * Opens an IndexedDB database of one object store, once: the same opening serves every caller, and
 * a failed one is tried again by the next.
 */
export function databaseOpener(factory: IDBFactory | undefined, name: string, store: string): () => Promise<IDBDatabase> {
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
