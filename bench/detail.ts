// detail-first-picture of `npm run bench`: a second-hand detail's first picture, against a bare page.
import type { Browser, Page } from 'playwright-core';
import { openPhone, startService, type Service } from '../e2e/harness';
import { back, log, median, report, round, tapPairs, throttle } from './common';
import { loadMore, phoneOnList, ROWS } from './lists';

const DETAIL = '[data-screen="detail2"]';
const POST = '/BaseManage/AppInterface/PostOrder';

/**
 * Arms a measure from the next tap to the paint of the first element matching `picture` (by the
 * page's Element Timing, the `elementtiming` mark set on it as it comes in), and when `facts` is
 * given, from the `HouseDetail` reply reaching the page (its fetch resolved: the service holds the whole
 * reply, so its few bytes come with its head) to the paint of the first element matching it, and
 * the frame after that reply which laid it out and painted it: the one whose animation callbacks ran
 * last before the rendering update that first reported it to a resize observer. Neither the paint's
 * time (its presentation, after the next frame has begun) nor the frames' vsync times (before the
 * end of the frame ahead when that one runs long) can tell it.
 */
async function armPaint(page: Page, picture: string, facts?: string): Promise<void> {
  await page.evaluate(`(() => {
    window.__paint = new Promise((resolve, reject) => {
      let start = -1;
      let replied = -1;
      let pictureAt = -1;
      let factsAt = ${facts ? -1 : 0};
      const frameRuns = [];
      const mark = (e) => { if (start < 0) start = e.timeStamp; };
      for (const type of ['pointerdown', 'touchstart', 'mousedown']) addEventListener(type, mark, { capture: true, once: true });
      const name = (sel, id) => document.querySelectorAll(sel).forEach((e) => e.hasAttribute('elementtiming') || e.setAttribute('elementtiming', id));
      // The frame that lays the facts out: a resize observer's first report of an element comes in
      // the rendering update that lays it out and paints it, before the paint.
      let laidAt = -1;
      const laid = new ResizeObserver(() => { if (laidAt < 0) laidAt = performance.now(); laid.disconnect(); });
      let watched = false;
      const marks = new MutationObserver(() => {
        name(${JSON.stringify(picture)}, 'bench-picture');
        ${facts ? `name(${JSON.stringify(facts)}, 'bench-facts');
        const shown = !watched && [...document.querySelectorAll(${JSON.stringify(facts)})].find((e) => e.textContent);
        if (shown) { watched = true; laid.observe(shown); }` : ''}
      });
      marks.observe(document.body, { childList: true, subtree: true, characterData: true });
      const original = window.fetch;
      window.fetch = function (input, init) {
        const pending = original.call(this, input, init);
        if (String(init && init.body).includes('TxCode=HouseDetail')) {
          pending.then(() => {
            replied = performance.now();
            // When the frames after the reply run their animation callbacks, to tell in which of them the
            // facts were laid out. The callback's argument is the frame's vsync time, which comes before
            // the end of the frame ahead when that one runs long: it would count that frame's work in the next.
            const tick = () => { frameRuns.push(performance.now()); if (laidAt < 0 && frameRuns.length < 120) requestAnimationFrame(tick); };
            requestAnimationFrame(tick);
          }, () => undefined);
        }
        return pending;
      };
      const timer = setTimeout(() => finish(() => reject(new Error('no paint of ' + ${JSON.stringify(picture)} + ' within 15 s: ' + JSON.stringify({ start, pictureAt, factsAt, replied })))), 15000);
      const finish = (then) => {
        clearTimeout(timer);
        marks.disconnect();
        laid.disconnect();
        paints.disconnect();
        window.fetch = original;
        then();
      };
      const paints = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          const at = e.renderTime || e.loadTime;
          if (e.identifier === 'bench-picture' && pictureAt < 0) pictureAt = at;
          if (e.identifier === 'bench-facts' && factsAt < 0) factsAt = at;
        }
        if (pictureAt >= 0 && factsAt >= 0 && start >= 0) {
          finish(() => resolve({ picture: pictureAt - start, facts: ${facts ? 'factsAt - replied' : '0'}, frames: frameRuns.filter((f) => f <= laidAt).length }));
        }
      });
      paints.observe({ type: 'element', buffered: false });
    });
  })()`);
}

/** The tap to the picture's paint, the reply to the facts' paint (ms), and the frame after the reply they were painted in (1: the first). */
type Paints = { picture: number; facts: number; frames: number };
const readPaint = (page: Page): Promise<Paints> => page.evaluate(() => (window as unknown as { __paint: Promise<Paints> }).__paint);

