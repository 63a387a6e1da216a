import type { Ports, ScreenContext, ScreenModel } from './screen';
import { Store } from './store';
import type { OverlayOptions, OverlayPlace, ScreenNavigator, ScreenOptions, ScreenParams } from '../platform/navigator';
import type { OpenArgs, OperationArgs, OperationName, ScreenName } from '../platform/screens';

/** What a registry entry loads: the view (opaque here) and the model factory. */
export interface ScreenModule<N extends ScreenName = ScreenName> {
  readonly view: unknown;
  readonly createModel: (ctx: ScreenContext<N>) => ScreenModel;
}
export type ScreenLoader<N extends ScreenName = ScreenName> = () => Promise<ScreenModule<N>>;
/** A loader for every name of the screen table, and only for those. */
export type Registry = { readonly [N in ScreenName]: ScreenLoader<N> };

interface Entry {
  readonly key: number;
  readonly name: ScreenName;
  readonly params: ScreenParams;
  module: ScreenModule | null;
  model: ScreenModel | null;
  /** Calls made before the module had loaded. */
  queued: [string, readonly unknown[]][];
  closed: boolean;
  /** The module could not be loaded. */
  failed: boolean;
}

export interface OverlayEntry extends Entry {
  readonly host: ScreenName;
  readonly place: OverlayPlace;
  readonly dimmed: boolean;
  readonly closeOnOutsideTap: boolean;
  readonly tapsThrough: boolean;
}

export interface ScreenEntry extends Entry {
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
  /** Modules by screen name, once loaded. */
  private readonly loaded = new Map<ScreenName, ScreenModule>();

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

  openScreen<N extends ScreenName>(name: N, ...args: OpenArgs<N, ScreenOptions>): void {
    const [params = {}, options = {}] = args as [ScreenParams?, ScreenOptions?];
    this.showScreen(name, params, options);
  }

  openOverlay<N extends ScreenName>(name: N, ...args: OpenArgs<N, OverlayOptions>): void {
    const [params = {}, options = {}] = args as [ScreenParams?, OverlayOptions?];
    this.showOverlay(name, params, options);
  }

  private showScreen(name: ScreenName, params: ScreenParams, options: ScreenOptions): void {
    if (options.delay && this.ports) {
      this.ports.clock.setTimeout(() => this.showScreen(name, params, { ...options, delay: 0 }), options.delay);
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
    this.commit([...screens.filter((s) => s !== open), entry]);
    this.load(entry);
  }

  private showOverlay(name: ScreenName, params: ScreenParams, options: OverlayOptions): void {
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
      tapsThrough: options.tapsThrough ?? false,
    };
    this.setOverlays(host, [...host.overlays.filter((o) => o !== open), entry]);
    this.load(entry);
  }

  closeScreen(name?: ScreenName): void {
    const screens = this.getState().screens;
    const target = name ? screens.find((s) => s.name === name) : screens.at(-1);
    if (!target) return;
    const wasTop = target === this.top;
    this.dispose(target);
    this.commit(screens.filter((s) => s !== target));
    if (wasTop) this.top?.model?.onShow?.();
  }

  closeOverlay(name: ScreenName): void {
    for (const s of this.getState().screens) {
      const o = s.overlays.find((x) => x.name === name);
      if (o) {
        this.dispose(o);
        this.setOverlays(s, s.overlays.filter((x) => x !== o));
        return;
      }
    }
  }

  call<N extends ScreenName, O extends OperationName<N>>(target: N, operation: O, ...args: OperationArgs<N, O>): void {
    const entry = this.find(target);
    if (!entry) return;
    if (!entry.model) {
      entry.queued.push([operation, args]);
      return;
    }
    invoke(entry.model, operation, args);
  }

  isOpen(name: ScreenName): boolean {
    return this.find(name) !== undefined;
  }

  /**
   * Loads again a screen or overlay whose code failed to load (no network when it was first opened),
   * with the parameters and the calls it was opened with.
   */
  retryLoad(key: number): void {
    const entry = this.getState().screens.flatMap((s): Entry[] => [s, ...s.overlays]).find((e) => e.key === key);
    if (!entry || !entry.failed || entry.closed) return;
    entry.failed = false;
    this.setState({ version: this.getState().version + 1 });
    this.load(entry);
  }

