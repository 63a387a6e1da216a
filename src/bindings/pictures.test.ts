/*
 * Pins down how the picture bindings behave on the phone and in a browser, with the camera plugin,
 * the file chooser, the addresses and the measuring all passed in as doubles. `native` and `web`
 * build the bindings; a test scripts an answer, calls `take`, `pick` or `restored`, and compares
 * the result and often the recorded calls. Closing without a choice is a success with null or an
 * empty list, while other errors come back as `ok: false` and do not reject. The last group runs
 * the real chooser on the test document and plays the user by sending events to its input.
 */
import type { RestoredListenerEvent } from '@capacitor/app';
import type { GalleryImageOptions, ImageOptions, Photo } from '@capacitor/camera';
import { describe, expect, it } from 'vitest';
import type { Compressor, LocalPicture, MediaResult, PictureSourceOptions } from '../platform/media';
import { flush } from '../platform/testing/ports';
import { createPictureBindings, fileChooser, type CameraCalls, type ChooseOptions } from './pictures';

/** A camera plugin double: records the options, answers from a script. */
class FakeCamera implements CameraCalls {
  readonly photoCalls: ImageOptions[] = [];
  readonly pickCalls: GalleryImageOptions[] = [];
  /**
   * The two scripts are read at each call, so a test may replace them after the camera is built.
   */
  photo: () => Promise<Partial<Photo>> = () => Promise.resolve({ webPath: 'http://localhost/_capacitor_file_/shot.jpg' });
  gallery: () => Promise<{ photos: { webPath: string }[] }> = () => Promise.resolve({ photos: [] });
  getPhoto(options: ImageOptions): Promise<Photo> {
    this.photoCalls.push(options);
    // The scripts give only the fields a test cares about; the cast lets a photo without a
    // `webPath` through, which one row of the `take` table needs.
    return this.photo() as Promise<Photo>;
  }
  pickImages(options: GalleryImageOptions) {
    this.pickCalls.push(options);
    return this.gallery() as ReturnType<CameraCalls['pickImages']>;
  }
}

/**
 * Does no image work and gives the same answer to every call, so `blob:small` in a result shows
 * that the picture went through the compressor.
 */
class RecordingCompressor implements Compressor {
  readonly calls: { picture: LocalPicture; target: Parameters<Compressor['compress']>[1] }[] = [];
  compress(picture: LocalPicture, target: Parameters<Compressor['compress']>[1]): Promise<MediaResult<LocalPicture>> {
    this.calls.push({ picture, target });
    return Promise.resolve({ ok: true, value: { path: 'blob:small', width: 1, height: 1 } });
  }
}

/**
 * By default the restore listener is registered and hears nothing. `choices` records uses of the
 * browser's file chooser, which a take on the phone must leave empty.
 */
function native(camera = new FakeCamera(), restored?: (emit: (e: RestoredListenerEvent) => void) => Promise<unknown>) {
  const choices: ChooseOptions[] = [];
  const bindings = createPictureBindings(new RecordingCompressor(), {
    native: true,
    camera: () => Promise.resolve(camera),
    onRestored: restored ?? (() => Promise.resolve()),
    choose: (o) => (choices.push(o), Promise.resolve(null)),
  });
  return { camera, bindings, choices };
}

const SALE_CAMERA: PictureSourceOptions = { source: 'camera', crop: true, quality: 100, targetWidth: 600, targetHeight: 850 };