/** The three opening requests of the app's detail of `houseId`, as form bodies with the id as `{{id}}`. */
async function openingBodies(page: Page, open: () => Promise<void>): Promise<string[]> {
  const bodies: string[] = [];
  const seen = (req: import('playwright-core').Request): void => {
    if (req.url().includes(POST)) bodies.push(req.postData() ?? '');
  };
  page.on('request', seen);
  await open();
  await page.locator(`${DETAIL} .hl-detail__title`).filter({ hasText: /./ }).waitFor();
  await page.waitForLoadState('networkidle');
  page.off('request', seen);
  const detail = bodies.find((b) => new URLSearchParams(b).get('TxCode') === 'HouseDetail');
  if (bodies.length !== 3 || !detail) throw new Error('detail opening: expected three transactions, saw ' + bodies.map((b) => new URLSearchParams(b).get('TxCode')).join(', '));
  const id = (JSON.parse(new URLSearchParams(detail).get('postData') ?? '{}') as { HouseId?: unknown }).HouseId;
  if (typeof id !== 'string' && typeof id !== 'number') throw new Error('detail opening: no HouseId');
  return bodies.map((b) => {
    const form = new URLSearchParams(b);
    for (const key of ['postData', 'PostData']) {
      const record = form.get(key);
      if (record === null) continue;
      const parsed = JSON.parse(record) as Record<string, unknown>;
      for (const [k, v] of Object.entries(parsed)) if (String(v) === String(id)) parsed[k] = '{{id}}';
      form.set(key, JSON.stringify(parsed));
    }
    return form.toString();
  });
}

/**
 * The bare detail: one button per listing; a tap sends the three requests of the app's opening to
 * the same service, shows the facts of the `HouseDetail` reply as plain lines and fetches the
 * first picture of the `HousePicture` reply, shown as an `img` (of the carousel's size) above them.
 */
async function bareDetailPage(browser: Browser, service: Service, ids: readonly string[], bodies: readonly string[]): Promise<Page> {
  const { page } = await openPhone(browser, `${service.url}/settings.json`);
  await page.setContent(`<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
    <style>
      body { margin: 0; font: 14px sans-serif; }
      #rows button { display: block; width: 100%; height: 40px; }
      #detail { position: fixed; inset: 0; background: #fff; overflow: auto; }
      #detail[hidden] { display: none; }
      #detail img { display: block; width: 100%; height: 250px; object-fit: cover; background: #e9ebef; }
      #detail h1 { font-size: 18px; margin: 12px; }
      #detail p { margin: 6px 12px; }
    </style></head><body><div id="rows"></div><div id="detail" hidden></div></body></html>`);
  await page.evaluate(`(() => {
    const ids = ${JSON.stringify(ids)};
    const bodies = ${JSON.stringify(bodies)};
    const rows = document.getElementById('rows');
    const detail = document.getElementById('detail');
    const post = (body, id) => fetch('${POST}', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: body.replaceAll(encodeURIComponent('{{id}}'), encodeURIComponent(id)) }).then((r) => r.json());
    const txOf = (body) => new URLSearchParams(body).get('TxCode');
    window.__closeDetail = () => { detail.hidden = true; detail.replaceChildren(); };
    ids.forEach((id, i) => {
      const b = document.createElement('button');
      b.id = 'row' + i;
      b.textContent = 'listing ' + id;
      b.addEventListener('click', () => {
        const img = document.createElement('img');
        img.alt = '';
        const facts = document.createElement('div');
        detail.replaceChildren(img, facts);
        detail.hidden = false;
        for (const body of bodies) {
          const tx = txOf(body);
          const reply = post(body, id);
          if (tx === 'HousePicture') {
            reply
              .then((r) => fetch(r.picturelist[0].PicturePath, { cache: 'no-store', credentials: 'omit' }))
              .then((r) => r.blob())
              .then((blob) => { img.src = URL.createObjectURL(blob); });
          } else if (tx === 'HouseDetail') {
            reply.then((r) => {
              const title = document.createElement('h1');
              title.textContent = String(r.VillageName ?? '');
              const lines = ['SystemNo', 'Price', 'Layout', 'Area', 'CreateTime', 'Orientation', 'SumFloor', 'Renovation', 'Elevator', 'FloorType', 'JzYear', 'Remark']
                .map((k) => { const p = document.createElement('p'); p.textContent = k + '：' + String(r[k] ?? ''); return p; });
              facts.append(title, ...lines);
            });
          }
        }
      });
      rows.append(b);
    });
  })()`);
  return page;
}

