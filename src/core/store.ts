/**
 * Holds one state object, merges each patch into a fresh copy and then calls the subscribers
 * synchronously.
 */
export type Listener = () => void;

/** Observable state: `getState()` gives an immutable snapshot, replaced on every change. */
export class Store<S extends object> {
  private state: S;
  private readonly listeners = new Set<Listener>();

  constructor(initial: S) {
    this.state = initial;
  }

  getState(): S {
    return this.state;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected setState(patch: Partial<S>): void {
    this.state = { ...this.state, ...patch };
    // Loops over a copy, so a listener added during the round is first called on the next change.
    for (const l of [...this.listeners]) l();
  }

  protected clearListeners(): void {
    this.listeners.clear();
  }
}
