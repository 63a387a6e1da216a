import type { OpenArgs, OperationArgs, OperationName, ScreenName } from './screens';

export type ScreenParams = Readonly<Record<string, unknown>>;

/** A box relative to the host screen, in CSS pixels (or any CSS length as text). */
export interface OverlayBox {
  readonly top?: number | string;
  readonly left?: number | string;
  readonly right?: number | string;
  readonly bottom?: number | string;
  readonly width?: number | string;
  readonly height?: number | string;
}

/**
 * Where an overlay sits: `content` fills the host screen's content region (below its header and
 * bars); `full` covers the whole screen; a box is placed relative to the screen.
 */
export type OverlayPlace = 'content' | 'full' | OverlayBox;

export interface OverlayOptions {
  /** Screen that hosts the overlay; the top screen when absent. */
  readonly host?: ScreenName;
  readonly place?: OverlayPlace;
  /** Dimmed background (black at 60 %) instead of transparent. */
  readonly dimmed?: boolean;
  /** Discard an open overlay of that name and open it anew. */
  readonly reload?: boolean;
  /** A tap on the dimmed background closes the overlay. */
  readonly closeOnOutsideTap?: boolean;
  /** Taps on the dimmed background reach the screen beneath, whose controls stay usable. */
  readonly tapsThrough?: boolean;
}

export interface ScreenOptions {
  readonly reload?: boolean;
  /** Opening delay in ms before the screen shows. */
  readonly delay?: number;
}

/** Screens opened by name and stacked; overlays inside them; cross-screen calls by name. */
export interface ScreenNavigator {
  openScreen<N extends ScreenName>(name: N, ...args: OpenArgs<N, ScreenOptions>): void;
  openOverlay<N extends ScreenName>(name: N, ...args: OpenArgs<N, OverlayOptions>): void;
  /** Closes the named screen (the top one when absent) with its overlays. */
  closeScreen(name?: ScreenName): void;
  closeOverlay(name: ScreenName): void;
  /** Runs a named operation of an open screen or overlay; nothing happens when it is not open. */
  call<N extends ScreenName, O extends OperationName<N>>(target: N, operation: O, ...args: OperationArgs<N, O>): void;
  isOpen(name: ScreenName): boolean;
  /** Ends the app at once. */
  exitApp(): void;
}
