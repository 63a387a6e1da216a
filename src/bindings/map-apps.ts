import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import type { MapApps, RouteAddresses } from '../platform/share';

/** What the route needs of Capacitor's app launcher. */
export interface Launcher {
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>;
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/** The addresses to try in turn on a platform: the first one that some app takes is opened. */
export function routeChoices(platform: string, a: RouteAddresses): readonly string[] {
  if (platform === 'android') return [a.app, a.navigation, a.geo];
  return [a.app, a.web];
}

/**
 * The map provider's app where it is installed; on Android otherwise the navigation intent, then
 * Android's own `geo:` chooser; on iOS the provider's web direction page. In a browser the web
 * direction page in a new window.
 */
export function createMapApps(
  platform: string = Capacitor.getPlatform(),
  launcher: Launcher = AppLauncher,
  openWindow: (url: string) => void = (url) => void window.open(url, '_blank', 'noopener'),
): MapApps {
  return {
    open(a) {
      if (platform === 'web') {
        openWindow(a.web);
        return;
      }
      void openFirst(launcher, routeChoices(platform, a));
    },
  };
}

async function openFirst(launcher: Launcher, urls: readonly string[]): Promise<void> {
  const last = urls[urls.length - 1]!;
  for (const url of urls.slice(0, -1)) {
    const found = await launcher.canOpenUrl({ url }).then((r) => r.value, () => false);
    if (found) {
      const opened = await launcher.openUrl({ url }).then((r) => r.completed, () => false);
      if (opened) return;
    }
  }
  await launcher.openUrl({ url: last }).catch(() => undefined);
}