describe('pictures on the phone (Capacitor Camera)', () => {
  // The plugin is imported for its types only, so its enum values appear as plain strings with a
  // cast. `saveToGallery` becomes true only for a camera shot with `saveToAlbum`; the album row
  // sets that flag too and still expects false.
  it.each<[string, PictureSourceOptions, ImageOptions]>([
    ['camera with a target, crop, not saved', SALE_CAMERA,
      { source: 'CAMERA' as ImageOptions['source'], resultType: 'uri' as ImageOptions['resultType'], quality: 100, allowEditing: true, saveToGallery: false, correctOrientation: true, width: 600, height: 850 }],
    ['camera saving to the album', { ...SALE_CAMERA, saveToAlbum: true },
      { source: 'CAMERA' as ImageOptions['source'], resultType: 'uri' as ImageOptions['resultType'], quality: 100, allowEditing: true, saveToGallery: true, correctOrientation: true, width: 600, height: 850 }],
    ['album: its pictures are in the album already', { source: 'album', crop: true, quality: 50, targetWidth: 100, targetHeight: 100, saveToAlbum: true },
      { source: 'PHOTOS' as ImageOptions['source'], resultType: 'uri' as ImageOptions['resultType'], quality: 50, allowEditing: true, saveToGallery: false, correctOrientation: true, width: 100, height: 100 }],
    ['no target, no crop: no size sent', { source: 'camera', crop: false, quality: 100 },
      { source: 'CAMERA' as ImageOptions['source'], resultType: 'uri' as ImageOptions['resultType'], quality: 100, allowEditing: false, saveToGallery: false, correctOrientation: true }],
  ])('%s', async (_name, options, expected) => {
    const { camera, bindings, choices } = native();
    await bindings.pictureSource.take(options);
    expect(camera.photoCalls).toEqual([expected]);
    expect(choices).toEqual([]);
  });

  // A closed camera or gallery reaches the bindings as a rejected promise, like a real failure, so
  // the two must be told apart: the cancel messages give a null value, the others an error. The
  // plugin's `code` is carried over when there is one, and an empty message is still a failure.
  it.each<[string, () => Promise<Partial<Photo>>, MediaResult<LocalPicture | null>]>([
    ['a shot', () => Promise.resolve({ webPath: 'http://localhost/_capacitor_file_/a.jpg', format: 'jpeg' }), { ok: true, value: { path: 'http://localhost/_capacitor_file_/a.jpg' } }],
    ['a result without an address', () => Promise.resolve({ format: 'jpeg' }), { ok: true, value: null }],
    ['the camera closed', () => Promise.reject(new Error('User cancelled photos app')), { ok: true, value: null }],
    ['the gallery closed empty', () => Promise.reject(new Error('No image picked')), { ok: true, value: null }],
    ['a refused permission', () => Promise.reject(Object.assign(new Error('User denied access to camera'), { code: 'CAMERA_DENIED' })), { ok: false, error: { message: 'User denied access to camera', code: 'CAMERA_DENIED' } }],
    ['a failure without a message', () => Promise.reject(new Error('')), { ok: false, error: { message: '' } }],
  ])('take: %s', async (_name, photo, expected) => {
    const camera = new FakeCamera();
    camera.photo = photo;
    expect(await native(camera).bindings.pictureSource.take(SALE_CAMERA)).toEqual(expected);
  });

  // The maximum counts twice: it is sent to the plugin as `limit`, and the answer is cut to it as
  // well. With a maximum of 2 and three photos returned, only `w/1` and `w/2` come back.
  it.each<[string, number, () => Promise<{ photos: { webPath: string }[] }>, MediaResult<readonly LocalPicture[]>]>([
    ['two pictures in the picker order', 10, () => Promise.resolve({ photos: [{ webPath: 'w/1.jpg' }, { webPath: 'w/2.jpg' }] }), { ok: true, value: [{ path: 'w/1.jpg' }, { path: 'w/2.jpg' }] }],
    ['more than the maximum: the first ones', 2, () => Promise.resolve({ photos: [{ webPath: 'w/1' }, { webPath: 'w/2' }, { webPath: 'w/3' }] }), { ok: true, value: [{ path: 'w/1' }, { path: 'w/2' }] }],
    ['cancelled', 10, () => Promise.reject(new Error('User cancelled photos app')), { ok: true, value: [] }],
    ['failed', 10, () => Promise.reject(new Error('Unable to access gallery')), { ok: false, error: { message: 'Unable to access gallery' } }],
  ])('pick: %s', async (_name, max, gallery, expected) => {
    const camera = new FakeCamera();
    camera.gallery = gallery;
    expect(await native(camera).bindings.multiPicker.pick(max)).toEqual(expected);
    expect(camera.pickCalls).toEqual([{ limit: max, correctOrientation: true }]);
  });

  // `over` replaces whole top-level fields: a row that gives its own `data` loses the default
  // `webPath`.
  const restoredEvent = (over: Partial<RestoredListenerEvent>): RestoredListenerEvent => ({
    pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { webPath: 'http://localhost/_capacitor_file_/late.jpg' }, ...over,
  });

  // The event comes 100 ms late, so `restored` may not answer null as soon as its listener is
  // registered; it has to leave some time for the event.
  it('restored: an event arriving shortly after the listener is added is still handed back', async () => {
    let emit: (e: RestoredListenerEvent) => void = () => undefined;
    const { bindings } = native(new FakeCamera(), (handler) => {
      emit = handler;
      return Promise.resolve();
    });
    // `emit` is looked up when the timer fires, by which time it must be the handler the bindings
    // registered; were it still the empty function, the picture would be lost.
    setTimeout(() => emit(restoredEvent({})), 100);
    expect(await bindings.pictureSource.restored()).toEqual({ path: 'http://localhost/_capacitor_file_/late.jpg' });
  });

  // Only a successful `getPhoto` of the `Camera` plugin counts as a restored picture. Other
  // events, a gallery pick among them, are passed over and end in null just as silence does.
  it.each<[string, RestoredListenerEvent[], LocalPicture | null]>([
    ['a camera shot delivered after a restart', [restoredEvent({})], { path: 'http://localhost/_capacitor_file_/late.jpg' }],
    ['another plugin call', [restoredEvent({ pluginId: 'Filesystem', methodName: 'readFile' })], null],
    ['a gallery pick', [restoredEvent({ methodName: 'pickImages' })], null],
    ['a failed camera call', [restoredEvent({ success: false, data: { message: 'cancelled' } })], null],
    ['no event at all', [], null],
  ])('restored: %s, handed back once', async (_name, events, expected) => {
    const { bindings } = native(new FakeCamera(), async (emit) => {
      // Retained events reach the listener as it is registered.
      await Promise.resolve();
      // The events arrive before the registration's own promise resolves, so the handler has to be
      // ready to take them from the moment it is passed in.
      events.forEach(emit);
    });
    expect(await bindings.pictureSource.restored()).toEqual(expected);
    // The second call finds nothing: a shot handed back twice could be used twice by the caller.
    expect(await bindings.pictureSource.restored()).toBeNull();
  });
});

