import { fitInside, type FitTarget } from './picture-fit';

export interface Encoded {
  readonly blob: Blob;
  readonly width: number;
  readonly height: number;
}

type Drawable = ImageBitmap | HTMLImageElement;

/** Decodes a picture with its orientation applied (ImageBitmap where it exists, else an <img>). */
async function decode(source: Blob): Promise<{ image: Drawable; width: number; height: number; release(): void }> {
  if (typeof createImageBitmap === 'function') {
    // Engines that predate the orientation option reject it as a TypeError; they apply it anyway.
    const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' }).catch((err: unknown) => {
      if (err instanceof TypeError) return createImageBitmap(source);
      throw err;
    });
    return { image: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  }
  const url = URL.createObjectURL(source);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { image: img, width: img.naturalWidth, height: img.naturalHeight, release: () => undefined };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** A 2D surface of the given size: OffscreenCanvas where it exists (always in a worker), else a page canvas. */
function surface(width: number, height: number): { ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D; encode: (quality: number) => Promise<Blob> } {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    return { ctx, encode: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }) };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  return {
    ctx,
    encode: (quality) => new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encoding failed'))), 'image/jpeg', quality)),
  };
}

/** Scales a picture into `target` by the rule of `fitInside` and encodes it as JPEG at `quality` (0–1). */
export async function fitToJpeg(source: Blob, target: FitTarget, quality: number): Promise<Encoded> {
  const decoded = await decode(source);
  try {
    const size = fitInside(decoded.width, decoded.height, target);
    const { ctx, encode } = surface(size.width, size.height);
    // JPEG has no transparency: transparent parts of a PNG become white, not black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(decoded.image, 0, 0, size.width, size.height);
    const blob = await encode(quality);
    if (blob.type !== 'image/jpeg') throw new Error(`encoded as ${blob.type || 'nothing'}, not JPEG`);
    return { blob, ...size };
  } finally {
    decoded.release();
  }
}

/**
 * A copy of `source` of exactly `target` (its height, when not given, by the aspect ratio) as JPEG
 * at `quality` (0–1): the decoder is asked for that size (`resizeWidth`/`resizeHeight`), so no
 * canvas of the full picture is drawn; where `createImageBitmap` is missing, by `fitToJpeg`.
 */
export async function scaleToJpeg(source: Blob, target: FitTarget, quality: number): Promise<Encoded> {
  if (typeof createImageBitmap !== 'function') return fitToJpeg(source, target, quality);
  const size: ImageBitmapOptions = { resizeWidth: target.width, ...(target.height ? { resizeHeight: target.height } : {}), resizeQuality: 'high' };
  const bitmap = await createImageBitmap(source, { ...size, imageOrientation: 'from-image' }).catch((err: unknown) => {
    if (err instanceof TypeError) return createImageBitmap(source, size);
    throw err;
  });
  try {
    const { width, height } = bitmap;
    const { ctx, encode } = surface(width, height);
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0);
    const blob = await encode(quality);
    if (blob.type !== 'image/jpeg') throw new Error(`encoded as ${blob.type || 'nothing'}, not JPEG`);
    return { blob, width, height };
  } finally {
    bitmap.close();
  }
}
