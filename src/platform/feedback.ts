/** One showing of the progress indicator; hiding it twice is harmless. */
export interface ProgressHandle {
  hide(): void;
  /** Replaces the text under the indicator (an upload's percentage). */
  setText?(text: string): void;
}

export type ToastPosition = 'bottom' | 'middle';

export interface ToastOptions {
  readonly position?: ToastPosition;
  /** Milliseconds; the platform default when absent. */
  readonly duration?: number;
}

export interface ConfirmOptions {
  readonly title: string;
  readonly message?: string;
  /** Button texts in display order. */
  readonly buttons: readonly [string, string];
  /** Which button is the dialog's action, drawn in the accent: the second when absent. */
  readonly action?: 0 | 1;
  /** Index of a button drawn as destructive (in the app's red). */
  readonly destructive?: 0 | 1;
}

/** Toasts, the progress indicator, alerts and confirmation dialogs. */
export interface Feedback {
  toast(text: string, options?: ToastOptions): void;
  /** Modal indicator: taps on the screen are blocked while it shows. */
  showProgress(text?: string): ProgressHandle;
  /** Non-modal indicator with a title; the screen stays usable. */
  showBusy(title: string, text?: string): ProgressHandle;
  alert(text: string, title?: string): Promise<void>;
  /** Resolves to the index of the tapped button, or null when dismissed otherwise. */
  confirm(options: ConfirmOptions): Promise<number | null>;
}

export type SheetResult = { readonly ok: true; readonly index: number | null } | { readonly ok: false; readonly error: Record<string, unknown> };

export interface ActionSheet {
  /** Resolves to the chosen option's index, null for the cancel button. */
  choose(options: { title?: string; buttons: readonly string[]; cancel?: string; /** Index of a button shown as destructive. */ destructive?: number }): Promise<SheetResult>;
}

export interface PickerColumnOption {
  readonly text: string;
  /** Options of the linked second column. */
  readonly children?: readonly PickerColumnOption[];
}

export interface OptionPicker {
  /** One column (options without children) or two linked columns. Null when cancelled. */
  pick(options: {
    title: string;
    columns: readonly PickerColumnOption[];
    selected?: readonly string[];
  }): Promise<readonly string[] | null>;
}
