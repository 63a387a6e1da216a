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
  readonly host?: string;
  readonly place?: OverlayPlace;
  /** Dimmed background (black at 60 %) instead of transparent. */
  readonly dimmed?: boolean;
  /** Discard an open overlay of that name and open it anew. */
  readonly reload?: boolean;
  /** A tap on the dimmed background closes the overlay. */
  readonly closeOnOutsideTap?: boolean;
}

export interface ScreenOptions {
  readonly reload?: boolean;
  /** Opening delay in ms before the screen shows. */
  readonly delay?: number;
}

/** Screens opened by name and stacked; overlays inside them; cross-screen calls by name. */
export interface ScreenNavigator {
  openScreen(name: string, params?: ScreenParams, options?: ScreenOptions): void;
  openOverlay(name: string, params?: ScreenParams, options?: OverlayOptions): void;
  /** Closes the named screen (the top one when absent) with its overlays. */
  closeScreen(name?: string): void;
  closeOverlay(name: string): void;
  /** Runs a named operation of an open screen or overlay; nothing happens when it is not open. */
  call(target: string, operation: string, ...args: unknown[]): void;
  isOpen(name: string): boolean;
  /** Ends the app at once. */
  exitApp(): void;
}
