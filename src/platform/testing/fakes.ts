/*
 * Stands in for the phone and the network in tests: the classes implement the platform interfaces,
 * note what the code under test asked for in public arrays and counters, and answer from public
 * fields a test fills beforehand. Queued answers are used up one per call and fall back to a
 * neutral default; single answer fields stay in force until changed. The transport and the
 * geocoder instead leave their promises open through `Deferred`, so a test can look at the state
 * in between and settle them in the order it likes. User and time events (`resume`, `pressBack`,
 * `move`, `advance`) run the registered callbacks synchronously, while promise answers still need
 * an await before their effects show.
 */
import type { AppControl, Clock } from '../app-control';
import type { ActionSheet, ConfirmOptions, Feedback, OptionPicker, ProgressHandle, SheetResult, ToastOptions } from '../feedback';
import type { CachePolicy, CachedPicture, ImageCache, PictureFit } from '../image-cache';
import type { ExternalLinks } from '../links';
import type { Compressor, Dialer, LocalPicture, MediaResult, MultiPicker, PictureSource, PictureSourceOptions } from '../media';
import type { GeoPoint, GeocodeResult, Geocoder, MapView, MapViewHandle } from '../maps';
import type { OverlayOptions, ScreenNavigator, ScreenOptions, ScreenParams } from '../navigator';
import type { OpenArgs, OperationArgs, OperationName, ScreenName } from '../screens';
import type { MapApps, PictureOutcome, RouteAddresses, ShareOutcome, Sharer } from '../share';
import type { PreferenceStore } from '../preferences';
import type { FormField, HttpOutcome, HttpTransport, UploadFile } from '../transport';
import type { DownloadOutcome, UpdateInfo, UpdateService } from '../update-service';

/** A promise the test settles by hand. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (v: T) => void;
  constructor() {
    // The executor runs synchronously inside the Promise constructor, so `resolve` is set before
    // `new Deferred()` returns; that is what the `!` on the field relies on.
    this.promise = new Promise<T>((r) => (this.resolve = r));
  }
}

/**
 * One recorded request: what the caller passed, together with the handles that answer it.
 */
export interface SentRequest {
  readonly url: string;
  readonly fields: readonly FormField[];
  readonly files: readonly UploadFile[];
  readonly timeoutMs: number;
  /** The upload's progress listener, when the caller gave one. */
  readonly onProgress: ((sent: number) => void) | undefined;
  /** Settles the request with a JSON body (a value is stringified) and HTTP 200. */
  reply(body: unknown, httpStatus?: number): void;
  /**
   * Resolves the promise with a `failure` outcome instead of rejecting it, so callers meet it as a
   * value.
   */
  fail(reason?: 'network' | 'timeout'): void;
  readonly settled: boolean;
}

/** Records every request and leaves it open until the test answers it. */
export class FakeTransport implements HttpTransport {
  /**
   * In call order. Answered requests stay in the list; `open` filters them out.
   */
  readonly sent: SentRequest[] = [];

  postForm(url: string, fields: readonly FormField[], timeoutMs: number): Promise<HttpOutcome> {
    return this.record(url, fields, [], timeoutMs);
  }
  postMultipart(url: string, fields: readonly FormField[], files: readonly UploadFile[], timeoutMs: number, onProgress?: (sent: number) => void): Promise<HttpOutcome> {
    return this.record(url, fields, files, timeoutMs, onProgress);
  }
  getText(url: string, timeoutMs: number): Promise<HttpOutcome> {
    // There are no fields here, so `last` can find such a request only by the end of its URL.
    return this.record(url, [], [], timeoutMs);
  }

  /** The latest request whose `TxCode` (or endpoint, for forms without one) matches. */
  last(txCodeOrEndpoint: string): SentRequest {
    // The copy matters because `reverse` works in place and would reorder the record. Settled
    // requests are searched too. The leading slash demands a whole path segment: 'List' matches a
    // URL ending in '/List' but not one ending in '/NewsList'.
    const found = [...this.sent].reverse().find((r) => txCodeOf(r) === txCodeOrEndpoint || r.url.endsWith('/' + txCodeOrEndpoint));
    // Throws instead of returning undefined, so a test stops here with the codes that were sent; a
    // request without a `TxCode` shows as a gap between the commas.
    if (!found) throw new Error(`no request ${txCodeOrEndpoint}; sent: ${this.sent.map(txCodeOf).join(', ')}`);
    return found;
  }

  /** Open requests, oldest first. */
  get open(): SentRequest[] {
    // Filtered afresh on each read; an array taken earlier does not shrink when its requests are
    // answered.
    return this.sent.filter((r) => !r.settled);
  }