  /** The phone's back key: a dimmed overlay closes first, then the top screen decides. */
  back(): void {
    const top = this.top;
    if (!top) return;
    const popup = [...top.overlays].reverse().find((o) => o.dimmed);
    if (popup) {
      this.closeOverlay(popup.name);
      return;
    }
    if (!top.module && !top.failed) {
      top.backs++;
      return;
    }
    if (top.model?.onBackKey) top.model.onBackKey();
    else this.closeScreen();
  }

  exitApp(): void {
    for (const s of this.getState().screens) this.dispose(s);
    this.commit([]);
    this.onExit();
  }

  private find(name: ScreenName): Entry | undefined {
    for (const s of this.getState().screens) {
      if (s.name === name) return s;
      const o = s.overlays.find((x) => x.name === name);
      if (o) return o;
    }
    return undefined;
  }

  private newEntry(name: ScreenName, params: ScreenParams): Entry {
    return { key: this.nextKey++, name, params, module: null, model: null, queued: [], closed: false, failed: false };
  }

  private load(entry: Entry): void {
    // Each loader serves its own name, so the entry's parameters are the ones it reads.
    const loader = this.registry[entry.name] as ScreenLoader | undefined;
    if (!loader) {
      entry.failed = true;
      this.onError(entry.name, new Error(`no screen named ${entry.name}`));
      return;
    }
    const known = this.loaded.get(entry.name);
    if (known) {
      this.start(entry, known);
      return;
    }
    loader().then(
      (module) => {
        this.loaded.set(entry.name, module);
        this.start(entry, module);
      },
      (error: unknown) => {
        if (entry.closed) return;
        entry.failed = true;
        this.onError(entry.name, error);
        // The host says so in words, with a tap that loads again.
        this.setState({ version: this.getState().version + 1 });
        this.pressedWhileLoading(entry);
      },
    );
  }

  /**
   * Makes the entry's model (its opening requests leave now) and has the view render in a task of
   * its own, so that those requests are out before the first render holds the thread. A module
   * loaded once is used again at once: a screen opened again sends its requests in the tap's task.
   */
  private start(entry: Entry, module: ScreenModule): void {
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
    ports.clock.setTimeout(() => this.setState({ version: this.getState().version + 1 }), 0);
    const model = entry.model;
    for (const [op, args] of entry.queued.splice(0)) invoke(model, op, args);
    this.pressedWhileLoading(entry);
  }

  /**
   * Loads a screen's module ahead of its opening (the screen the agent is likely to open next),
   * so that the opening needs no download. A failure is left for the opening to meet.
   */
  preload(name: ScreenName): void {
    if (this.loaded.has(name)) return;
    const loader = this.registry[name] as ScreenLoader | undefined;
    loader?.().then(
      (module) => void this.loaded.set(name, module),
      () => undefined,
    );
  }

  /** Back-key presses made while the screen loaded, now that it can handle them. */
  private pressedWhileLoading(entry: Entry): void {
    if (entry.closed || !('backs' in entry)) return;
    const screen = entry as ScreenEntry;
    const presses = screen.backs;
    screen.backs = 0;
    for (let n = 0; n < presses; n++) this.back();
  }

  private dispose(entry: Entry): void {
    entry.closed = true;
    if ('overlays' in entry) for (const o of (entry as ScreenEntry).overlays) this.dispose(o);
    entry.model?.dispose();
  }

  private setOverlays(host: ScreenEntry, overlays: readonly OverlayEntry[]): void {
    host.overlays = overlays;
    this.commit([...this.getState().screens]);
  }

  private commit(screens: readonly ScreenEntry[]): void {
    this.setState({ screens });
  }
}

function invoke(model: ScreenModel, operation: string, args: readonly unknown[]): void {
  const op = (model.operations as Readonly<Record<string, ((...a: unknown[]) => void) | undefined>> | undefined)?.[operation];
  op?.(...args);
}

/** A model for some names of the table, each built from its own context. */
export type ModelTable = { readonly [N in ScreenName]?: (ctx: ScreenContext<N>) => ScreenModel };

/** A registry of models without views, for running screens headless; a name left out fails to load. */
export function modelRegistry(models: ModelTable): Registry {
  const loaders: Partial<Record<ScreenName, ScreenLoader>> = {};
  for (const name of Object.keys(models) as ScreenName[]) {
    const createModel = models[name] as ScreenModule['createModel'];
    loaders[name] = () => Promise.resolve({ view: null, createModel });
  }
  return new Proxy(loaders, {
    get: (target, name: string) => target[name as ScreenName] ?? (() => Promise.reject(new Error(`no model for ${name}`))),
  }) as Registry;
}
