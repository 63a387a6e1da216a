/*
 * Keeps the stack of screens and their overlays and loads the module behind each entry on demand.
 * An entry joins the stack at once with `module` and `model` null; `load` fills them in later,
 * replays the calls and back presses that came meanwhile, and bumps `version`. Entries are changed
 * in place, so observers depend on the new `screens` array or the new `version` to notice.
 * `attach` has to run before the first module arrives, since a model cannot be created without the
 * ports.
 */
import type { ModelFactory, Ports, ScreenModel } from '../core/screen';
import { Store } from '../core/store';
import type { OverlayOptions, OverlayPlace, ScreenNavigator, ScreenOptions, ScreenParams } from '../platform/navigator';

/** What a registry entry loads: the view (opaque here) and the model factory. */
export interface ScreenModule {
  readonly view: unknown;
  readonly createModel: ModelFactory;
}
export type ScreenLoader = () => Promise<ScreenModule>;
export type Registry = Readonly<Record<string, ScreenLoader>>;

interface Entry {
  /**
   * Unique per entry, not per name: a screen that is reloaded or closed and opened again gets a
   * new key.
   */
  readonly key: number;
  readonly name: string;
  readonly params: ScreenParams;
  module: ScreenModule | null;
  model: ScreenModel | null;
  /** Calls made before the module had loaded. */
  queued: [string, unknown[]][];
  /**
   * Set by `dispose` and never cleared. A module that arrives afterwards sees it and gets no
   * model.
   */
  closed: boolean;
  /** The module could not be loaded. */
  failed: boolean;
}

export interface OverlayEntry extends Entry {
  readonly host: string;
  readonly place: OverlayPlace;
  readonly dimmed: boolean;
  readonly closeOnOutsideTap: boolean;
}

export interface ScreenEntry extends Entry {
  /**
   * The last one is on top. The array is replaced on a change, not modified.
   */
  overlays: readonly OverlayEntry[];
  /** Back-key presses made while the screen was still loading, handled once it has loaded. */
  backs: number;
}

export interface NavigatorState {
  /** Bottom to top. */
  readonly screens: readonly ScreenEntry[];
  /** Bumped whenever a module finishes loading, so views re-render. */
  readonly version: number;
}

/**
 * The stack of named screens with their overlays. Framework-free: the screen host view renders
 * `getState()`; models reach it through the `ScreenNavigator` port.
 */
export class Navigator extends Store<NavigatorState> implements ScreenNavigator {
  private nextKey = 1;
  private ports: Ports | null = null;

  constructor(
    private readonly registry: Registry,
    private readonly onExit: () => void,
    private readonly onError: (name: string, error: unknown) => void = () => undefined,
  ) {
    super({ screens: [], version: 0 });
  }

  /** The ports handed to every model; set once they exist (they include this navigator). */
  attach(ports: Ports): void {
    this.ports = ports;
  }

  get top(): ScreenEntry | undefined {
    return this.getState().screens.at(-1);
  }

  /**
   * A name is on the stack at most once. With A, B, C open, opening A gives B, C, A and calls
   * `onShow` on A's model, which keeps the params it was created with. With `reload`, the old A is
   * disposed and a new entry with the new params takes the top.
   */
  openScreen(name: string, params: ScreenParams = {}, options: ScreenOptions = {}): void {
    // The call is repeated with `delay: 0` when the timer fires, so the stack is examined at that
    // moment and not now. Before the ports are attached there is no clock, and the screen opens at
    // once.
    if (options.delay && this.ports) {
      this.ports.clock.setTimeout(() => this.openScreen(name, params, { ...options, delay: 0 }), options.delay);
      return;
    }
    const screens = this.getState().screens;
    const open = screens.find((s) => s.name === name);
    if (open && !options.reload) {
      if (open !== this.top) {
        this.commit([...screens.filter((s) => s !== open), open]);
        open.model?.onShow?.();
      }
      return;
    }
    if (open) this.dispose(open);
    const entry: ScreenEntry = { ...this.newEntry(name, params), overlays: [], backs: 0 };
    // Committed before loading, so that `call` finds the entry and can queue operations while its
    // module is on the way.
    this.commit([...screens.filter((s) => s !== open), entry]);
    this.load(entry);
  }

  /**
   * Without `options.host` the overlay goes on the top screen; if the host is not open, nothing
   * happens. An overlay already on that host is only raised, unless `reload` asks for a new one:
   * reloading a in a, b gives b, a.
   */
  openOverlay(name: string, params: ScreenParams = {}, options: OverlayOptions = {}): void {
    const screens = this.getState().screens;
    const host = options.host ? screens.find((s) => s.name === options.host) : screens.at(-1);
    if (!host) return;
    const open = host.overlays.find((o) => o.name === name);
    if (open && !options.reload) {
      if (open !== host.overlays.at(-1)) this.setOverlays(host, [...host.overlays.filter((o) => o !== open), open]);
      return;
    }
    if (open) this.dispose(open);
    const entry: OverlayEntry = {
      ...this.newEntry(name, params),
      host: host.name,
      place: options.place ?? 'content',
      dimmed: options.dimmed ?? false,
      closeOnOutsideTap: options.closeOnOutsideTap ?? false,
    };
    this.setOverlays(host, [...host.overlays.filter((o) => o !== open), entry]);
    this.load(entry);
  }