/**
 * The doubles go by the file's name and the bindings' filter is tried through `type`, so the same
 * few bytes do for every file.
 */
function file(name: string, type = 'image/jpeg'): File {
  return new File([new Uint8Array([0xff, 0xd8, 0xff])], name, { type });
}

/** The web bindings with a scripted chooser; addresses name the file they hold, sizes come from its name. */
function web(answer: File[] | null | Error) {
  const choices: ChooseOptions[] = [];
  const compressor = new RecordingCompressor();
  const camera = new FakeCamera();
  const bindings = createPictureBindings(compressor, {
    native: false,
    camera: () => Promise.resolve(camera),
    choose: (o) => (choices.push(o), answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)),
    // The name in the address shows in a result which file it came from, and in what order.
    toAddress: (f) => `blob:${(f as File).name}`,
    // PNG files measure 300 × 200 and the others 40 × 30, so a size given to the wrong picture
    // shows up.
    measure: (path) => Promise.resolve(path.endsWith('.png') ? { width: 300, height: 200 } : { width: 40, height: 30 }),
  });
  return { bindings, choices, compressor, camera };
}

describe('pictures in a browser (file input)', () => {
  // In a browser the camera is only a file input with `capture` set; the plugin must not be called
  // even though it is there.
  it('the camera asks for a captured picture and scales it into the target through the compressor', async () => {
    const { bindings, choices, compressor, camera } = web([file('shot.jpg')]);
    const out = await bindings.pictureSource.take(SALE_CAMERA);
    expect(choices).toEqual([{ multiple: false, capture: true }]);
    expect(camera.photoCalls).toEqual([]);
    expect(compressor.calls).toHaveLength(1);
    // The picture is measured before it goes to the compressor, which receives its size along with
    // the address.
    expect(compressor.calls[0]!.picture).toEqual({ path: 'blob:shot.jpg', width: 40, height: 30 });
    // Quality stays on the 0–100 scale of the picture ports here; it is not yet the 0–1 an encoder
    // takes.
    expect(compressor.calls[0]!.target).toEqual({ width: 600, height: 850, quality: 100 });
    expect(out).toEqual({ ok: true, value: { path: 'blob:small', width: 1, height: 1 } });
  });

  it('a PNG taken without a target is still handed back as a JPEG copy of its own size', async () => {
    const { bindings, compressor } = web([file('head.png', 'image/png')]);
    await bindings.pictureSource.take({ source: 'album', crop: true, quality: 100 });
    // An infinite width does not bound a picture under the rule of `fitInside`, so the scale stays
    // 1 and 300 × 200 is kept. The compressor is called for the change of format alone.
    expect(compressor.calls.map((c) => [c.picture.path, c.target])).toEqual([['blob:head.png', { width: Infinity, quality: 100 }]]);
  });

  // With a JPEG, no target and quality 100 there is nothing to convert, so the file is not encoded
  // again. `crop` on its own does not bring in the compressor either.
  it('a full-quality JPEG take without a target is the chosen file itself', async () => {
    const { bindings, choices, compressor } = web([file('head.jpg')]);
    const out = await bindings.pictureSource.take({ source: 'album', crop: true, quality: 100 });
    expect(choices).toEqual([{ multiple: false, capture: false }]);
    expect(compressor.calls).toEqual([]);
    expect(out).toEqual({ ok: true, value: { path: 'blob:head.jpg', width: 40, height: 30 } });
  });

  // A file of another type is treated like no choice at all: a success with null, not an error the
  // user would have to be told about.
  it.each<[string, File[] | null]>([
    ['closed without a choice', null],
    ['only a file that is not a picture', [file('notes.txt', 'text/plain')]],
  ])('take: %s gives no picture', async (_name, answer) => {
    const { bindings, compressor } = web(answer);
    expect(await bindings.pictureSource.take(SALE_CAMERA)).toEqual({ ok: true, value: null });
    expect(compressor.calls).toEqual([]);
  });

  it.each<[string, File[] | null, number, string[]]>([
    ['two pictures in the order chosen', [file('a.jpg'), file('b.png', 'image/png')], 10, ['a.jpg', 'b.png']],
    ['more than the maximum: the first ones', [file('a.jpg'), file('b.jpg'), file('c.jpg')], 2, ['a.jpg', 'b.jpg']],
    ['files that are not pictures are left out', [file('a.jpg'), file('x.pdf', 'application/pdf'), file('b.jpg')], 10, ['a.jpg', 'b.jpg']],
    ['closed without a choice', null, 10, []],
  ])('pick: %s', async (_name, answer, max, names) => {
    const { bindings, choices } = web(answer);
    const out = await bindings.multiPicker.pick(max);
    // The input is told only that several files are allowed, not how many, so the maximum has to
    // be applied to the files that come back.
    expect(choices).toEqual([{ multiple: true, capture: false }]);
    // Picked files keep their own addresses, the PNG too: a pick measures them but does not scale
    // or convert them, or the path would be `blob:small`.
    expect(out).toEqual({ ok: true, value: names.map((n) => ({ path: `blob:${n}`, ...(n.endsWith('.png') ? { width: 300, height: 200 } : { width: 40, height: 30 }) })) });
  });

  // The chooser rejects, yet both calls resolve: callers look at `ok` and need no catch of their
  // own.
  it('a chooser that cannot open is a failure of the take and of the pick', async () => {
    const { bindings, compressor } = web(new Error('the file chooser opens only on a tap'));
    const failure = { ok: false, error: { message: 'the file chooser opens only on a tap' } };
    expect(await bindings.pictureSource.take(SALE_CAMERA)).toEqual(failure);
    expect(await bindings.multiPicker.pick(10)).toEqual(failure);
    expect(compressor.calls).toEqual([]);
  });

  it('restored() is always null in a browser', async () => {
    expect(await web(null).bindings.pictureSource.restored()).toBeNull();
  });
});

