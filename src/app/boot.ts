import { createApp } from 'vue';
import { decideLaunch } from '../core/launch';
import { LoginState } from '../core/login-state';
import { parseJson } from '../core/reply';
import type { Ports } from '../core/screen';
import { parseSettings, type ServiceSettings } from '../core/settings';
import { TransactionClient } from '../core/transaction-client';
import { createAppControl, systemClock } from '../bindings/app-control';
import { Capacitor } from '@capacitor/core';
import { CallLog } from '../call-log/call-log';
import { ownNumbers } from '../core/agent-card';
import { webDialer } from '../bindings/dialer';
import { createMapApps } from '../bindings/map-apps';
import { createSharer } from '../bindings/share';
import { vantFeedback, vantPicker, vantSheet } from '../bindings/feedback';
import { serialDialogs } from '../core/dialog-queue';
import type { HttpOutcome } from '../platform/transport';
import { readSettingsFile } from './settings-file';
import { createCompressor } from '../bindings/compressor';
import { chooseGeocoder } from '../bindings/geocoder';
import { PictureCache } from '../bindings/image-cache';
import { PICTURE_CACHE } from '../bindings/use-picture';
import { windowLinks } from '../bindings/links';
import { createMapView, type MapPlatform } from '../bindings/map-view';
import { platformPictureFetch, platformTransport } from '../bindings/native-http';
import { createPictureBindings } from '../bindings/pictures';
import { WebUpdateService } from '../bindings/update-service';
import { capacitorPreferences } from '../bindings/preferences';
import { createReminders } from '../bindings/reminders';
import { FollowUpPlan } from '../follow-up-plan/plan';
import { indexedDbDurableStore } from '../bindings/durable-store';
import { createNetwork } from '../bindings/network';
import { installOutbox } from '../outbox/outbox';
import App from './App.vue';
import { Navigator } from '../core/navigator';
import { registry } from './registry';

/** The settings of `settings.json` (`readSettingsFile`); a missing or broken file gives the defaults. */
async function loadSettings(read: Promise<HttpOutcome>): Promise<ServiceSettings> {
  const out = await read;
  const parsed = out.kind === 'response' && out.httpStatus === 200 ? parseJson(out.body) : { ok: false as const };
  return parseSettings(parsed.ok ? parsed.value : {}, location.origin);
}

/** Starts the app in `root`; `settingsFile` is the read of `settings.json` when the page has begun it already. */
export async function boot(root: HTMLElement, settingsFile: Promise<HttpOutcome> = readSettingsFile()): Promise<void> {
  const transport = platformTransport();
  const [settings, login] = await Promise.all([loadSettings(settingsFile), LoginState.load(capacitorPreferences)]);
  const running = Capacitor.getPlatform();
  const platform: MapPlatform = running === 'android' || running === 'ios' ? running : 'web';
  const app = createAppControl(() => {
    vueApp.unmount();
    root.replaceChildren();
  });
  const navigator = new Navigator(registry, () => app.exit());
  // One dialog at a time: the component library keeps a single dialog instance.
  const feedback = serialDialogs(vantFeedback);
  const compressor = createCompressor();
  const images = new PictureCache(undefined, platformPictureFetch(), compressor.shrink);
  // Registered at start, so a camera result handed back after a restart is not missed.
  const pictures = createPictureBindings(compressor);
  const ports: Ports = {
    navigator,
    transactions: new TransactionClient(settings, transport, images),
    settings,
    login,
    preferences: capacitorPreferences,
    feedback,
    sheet: vantSheet,
    picker: vantPicker,
    images,
    app,
    clock: systemClock,
    dialer: webDialer(feedback, undefined, new CallLog(feedback, (h) => app.onResume(h), () => login.agentId, () => ownNumbers({ login, preferences: capacitorPreferences }))),
    pictureSource: pictures.pictureSource,
    multiPicker: pictures.multiPicker,
    compressor,
    mapView: createMapView(settings, platform),
    geocoder: chooseGeocoder(settings, platform, transport),
    updates: new WebUpdateService({ settings, transport }),
    sharer: createSharer(),
    mapApps: createMapApps(),
    links: windowLinks,
    reminders: createReminders(systemClock, feedback),
  };
  // Writes kept while the network was away; they go out at launch, at login and when it returns.
  const outbox = installOutbox({ ports, store: indexedDbDurableStore(), network: createNetwork() });
  navigator.attach(ports);
  app.onBackKey(() => navigator.back());
  const vueApp = createApp(App, { navigator });
  vueApp.provide(PICTURE_CACHE, images);
  vueApp.mount(root);

  app.setLightStatusBar();
  const launch = await decideLaunch(login, systemClock.today());
  navigator.openScreen(launch);
  // While the agent types, the main screen's code comes down, so the login opens it at once: from
  // the first touch or key on the login screen (not while the login screen itself loads), or a
  // few seconds after it opened.
  if (launch === 'login') {
    const kinds = ['pointerdown', 'keydown', 'focusin'] as const;
    const ahead = (): void => {
      kinds.forEach((k) => document.removeEventListener(k, ahead, true));
      clearTimeout(timer);
      navigator.preload('main');
    };
    kinds.forEach((k) => document.addEventListener(k, ahead, true));
    const timer = setTimeout(ahead, 3000);
  }

  // The logged-in agent's plan gives the tab badge and plans the reminders; a tapped reminder
  // opens its customer, once the login holds.
  void FollowUpPlan.of(ports).ready();
  outbox.wake();
  ports.reminders.onOpen((target) => {
    void decideLaunch(login, systemClock.today()).then((where) => {
      if (where === 'main') navigator.openScreen('kehuxq', { CustomerId: target.CustomerId, CustomerName: target.CustomerName });
    });
  });
}
