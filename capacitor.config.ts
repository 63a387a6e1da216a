import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';

const WEB_DIR = 'dist';

/**
 * The wrapper's configuration for the settings.json it ships (its text, or null for none).
 * Release settings only: no live-reload address, no blanket cleartext, no navigation to other
 * hosts, no mixed content, no WebView debugging, no logging. Inside the wrapper the page runs at
 * https://localhost; an http:// service would be mixed content there, so for one the page runs at
 * http://localhost instead, and cleartext is permitted for that service's host alone by the
 * network security configuration that scripts/cap-android.mjs installs. https needs neither.
 */
export function wrapperConfig(settingsText: string | null): CapacitorConfig {
  return {
    appId: 'com.heling.agent',
    appName: '禾岭经纪人',
    webDir: WEB_DIR,
    backgroundColor: '#00000000',
    loggingBehavior: 'none',
    ...(servesPlainHttp(settingsText) ? { server: { androidScheme: 'http' } } : {}),
    android: {
      webContentsDebuggingEnabled: false,
    },
    ios: {
      scrollEnabled: false,
    },
    plugins: {
      StatusBar: { style: 'LIGHT', overlaysWebView: true },
      // Follow-up reminders, tinted in the app's orange.
      LocalNotifications: { iconColor: '#F2561D' },
    },
  };
}

/** Whether the shipped settings name a plain-http service. */
function servesPlainHttp(settingsText: string | null): boolean {
  if (settingsText === null) return false;
  try {
    const address = (JSON.parse(settingsText) as { serviceBaseAddress?: unknown }).serviceBaseAddress;
    return typeof address === 'string' && new URL(address.trim()).protocol === 'http:';
  } catch {
    return false;
  }
}

function shippedSettings(): string | null {
  try {
    return readFileSync(join(process.cwd(), WEB_DIR, 'settings.json'), 'utf8');
  } catch {
    return null;
  }
}

export default wrapperConfig(shippedSettings());
