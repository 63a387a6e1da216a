// The list figures of `npm run bench`: tap-to-paint, list-growth with rows-heap, and book-open.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { logIn, openPhone, startService, type Service } from '../e2e/harness';
import { armAddedMeasure, back, listPageBody, log, report, round, settle, tapPairs, tapResult, throttle, type TapRound } from './common';

export const FRAME = '[data-overlay="flist_frame2"]';
export const ROWS = `${FRAME} .hl-house`;
/**
 * "点击加载更多", by the same CSS selector on every page: the harness checks the target of a tap
 * by its selector in the page, and a text or role selector would cost the app's page more than a
 * bare one, and a long list more than a short one.
 */
const MORE = `${FRAME} .hl-more__button`;
const rowCount = (page: Page): Promise<number> => page.locator(ROWS).count();
/** The load-more tap to the first frame painted with its ten new rows. */
const tenMoreRows = (page: Page): NonNullable<TapRound['measure']> => ({ arm: () => armAddedMeasure(page, ROWS, 10), read: () => tapResult(page) });
/** Rows in a page of the list, and pages in a chunk, as the list view groups them. */
const GROUP = 10;
const idle = (page: Page): Promise<unknown> => page.waitForFunction(() => !document.querySelector('.hl-progress'));
/**
 * No indicator, and the rows' pictures placed and loaded: the pictures of a page come in an idle
 * moment after its rows, and a tap measured before they have must not pay for them.
 */
async function quiet(page: Page): Promise<void> {
  await idle(page);
  const idleMoment = (): Promise<unknown> => page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
  await idleMoment();
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  await idleMoment();
}

/** The second-hand list of a logged-in phone, opened afresh. */
export async function openList(page: Page): Promise<void> {
  if (await page.locator(FRAME).count()) {
    await back(page);
    await page.locator(FRAME).waitFor({ state: 'detached' });
  }
  await page.getByText('二手房', { exact: true }).first().tap();
  await page.locator(MORE).waitFor();
  await settle(page);
}

/** "点击加载更多", then the page's rows in and the indicator gone. */
export async function loadMore(page: Page): Promise<void> {
  const before = await rowCount(page);
  await page.locator(MORE).tap();
  await page.waitForFunction(([sel, n]) => document.querySelectorAll(sel).length > n && !document.querySelector('.hl-progress'), [ROWS, before] as const);
}

/**
 * A logged-in phone on the second-hand list, driven by touch only, as a phone is: the login's
 * mouse clicks are left behind by a reload, since a page that has seen a mouse pointer has the
 * browser update hover after every change of layout under it, a cost the bare page never pays.
 */
export async function phoneOnList(browser: Browser, service: Service): Promise<Page> {
  const { page } = await openPhone(browser, service.url);
  await logIn(page, service);
  await page.reload();
  await page.locator('[data-screen="main"]').waitFor();
  await openList(page);
  return page;
}

interface StaticList {
  readonly html: string;
  /** A chunk of pages and a page of rows, both empty, and one row. */
  readonly chunk: string;
  readonly group: string;
  readonly row: string;
  readonly progress: string;
}

/**
 * The list page as static HTML: the app's style sheets, the list screen as rendered, its rows
 * taken out, the markup of a chunk, a page and a row as templates, and the "加载中..." box as
 * the app showed it.
 */
