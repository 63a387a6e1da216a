import type { App } from 'vue';
import { Capacitor } from '@capacitor/core';
import type { Ports } from '../core/screen';
import { CallLog } from '../call-log/call-log';
import { ownNumbers } from '../core/agent-card';
import { webDialer } from '../bindings/dialer';
import { createMapApps } from '../bindings/map-apps';
import { createSharer } from '../bindings/share';
import { createCompressor } from '../bindings/compressor';
import { chooseGeocoder } from '../bindings/geocoder';
import { PictureCache } from '../bindings/image-cache';
import { PICTURE_CACHE } from '../bindings/use-picture';
import { windowLinks } from '../bindings/links';
import { createMapView, type MapPlatform } from '../bindings/map-view';
import { platformPictureFetch } from '../bindings/native-http';
import { createPictureBindings } from '../bindings/pictures';
import { WebUpdateService } from '../bindings/update-service';
import { createReminders } from '../bindings/reminders';
import { indexedDbDurableStore } from '../bindings/durable-store';
import { createNetwork } from '../bindings/network';
import { installOutbox } from '../outbox/outbox';
import { decideLaunch } from '../core/launch';
import { startAgentWork } from '../shell/agent-work';
import type { HttpTransport } from '../platform/transport';
// The component library's icon font (vite.config.ts `iconFontLater`): no glyph of it shows before.
import 'virtual:hl-icon-font.css';

/** The ports the start builds before the first screen: what the launch decision and the login screen use. */
export type EarlyPorts = Pick<Ports, 'navigator' | 'transactions' | 'settings' | 'login' | 'preferences' | 'feedback' | 'sheet' | 'picker' | 'app' | 'clock'>;
export type LatePorts = Omit<Ports, keyof EarlyPorts>;

/**
 * The rest of the start, which every screen but the login screen waits for: the remaining ports,
 * added to `ports`, then the agent's background work and the reminders' taps.
 */
export function startLatePorts(ports: EarlyPorts, transport: HttpTransport, vueApp: App): Ports {
  const { settings, login, feedback, app, clock, navigator } = ports;
  const running = Capacitor.getPlatform();
  const platform: MapPlatform = running === 'android' || running === 'ios' ? running : 'web';
  const compressor = createCompressor();
  const images = new PictureCache(undefined, platformPictureFetch(), compressor.shrink);
  // The plugin keeps a camera result handed back after a restart until this listens.
  const pictures = createPictureBindings(compressor);
  const late: LatePorts = {
    images,
    dialer: webDialer(feedback, undefined, new CallLog(feedback, (h) => app.onResume(h), () => login.agentId, () => ownNumbers({ login, preferences: ports.preferences }))),
    pictureSource: pictures.pictureSource,
    multiPicker: pictures.multiPicker,
    compressor,
    mapView: createMapView(settings, platform),
    geocoder: chooseGeocoder(settings, platform, transport),
    updates: new WebUpdateService({ settings, transport }),
    sharer: createSharer(),
    mapApps: createMapApps(),
    links: windowLinks,
    reminders: createReminders(clock, feedback),
  };
  const all: Ports = Object.assign(ports, late);
  vueApp.provide(PICTURE_CACHE, images);
  // Writes kept while the network was away; they go out at launch, at login and when it returns.
  installOutbox({ ports: all, store: indexedDbDurableStore(), network: createNetwork() });
  // The logged-in agent's plan gives the tab badge and plans the reminders; a tapped reminder
  // opens its customer, once the login holds.
  startAgentWork(all);
  all.reminders.onOpen((target) => {
    void decideLaunch(login, clock.today()).then((where) => {
      if (where === 'main') navigator.openScreen('kehuxq', { CustomerId: target.CustomerId, CustomerName: target.CustomerName });
    });
  });
  return all;
}