describe('the file chooser', () => {
  // Searches the document afresh at each call, which is how the tests see an input appear and
  // disappear. It finds only an input that the chooser has attached to the page.
  const inputs = () => [...document.querySelectorAll<HTMLInputElement>('input[type="file"]')];
  const choose = (input: HTMLInputElement, files: File[]): void => {
    // A script cannot assign an array to `files`, so a property on the input itself hides the
    // built-in one.
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    input.dispatchEvent(new Event('change'));
  };

  // The last column is the `capture` attribute: null means it must be absent, so that the album is
  // offered, and `environment` asks for the camera facing away from the user.
  it.each<[string, ChooseOptions, boolean, string | null]>([
    ['album', { multiple: true, capture: false }, true, null],
    ['camera', { multiple: false, capture: true }, false, 'environment'],
  ])('%s: an image input, handed the files chosen, then removed', async (_name, options, multiple, capture) => {
    // Not awaited yet: the promise settles only once the input gets an event, and the input must
    // already be in the document when the call returns.
    const open = fileChooser(document)(options);
    const [input] = inputs();
    expect(input).toBeDefined();
    expect(input!.accept).toBe('image/*');
    expect(input!.multiple).toBe(multiple);
    expect(input!.getAttribute('capture')).toBe(capture);
    const chosen = [file('a.jpg'), file('b.jpg')];
    choose(input!, chosen);
    expect(await open).toEqual(chosen);
    expect(inputs()).toEqual([]);
  });

  // An empty change counts as a cancel as well, and both give null rather than an empty list.
  it.each<[string, (input: HTMLInputElement) => void]>([
    ['the cancel event', (input) => input.dispatchEvent(new Event('cancel'))],
    ['a change with no file', (input) => choose(input, [])],
  ])('closed without a choice (%s): null, input removed', async (_name, close) => {
    const open = fileChooser(document)({ multiple: true, capture: false });
    close(inputs()[0]!);
    expect(await open).toBeNull();
    expect(inputs()).toEqual([]);
  });

  // Opening a second chooser settles the first with null and removes its input. Otherwise the
  // first caller would wait for an event that may never come.
  it('a chooser still open when the next opens counts as cancelled', async () => {
    const chooser = fileChooser(document);
    const first = chooser({ multiple: true, capture: false });
    const second = chooser({ multiple: false, capture: true });
    expect(await first).toBeNull();
    expect(inputs()).toHaveLength(1);
    choose(inputs()[0]!, [file('c.jpg')]);
    expect((await second)?.map((f) => f.name)).toEqual(['c.jpg']);
  });

  it('without a recent tap it opens nothing and says so', async () => {
    // Browsers open a file chooser only shortly after a user gesture, which
    // `userActivation.isActive` reports. The property is put on `navigator` itself and made
    // configurable so that it can be deleted again.
    Object.defineProperty(navigator, 'userActivation', { value: { isActive: false }, configurable: true });
    try {
      await expect(fileChooser(document)({ multiple: true, capture: false })).rejects.toThrow('the file chooser opens only on a tap');
      expect(inputs()).toEqual([]);
    } finally {
      // Runs even when an expectation fails; if the property stayed, the next test's chooser would
      // refuse to open.
      delete (navigator as { userActivation?: unknown }).userActivation;
    }
  });

  it('without a cancel event: no choice a while after the page has its focus back is a cancel', async () => {
    // Undefined means still open and null means cancelled, so the two checks below can tell
    // waiting from settled.
    let settled: File[] | null | undefined;
    void fileChooser(document)({ multiple: true, capture: false }).then((f) => (settled = f));
    window.dispatchEvent(new Event('focus'));
    await flush();
    // Focus alone must not count as a cancel, because the page can have it back before the change
    // event brings the files.
    expect(settled).toBeUndefined();
    // Waits in real time, longer than the chooser allows for a late choice; a longer allowance
    // there needs a longer wait here.
    await new Promise((r) => setTimeout(r, 1600));
    expect(settled).toBeNull();
    expect(inputs()).toEqual([]);
  });
});
