import type { Feedback } from '../platform/feedback';

/**
 * Feedback whose alerts and confirmations wait for the one before to close, so several dialogs
 * raised at once are all seen, one after another, and none is lost under the next.
 */
export function serialDialogs(feedback: Feedback): Feedback {
  let last: Promise<unknown> = Promise.resolve();
  function queued<T>(show: () => Promise<T>): Promise<T> {
    const next = last.then(show);
    last = next.catch(() => undefined);
    return next;
  }
  return {
    toast: (text, options) => feedback.toast(text, options),
    showProgress: (text) => feedback.showProgress(text),
    showBusy: (title, text) => feedback.showBusy(title, text),
    alert: (text, title) => queued(() => feedback.alert(text, title)),
    confirm: (options) => queued(() => feedback.confirm(options)),
  };
}