  closeScreen(name?: string): void {
    const screens = this.getState().screens;
    const target = name ? screens.find((s) => s.name === name) : screens.at(-1);
    if (!target) return;
    // Must be read before the commit, because `top` is computed from the current state.
    const wasTop = target === this.top;
    this.dispose(target);
    this.commit(screens.filter((s) => s !== target));
    // Only a screen that has just been uncovered is told so. With A, B, C open, closing C calls
    // `onShow` on B, while closing B calls nothing.
    if (wasTop) this.top?.model?.onShow?.();
  }

  closeOverlay(name: string): void {
    for (const s of this.getState().screens) {
      const o = s.overlays.find((x) => x.name === name);
      if (o) {
        this.dispose(o);
        this.setOverlays(s, s.overlays.filter((x) => x !== o));
        return;
      }
    }
  }

  call(target: string, operation: string, ...args: unknown[]): void {
    const entry = this.find(target);
    if (!entry) return;
    // The model is missing until the module has loaded; the call is kept with its arguments and
    // replayed in order by `load`.
    if (!entry.model) {
      entry.queued.push([operation, args]);
      return;
    }
    invoke(entry.model, operation, args);
  }

  isOpen(name: string): boolean {
    return this.find(name) !== undefined;
  }

  /** The phone's back key: a dimmed overlay closes first, then the top screen decides. */
  back(): void {
    const top = this.top;
    if (!top) return;
    // Copied first because `reverse` works in place and would reorder the host's overlays. The
    // search then meets the topmost dimmed one first.
    const popup = [...top.overlays].reverse().find((o) => o.dimmed);
    if (popup) {
      this.closeOverlay(popup.name);
      return;
    }
    // A failed screen also has no module, but no load will finish for it, so it must not count
    // presses; it falls through and is closed.
    if (!top.module && !top.failed) {
      top.backs++;
      return;
    }
    // A model with `onBackKey` takes over completely: the screen stays open unless the model
    // closes it.
    if (top.model?.onBackKey) top.model.onBackKey();
    else this.closeScreen();
  }

  /**
   * Entries are disposed before the stack is emptied, which also marks those still loading as
   * closed.
   */
  exitApp(): void {
    for (const s of this.getState().screens) this.dispose(s);
    this.commit([]);
    this.onExit();
  }

  private find(name: string): Entry | undefined {
    for (const s of this.getState().screens) {
      if (s.name === name) return s;
      const o = s.overlays.find((x) => x.name === name);
      if (o) return o;
    }
    return undefined;
  }

  private newEntry(name: string, params: ScreenParams): Entry {
    return { key: this.nextKey++, name, params, module: null, model: null, queued: [], closed: false, failed: false };
  }

  private load(entry: Entry): void {
    const loader = this.registry[entry.name];
    // An unknown name is reported through `onError` and its entry stays on the stack, marked as
    // failed, so the back key can close it.
    if (!loader) {
      entry.failed = true;
      this.onError(entry.name, new Error(`no screen named ${entry.name}`));
      return;
    }
    loader().then(
      (module) => {
        if (entry.closed) return;
        const ports = this.ports;
        if (!ports) throw new Error('navigator used before its ports were attached');
        entry.module = module;
        entry.model = module.createModel({
          name: entry.name,
          params: entry.params,
          ports,
          ...('host' in entry ? { host: (entry as OverlayEntry).host } : {}),
        });
        // Render in a task of its own, so the requests the model just sent leave before the first
        // render of its view holds the thread.
        ports.clock.setTimeout(() => this.setState({ version: this.getState().version + 1 }), 0);
        const model = entry.model;
        // `splice(0)` empties the queue and returns the old calls. `entry.model` is already set,
        // so a call made from within a replayed operation goes straight to the model. The back
        // presses follow afterwards, as they may close the screen.
        for (const [op, args] of entry.queued.splice(0)) invoke(model, op, args);
        this.pressedWhileLoading(entry);
      },
      (error: unknown) => {
        entry.failed = true;
        this.onError(entry.name, error);
        this.pressedWhileLoading(entry);
      },
    );
  }

  /** Back-key presses made while the screen loaded, now that it can handle them. */
  private pressedWhileLoading(entry: Entry): void {
    // Overlays have no `backs` and stop here.
    if (entry.closed || !('backs' in entry)) return;
    const screen = entry as ScreenEntry;
    const presses = screen.backs;
    screen.backs = 0;
    // Each press goes through `back()` and meets whatever is on top by then: with two presses and
    // no `onBackKey`, the first closes this screen and the second goes to the one below.
    for (let n = 0; n < presses; n++) this.back();
  }

  /**
   * Overlays are disposed before the model of their screen. The entry is not taken off the stack
   * here; callers commit that themselves.
   */
  private dispose(entry: Entry): void {
    entry.closed = true;
    if ('overlays' in entry) for (const o of (entry as ScreenEntry).overlays) this.dispose(o);
    entry.model?.dispose();
  }

  private setOverlays(host: ScreenEntry, overlays: readonly OverlayEntry[]): void {
    host.overlays = overlays;
    // The host was changed in place, so the array is copied to give the state a new reference.
    this.commit([...this.getState().screens]);
  }

  private commit(screens: readonly ScreenEntry[]): void {
    this.setState({ screens });
  }
}

/**
 * An operation the model does not offer is ignored. The function is called detached from the
 * model, so operations cannot rely on `this`.
 */
function invoke(model: ScreenModel, operation: string, args: unknown[]): void {
  const op = model.operations?.[operation] as ((...a: unknown[]) => void) | undefined;
  op?.(...args);
}
