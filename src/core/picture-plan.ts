import type { PictureHeader } from './picture-header';

/**
 * The largest picture shown at all: a 48-megapixel phone camera's full photo (8000 × 6000) fits,
 * and so does a long panorama; a header declaring more is taken for a broken or hostile file.
 */
export const MAX_SIDE = 16384;
export const MAX_PIXELS = 50_000_000;

/** Copies are made for boxes in steps of this many device pixels, so that nearby sizes share one. */
const BOX_STEP = 64;
/** Screens denser than this get no sharper copies. */
const MAX_RATIO = 3;

/** Where a picture is drawn, in device pixels. */
export interface DrawBox {
  readonly width: number;
  readonly height: number;
}

export type PicturePlan =
  | { readonly kind: 'broken'; readonly reason: string }
  /** Shown as it came: decoded at most twice the size it is drawn at. */
  | { readonly kind: 'keep' }
  /** Shown as a copy of these sides, which just covers the box. */
  | { readonly kind: 'scale'; readonly width: number; readonly height: number };

/** The box of a picture drawn at `width` × `height` CSS pixels on a screen of `ratio` device pixels each. */
export function drawBox(width: number, height: number, ratio: number): DrawBox {
  const r = Number.isFinite(ratio) && ratio > 0 ? Math.min(ratio, MAX_RATIO) : 1;
  const side = (css: number): number => Math.max(1, Math.ceil((Number.isFinite(css) && css > 0 ? css * r : 1) / BOX_STEP)) * BOX_STEP;
  return { width: side(width), height: side(height) };
}

/**
 * How a picture of `header`, `fileBytes` long, is shown in `box` (filled, its overflow cut off):
 * broken when its header is unreadable, its sides are beyond the caps or the file is too short to
 * hold them; kept when it is at most twice the size that covers the box; otherwise scaled to that size.
 */
export function planPicture(header: PictureHeader | null, fileBytes: number, box: DrawBox): PicturePlan {
  if (!header) return { kind: 'broken', reason: 'not a picture' };
  const { width, height } = header;
  if (width > MAX_SIDE || height > MAX_SIDE || width * height > MAX_PIXELS) return { kind: 'broken', reason: `declares ${width}×${height}` };
  if (fileBytes < header.minBytes) return { kind: 'broken', reason: `${fileBytes} bytes cannot hold ${width}×${height}` };
  const cover = Math.max(box.width / width, box.height / height);
  if (cover >= 0.5) return { kind: 'keep' };
  return { kind: 'scale', width: Math.max(1, Math.ceil(width * cover)), height: Math.max(1, Math.ceil(height * cover)) };
}
