/*
 * Builds the whole set of ports for a model test, with fakes at the edges and the real settings
 * parser, login state, transaction client and outbox on top of them. The order matters:
 * preferences are filled before the login state loads from them, and the outbox comes last because
 * it takes the finished ports. The result holds the same fake instances the ports use, so a test
 * can steer and inspect what the code under test sees.
 */
import { LoginState } from '../../core/login-state';
import type { Ports, ScreenContext } from '../../core/screen';
import { parseSettings, type ServiceSettings } from '../../core/settings';
import { TransactionClient } from '../../core/transaction-client';
import type { ParamsOf, ScreenName } from '../screens';
import {
  FakeActionSheet,
  FakeAppControl,
  FakeClock,
  FakeDialer,
  FakeMapApps,
  FakeSharer,
  FakeGeocoder,
  FakeImageCache,
  FakeLinks,
  FakeMapView,
  FakeMedia,
  FakeOptionPicker,
  FakeTransport,
  FakeUpdates,
  MemoryPreferences,
  RecordingFeedback,
  RecordingNavigator,
} from './fakes';
import { FakeReminders } from './reminders';
import { FakeNetwork, MemoryDurableStore } from './outbox';
import { installOutbox } from '../../outbox/outbox';

/**
 * Nothing has to listen here, as the fake transport opens no connection.
 */
export const TEST_BASE = 'http://127.0.0.1:8080';

/** Every port faked, for model tests. */
export async function createTestPorts(options: { prefs?: Record<string, string>; settings?: Record<string, unknown>; durable?: MemoryDurableStore } = {}) {
  // Given prefs replace the default login entirely instead of being merged into it.
  const prefs = new MemoryPreferences(options.prefs ?? { logininfo: '1', AgentId: 'A001', Agent: '张伟', Account: 'zhangwei' });
  // Spread last, so a test's settings can override the base address too.
  const settings: ServiceSettings = parseSettings({ serviceBaseAddress: TEST_BASE, ...options.settings }, 'http://page.local');
  const transport = new FakeTransport();
  const images = new FakeImageCache();
  const media = new FakeMedia();
  const fakes = {
    prefs,
    transport,
    navigator: new RecordingNavigator(),
    feedback: new RecordingFeedback(),
    sheet: new FakeActionSheet(),
    picker: new FakeOptionPicker(),
    images,
    app: new FakeAppControl(),
    clock: new FakeClock(),
    dialer: new FakeDialer(),
    media,
    mapView: new FakeMapView(),
    geocoder: new FakeGeocoder(),
    updates: new FakeUpdates(),
    sharer: new FakeSharer(),
    mapApps: new FakeMapApps(),
    links: new FakeLinks(),
    reminders: new FakeReminders(),
  };
  // The declared type makes a newly added port a type error here until it gets a fake.
  const ports: Ports = {
    navigator: fakes.navigator,
    transactions: new TransactionClient(settings, transport, images),
    settings,
    login: await LoginState.load(prefs),
    preferences: prefs,
    feedback: fakes.feedback,
    sheet: fakes.sheet,
    picker: fakes.picker,
    images,
    app: fakes.app,
    clock: fakes.clock,
    dialer: fakes.dialer,
    pictureSource: media,
    multiPicker: media,
    compressor: media,
    mapView: fakes.mapView,
    geocoder: fakes.geocoder,
    updates: fakes.updates,
    sharer: fakes.sharer,
    mapApps: fakes.mapApps,
    links: fakes.links,
    reminders: fakes.reminders,
  };
  // The outbox of waiting writes, over a store a test may share between two launches.
  const durable = options.durable ?? new MemoryDurableStore();
  // Starts online; a test goes offline with `network.set(false)`.
  const network = new FakeNetwork();
  const outbox = installOutbox({ ports, store: durable, network });
  // Tests may leave out parameters a screen reads, to see how it copes with them missing.
  const context = <N extends ScreenName>(name: N, params: Partial<ParamsOf<N>> = {}, host?: ScreenName): ScreenContext<N> => ({ name, params: params, ports, ...(host ? { host } : {}) });
  // The fakes keep their own types here, which exposes the recording fields that `ports` hides
  // behind interfaces.
  return { ...fakes, ports, settings, context, durable, network, outbox };
}

export type TestPorts = Awaited<ReturnType<typeof createTestPorts>>;

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  // Uses the real timer, not the fake clock. Waiting promise callbacks run before each timer
  // fires, and repeated rounds carry chains that need several turns. Work waiting on `FakeClock`
  // still needs `advance`.
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setTimeout(r, 0));
}
