/** What became of a share: sent through a share sheet, copied to the clipboard, or dropped. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** What became of a picture: handed to a share sheet, downloaded, or dropped. */
export type PictureOutcome = 'shared' | 'downloaded' | 'cancelled' | 'failed';

/** The phone's share sheet, or the clipboard where there is none. */
export interface Sharer {
  /** False where neither a share sheet nor the clipboard exists: the text action is then not offered. */
  readonly available: boolean;
  share(text: string): Promise<ShareOutcome>;
  /**
   * A picture made on the phone (a PNG) as a file: in the wrapper to the share sheet (which also
   * saves it); in a browser "share" takes the share sheet where it takes files, and "save" and a
   * browser without one download it.
   */
  sharePicture(picture: Blob, fileName: string, intent: 'save' | 'share'): Promise<PictureOutcome>;
}

/** Where the phone's map app starts a route to a position, in the forms the platforms take. */
export interface RouteAddresses {
  /** The map provider's app: its direction address. */
  readonly app: string;
  /** Android's navigation intent (GCJ-02 in the mainland), for a phone without the provider's app. */
  readonly navigation: string;
  /** `geo:` address (WGS-84), for Android's own map chooser where nothing takes the navigation intent. */
  readonly geo: string;
  /** The map provider's web direction page. */
  readonly web: string;
}

/** Starts a route in the phone's map app (or the provider's web direction page in a browser). */
export interface MapApps {
  open(addresses: RouteAddresses): void;
}
