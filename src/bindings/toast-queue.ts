import type { ToastPosition } from '../platform/feedback';

export const DEFAULT_TOAST_MS = 2000;

/** Puts one toast on screen until it is closed. */
export type ShowToast = (text: string, position: ToastPosition) => { close(): void };

export interface ToastTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

interface Toast {
  readonly text: string;
  readonly duration: number;
}

interface Showing extends Toast {
  readonly close: () => void;
  timer: unknown;
}

/**
 * Toasts as a phone shows them: toasts at different positions show together; a toast for a
 * position that is showing one waits for it, and then shows for its own full duration. The same
 * text asked for again while it is the last in its line is not queued twice: when it is showing,
 * it stays for its full duration from then (a tap repeated ten times is one toast, not ten
 * seconds of the same toast).
 */
export class ToastQueue {
  private readonly waiting = new Map<ToastPosition, Toast[]>();
  private readonly showing = new Map<ToastPosition, Showing>();

  constructor(
    private readonly show: ShowToast,
    private readonly timers: ToastTimers,
  ) {}

  push(text: string, position: ToastPosition, duration: number): void {
    const line = this.waiting.get(position) ?? [];
    const now = this.showing.get(position);
    const last = line.at(-1);
    if (last) {
      if (last.text === text && last.duration >= duration) return;
    } else if (now && now.text === text && now.duration >= duration) {
      this.arm(position, now);
      return;
    }
    line.push({ text, duration });
    this.waiting.set(position, line);
    if (!now) this.next(position);
  }

  private next(position: ToastPosition): void {
    const toast = this.waiting.get(position)?.shift();
    if (!toast) {
      this.showing.delete(position);
      return;
    }
    const shown = this.show(toast.text, position);
    const showing: Showing = { ...toast, close: () => shown.close(), timer: undefined };
    this.showing.set(position, showing);
    this.arm(position, showing);
  }

  /** (Re)starts the showing toast's full duration. */
  private arm(position: ToastPosition, showing: Showing): void {
    if (showing.timer !== undefined) this.timers.clearTimeout(showing.timer);
    showing.timer = this.timers.setTimeout(() => {
      showing.close();
      this.next(position);
    }, showing.duration);
  }
}
