/*
 * Lets the user choose images through a temporary file input, and shrinks a picture on a canvas.
 * Both pickers go through `chooseFiles` and hand on object URLs; the compressor fetches such a
 * path, redraws it and returns a new object URL. Errors caught on the way become `ok: false`
 * results, so callers branch on `ok` instead of catching.
 */
import type { Compressor, LocalPicture, MediaResult, MultiPicker, PictureSource, PictureSourceOptions } from '../platform/media';

/**
 * Pictures in a browser: a file input for the album (with `multiple`) and for the camera (with
 * `capture`), and a canvas compressor. A closed chooser is a cancelled choice.
 */
function chooseFiles(options: { multiple: boolean; capture: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.hidden = true;
    let done = false;
    const finish = (files: File[]): void => {
      // The first event settles the choice; a later `change` or `cancel` finds `done` set and does
      // nothing.
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    // `accept` is a hint to the chooser, so types are checked again here. Choosing nothing but
    // non-images gives an empty list, just like a cancel.
    input.addEventListener('change', () => finish([...(input.files ?? [])].filter((f) => f.type.startsWith('image/'))));
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    input.click();
  });
}

const failure = (e: unknown): { ok: false; error: Record<string, unknown> } => ({ ok: false, error: { msg: e instanceof Error ? e.message : String(e) } });

export const webPictureSource: PictureSource = {
  async take(options: PictureSourceOptions): Promise<MediaResult<LocalPicture | null>> {
    try {
      const [file] = await chooseFiles({ multiple: false, capture: options.source === 'camera' });
      // An empty choice leaves `file` undefined, so a cancel is a success with null, not an error.
      return { ok: true, value: file ? { path: URL.createObjectURL(file) } : null };
    } catch (e) {
      return failure(e);
    }
  },
  restored: () => Promise.resolve(null),
};

export const webMultiPicker: MultiPicker = {
  async pick(max: number): Promise<MediaResult<readonly LocalPicture[]>> {
    try {
      const files = await chooseFiles({ multiple: true, capture: false });
      // A file input cannot cap the count: with `max` 3, five chosen files give the first three.
      return { ok: true, value: files.slice(0, max).map((f) => ({ path: URL.createObjectURL(f) })) };
    } catch (e) {
      return failure(e);
    }
  },
};

/** Fits the picture inside the target box, aspect kept, never enlarged; JPEG. */
export const canvasCompressor: Compressor = {
  async compress(picture, target): Promise<MediaResult<LocalPicture>> {
    try {
      const bitmap = await createImageBitmap(await (await fetch(picture.path)).blob());
      // A 4000x3000 picture into 1000x600 takes min(1, 0.25, 0.2) = 0.2 and becomes 800x600.
      // Without a target height the Infinity drops out, and 0.25 gives 1000x750.
      const scale = Math.min(1, target.width / bitmap.width, (target.height ?? Infinity) / bitmap.height);
      // At least one pixel, as a very thin picture could round to 0.
      const width = Math.max(1, Math.round(bitmap.width * scale));
      const height = Math.max(1, Math.round(bitmap.height * scale));
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no 2d context');
      g.drawImage(bitmap, 0, 0, width, height);
      // Frees the decoded pixels, so it must follow the drawing.
      bitmap.close();
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: target.quality ?? 0.85 });
      return { ok: true, value: { path: URL.createObjectURL(blob), width, height } };
    } catch (e) {
      return failure(e);
    }
  },
};
