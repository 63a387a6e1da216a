import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import type { MapApps } from '../platform/share';

/**
 * The map provider's app where it is installed; otherwise Android's own `geo:` chooser, and on
 * iOS and in a browser the provider's web map in a new window.
 */
export function createMapApps(openWindow: (url: string) => void = (url) => void window.open(url, '_blank', 'noopener')): MapApps {
  const platform = Capacitor.getPlatform();
  return {
    open(a) {
      if (platform === 'web') {
        openWindow(a.web);
        return;
      }
      const fallback = platform === 'android' ? a.geo : a.web;
      void AppLauncher.canOpenUrl({ url: 'baidumap://' })
        .then(({ value }) => AppLauncher.openUrl({ url: value ? a.app : fallback }))
        .catch(() => AppLauncher.openUrl({ url: fallback }))
        .catch(() => undefined);
    },
  };
}
