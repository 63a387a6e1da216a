/** App exit, back-key events and the status-bar style. */
export interface AppControl {
  /** Subscribes to the phone's back key; returns the unsubscribe function. */
  onBackKey(handler: () => void): () => void;
  /** Subscribes to the app coming back to the front (from a call, another app); returns the unsubscribe function. */
  onResume(handler: () => void): () => void;
  exit(): void;
  setLightStatusBar(): void;
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** The current moment; calendar parts are read in the phone's local time zone. */
  today(): Date;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}
