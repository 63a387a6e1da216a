import { createApp } from 'vue';
import { decideLaunch } from '../core/launch';
import { LoginState } from '../core/login-state';
import { parseJson } from '../core/reply';
import type { Ports } from '../core/screen';
import { parseSettings, type ServiceSettings } from '../core/settings';
import { TransactionClient } from '../core/transaction-client';
import { createAppControl, systemClock } from '../bindings/app-control';
import { vantFeedback, vantPicker, vantSheet } from '../bindings/feedback';
import { serialDialogs } from '../core/dialog-queue';
import type { ImageCache } from '../platform/image-cache';
import type { HttpOutcome } from '../platform/transport';
import { readSettingsFile } from './settings-file';
import { platformTransport } from '../bindings/native-http';
import { capacitorPreferences } from '../bindings/preferences';
import App from './App.vue';
import { Navigator } from '../core/navigator';
import { createRegistry } from './registry';
import type { EarlyPorts } from './late-ports';

/** The settings of `settings.json` (`readSettingsFile`); a missing or broken file gives the defaults. */
async function loadSettings(read: Promise<HttpOutcome>): Promise<ServiceSettings> {
  const out = await read;
  const parsed = out.kind === 'response' && out.httpStatus === 200 ? parseJson(out.body) : { ok: false as const };
  return parseSettings(parsed.ok ? parsed.value : {}, location.origin);
}

/**
 * Starts the app in `root`; `settingsFile` is the read of `settings.json` when the page has begun it
 * already. Only what the launch decision and the login screen use is built here; the other ports
 * (`startLatePorts`) come in a second chunk, and every screen but the login screen waits for them.
 */
export async function boot(root: HTMLElement, settingsFile: Promise<HttpOutcome> = readSettingsFile()): Promise<void> {
  const transport = platformTransport();
  const [settings, login] = await Promise.all([loadSettings(settingsFile), LoginState.load(capacitorPreferences)]);
  const app = createAppControl(() => {
    vueApp.unmount();
    root.replaceChildren();
  });

  let late: Promise<Ports> | null = null;
  const lateIn = (): Promise<Ports> =>
    (late ??= import('./late-ports').then(
      ({ startLatePorts }) => startLatePorts(early, transport, vueApp),
      (e: unknown) => {
        // Asked again by the next screen that needs it (a retry once the network is back).
        late = null;
        throw e;
      },
    ));
  // The transactions' picture cache is the late one: only the screens after the login screen fetch pictures.
  const images: ImageCache = {
    fetch: async (...args) => (await lateIn()).images.fetch(...args),
    clear: async () => (await lateIn()).images.clear(),
  };

  const navigator = new Navigator(createRegistry(lateIn), () => app.exit());
  const early: EarlyPorts = {
    navigator,
    transactions: new TransactionClient(settings, transport, images),
    settings,
    login,
    preferences: capacitorPreferences,
    // One dialog at a time: the component library keeps a single dialog instance.
    feedback: serialDialogs(vantFeedback),
    sheet: vantSheet,
    picker: vantPicker,
    app,
    clock: systemClock,
  };
  // The models see the whole set: the login screen uses only the ports above, and every other
  // screen waits until `startLatePorts` has added the rest to this same object.
  navigator.attach(early as Ports);
  app.onBackKey(() => navigator.back());
  const vueApp = createApp(App, { navigator });
  vueApp.mount(root);

  app.setLightStatusBar();
  const launch = await decideLaunch(login, systemClock.today());
  // Any screen but the login screen asks for the rest of the start (`lateIn`) itself. On the login
  // screen it comes down while the agent types, with the main screen's code, so the login opens that
  // at once: from the first touch or key on the login screen (not while the login screen itself
  // loads), or a few seconds after it opened.
  navigator.openScreen(launch);
  if (launch === 'login') {
    const kinds = ['pointerdown', 'keydown', 'focusin'] as const;
    const ahead = (): void => {
      kinds.forEach((k) => document.removeEventListener(k, ahead, true));
      clearTimeout(timer);
      void lateIn().catch(() => undefined);
      navigator.preload('main');
    };
    kinds.forEach((k) => document.addEventListener(k, ahead, true));
    const timer = setTimeout(ahead, 3000);
  }
}
