import type { ToastPosition } from '../platform/feedback';

export const DEFAULT_TOAST_MS = 2000;

/** Puts one toast on screen until it is closed. */
export type ShowToast = (text: string, position: ToastPosition) => { close(): void };

export interface ToastTimers {
  setTimeout(fn: () => void, ms: number): unknown;
}

/**
 * Toasts as a phone shows them: toasts at different positions show together; a toast for a
 * position that is showing one waits for it, and then shows for its own full duration.
 */
export class ToastQueue {
  private readonly waiting = new Map<ToastPosition, { text: string; duration: number }[]>();
  private readonly busy = new Set<ToastPosition>();

  constructor(
    private readonly show: ShowToast,
    private readonly timers: ToastTimers,
  ) {}

  push(text: string, position: ToastPosition, duration: number): void {
    const line = this.waiting.get(position) ?? [];
    line.push({ text, duration });
    this.waiting.set(position, line);
    if (!this.busy.has(position)) this.next(position);
  }

  private next(position: ToastPosition): void {
    const toast = this.waiting.get(position)?.shift();
    if (!toast) {
      this.busy.delete(position);
      return;
    }
    this.busy.add(position);
    const shown = this.show(toast.text, position);
    this.timers.setTimeout(() => {
      shown.close();
      this.next(position);
    }, toast.duration);
  }
}
