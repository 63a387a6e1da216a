/*
 * Drives the running app in a real browser to check how pictures are picked, shrunk and shown. The
 * port tests open the login screen, wake the ports that load late, then start a call whose promise
 * stays on window, so the test can answer a file dialog before collecting the result. Returned
 * blob: addresses are decoded again in the page and compared with the size the app reported. The
 * listing tests log in, swap some replies for broken, huge or stalled ones, and poll each picture
 * place until it settles. A test opens its own browser context and closes it at the end, while the
 * browser and service come from the shared suite.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { headerOnlyJpeg, photoJpeg, startHostilePictureServer } from './hostile-pictures';
import { logIn, openPhone, type Phone, useSuite } from './harness';

const suite = useSuite();


/**
 * What startCall leaves behind for finish. The result is the port's answer as it came; held is
 * present only when a camera or compress call succeeded with a picture, so album calls, failures
 * and cancelled takes leave it out.
 */
interface Seen {
  readonly result: unknown;
  /** What the copy's address holds: its first bytes and its decoded size. */
  readonly held?: { head: number[]; width: number; height: number; bytes: number };
}

/**
 * Window carries state between separate evaluate calls, which share no variables with each other
 * or with the test process.
 */
declare global {
  interface Window {
    /**
     * Filled only on pages opened through appPage, whose init script creates the array.
     */
    pictureViolations: string[];
    pictureCall: Promise<Seen>;
  }
}

/** The app's page on the login screen, recording policy violations from the start. */
async function appPage(): Promise<Phone> {
  // Opened without an address, because an init script affects only documents loaded after it is
  // added. Had the page already navigated, violations during the app's start would be missed.
  const phone = await openPhone(suite.browser);
  await phone.context.addInitScript(() => {
    window.pictureViolations = [];
    // An entry reads as the directive followed by the blocked address, so a failed comparison with
    // an empty list shows what was refused.
    document.addEventListener('securitypolicyviolation', (e) => window.pictureViolations.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  await phone.page.goto(suite.service.url);
  await phone.page.locator('[data-screen="login"]').waitFor();
  // Callers use the compressor straight away, so this must finish before the page is handed over.
  await latePorts(phone.page);
  return phone;
}

/** The ports the login screen does not use come after it; asked for at the first touch, as a user's would. */
async function latePorts(page: Page): Promise<void> {
  // Dispatching the bare event touches the screen without a click, so nothing on the login form is
  // pressed.
  await page.locator('[data-screen="login"]').dispatchEvent('pointerdown');
  // Reads the root component's props through the handle Vue puts on its mount element, and polls
  // until the compressor key appears among the ports. The same path is used wherever a test calls
  // a port directly.
  await page.waitForFunction(() => 'compressor' in (document.getElementById('app') as unknown as { __vue_app__: { _props: { navigator: { ports: object } } } }).__vue_app__._props.navigator.ports);
}

/**
 * Starts a call on the ports the running app hands its screens (through the navigator the page
 * mounts), and keeps its result with what each returned address holds.
 */
function startCall(page: Page, call: 'album' | 'camera' | 'compress', arg: { width?: number; height?: number; max?: number } = {}): Promise<void> {
  // The callback is serialised and runs in the page, so its types and helpers are declared inside
  // and just call and arg cross over. It does not return the promise: evaluate resolves as soon as
  // the call has begun, leaving the test free to deal with the file chooser that the call waits
  // on.
  return page.evaluate(({ call, arg }) => {
    type Pic = { path: string; width?: number; height?: number };
    type Ports = {
      multiPicker: { pick(max: number): Promise<{ ok: boolean; value?: Pic[] }> };
      pictureSource: { take(o: unknown): Promise<{ ok: boolean; value?: Pic | null }> };
      compressor: { compress(p: Pic, t: { width: number; height: number }): Promise<{ ok: boolean; value?: Pic }> };
    };
    const app = (document.getElementById('app') as unknown as { __vue_app__: { _props: { navigator: { ports: Ports } } } }).__vue_app__;
    const ports = app._props.navigator.ports;
    // Fetches and decodes the address as the page itself would, so a revoked address or
    // undecodable bytes reject the whole call instead of passing on the reported size alone.
    const held = async (path: string) => {
      const blob = await (await fetch(path)).blob();
      const bitmap = await createImageBitmap(blob);
      const out = { head: [...new Uint8Array(await blob.slice(0, 3).arrayBuffer())], width: bitmap.width, height: bitmap.height, bytes: blob.size };
      // Closing frees the decoded pixels and sets the bitmap's size to zero, so width and height
      // are read first.
      bitmap.close();
      return out;
    };
    /** A photo-like JPEG (gradients and shapes) of the given size, as a blob: address. */
    const photo = async (width: number, height: number): Promise<string> => {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, width, height);
      g.addColorStop(0, '#3a6ea5');
      g.addColorStop(1, '#f2c14e');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, width, height);
      // The remainders keep each rectangle's corner on the canvas, which clips whatever sticks
      // out. For a 4000 × 3000 photo, i = 10 gives hue 370 % 360 = 10 and a corner at 970, 610,
      // with a rectangle about 333 × 214.
      for (let i = 0; i < 200; i++) {
        ctx.fillStyle = `hsl(${(i * 37) % 360} 60% 50%)`;
        ctx.fillRect((i * 97) % width, (i * 61) % height, width / 12, height / 14);
      }
      return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 }));
    };
    // Stored without awaiting it; finish picks it up later. A second startCall on the same page
    // replaces it, so collect one result before starting the next.
    window.pictureCall = (async (): Promise<Seen> => {
      if (call === 'album') {
        return { result: await ports.multiPicker.pick(arg.max ?? 10) };
      }
      if (call === 'camera') {
        const result = await ports.pictureSource.take({ source: 'camera', crop: true, quality: 100, targetWidth: 600, targetHeight: 850 });
        // A cancelled take is ok with a null value, so both are checked before the path is read.
        return { result, ...(result.ok && result.value ? { held: await held(result.value.path) } : {}) };
      }
      // Compress calls must pass both width and height. The 850 × 600 target is fixed here, and
      // the sizes the tests expect are worked out from it.
      const result = await ports.compressor.compress({ path: await photo(arg.width!, arg.height!) }, { width: 850, height: 600 });
      return { result, ...(result.ok && result.value ? { held: await held(result.value.path) } : {}) };
    })();
  }, { call, arg });
}