async function staticListPage(page: Page): Promise<StaticList> {
  await page.evaluate(`(() => {
    window.__progress = new Promise((resolve) => {
      const obs = new MutationObserver(() => {
        const box = document.querySelector('.hl-progress');
        if (box && box.textContent.includes('加载中...')) {
          obs.disconnect();
          resolve(box.outerHTML);
        }
      });
      obs.observe(document.body, { childList: true, subtree: true });
    });
  })()`);
  await loadMore(page);
  return page.evaluate(`(async () => {
    const progress = await window.__progress;
    const css = [...document.styleSheets].map((s) => [...s.cssRules].map((r) => r.cssText).join('\\n')).join('\\n');
    const body = document.body.cloneNode(true);
    body.querySelectorAll('[data-screen]:not([data-screen="flist2"]), .hl-progress, script').forEach((e) => e.remove());
    const row = body.querySelector('${ROWS}').outerHTML;
    const emptied = (sel) => body.querySelector(sel).cloneNode(false).outerHTML;
    const group = emptied('${FRAME} .hl-flist__group');
    const chunk = emptied('${FRAME} .hl-flist__chunk');
    body.querySelectorAll('${FRAME} .hl-flist__chunk').forEach((c) => c.remove());
    const attrs = (e) => [...e.attributes].map((a) => a.name + '="' + a.value.replace(/"/g, '&quot;') + '"').join(' ');
    const viewport = document.querySelector('meta[name="viewport"]')?.outerHTML ?? '';
    const html = '<!DOCTYPE html><html ' + attrs(document.documentElement) + '><head><meta charset="utf-8">' + viewport +
      '<style>' + css + '</style></head><body ' + attrs(document.body) + '>' + body.innerHTML + '</body></html>';
    return { html, chunk, group, row, progress };
  })()`);
}

/**
 * The bare list: plain DOM code over the static page. A tap shows the "加载中..." box, fetches
 * the next `HouseList` page from the same service, takes the box away and appends a page of the
 * ten rows cloned from the templates. `__setRows(n)` makes the list hold the first n rows of the list.
 */
async function bareListPage(browser: Browser, service: Service, app: StaticList): Promise<Page> {
  const { page } = await openPhone(browser, `${service.url}/settings.json`);
  await page.setContent(app.html);
  await page.evaluate(`(async () => {
    const body = ${listPageBody.toString()};
    const post = (n) => fetch('/BaseManage/AppInterface/PostOrder', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: body(n) }).then((r) => r.json());
    const rows = document.querySelector('${FRAME} .hl-flist__rows');
    const template = (html) => {
      const t = document.createElement('template');
      t.innerHTML = html;
      return t.content.firstElementChild;
    };
    const [rowTemplate, groupTemplate, chunkTemplate, boxTemplate] = [${JSON.stringify(app.row)}, ${JSON.stringify(app.group)}, ${JSON.stringify(app.chunk)}, ${JSON.stringify(app.progress)}].map(template);
    const fill = (h) => {
      const li = rowTemplate.cloneNode(true);
      li.querySelector('.hl-house__name').textContent = h.Name;
      li.querySelector('.hl-house__zone').textContent = h.Zone;
      const facts = li.querySelector('.hl-house__facts');
      if (facts) {
        facts.querySelector('.hl-house__layout').textContent = h.Layout + '/';
        facts.querySelector('.hl-house__area').textContent = h.Area + '㎡';
      }
      li.querySelector('.hl-house__price').textContent = h.Price + '万元';
      li.querySelectorAll('.hl-house__tag').forEach((t, i) => {
        const text = h['Label' + (i + 1)] ?? '';
        t.textContent = text;
        t.classList.toggle('hl-house__tag--empty', text === '');
      });
      const img = li.querySelector('img');
      if (img) img.src = h.HousePicture;
      return li;
    };
    const pool = [];
    for (let n = 1; n <= 5; n++) pool.push(...(await post(n)).houselist);
    const group = (houses) => {
      const g = groupTemplate.cloneNode(true);
      g.append(...houses.map(fill));
      return g;
    };
    const place = (g) => {
      const last = rows.lastElementChild;
      if (last && last.children.length < ${GROUP}) return last.append(g);
      const chunk = chunkTemplate.cloneNode(true);
      chunk.append(g);
      rows.append(chunk);
    };
    let shown = 0;
    window.__setRows = (n) => {
      rows.replaceChildren();
      for (let i = 0; i < n; i += ${GROUP}) place(group(pool.slice(i, Math.min(n, i + ${GROUP}))));
      shown = n;
    };
    document.querySelector('.hl-more__button').addEventListener('click', () => {
      const host = document.getElementById('app') ?? document.body;
      const box = boxTemplate.cloneNode(true);
      host.append(box);
      post(shown / 10 + 1).then((reply) => {
        box.remove();
        place(group(reply.houselist));
        shown += reply.houselist.length;
      });
    });
  })()`);
  return page;
}

