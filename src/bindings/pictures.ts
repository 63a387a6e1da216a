import { App, type RestoredListenerEvent } from '@capacitor/app';
import type { CameraPlugin, CameraResultType, CameraSource, ImageOptions } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import type { Compressor, LocalPicture, MediaResult, MultiPicker, PictureSource, PictureSourceOptions } from '../platform/media';

export interface PictureBindings {
  readonly pictureSource: PictureSource;
  readonly multiPicker: MultiPicker;
}

const ok = <T>(value: T): MediaResult<T> => ({ ok: true, value });

// ---------------------------------------------------------------------------------------------
// On the phone: Capacitor Camera

/** The plugin calls the bindings use (the Camera plugin itself, or a test double). */
export type CameraCalls = Pick<CameraPlugin, 'getPhoto' | 'pickImages'>;
export type RestoredEvents = (handler: (event: RestoredListenerEvent) => void) => Promise<unknown>;

/** The plugins reject a closed camera or gallery with a message saying so; that is a cancel. */
function isCancel(err: unknown): boolean {
  const message = typeof err === 'object' && err !== null && 'message' in err ? String(err.message) : String(err);
  return /cancel|no images? (picked|selected)/i.test(message);
}

function errorRecord(err: unknown): Record<string, unknown> {
  if (typeof err !== 'object' || err === null) return { message: String(err) };
  const { message, code } = err as { message?: unknown; code?: unknown };
  return { message: typeof message === 'string' ? message : '', ...(code !== undefined ? { code } : {}) };
}

export function cameraOptions(options: PictureSourceOptions): ImageOptions {
  const camera = options.source === 'camera';
  return {
    // The plugin's enum values, spelt out so that the plugin loads only inside the wrapper.
    source: (camera ? 'CAMERA' : 'PHOTOS') as CameraSource,
    resultType: 'uri' as CameraResultType,
    quality: options.quality,
    allowEditing: options.crop,
    saveToGallery: camera && options.saveToAlbum === true,
    correctOrientation: true,
    ...(options.targetWidth !== undefined ? { width: options.targetWidth } : {}),
    ...(options.targetHeight !== undefined ? { height: options.targetHeight } : {}),
  };
}

/**
 * A kept event reaches a new listener over the bridge a moment after the listener is added: a
 * `restored()` asked sooner waits that long for it.
 */
const RESTORED_GRACE_MS = 500;

/**
 * Camera and gallery through Capacitor Camera; addresses are the plugin's `webPath`s. A camera
 * result delivered after the phone ended the app while the camera was open (`appRestoredResult`)
 * is kept from start-up and handed back once by `restored()`.
 */
export function capacitorPictures(loadCamera: () => Promise<CameraCalls>, onRestored: RestoredEvents, graceMs = RESTORED_GRACE_MS): PictureBindings {
  let kept: LocalPicture | null = null;
  let listeningSince = Infinity;
  const listening = onRestored((event) => {
    const data = event.data as { webPath?: unknown } | undefined;
    if (event.pluginId === 'Camera' && event.methodName === 'getPhoto' && event.success && typeof data?.webPath === 'string' && data.webPath) {
      kept = { path: data.webPath };
    }
  }).then(
    () => void (listeningSince = Date.now()),
    () => undefined,
  );
  return {
    pictureSource: {
      async take(options) {
        try {
          const photo = await (await loadCamera()).getPhoto(cameraOptions(options));
          return ok(photo.webPath ? { path: photo.webPath } : null);
        } catch (err) {
          return isCancel(err) ? ok(null) : { ok: false, error: errorRecord(err) };
        }
      },
      async restored() {
        await listening;
        const early = listeningSince + graceMs - Date.now();
        if (!kept && early > 0) await new Promise((r) => setTimeout(r, early));
        const picture = kept;
        kept = null;
        return picture;
      },
    },
    multiPicker: {
      async pick(max) {
        try {
          const { photos } = await (await loadCamera()).pickImages({ limit: max, correctOrientation: true });
          return ok(photos.filter((p) => p.webPath).slice(0, max).map((p) => ({ path: p.webPath })));
        } catch (err) {
          return isCancel(err) ? ok([]) : { ok: false, error: errorRecord(err) };
        }
      },
    },
  };
}

// ---------------------------------------------------------------------------------------------
// In a browser: a file input

export interface ChooseOptions {
  readonly multiple: boolean;
  readonly capture: boolean;
}

/** Waits after the page gets its focus back before taking a silent chooser as cancelled. */
const FOCUS_GRACE_MS = 1500;

/**
 * Opens the system file chooser through a hidden `<input type="file" accept="image/*">` (with
 * `multiple` for the album, `capture` for the camera) and gives the chosen files, or null when it
 * was closed without a choice: the input's `cancel` event, or, where a browser lacks that event,
 * no choice a moment after the page has its focus back. A chooser still open when the next opens
 * counts as cancelled. Without a recent tap the browser would not open it: that is an error.
 */
