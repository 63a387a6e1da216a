import type { ActionSheet, Feedback, OptionPicker, ProgressHandle } from '../platform/feedback';
import type { AppControl, Clock } from '../platform/app-control';
import type { ImageCache } from '../platform/image-cache';
import type { ExternalLinks } from '../platform/links';
import type { Compressor, Dialer, MultiPicker, PictureSource } from '../platform/media';
import type { Geocoder, MapView } from '../platform/maps';
import type { ScreenNavigator } from '../platform/navigator';
import type { OperationsOf, ParamsOf, ScreenName } from '../platform/screens';
import type { MapApps, Sharer } from '../platform/share';
import type { PreferenceStore } from '../platform/preferences';
import type { Reminders } from '../platform/reminders';
import type { UpdateService } from '../platform/update-service';
import type { LoginState } from './login-state';
import { runBranch, type Branches, type Outcome } from './reply';
import type { ServiceSettings } from './settings';
import { Store } from './store';
import type { TransactionClient } from './transaction-client';

/** Everything a screen model may use; views and bindings supply the real ones, tests the fakes. */
export interface Ports {
  readonly navigator: ScreenNavigator;
  readonly transactions: TransactionClient;
  readonly settings: ServiceSettings;
  readonly login: LoginState;
  /** The key/value store, for what a screen keeps beyond the login state (a form's draft). */
  readonly preferences: PreferenceStore;
  readonly feedback: Feedback;
  readonly sheet: ActionSheet;
  readonly picker: OptionPicker;
  readonly images: ImageCache;
  readonly app: AppControl;
  readonly clock: Clock;
  readonly dialer: Dialer;
  readonly pictureSource: PictureSource;
  readonly multiPicker: MultiPicker;
  readonly compressor: Compressor;
  readonly mapView: MapView;
  readonly geocoder: Geocoder;
  readonly updates: UpdateService;
  readonly sharer: Sharer;
  readonly mapApps: MapApps;
  readonly links: ExternalLinks;
  /** Reminders at the planned follow-up times. */
  readonly reminders: Reminders;
}

/** What a screen or overlay model is built from; `N` is the name (or names) it serves. */
export interface ScreenContext<N extends ScreenName = ScreenName> {
  /** The screen's or overlay's own name. */
  readonly name: N;
  readonly params: ParamsOf<N>;
  /** For an overlay: the screen that hosts it. */
  readonly host?: ScreenName;
  readonly ports: Ports;
}

/** What the navigator needs of any screen or overlay model. */
export interface ScreenModel {
  /** Named operations other screens may call. */
  readonly operations?: object;
  /** When present the screen handles the back key itself; otherwise the back key closes it. */
  onBackKey?(): void;
  /** The screen came back to the front. */
  onShow?(): void;
  dispose(): void;
}

/** The model a name needs: one offering the operations the screen table gives it. */
export type ModelOf<N extends ScreenName> = Record<never, never> extends OperationsOf<N> ? ScreenModel : ScreenModel & { readonly operations: OperationsOf<N> };

export type ModelFactory<N extends ScreenName = ScreenName> = (ctx: ScreenContext<N>) => ModelOf<N>;

/**
 * Base of screen models: observable state, and requests whose replies are dropped once the
 * model is disposed (the progress indicator they cover is still hidden).
 */
export abstract class ModelBase<S extends object, N extends ScreenName = ScreenName> extends Store<S> implements ScreenModel {
  protected readonly ports: Ports;
  private alive = true;
  private readonly timers = new Set<unknown>();

  constructor(protected readonly ctx: ScreenContext<N>, initial: S) {
    super(initial);
    this.ports = ctx.ports;
  }

  get disposed(): boolean {
    return !this.alive;
  }

  dispose(): void {
    this.alive = false;
    for (const t of this.timers) this.ports.clock.clearTimeout(t);
    this.timers.clear();
    this.clearListeners();
  }

  /**
   * Handles the reply of a request: hides `progress` first, then runs exactly one branch, unless the
   * model was disposed meanwhile or `current()` says the reply belongs to a superseded request.
   */
  protected async handle(pending: Promise<Outcome>, branches: Branches, progress?: ProgressHandle, current?: () => boolean): Promise<void> {
    const outcome = await pending;
    progress?.hide();
    if (!this.alive || (current && !current())) return;
    runBranch(outcome, branches);
  }

  /** A timer that dies with the model. */
  protected later(fn: () => void, ms: number): void {
    const handle = this.ports.clock.setTimeout(() => {
      this.timers.delete(handle);
      if (this.alive) fn();
    }, ms);
    this.timers.add(handle);
  }

  protected toast(text: string, duration = 1000): void {
    this.ports.feedback.toast(text, { position: 'bottom', duration });
  }
}