  /**
   * The common end of the three sending methods: stores the request with its answering handles and
   * returns a promise that stays pending until one of them is used.
   */
  private record(url: string, fields: readonly FormField[], files: readonly UploadFile[], timeoutMs: number, onProgress?: (sent: number) => void): Promise<HttpOutcome> {
    const d = new Deferred<HttpOutcome>();
    let settled = false;
    const settle = (o: HttpOutcome): void => {
      // A promise silently ignores a second resolve, so without this check a test answering the
      // same request twice would not notice.
      if (settled) throw new Error('request settled twice');
      settled = true;
      d.resolve(o);
    };
    this.sent.push({
      url,
      fields,
      files,
      timeoutMs,
      onProgress,
      // A string goes out unchanged, which lets a test send a body that is not JSON. Any status
      // yields a `response`: `reply('x', 500)` is still no `failure`.
      reply: (body, httpStatus = 200) => settle({ kind: 'response', httpStatus, body: typeof body === 'string' ? body : JSON.stringify(body) }),
      fail: (reason = 'network') => settle({ kind: 'failure', reason }),
      // A getter, because a plain property would copy the value at this moment and stay false.
      get settled() {
        return settled;
      },
    });
    return d.promise;
  }
}

/**
 * The value of the first `TxCode` field, or undefined for a form without one.
 */
export function txCodeOf(r: { fields: readonly FormField[] }): string | undefined {
  return r.fields.find(([k]) => k === 'TxCode')?.[1];
}

/** The JSON record a request carried under `key`. */
export function recordOf(r: { fields: readonly FormField[] }, key = 'postData'): unknown {
  // An absent field gives undefined, while a present one that is not valid JSON makes `JSON.parse`
  // throw.
  const f = r.fields.find(([k]) => k === key);
  return f ? (JSON.parse(f[1]) as unknown) : undefined;
}

/**
 * A toast as recorded: the position has its default filled in, whereas a duration that was not
 * given stays undefined.
 */
export interface ToastSeen {
  readonly text: string;
  readonly position: string;
  readonly duration: number | undefined;
}

export class RecordingFeedback implements Feedback {
  readonly toasts: ToastSeen[] = [];
  readonly alerts: string[] = [];
  readonly confirms: ConfirmOptions[] = [];
  /** Progress showings, in order, with whether each is still visible. */
  readonly progress: { text: string | undefined; modal: boolean; visible: boolean }[] = [];
  /** The texts each showing was changed to, by the index of the showing. */
  readonly progressTexts: string[][] = [];
  /** Answers of the next confirmation dialogs (button index or null). */
  confirmAnswers: (number | null)[] = [];

  toast(text: string, options?: ToastOptions): void {
    // 'bottom' is noted when the caller names no position, so a test cannot tell the default from
    // an explicit 'bottom'.
    this.toasts.push({ text, position: options?.position ?? 'bottom', duration: options?.duration });
  }
  showProgress(text?: string): ProgressHandle {
    return this.show(text, true);
  }
  showBusy(title: string): ProgressHandle {
    return this.show(title, false);
  }
  get progressVisible(): boolean {
    return this.progress.some((p) => p.visible);
  }
  get toastTexts(): string[] {
    return this.toasts.map((t) => t.text);
  }
  alert(text: string): Promise<void> {
    this.alerts.push(text);
    return Promise.resolve();
  }
  confirm(options: ConfirmOptions): Promise<number | null> {
    this.confirms.push(options);
    // `??` keeps a queued button index 0; with `||` it would turn into null. An empty queue also
    // answers null.
    return Promise.resolve(this.confirmAnswers.shift() ?? null);
  }
  /**
   * Both kinds of showing end here, differing only in `modal`. The two arrays grow together, so
   * index i in `progressTexts` belongs to showing i in `progress`.
   */
  private show(text: string | undefined, modal: boolean): ProgressHandle {
    const entry = { text, modal, visible: true };
    const texts: string[] = [];
    this.progress.push(entry);
    this.progressTexts.push(texts);
    // `hide` changes the very object stored in `progress`, so the record follows it, and hiding
    // twice is harmless. `setText` leaves `text` as it was at the start and only adds to the list
    // of changes.
    return { hide: () => void (entry.visible = false), setText: (t) => void texts.push(t) };
  }
}

/**
 * A clock that stands still until `advance` is called; timers run nowhere else.
 */