/**
 * tap-to-paint: "点击加载更多" on the second-hand list to its ten new rows painted, ÷ the bare
 * list page doing the same round trip with the same box, rows and list length. Pages 2 to 5 of
 * the seeded list (its sixth is not full), then the list is opened again.
 */
export async function tapToPaintFigure(browser: Browser, service: Service): Promise<void> {
  const list = await phoneOnList(browser, service);
  const bare = await bareListPage(browser, service, await staticListPage(list));
  await openList(list);
  await throttle(list, 4);
  await throttle(bare, 4);
  const lastPage = 5;
  let shown = 0;
  const [appTime, bareTime] = await tapPairs(
    15,
    {
      page: list,
      tap: () => list.locator(MORE).tap(),
      done: () => 'false',
      measure: tenMoreRows(list),
      reset: async () => {
        await idle(list);
        if ((await rowCount(list)) >= lastPage * 10) await openList(list);
        shown = await rowCount(list);
      },
    },
    {
      page: bare,
      tap: () => bare.locator(MORE).tap(),
      done: () => 'false',
      measure: tenMoreRows(bare),
      reset: () => bare.evaluate(`window.__setRows(${shown})`),
    },
  );
  await Promise.all([list.context().close(), bare.context().close()]);
  log(`  tap-to-paint: load more ${round(appTime)} ms, bare list page ${round(bareTime)} ms`);
  report('tap-to-paint', round(appTime / bareTime), '≤ 1.15');
}

/** JS heap in use after two collections, and the page's DOM nodes. */
async function heapAndNodes(page: Page, cdp: CDPSession): Promise<{ heap: number; nodes: number }> {
  await idle(page);
  await page.requestGC();
  await page.requestGC();
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  return { heap: usedSize, nodes };
}

/**
 * list-growth: the load-more tap after 50 pages ÷ the same tap after 2 pages, on two phones on a
 * service with 800 more second-hand listings, taps in turns at 4× CPU. rows-heap: JS heap and DOM
 * nodes of the long list at 500 rows ÷ at 20 rows.
 */
