/** A picture file on the device (local address usable by an <img> and by uploads). */
export interface LocalPicture {
  readonly path: string;
  readonly width?: number;
  readonly height?: number;
}

export type MediaResult<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: Record<string, unknown> };

export interface PictureSourceOptions {
  readonly source: 'camera' | 'album';
  readonly crop: boolean;
  readonly quality: number;
  readonly targetWidth?: number;
  readonly targetHeight?: number;
  /** A camera picture is also saved to the phone's album. */
  readonly saveToAlbum?: boolean;
}

/** Camera and album with a crop step. A cancelled choice gives ok with null. */
export interface PictureSource {
  take(options: PictureSourceOptions): Promise<MediaResult<LocalPicture | null>>;
  /**
   * The camera picture of a take that was open when the phone ended the app, handed back once after
   * the restart; null when there is none (and always in a browser).
   */
  restored(): Promise<LocalPicture | null>;
}

export interface MultiPicker {
  pick(max: number): Promise<MediaResult<readonly LocalPicture[]>>;
}

/** Scales a picture down to fit inside the target (aspect kept, never enlarged) and encodes it as JPEG. */
export interface Compressor {
  /** `inline` hands the copy back as a `data:image/jpeg` address, which outlives the page. */
  compress(picture: LocalPicture, target: { width: number; height?: number; quality?: number; inline?: boolean }): Promise<MediaResult<LocalPicture>>;
}

/** Phone dialer; asks the user before calling. */
export interface Dialer {
  /**
   * `record`, when given, opens the writing box for a follow-up of this call; it is offered once
   * the agent comes back to the app from a call that went out.
   */
  call(number: string, record?: () => void): void;
  /** `number` is the logged-in agent's own: a call to it offers no follow-up. */
  noteOwnNumber(number: string): void;
}
