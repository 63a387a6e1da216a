/** What became of a share: sent through a share sheet, copied to the clipboard, or dropped. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** The phone's share sheet, or the clipboard where there is none. */
export interface Sharer {
  /** False where neither a share sheet nor the clipboard exists: the action is then not offered. */
  readonly available: boolean;
  share(text: string): Promise<ShareOutcome>;
}

/** Where a position can be shown by the phone's map app, in the forms the platforms take. */
export interface RouteAddresses {
  /** `geo:` address (WGS-84), for Android's own map chooser. */
  readonly geo: string;
  /** The map provider's app address. */
  readonly app: string;
  /** The map provider's web map. */
  readonly web: string;
}

/** Opens a position in the phone's map app (or the provider's web map in a browser). */
export interface MapApps {
  open(addresses: RouteAddresses): void;
}
