import { shallowReactive } from 'vue';
import type { ActionSheet, ConfirmOptions, Feedback, OptionPicker, PickerColumnOption, ProgressHandle, SheetResult, ToastPosition } from '../platform/feedback';
import { DEFAULT_TOAST_MS, ToastQueue, type ShowToast } from './toast-queue';

interface ToastShowing {
  readonly id: number;
  readonly text: string;
  readonly shown: boolean;
}

/**
 * What the platform layer's two toast elements show, one per position. They stay in the page, so
 * a toast is a change of their text and visibility, not an element (or, with Vant's function API
 * when toasts may show together, an app) mounted per toast.
 */
export const toastLayer = shallowReactive<Record<ToastPosition, ToastShowing | null>>({ bottom: null, middle: null });

let nextToast = 1;

const layerToast: ShowToast = (text, position) => {
  const id = nextToast++;
  toastLayer[position] = { id, text, shown: true };
  return {
    close() {
      const now = toastLayer[position];
      if (now?.id === id) toastLayer[position] = { ...now, shown: false };
    },
  };
};

const toasts = new ToastQueue(layerToast, { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) });

interface Showing {
  readonly id: number;
  readonly modal: boolean;
  readonly title: string;
  readonly text: string;
}

interface SheetRequest {
  readonly title: string;
  readonly buttons: readonly string[];
  readonly destructive: number | undefined;
  readonly cancel: string;
  readonly done: (index: number | null) => void;
}

interface PickerRequest {
  readonly title: string;
  readonly columns: readonly PickerColumnOption[];
  readonly selected: readonly string[];
  readonly done: (values: readonly string[] | null) => void;
}

/** What the platform layer component renders: indicator, action sheet, picker. */
export const platformLayer = shallowReactive({
  showings: [] as readonly Showing[],
  sheet: null as SheetRequest | null,
  picker: null as PickerRequest | null,
});

let nextId = 1;

/** Dialog button colours from the theme: the action's accent, a destructive red, the plain text. */
const ACCENT = 'var(--van-dialog-confirm-button-text-color)';
const DANGER = 'var(--van-danger-color)';
const PLAIN = 'var(--van-text-color)';

/**
 * Vant draws its confirm (second) button in the accent. A destructive button is red beside a plain
 * one, so the two never read as one colour; an action that comes first takes the accent over.
 */
function buttonColours(options: ConfirmOptions): { cancelButtonColor: string; confirmButtonColor: string } | undefined {
  if (options.destructive !== undefined) return options.destructive === 0 ? { cancelButtonColor: DANGER, confirmButtonColor: PLAIN } : { cancelButtonColor: PLAIN, confirmButtonColor: DANGER };
  return options.action === 0 ? { cancelButtonColor: ACCENT, confirmButtonColor: PLAIN } : undefined;
}

/** The dialog component loads with the first alert or confirmation. */
async function dialogs() {
  const [module] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]);
  return module;
}

function show(modal: boolean, title: string, text: string): ProgressHandle {
  const id = nextId++;
  platformLayer.showings = [...platformLayer.showings, { id, modal, title, text }];
  return {
    hide() {
      platformLayer.showings = platformLayer.showings.filter((s) => s.id !== id);
    },
    setText(next) {
      platformLayer.showings = platformLayer.showings.map((s) => (s.id === id ? { ...s, text: next } : s));
    },
  };
}

/**
 * Texts go to the toast queue and Vant's Toast; the progress indicator is an overlay of our own
 * (Vant's loading toast would close text toasts and can outlive `closeToast`).
 */
export const vantFeedback: Feedback = {
  toast(text, options) {
    toasts.push(text, options?.position ?? 'bottom', options?.duration ?? DEFAULT_TOAST_MS);
  },
  showProgress: (text = '') => show(true, '', text),
  showBusy: (title, text = '') => show(false, title, text),
  async alert(text, title) {
    const { showDialog } = await dialogs();
    await showDialog({ message: text, ...(title ? { title } : {}), confirmButtonText: '确定', messageAlign: 'center' }).catch(() => undefined);
  },
  async confirm(options: ConfirmOptions) {
    // Vant puts its cancel button first: the first text goes there.
    const [first, second] = options.buttons;
    const { showConfirmDialog } = await dialogs();
    try {
      const action = await showConfirmDialog({
        title: options.title,
        message: options.message ?? '',
        cancelButtonText: first,
        confirmButtonText: second,
        ...buttonColours(options),
        closeOnPopstate: false,
      });
      return action === 'confirm' ? 1 : null;
    } catch (e) {
      return e === 'cancel' ? 0 : null;
    }
  },
};

export const vantSheet: ActionSheet = {
  choose(options): Promise<SheetResult> {
    return new Promise((resolve) => {
      platformLayer.sheet = {
        title: options.title ?? '',
        buttons: options.buttons,
        destructive: options.destructive,
        cancel: options.cancel ?? '取消',
        done: (index) => {
          platformLayer.sheet = null;
          resolve({ ok: true, index });
        },
      };
    });
  },
};

export const vantPicker: OptionPicker = {
  pick(options) {
    return new Promise((resolve) => {
      platformLayer.picker = {
        title: options.title,
        columns: options.columns,
        selected: options.selected ?? [],
        done: (values) => {
          platformLayer.picker = null;
          resolve(values);
        },
      };
    });
  },
};