export class FakeClock implements Clock {
  private timers: { at: number; fn: () => void; id: number }[] = [];
  private nextId = 1;
  /**
   * Months count from 0, so 11 is December, and the time is in the local zone. Setting `current`
   * directly moves the time without running timers.
   */
  constructor(public current = new Date(2026, 11, 23, 9, 0, 0).getTime()) {}
  now(): number {
    return this.current;
  }
  today(): Date {
    return new Date(this.current);
  }
  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    // Due times are absolute. A timer set inside a callback counts from that callback's own due
    // time, since `advance` has already moved `current` there.
    this.timers.push({ at: this.current + ms, fn, id });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }
  /** Moves time on, running due timers in order. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      // Looked up anew each round because a callback may add or cancel timers. From 0,
      // `advance(100)` runs a timer due at 30; if that sets one for 50 ms later, it is due at 80
      // and runs in the same call, while one set for 80 ms later is due at 110 and stays pending.
      // The sort is stable, so equal due times run in the order they were set. A timer that
      // re-arms itself needs a positive delay, or the loop does not end.
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      // Taken out before it runs, so `pending` read inside the callback no longer counts it.
      this.timers = this.timers.filter((t) => t !== due);
      this.current = due.at;
      due.fn();
    }
    // Time reaches the full span even when the last timer was due earlier or none was.
    this.current = end;
  }
  get pending(): number {
    return this.timers.length;
  }
}

export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, string>();
  /** When set, writes it says yes to are refused as a full phone store refuses them. */
  refuses: ((key: string, value: string) => boolean) | null = null;
  /** When set, reads fail. */
  unreadable = false;
  constructor(initial: Record<string, string> = {}) {
    // Written straight into the map, so `refuses` has no say over the starting values.
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  get(key: string): Promise<string | null> {
    // Fails as a rejected promise, not a synchronous throw. Only reads are affected; `set` and
    // `remove` go on working.
    if (this.unreadable) return Promise.reject(new Error('the store cannot be read'));
    return Promise.resolve(this.values.get(key) ?? null);
  }
  set(key: string, value: string): Promise<void> {
    // Nothing is written on refusal, so the earlier value stays. The error carries the name
    // browsers give a full storage, for code that tells it by name.
    if (this.refuses?.(key, value)) return Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    this.values.set(key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

/**
 * What the navigator was asked to do, told apart by `kind`; `of` narrows to one member of this
 * union.
 */
export type NavEvent =
  | { kind: 'screen'; name: string; params: ScreenParams; options?: ScreenOptions }
  | { kind: 'overlay'; name: string; params: ScreenParams; options?: OverlayOptions }
  | { kind: 'closeScreen'; name?: string }
  | { kind: 'closeOverlay'; name: string }
  | { kind: 'call'; target: string; operation: string; args: unknown[] }
  | { kind: 'exit' };

export class RecordingNavigator implements ScreenNavigator {
  readonly events: NavEvent[] = [];
  readonly openNames = new Set<ScreenName>();
  openScreen<N extends ScreenName>(name: N, ...args: OpenArgs<N, ScreenOptions>): void {
    // The cast is needed because the shape of `args` depends on the still open type `N`. Missing
    // params are recorded as `{}`, and `options` becomes a key only when given, so strict
    // comparisons see no undefined entry.
    const [params = {}, options] = args as [ScreenParams?, ScreenOptions?];
    this.events.push({ kind: 'screen', name, params, ...(options ? { options } : {}) });
    this.openNames.add(name);
  }
  openOverlay<N extends ScreenName>(name: N, ...args: OpenArgs<N, OverlayOptions>): void {
    const [params = {}, options] = args as [ScreenParams?, OverlayOptions?];
    this.events.push({ kind: 'overlay', name, params, ...(options ? { options } : {}) });
    this.openNames.add(name);
  }
  closeScreen(name?: ScreenName): void {
    this.events.push({ kind: 'closeScreen', ...(name ? { name } : {}) });
  }
  closeOverlay(name: ScreenName): void {
    this.events.push({ kind: 'closeOverlay', name });
    this.openNames.delete(name);
  }
  call<N extends ScreenName, O extends OperationName<N>>(target: N, operation: O, ...args: OperationArgs<N, O>): void {
    // Only recorded: no operation runs, and the target need not be open.
    this.events.push({ kind: 'call', target, operation, args });
  }
  isOpen(name: ScreenName): boolean {
    return this.openNames.has(name);
  }
  exitApp(): void {
    this.events.push({ kind: 'exit' });
  }
  of<K extends NavEvent['kind']>(kind: K): Extract<NavEvent, { kind: K }>[] {
    return this.events.filter((e): e is Extract<NavEvent, { kind: K }> => e.kind === kind);
  }
}

export class FakeImageCache implements ImageCache {
  readonly fetched: { url: string; policy: CachePolicy; fit?: PictureFit }[] = [];
  cleared = 0;
  /** Decides each answer; by default every picture is served as `cached:` + url. */
  answer: (url: string, policy: CachePolicy) => CachedPicture = (url) => ({ ok: true, localUrl: 'cached:' + url });
  fetch(url: string, policy: CachePolicy, fit?: PictureFit): Promise<CachedPicture> {
    this.fetched.push({ url, policy, ...(fit ? { fit } : {}) });
    // Asked on every fetch, so replacing `answer` midway affects later fetches only. The `fit` is
    // recorded but not passed to it.
    return Promise.resolve(this.answer(url, policy));
  }
  clear(): Promise<void> {
    this.cleared++;
    return Promise.resolve();
  }
}

export class FakeAppControl implements AppControl {
  exits = 0;
  lightStatusBar = 0;
  private handlers: (() => void)[] = [];
  private resumeHandlers: (() => void)[] = [];
  onResume(handler: () => void): () => void {
    this.resumeHandlers.push(handler);
    // Builds a new array instead of changing the old one, so a handler that unsubscribes while
    // `resume` is looping does not make the loop skip its neighbour. A function registered twice
    // is removed in both places.
    return () => (this.resumeHandlers = this.resumeHandlers.filter((h) => h !== handler));
  }
  /** Simulates the agent coming back to the app. */
  resume(): void {
    for (const h of this.resumeHandlers) h();
  }
  onBackKey(handler: () => void): () => void {
    this.handlers.push(handler);
    return () => (this.handlers = this.handlers.filter((h) => h !== handler));
  }
  pressBack(): void {
    // Calls every registered handler in order of registration, not just the newest.
    for (const h of this.handlers) h();
  }
  exit(): void {
    this.exits++;
  }
  setLightStatusBar(): void {
    this.lightStatusBar++;
  }
}

export class FakeActionSheet implements ActionSheet {
  readonly asked: { title?: string; buttons: readonly string[] }[] = [];
  answers: SheetResult[] = [];
  choose(options: { title?: string; buttons: readonly string[] }): Promise<SheetResult> {
    this.asked.push(options);
    // With no answer queued the sheet reports success with a null index.
    return Promise.resolve(this.answers.shift() ?? { ok: true, index: null });
  }
}

export class FakeOptionPicker implements OptionPicker {
  /**
   * The type is taken from the interface's own `pick`, so it follows any change there.
   */
  readonly asked: Parameters<OptionPicker['pick']>[0][] = [];
  answers: (readonly string[] | null)[] = [];
  pick(options: Parameters<OptionPicker['pick']>[0]): Promise<readonly string[] | null> {
    this.asked.push(options);
    return Promise.resolve(this.answers.shift() ?? null);
  }
}

export class FakeDialer implements Dialer {
  readonly calls: string[] = [];
  /** The `record` of each call, in call order (undefined where none was given). */
  readonly records: ((() => void) | undefined)[] = [];
  /** Numbers noted as the agent's own, in order. */
  readonly own: string[] = [];
  call(number: string, record?: () => void): void {
    // Both lists grow together, so `records[i]` belongs to `calls[i]`. The callback is only kept;
    // a test that wants its effect has to call it.
    this.calls.push(number);
    this.records.push(record);
  }
  noteOwnNumber(number: string): void {
    this.own.push(number);
  }
}

export class FakeSharer implements Sharer {
  readonly shared: string[] = [];
  /**
   * Writable here although the interface makes it readonly, so a test can switch it off; `share`
   * itself does not look at it.
   */
  available = true;
  outcome: ShareOutcome = 'shared';
  share(text: string): Promise<ShareOutcome> {
    this.shared.push(text);
    return Promise.resolve(this.outcome);
  }
  /** Pictures handed over, in order. */
  readonly pictures: { picture: Blob; fileName: string; intent: 'save' | 'share' }[] = [];
  pictureOutcome: PictureOutcome = 'shared';
  sharePicture(picture: Blob, fileName: string, intent: 'save' | 'share'): Promise<PictureOutcome> {
    this.pictures.push({ picture, fileName, intent });
    return Promise.resolve(this.pictureOutcome);
  }
}

export class FakeMapApps implements MapApps {
  readonly opened: RouteAddresses[] = [];
  open(addresses: RouteAddresses): void {
    this.opened.push(addresses);
  }
}

/**
 * One object plays three ports, so a test can set up taking, picking and compressing in one place.
 */
export class FakeMedia implements PictureSource, MultiPicker, Compressor {
  takes: MediaResult<LocalPicture | null>[] = [];
  picks: MediaResult<readonly LocalPicture[]>[] = [];
  /** The options of every take, the maximum of every pick, the target of every compression. */
  readonly takeOptions: PictureSourceOptions[] = [];
  readonly pickMax: number[] = [];
  readonly compressTargets: { path: string; width: number; height?: number }[] = [];
  /** While set, compressions wait for it. */
  compressGate: Promise<void> | null = null;
  take(options?: PictureSourceOptions): Promise<MediaResult<LocalPicture | null>> {
    // A take without options adds no entry, so indexes here match the calls only if each call
    // passed some.
    if (options) this.takeOptions.push(options);
    return Promise.resolve(this.takes.shift() ?? { ok: true, value: null });
  }
  restoredPicture: LocalPicture | null = null;
  restored(): Promise<LocalPicture | null> {
    const p = this.restoredPicture;
    // Handed over once: a second call gives null until a test sets the field again.
    this.restoredPicture = null;
    return Promise.resolve(p);
  }
  pick(max?: number): Promise<MediaResult<readonly LocalPicture[]>> {
    if (max !== undefined) this.pickMax.push(max);
    return Promise.resolve(this.picks.shift() ?? { ok: true, value: [] });
  }
  /** Set to fail every compression with this error. */
  compressError: Record<string, unknown> | null = null;
  async compress(picture: LocalPicture, target?: { width: number; height?: number; inline?: boolean }): Promise<MediaResult<LocalPicture>> {
    // Noted before the wait below, so a test can see the request while the gate still holds it.
    // The spread also copies `inline` when the caller set it, though the list's type does not name
    // it.
    if (target) this.compressTargets.push({ path: picture.path, ...target });
    if (this.compressGate) await this.compressGate;
    // Read after the gate, so an error set while a compression waits still applies to it.
    if (this.compressError) return { ok: false, error: this.compressError };
    // The result is made from the path, not from picture bytes: 'a.jpg' becomes 'a.jpg#small', or
    // a data URL of the encoded path when `inline` is set. `btoa` throws on characters beyond
    // Latin-1, so paths for inline tests must stay within it.
    return { ok: true, value: { path: target?.inline ? `data:image/jpeg;base64,${btoa(picture.path)}` : picture.path + '#small' } };
  }
}

export class FakeMapView implements MapView {
  readonly opened: Parameters<MapView['open']>[0][] = [];
  private listeners: ((c: GeoPoint) => void)[] = [];
  open(options: Parameters<MapView['open']>[0]): MapViewHandle {
    this.opened.push(options);
    return {
      onViewChange: (l) => {
        this.listeners.push(l);
        return () => (this.listeners = this.listeners.filter((x) => x !== l));
      },
      // Listeners of all opened maps share one list, so closing one handle drops them all.
      close: () => (this.listeners = []),
    };
  }
  /** Simulates the user moving the map. */
  move(centre: GeoPoint): void {
    for (const l of this.listeners) l(centre);
  }
}

export class FakeGeocoder implements Geocoder {
  readonly asked: GeoPoint[] = [];
  readonly pending: Deferred<GeocodeResult>[] = [];
  reverse(point: GeoPoint): Promise<GeocodeResult> {
    this.asked.push(point);
    const d = new Deferred<GeocodeResult>();
    // `pending[i]` answers `asked[i]`. Entries stay after being resolved, and resolving them out
    // of order lets a test try a late reply.
    this.pending.push(d);
    return d.promise;
  }
}

export class FakeUpdates implements UpdateService {
  info: UpdateInfo = { kind: 'none' };
  /**
   * The underscore keeps this prepared result apart from the `download` method.
   */
  download_: DownloadOutcome = { ok: false };
  progressReports: number[] = [];
  readonly downloads: string[] = [];
  readonly installed: Uint8Array[] = [];
  checks = 0;
  check(): Promise<UpdateInfo> {
    this.checks++;
    return Promise.resolve(this.info);
  }
  download(source: string, onProgress: (percent: number) => void): Promise<DownloadOutcome> {
    this.downloads.push(source);
    // The prepared percentages are all reported before the call returns, so the listener runs
    // before the caller holds the promise.
    for (const p of this.progressReports) onProgress(p);
    return Promise.resolve(this.download_);
  }
  install(bytes: Uint8Array): Promise<void> {
    this.installed.push(bytes);
    return Promise.resolve();
  }
}

export class FakeLinks implements ExternalLinks {
  readonly opened: string[] = [];
  open(url: string): void {
    this.opened.push(url);
  }
}