/** Empties the browser's cache of the page's context (the pictures are fetched uncached anyway). */
async function clearBrowserCache(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

/**
 * detail-first-picture: a tap on a row of the second-hand list to the carousel's first picture
 * painted, each opening a listing not opened before with the picture cache cleared, on a service
 * holding the transactions (not the pictures) 200 ms, at 4× CPU, ÷ the bare page on the same tap,
 * in fifteen pairs. detail-facts-paint: in the app, the `HouseDetail` reply read to the facts painted.
 */
export async function detailFirstPictureFigure(browser: Browser): Promise<void> {
  const service = await startService(['--latency', '200', '--faults-tx-only']);
  try {
    const rounds = 15;
    // Listings with pictures, in the list's order: a listing not opened before in every round.
    const rows: { index: number; id: string }[] = [];
    for (let page = 1, index = 0; rows.length < rounds + 2; page++) {
      const list = ((await service.tx('HouseList', { HouseType: 2, Page: page, Records: 10 }))['houselist'] ?? []) as { HouseId?: unknown }[];
      if (!list.length) throw new Error('detail-first-picture: the service has too few second-hand listings with pictures');
      for (const h of list) {
        const pictures = await service.tx('HousePicture', { HouseId: String(h.HouseId), PictureType: 3 });
        if (pictures['Status'] === 1) rows.push({ index, id: String(h.HouseId) });
        index++;
      }
    }
    const app = await phoneOnList(browser, service);
    while ((await app.locator(ROWS).count()) <= rows.at(-1)!.index) await loadMore(app);
    const bodies = await openingBodies(app, () => app.locator(ROWS).nth(rows[0]!.index).tap());
    await back(app);
    await app.locator(DETAIL).waitFor({ state: 'detached' });
    const ids = rows.map((r) => r.id);
    const bare = await bareDetailPage(browser, service, ids, bodies);
    await Promise.all([throttle(app, 4), throttle(bare, 4)]);

    let appRow = 1;
    let bareRow = 1;
    const facts: Paints[] = [];
    const clearApp = (): Promise<void> =>
      app.evaluate(async () => {
        const ports = (document.getElementById('app') as unknown as { __vue_app__: { _props: { navigator: { ports: { images: { clear(): Promise<void> } } } } } }).__vue_app__._props.navigator.ports;
        await ports.images.clear();
      });
    const [appTime, bareTime] = await tapPairs(
      rounds,
      {
        page: app,
        tap: () => app.locator(ROWS).nth(rows[appRow++]!.index).tap(),
        done: () => 'false',
        reset: async () => {
          if (await app.locator(DETAIL).count()) {
            await back(app);
            await app.locator(DETAIL).waitFor({ state: 'detached' });
          }
          await app.waitForLoadState('networkidle');
          await clearApp();
          await clearBrowserCache(app);
          await app.locator(ROWS).nth(rows[appRow]!.index).scrollIntoViewIfNeeded();
          await app.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
        },
        measure: {
          arm: () => armPaint(app, `${DETAIL} .hl-detail__carousel img`, `${DETAIL} .hl-detail__title`),
          read: async () => {
            const got = await readPaint(app);
            facts.push(got);
            return got.picture;
          },
        },
      },
      {
        page: bare,
        tap: () => bare.locator(`#row${bareRow++}`).tap(),
        done: () => 'false',
        reset: async () => {
          await bare.evaluate(() => (window as unknown as { __closeDetail(): void }).__closeDetail());
          await bare.waitForLoadState('networkidle');
          await clearBrowserCache(bare);
          await bare.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
        },
        measure: { arm: () => armPaint(bare, '#detail img'), read: async () => (await readPaint(bare)).picture },
      },
    );
    const counted = facts.slice(1);
    log(`  detail-first-picture: first picture ${round(appTime)} ms, bare page ${round(bareTime)} ms; facts painted after their reply: ${counted.map((f) => `${round(f.facts, 1)} ms (frame ${f.frames})`).join(', ')}`);
    report('detail-first-picture', round(appTime / bareTime), '≤ 1.15');
    report('detail-facts-paint', round(median(counted.map((f) => f.facts)), 1), 'ms, the frame after the reply below');
    report('detail-facts-frame', median(counted.map((f) => f.frames)), '≤ 1 (painted in the first frame after the reply)');
    await Promise.all([app.context().close(), bare.context().close()]);
  } finally {
    await service.stop();
  }
}
