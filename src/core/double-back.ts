import type { Clock } from '../platform/app-control';
import type { Feedback } from '../platform/feedback';

export const DOUBLE_BACK_MS = 2000;
export const DOUBLE_BACK_TEXT = '再按一次返回键退出';

/** Back-key handler of the top-level screens: a second press within 2 s ends the app. */
export function createDoubleBack(deps: { clock: Clock; feedback: Feedback; exit: () => void }): () => void {
  let armedAt: number | null = null;
  return () => {
    const now = deps.clock.now();
    if (armedAt !== null && now - armedAt < DOUBLE_BACK_MS) {
      armedAt = null;
      deps.exit();
      return;
    }
    armedAt = armedAt === null ? now : null;
    deps.feedback.toast(DOUBLE_BACK_TEXT);
  };
}