/**
 * Evaluate waits for the stored promise and returns its value, or rejects if it rejected. It needs
 * an earlier startCall on the same document, as a navigation would drop window's contents.
 */
const finish = (page: Page): Promise<Seen> => page.evaluate(() => window.pictureCall);

/** What an address the app handed back holds, read in the page. */
const heldAt = (page: Page, path: string) =>
  page.evaluate(async (path) => {
    // A blob: address can be resolved only inside the browser that made it, so the reading happens
    // in the page and plain numbers come back.
    const blob = await (await fetch(path)).blob();
    const bitmap = await createImageBitmap(blob);
    const out = { width: bitmap.width, height: bitmap.height, bytes: blob.size };
    bitmap.close();
    return out;
  }, path);

/**
 * A flat-coloured JPEG made in the test process, for cases where the size matters and the content
 * does not.
 */
const jpeg = (width: number, height: number, colour: string): Promise<Buffer> =>
  sharp({ create: { width, height, channels: 3, background: colour } }).jpeg({ quality: 90 }).toBuffer();

describe('the picture compressor in the browser', () => {
  it('fits photos inside 850 × 600 as JPEG, in its worker, under the page policy', async () => {
    const { page, context, errors } = await appPage();
    try {
      // Expected sizes scale by the smallest of 850 / w, 600 / h and 1. For 3000 × 4000 that is
      // min(0.283, 0.15), giving 450 × 600; for 2400 × 1000 it is 0.354, giving 850 × 354. A photo
      // that already fits keeps its size and is not enlarged.
      for (const [[w, h], [ew, eh]] of [
        [[4000, 3000], [800, 600]],
        [[3000, 4000], [450, 600]],
        [[640, 480], [640, 480]],
        [[850, 600], [850, 600]],
        [[2400, 1000], [850, 354]],
      ] as const) {
        await startCall(page, 'compress', { width: w, height: h });
        const { result, held } = await finish(page);
        // The second argument names the failing case, since all the sizes share this one
        // assertion.
        expect(result, `${w}×${h}`).toMatchObject({ ok: true, value: { width: ew, height: eh } });
        expect((result as { value: { path: string } }).value.path).toMatch(/^blob:/);
        // The address holds a JPEG of exactly the size reported.
        expect(held).toMatchObject({ head: [0xff, 0xd8, 0xff], width: ew, height: eh });
      }
      // The list holds the workers still alive, so after five photos exactly one may remain. A
      // worker left behind per photo would make it longer.
      expect(page.workers().map((w) => w.url())).toEqual([expect.stringMatching(/\/assets\/compress\.worker-[\w-]+\.js$/)]);
      // Read after all the photos, so a refused worker script or blob: address at any step would
      // show up here.
      expect(await page.evaluate(() => window.pictureViolations)).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      // The browser is shared by the suite, so the context is closed even when an assertion
      // throws.
      await context.close();
    }
  });

  it('a file that is no picture is a failure, and the next picture still compresses', async () => {
    const { page, context } = await appPage();
    try {
      // Calls the port directly because startCall always draws a valid photo of its own.
      const failed = await page.evaluate(async () => {
        const ports = (document.getElementById('app') as unknown as { __vue_app__: { _props: { navigator: { ports: { compressor: { compress(p: unknown, t: unknown): Promise<{ ok: boolean; error?: Record<string, unknown> }> } } } } } }).__vue_app__._props.navigator.ports;
        // The blob is labelled image/jpeg although it holds text, so the label cannot give it away
        // and the failure has to come from its content.
        return ports.compressor.compress({ path: URL.createObjectURL(new Blob(['not a picture'], { type: 'image/jpeg' })) }, { width: 850, height: 600 });
      });
      expect(failed.ok).toBe(false);
      expect(failed.error).toMatchObject({ path: expect.stringMatching(/^blob:/) });
      // The same page is reused on purpose: a compressor left stuck by the bad file would fail
      // here. 1700 × 1200 is exactly twice the target, so 850 × 600 is expected.
      await startCall(page, 'compress', { width: 1700, height: 1200 });
      expect((await finish(page)).result).toMatchObject({ ok: true, value: { width: 850, height: 600 } });
    } finally {
      await context.close();
    }
  });
  it('without Worker and OffscreenCanvas the copies are made on the page thread, to the same rule', async () => {
    // appPage does not suit here, as it loads the app before a test could remove anything.
    const phone = await openPhone(suite.browser);
    const { page, context, errors } = phone;
    try {
      // Runs before the page's own scripts, so the app never sees either feature when it starts.
      await context.addInitScript(() => {
        delete (window as { Worker?: unknown }).Worker;
        delete (window as { OffscreenCanvas?: unknown }).OffscreenCanvas;
      });
      await page.goto(suite.service.url);
      await page.locator('[data-screen="login"]').waitFor();
      await latePorts(page);
      // 900 × 1600 scales by 600 / 1600 = 0.375 to 337.5 × 600, which pins the rounding: the width
      // must come out as 338.
      for (const [[w, h], [ew, eh]] of [
        [[2000, 1500], [800, 600]],
        [[900, 1600], [338, 600]],
        [[400, 300], [400, 300]],
      ] as const) {
        // The photo is made outside the page because startCall's own drawing needs the
        // OffscreenCanvas removed above. Base64 turns the bytes into a plain string that evaluate
        // can carry across.
        const bytes = (await jpeg(w, h, '#16a085')).toString('base64');
        const out = await page.evaluate(async (bytes) => {
          const ports = (document.getElementById('app') as unknown as { __vue_app__: { _props: { navigator: { ports: { compressor: { compress(p: unknown, t: unknown): Promise<{ ok: boolean; value: { path: string; width: number; height: number } }> } } } } } }).__vue_app__._props.navigator.ports;
          const raw = Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0));
          return ports.compressor.compress({ path: URL.createObjectURL(new Blob([raw], { type: 'image/jpeg' })) }, { width: 850, height: 600 });
        }, bytes);
        expect(out.value, `${w}×${h}`).toMatchObject({ width: ew, height: eh });
        expect(await heldAt(page, out.value.path)).toMatchObject({ width: ew, height: eh });
      }
      // Shows that the copies above really came from the page thread and not from a worker.
      expect(page.workers()).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('the file input of the album and the camera', () => {
  it('the album input takes two files through the file chooser, as blob: addresses with their sizes, in the order chosen', async () => {
    const { page, context, errors } = await appPage();
    try {
      const files = [
        { name: 'living-room.jpg', mimeType: 'image/jpeg', buffer: await jpeg(320, 240, '#c0392b') },
        { name: 'kitchen.jpg', mimeType: 'image/jpeg', buffer: await jpeg(200, 300, '#27ae60') },
      ];
      // The wait is set up before the call and awaited after it, so a chooser that opens at once
      // is not missed. Listening also keeps the native dialog from taking over.
      const chooser = page.waitForEvent('filechooser');
      await startCall(page, 'album', { max: 10 });
      const open = await chooser;
      expect(open.isMultiple()).toBe(true);
      // No capture attribute may be present: on phones it would ask for the camera instead of the
      // album.
      expect(await open.element().evaluate((e: Element) => [e.tagName, e.getAttribute('type'), e.getAttribute('accept'), e.hasAttribute('capture')])).toEqual(['INPUT', 'file', 'image/*', false]);
      await open.setFiles(files);
      const { result } = await finish(page);
      const value = (result as { ok: boolean; value: { path: string; width: number; height: number }[] }).value;
      expect(result).toMatchObject({ ok: true });
      // The two files differ in shape, so swapped results would fail here.
      expect(value.map((p) => [p.width, p.height])).toEqual([[320, 240], [200, 300]]);
      for (const [i, p] of value.entries()) {
        expect(p.path).toMatch(/^blob:/);
        // An equal byte count as well as an equal size shows that the album hands over the chosen
        // file without compressing it again.
        expect(await heldAt(page, p.path)).toEqual({ width: value[i]!.width, height: value[i]!.height, bytes: files[i]!.buffer.length });
      }
      // The input is gone once the pick has ended, so repeated picks do not pile up elements in
      // the page.
      expect(await page.locator('input[type="file"]').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a phone photo stored sideways (orientation tag) is upright in its size and in its compressed copy', async () => {
    const { page, context } = await appPage();
    try {
      // Stored 1600 wide and 1200 high, tagged to be shown turned a quarter: upright it is 1200 × 1600.
      const sideways = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#8e44ad' } }).jpeg().withMetadata({ orientation: 6 }).toBuffer();
      const chooser = page.waitForEvent('filechooser');
      await startCall(page, 'album', { max: 10 });
      await (await chooser).setFiles([{ name: 'sideways.jpg', mimeType: 'image/jpeg', buffer: sideways }]);
      const { result } = await finish(page);
      expect(result).toMatchObject({ ok: true, value: [{ width: 1200, height: 1600 }] });
      const path = (result as { value: { path: string }[] }).value[0]!.path;
      // The upright 1200 × 1600 scales by 600 / 1600 = 0.375 to 450 × 600. Had the compressor used
      // the stored 1600 × 1200, the copy would be 800 × 600, so the expected size tells the two
      // apart.
      const copy = await page.evaluate(async (path) => {
        const ports = (document.getElementById('app') as unknown as { __vue_app__: { _props: { navigator: { ports: { compressor: { compress(p: unknown, t: unknown): Promise<{ ok: boolean; value: { path: string; width: number; height: number } }> } } } } } }).__vue_app__._props.navigator.ports;
        return ports.compressor.compress({ path }, { width: 850, height: 600 });
      }, path);
      expect(copy.value).toMatchObject({ width: 450, height: 600 });
      expect(await heldAt(page, copy.value.path)).toMatchObject({ width: 450, height: 600 });
    } finally {
      await context.close();
    }
  });

  it('the album input filled by setInputFiles keeps the first of more than the maximum', async () => {
    const { page, context } = await appPage();
    try {
      // A listener keeps the system dialog from opening, leaving the input to be filled.
      page.on('filechooser', () => undefined);
      // Three files are supplied against a maximum of 2. Each has its own size, so the result
      // shows which ones were kept as well as how many.
      await startCall(page, 'album', { max: 2 });
      const input = page.locator('input[type="file"][multiple][accept="image/*"]');
      // Waits for the input to be in the document, not to be visible; filling a file input does
      // not need it on screen.
      await input.waitFor({ state: 'attached' });
      await input.setInputFiles([
        { name: 'a.jpg', mimeType: 'image/jpeg', buffer: await jpeg(100, 100, '#111') },
        { name: 'b.jpg', mimeType: 'image/jpeg', buffer: await jpeg(120, 90, '#222') },
        { name: 'c.jpg', mimeType: 'image/jpeg', buffer: await jpeg(90, 120, '#333') },
      ]);
      const { result } = await finish(page);
      expect(result).toMatchObject({ ok: true, value: [{ width: 100, height: 100 }, { width: 120, height: 90 }] });
      expect((result as { value: unknown[] }).value).toHaveLength(2);
    } finally {
      await context.close();
    }
  });

  it('the system dialog closed without a choice ends the pick with no pictures and removes the input', async () => {
    const { page, context } = await appPage();
    try {
      // Headless Chromium closes a file dialog nobody intercepts at once, as a cancel.
      await startCall(page, 'album', { max: 10 });
      // Closing the dialog counts as a success with an empty list, not as a failure. No
      // filechooser listener is set in this test, since one would intercept the dialog.
      expect((await finish(page)).result).toEqual({ ok: true, value: [] });
      expect(await page.locator('input[type="file"]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('a cancel event on the input ends the take with no picture', async () => {
    const { page, context } = await appPage();
    try {
      // The listener holds the dialog back, so the call stays pending until the test sends its own
      // cancel event.
      page.on('filechooser', () => undefined);
      await startCall(page, 'camera');
      const input = page.locator('input[type="file"]');
      await input.waitFor({ state: 'attached' });
      await input.evaluate((e) => e.dispatchEvent(new Event('cancel')));
      // The camera reports a cancel as null, where the album gives an empty list.
      expect((await finish(page)).result).toEqual({ ok: true, value: null });
      expect(await input.count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('the camera input asks for a capture and its shot is fitted inside the camera target', async () => {
    const { page, context } = await appPage();
    try {
      const chooser = page.waitForEvent('filechooser');
      await startCall(page, 'camera');
      const open = await chooser;
      expect(open.isMultiple()).toBe(false);
      // This value asks a phone for its rear camera.
      expect(await open.element().evaluate((e: Element) => e.getAttribute('capture'))).toBe('environment');
      await open.setFiles([{ name: 'shot.jpg', mimeType: 'image/jpeg', buffer: await jpeg(1200, 1600, '#2980b9') }]);
      const { result, held } = await finish(page);
      // The camera target is 600 × 850, so 1200 × 1600 scales by min(0.5, 0.531) = 0.5 to 600 ×
      // 800.
      expect(result).toMatchObject({ ok: true, value: { width: 600, height: 800 } });
      expect(held).toMatchObject({ head: [0xff, 0xd8, 0xff], width: 600, height: 800 });
    } finally {
      await context.close();
    }
  });
});

describe('pictures from any back office', () => {
  it('my listings: a header-only or unreadable picture shows the placeholder, a phone photo a copy of the row size', async () => {
    const { page, errors, context } = await openPhone(suite.browser, suite.service.url);
    page.setDefaultTimeout(15_000);
    const [hostile, photo] = await Promise.all([headerOnlyJpeg(8000, 8000), photoJpeg(4000, 3000)]);
    // Keyed by the row's position in the agent's list. Rows without an entry keep the picture the
    // service sends.
    const served: Record<number, { body: Buffer | string; type: string }> = {
      0: { body: hostile, type: 'image/jpeg' },
      1: { body: '<html>not found</html>', type: 'image/jpeg' },
      2: { body: photo, type: 'image/jpeg' },
    };
    // The test first asks the service for the agent's listings itself, to learn which picture
    // paths belong to the first three rows before the app requests them.
    const login = await suite.service.tx('Login', { Account: suite.service.account, Password: suite.service.password });
    const own = await suite.service.tx('HouseList', { HouseType: '23', AgentId: String(login['AgentId']), Page: 1, Records: 10 });
    // Just the pathname is kept, so the match below does not depend on host or query.
    const paths = (own['houselist'] as { HousePicture: string }[]).map((r) => new URL(r.HousePicture).pathname);
    await page.route(/\/Resource\/House\//, (route) => {
      // A picture outside the list gives indexOf -1, which has no entry in served, so its request
      // falls through to the service.
      const fake = served[paths.indexOf(new URL(route.request().url()).pathname)];
      return fake ? route.fulfill({ status: 200, contentType: fake.type, body: fake.body }) : route.fallback();
    });
    // Before logging in: the home page's tiles share the rows' copies.
    await logIn(page, suite.service);
    await page.locator('[data-screen="main"] [data-tab="my"]').click();
    await page.getByRole('button', { name: '我的房源' }).click();
    const pics = page.locator('[data-overlay="myfabulist_frame"] .pic .hl-picture');
    // Waits for the ten rows before judging them, as they are drawn after the list reply arrives.
    await expect.poll(() => pics.count()).toBe(10);
    // Settled: each place shows its picture or, with no picture in it, the placeholder.
    await expect.poll(() => pics.evaluateAll((ps) => ps.map((p) => (p.classList.contains('is-shown') ? 'picture' : p.querySelector('img') ? 'loading' : 'placeholder')))).toEqual(['placeholder', 'placeholder', ...Array(8).fill('picture')]);
    // The placeholder is a CSS background, so it is looked for in the computed style. The width
    // check makes sure a place without a picture has not collapsed.
    for (const i of [0, 1]) {
      const look = await pics.nth(i).evaluate((p) => ({ image: getComputedStyle(p).backgroundImage, width: p.getBoundingClientRect().width }));
      expect(look.image).toMatch(/^url\(/);
      expect(look.width).toBeGreaterThan(90);
    }
    // The photo is shown as a copy that covers its place at the screen's 2×, not 4000 × 3000.
    const copy = await pics.nth(2).evaluate((p) => {
      const img = p.querySelector('img')!;
      return { natural: [img.naturalWidth, img.naturalHeight], drawn: [p.clientWidth * 2, p.clientHeight * 2] };
    });
    expect(copy.natural[0]).toBeGreaterThanOrEqual(copy.drawn[0]!);
    // The upper bound proves that a reduced copy is shown. If a place were 120 px wide, the copy
    // would have to be 240 to 480 px wide, and the original 4000 would fail.
    expect(copy.natural[0]).toBeLessThanOrEqual(2 * copy.drawn[0]!);
    expect(copy.natural[1]).toBeLessThanOrEqual(2 * copy.drawn[1]!);
    await page.screenshot({ path: `${process.env.SHOTS_DIR ?? '/tmp/shots-pictures'}/myfabulist-hostile.png` });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('picture downloads that never end or never stop', () => {
  // The 60 s limit on this test covers the two long polls below, which may take up to 20 s and 25
  // s.
  it('a reply that stops after two bytes and one of 25 MiB end in the placeholder; the other rows show their pictures', async () => {
    const hostile = await startHostilePictureServer();
    const { page, errors, context } = await openPhone(suite.browser, suite.service.url);
    try {
      page.setDefaultTimeout(15_000);
      // The agent's own listings name the hostile server's pictures first (the page reaches it directly).
      await page.route(/\/BaseManage\/AppInterface\//, async (route) => {
        // Only the agent's own listings (HouseType 23): the home page's latest tiles keep their own pictures.
        const body = decodeURIComponent(route.request().postData() ?? '');
        // The word boundary keeps longer transaction names that merely begin with HouseList from
        // matching. Requests that do not match go on unchanged.
        if (!/TxCode=HouseList\b/.test(body) || !/"HouseType":"23"/.test(body)) return route.fallback();
        // Lets the real request through first, so the app gets a genuine list in which two
        // addresses differ.
        const reply = await route.fetch();
        const json = (await reply.json()) as { houselist?: { HousePicture: string }[] };
        // slice copies the array but not the rows, so the assignment changes the objects inside
        // json. Row 0 gets the stalling address and row 1 the huge one; a reply without a list is
        // left as it is.
        json.houselist?.slice(0, 2).forEach((row, i) => (row.HousePicture = hostile.url + ['/stall.jpg', '/huge.jpg'][i]));
        // Keeps the status and headers of the real reply and replaces its body.
        return route.fulfill({ response: reply, json });
      });
      await logIn(page, suite.service);
      await page.locator('[data-screen="main"] [data-tab="my"]').click();
      await page.getByRole('button', { name: '我的房源' }).click();
      const pics = page.locator('[data-overlay="myfabulist_frame"] .pic .hl-picture');
      await expect.poll(() => pics.count()).toBe(10);
      // The order of the tests matters: a shown place also contains an img, so is-shown is checked
      // first, and an img without it means still loading.
      const looks = () => pics.evaluateAll((ps) => ps.map((p) => (p.classList.contains('is-shown') ? 'picture' : p.querySelector('img') ? 'loading' : 'placeholder')));
      // The rows whose pictures answer show them while the two hostile downloads still run.
      await expect.poll(looks).toEqual(['placeholder', 'placeholder', ...Array(8).fill('picture')]);
      // The server's record for a path may not exist yet, so the optional chain gives undefined
      // and the poll goes on until the client has closed the connection.
      await expect.poll(() => hostile.seen.get('/huge.jpg')?.closedByClient, { timeout: 20_000 }).toBe(true);
      // The cap ends the big one past 20 MB, before its 25 MiB were sent.
      expect(hostile.seen.get('/huge.jpg')!.written).toBeGreaterThan(20_000_000);
      // 24 MiB is 25,165,824 bytes, against 26,214,400 for the full body. The gap above 20,000,000
      // allows for data already written by the server when the client closes.
      expect(hostile.seen.get('/huge.jpg')!.written).toBeLessThan(24 * 1024 * 1024);
      // The time-out ends the stalled one after 15 s (the request is aborted, so its connection closes).
      await expect.poll(() => hostile.seen.get('/stall.jpg')?.closedByClient, { timeout: 25_000, interval: 500 }).toBe(true);
      // Measured by the server as the time the connection stayed open. The range from 14.5 to 17 s
      // allows for timer and scheduling delay around the 15 s limit.
      const took = hostile.seen.get('/stall.jpg')!.openMs;
      expect(took).toBeGreaterThan(14_500);
      expect(took).toBeLessThan(17_000);
      // Looked at again after both downloads have been cut off, so that the late aborts are shown
      // not to disturb any row.
      expect(await looks()).toEqual(['placeholder', 'placeholder', ...Array(8).fill('picture')]);
      for (const i of [0, 1]) expect(await pics.nth(i).evaluate((p) => getComputedStyle(p).backgroundImage)).toMatch(/^url\(/);
      await page.screenshot({ path: `${process.env.SHOTS_DIR ?? '/tmp/shots-pictures'}/myfabulist-stalled.png` });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      // Stopped after the context is closed, so no page is still downloading from it.
      await hostile.stop();
    }
  }, 60_000);
});

describe('deal pictures', () => {
  it('a deal picture that fails shows the placeholder in the list and in the carousel, never a broken picture', async () => {
    const { page, errors, context } = await openPhone(suite.browser, suite.service.url);
    page.setDefaultTimeout(15_000);
    // The reply has status 200 and an image type, so the failure shows up only when the browser
    // tries to decode the body.
    await page.route(/\/Resource\/House\//, (route) => route.fulfill({ status: 200, contentType: 'image/jpeg', body: '\xff\xd8\xff\xe0 cut' }));
    await logIn(page, suite.service);
    await page.locator('[data-screen="main"] [data-tab="my"]').click();
    await page.getByRole('button', { name: '我的成交' }).click();
    // Describes a place in two words: whether an img element is in it, and whether its background
    // is an image. A broken picture left in place would read as img, and an empty box as blank.
    const looks = (places: ReturnType<Page['locator']>) =>
      places.evaluateAll((ps) => ps.map((p) => `${p.querySelector('img') ? 'img' : 'none'} ${getComputedStyle(p).backgroundImage.startsWith('url(') ? 'placeholder' : 'blank'}`));
    const rows = page.locator('[data-screen="mysuccesslist"] .deal__pic .hl-picture');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    // The set folds equal rows into one entry, so the check holds for any number of deals as long
    // as they all look the same.
    await expect.poll(async () => [...new Set(await looks(rows))]).toEqual(['none placeholder']);
    await page.locator('[data-screen="mysuccesslist"] .deal').first().click();
    const slides = page.locator('[data-screen="mysuccessdeatil"] .van-swipe-item .hl-detail__picture');
    await expect.poll(() => slides.count()).toBeGreaterThan(0);
    // The carousel draws its pictures with its own markup, so the same description is checked
    // again on the slides of the first deal.
    await expect.poll(async () => [...new Set(await looks(slides))]).toEqual(['none placeholder']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