export async function listGrowthFigures(browser: Browser): Promise<void> {
  const service = await startService(['--extra-listings', '1600']);
  try {
    const short = await phoneOnList(browser, service);
    const long = await phoneOnList(browser, service);
    const cdp = await long.context().newCDPSession(long);
    await loadMore(long);
    const at20 = await heapAndNodes(long, cdp);
    while ((await rowCount(long)) < 500) await loadMore(long);
    const at500 = await heapAndNodes(long, cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await throttle(short, 4);
    let longShown = 0;
    const [shortTime, longTime] = await tapPairs(
      15,
      {
        page: short,
        tap: () => short.locator(MORE).tap(),
        done: () => 'false',
        measure: tenMoreRows(short),
        reset: async () => {
          await idle(short);
          if ((await rowCount(short)) !== 20) {
            await openList(short);
            await loadMore(short);
          }
          await quiet(short);
        },
      },
      {
        page: long,
        tap: () => long.locator(MORE).tap(),
        done: () => 'false',
        measure: tenMoreRows(long),
        reset: async () => {
          await quiet(long);
          longShown = await rowCount(long);
        },
      },
    );
    log(`  list-growth: load more after 2 pages ${round(shortTime)} ms, after 50+ pages ${round(longTime)} ms (the long list had ${longShown + 10} rows at the end)`);
    report('list-growth', round(longTime / shortTime), '≤ 1.2');
    const kib = (b: number): number => round(b / 1024, 0);
    log(`  rows-heap: JS heap ${kib(at20.heap)} → ${kib(at500.heap)} KiB (${round((at500.heap - at20.heap) / 480 / 1024, 1)} KiB a row), DOM nodes ${at20.nodes} → ${at500.nodes} (${round((at500.nodes - at20.nodes) / 480, 1)} a row)`);
    report('rows-heap', [round(at500.heap / at20.heap), round(at500.nodes / at20.nodes)], '≤ 25 each, the rows 500 ÷ 20');
    await Promise.all([short.context().close(), long.context().close()]);
  } finally {
    await service.stop();
  }
}

const BOOK_ROWS = '[data-overlay="customer_frame"] .row';

async function openBook(page: Page): Promise<void> {
  await page.locator('[data-screen="main"] [data-tab="customer"]').tap();
  await page.locator(BOOK_ROWS).first().waitFor();
  await idle(page);
}

async function closeBook(page: Page): Promise<void> {
  if (!(await page.locator('[data-screen="customer"]').count())) return;
  await page.locator('[data-screen="customer"] .hl-header__back').tap();
  await page.locator('[data-screen="customer"]').waitFor({ state: 'detached' });
}

/**
 * book-open: the "客户" tab to the first frame painted with the book's rows, for a book of 2,000
 * buyers ÷ one of 20 (two services seeded so), taps in turns at 4× CPU. book-scroll-long-frames:
 * animation frames over 50 ms while the 2,000 are scrolled by the wheel at 4× CPU.
 */
export async function bookFigures(browser: Browser): Promise<void> {
  const [small, large] = await Promise.all([startService(['--book-size', '20']), startService(['--book-size', '2000'])]);
  try {
    const phones = await Promise.all([small, large].map(async (service) => {
      const { page } = await openPhone(browser, service.url);
      await logIn(page, service);
      await settle(page);
      await throttle(page, 4);
      return page;
    }));
    const side = (page: Page): TapRound => ({
      page,
      tap: () => page.locator('[data-screen="main"] [data-tab="customer"]').tap(),
      done: () => `document.querySelectorAll('${BOOK_ROWS}').length > 0 && !document.querySelector('.hl-progress')`,
      reset: () => closeBook(page),
    });
    const [smallTime, largeTime] = await tapPairs(15, side(phones[0]!), side(phones[1]!));
    log(`  book-open: 20 customers ${round(smallTime)} ms, 2,000 customers ${round(largeTime)} ms`);
    report('book-open', round(largeTime / smallTime), '≤ 2');

    const page = phones[1]!;
    await closeBook(page);
    await openBook(page);
    await page.evaluate(() => {
      const w = window as unknown as { __frames: number[] };
      w.__frames = [];
      new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__frames.push(e.duration))).observe({ type: 'long-animation-frame' });
    });
    // The observer must see a known 80 ms frame, or a count of none means nothing.
    await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => {
      const start = performance.now();
      while (performance.now() - start < 80);
      resolve();
    })));
    await page.waitForTimeout(300);
    const probe = await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames.splice(0));
    if (!probe.some((d) => d >= 80)) throw new Error('the long-animation-frame observer missed an 80 ms frame');
    await page.mouse.move(187, 400);
    for (let i = 0; i < 80; i++) {
      await page.mouse.wheel(0, i < 60 ? 400 : -600);
      await page.waitForTimeout(40);
    }
    await page.waitForTimeout(500);
    const frames = await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames);
    const scrolled = await page.locator('[data-overlay="customer_frame"] .frame').evaluate((e) => Math.round(e.scrollTop));
    log(`  book scroll: ${scrolled} px down at the end, frames over 50 ms: ${frames.length ? frames.map((d) => round(d, 0)).join(', ') + ' ms' : 'none'}`);
    report('book-scroll-long-frames', frames.length, '0');
    await Promise.all(phones.map((p) => p.context().close()));
  } finally {
    await Promise.all([small.stop(), large.stop()]);
  }
}