export function fileChooser(doc: Document = document): (options: ChooseOptions) => Promise<File[] | null> {
  let closeOpen: (() => void) | null = null;
  return (options) => {
    closeOpen?.();
    const win = doc.defaultView;
    // Browsers open a file chooser only on a recent tap and otherwise ignore the click without an
    // event, which would leave the choice open for ever.
    const activation = win?.navigator.userActivation;
    if (activation && !activation.isActive) return Promise.reject(new Error('the file chooser opens only on a tap'));
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.dataset.pictureInput = options.capture ? 'camera' : 'album';
    return new Promise<File[] | null>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const done = (files: File[] | null): void => {
        clearTimeout(timer);
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        win?.removeEventListener('focus', onFocus);
        input.remove();
        if (closeOpen === cancel) closeOpen = null;
        resolve(files);
      };
      const onChange = (): void => {
        const files = [...(input.files ?? [])];
        done(files.length ? files : null);
      };
      const onCancel = (): void => done(null);
      const cancel = (): void => done(null);
      const onFocus = (): void => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          if (!input.files?.length) done(null);
        }, FOCUS_GRACE_MS);
      };
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      win?.addEventListener('focus', onFocus);
      closeOpen = cancel;
      doc.body.append(input);
      input.click();
    });
  };
}

/** The picture's size as the page shows it (orientation applied); null when it does not load. */
export function measure(path: string, doc: Document = document): Promise<{ width: number; height: number } | null> {
  return new Promise((resolve) => {
    const img = doc.createElement('img');
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => resolve(null);
    img.src = path;
  });
}

export interface WebPictureDeps {
  readonly choose: (options: ChooseOptions) => Promise<File[] | null>;
  readonly compressor: Compressor;
  readonly toAddress?: (file: Blob) => string;
  readonly measure?: (path: string) => Promise<{ width: number; height: number } | null>;
}

/**
 * Camera and album in a browser: the chosen files as `blob:` addresses with their sizes. Files
 * that are not pictures are left out; the album keeps the first `max` files chosen. A camera or
 * album take gives a JPEG as the phone's camera does: a file that is not one, or a take with a
 * target size or a quality below 100, goes through the compressor (which never enlarges); a JPEG
 * taken at full quality without a target is used as it is. A browser offers no crop step and
 * cannot save to the phone's album.
 */
export function webPictures(deps: WebPictureDeps): PictureBindings {
  const toAddress = deps.toAddress ?? ((file: Blob) => URL.createObjectURL(file));
  const measureOf = deps.measure ?? ((path: string) => measure(path));
  const local = async (file: File): Promise<LocalPicture> => {
    const path = toAddress(file);
    const size = await measureOf(path);
    return size ? { path, ...size } : { path };
  };
  const pictures = (files: File[]): File[] => files.filter((f) => f.type.startsWith('image/'));
  const choose = (options: ChooseOptions): Promise<{ files: File[] | null } | { error: Record<string, unknown> }> =>
    deps.choose(options).then((files) => ({ files }), (err: unknown) => ({ error: { message: err instanceof Error ? err.message : String(err) } }));
  return {
    pictureSource: {
      async take(options) {
        const chosen = await choose({ multiple: false, capture: options.source === 'camera' });
        if ('error' in chosen) return { ok: false, error: chosen.error };
        const file = chosen.files && pictures(chosen.files)[0];
        if (!file) return ok(null);
        const picture = await local(file);
        if (file.type === 'image/jpeg' && options.targetWidth === undefined && options.targetHeight === undefined && options.quality >= 100) return ok(picture);
        return deps.compressor.compress(picture, {
          width: options.targetWidth ?? Infinity,
          ...(options.targetHeight !== undefined ? { height: options.targetHeight } : {}),
          quality: options.quality,
        });
      },
      restored: () => Promise.resolve(null),
    },
    multiPicker: {
      async pick(max) {
        const chosen = await choose({ multiple: true, capture: false });
        if ('error' in chosen) return { ok: false, error: chosen.error };
        if (!chosen.files) return ok([]);
        return ok(await Promise.all(pictures(chosen.files).slice(0, Math.max(0, max)).map(local)));
      },
    },
  };
}

// ---------------------------------------------------------------------------------------------

export interface PlatformPictures {
  /** Inside the phone wrapper; by default as Capacitor tells. */
  readonly native?: boolean;
  readonly camera?: () => Promise<CameraCalls>;
  readonly onRestored?: RestoredEvents;
  readonly choose?: (options: ChooseOptions) => Promise<File[] | null>;
  readonly toAddress?: WebPictureDeps['toAddress'];
  readonly measure?: WebPictureDeps['measure'];
}

/** Capacitor Camera inside the phone wrapper, the file input in a browser. */
export function createPictureBindings(compressor: Compressor, platform: PlatformPictures = {}): PictureBindings {
  const native = platform.native ?? Capacitor.isNativePlatform();
  if (native) return capacitorPictures(platform.camera ?? (async () => (await import('@capacitor/camera')).Camera), platform.onRestored ?? ((handler) => App.addListener('appRestoredResult', handler)));
  return webPictures({ choose: platform.choose ?? fileChooser(), compressor, toAddress: platform.toAddress, measure: platform.measure });
}
