import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { AppControl, Clock } from '../platform/app-control';

/**
 * On the phone: Capacitor's back-button event and exit. In a browser the browser's back navigation
 * is the back key (a history entry is kept pushed so the page never leaves), and exiting blanks the page.
 */
export function createAppControl(blank: () => void): AppControl {
  const native = Capacitor.isNativePlatform();
  return {
    onBackKey(handler) {
      if (native) {
        const pending = App.addListener('backButton', () => handler());
        return () => void pending.then((h) => h.remove());
      }
      history.pushState({ heling: true }, '');
      const onPop = (): void => {
        history.pushState({ heling: true }, '');
        handler();
      };
      window.addEventListener('popstate', onPop);
      return () => window.removeEventListener('popstate', onPop);
    },
    onResume(handler) {
      if (native) {
        const pending = App.addListener('resume', () => handler());
        return () => void pending.then((h) => h.remove());
      }
      const onVisibility = (): void => {
        if (document.visibilityState === 'visible') handler();
      };
      document.addEventListener('visibilitychange', onVisibility);
      return () => document.removeEventListener('visibilitychange', onVisibility);
    },
    exit() {
      if (native) void App.exitApp();
      else blank();
    },
    setLightStatusBar() {
      if (native) void StatusBar.setStyle({ style: Style.Light }).catch(() => undefined);
    },
  };
}

export const systemClock: Clock = {
  now: () => Date.now(),
  today: () => new Date(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};
