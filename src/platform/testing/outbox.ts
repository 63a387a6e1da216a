import type { DurableStore } from '../durable-store';
import type { NetworkState } from '../network';

/** The network as a switch; going online tells the listeners. */
export class FakeNetwork implements NetworkState {
  private up = true;
  private readonly listeners = new Set<() => void>();
  online(): boolean {
    return this.up;
  }
  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(up: boolean): void {
    const back = up && !this.up;
    this.up = up;
    if (back) for (const l of [...this.listeners]) l();
  }
  get listening(): number {
    return this.listeners.size;
  }
}

/**
 * The durable store in memory. Values are cloned in and out, as a real store does; `failWrites`
 * makes every write reject (a full or broken store). Kept files are their paths' text.
 */
export class MemoryDurableStore implements DurableStore {
  readonly values = new Map<string, unknown>();
  failWrites = false;
  /** Files opened and not yet released. */
  openFiles = 0;
  /** Bytes each kept path stands for (default 1000). */
  readonly sizes = new Map<string, number>();

  keys(prefix: string): Promise<string[]> {
    return Promise.resolve([...this.values.keys()].filter((k) => k.startsWith(prefix)).sort());
  }
  get(key: string): Promise<unknown> {
    return Promise.resolve(this.values.has(key) ? structuredClone(this.values.get(key)) : undefined);
  }
  put(key: string, value: unknown): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('store full'));
    this.values.set(key, structuredClone(value));
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('store broken'));
    this.values.delete(key);
    return Promise.resolve();
  }
  keepFile(key: string, path: string): Promise<number> {
    if (this.failWrites) return Promise.reject(new Error('store full'));
    this.values.set(key, { file: path });
    return Promise.resolve(this.sizes.get(path) ?? 1000);
  }
  openFile(key: string): Promise<{ readonly path: string; release(): void } | null> {
    const v = this.values.get(key) as { file?: string } | undefined;
    if (!v?.file) return Promise.resolve(null);
    this.openFiles++;
    let released = false;
    return Promise.resolve({
      path: `kept:${v.file}`,
      release: () => {
        if (!released) this.openFiles--;
        released = true;
      },
    });
  }
}
