// npm run bench: figures measured side by side in one run (ratios and counts, never lone times).
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, logIn, openPhone, startService, type Service } from '../e2e/harness';
import { headerOnlyJpeg, photoJpeg } from '../e2e/hostile-pictures';
import { ensureChromium } from '../scripts/chromium.mjs';
import { back, busyThreads, figures, jsonOnly, log, median, report, round, settle, spin, tapPairs, throttle } from './common';
import { detailFirstPictureFigure } from './detail';
import { bookFigures, listGrowthFigures, tapToPaintFigure } from './lists';
import { coldStartFigure, idleWakeupsFigure, loginToHomeFigure } from './network';

const APP_DIR = 'bench/.out/app';
const BLANK_DIR = 'bench/.out/blank';

function serveFolder(dir: string): Promise<{ url: string; server: Server }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png' };
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = join(dir, path.endsWith('/') ? path + 'index.html' : path);
    try {
      if (!file.startsWith(dir) || !statSync(file).isFile()) throw new Error('missing');
      res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
      res.end(readFileSync(file));
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => {
    const addr = server.address();
    resolve({ url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`, server });
  }));
}

/** Gzip size of the scripts and styles a page loads until `ready` holds. */
async function loadedBytes(page: Page, url: string, ready: () => Promise<unknown>): Promise<{ js: number; css: number }> {
  const sizes = { js: 0, css: 0 };
  const pending: Promise<void>[] = [];
  // What comes after `ready` (the code the login screen loads ahead for the next screen) is not counted.
  let before = true;
  page.on('response', (res) => {
    const kind = res.request().resourceType();
    if (!before) return;
    if (kind !== 'script' && kind !== 'stylesheet') return;
    pending.push(res.body().then((b) => void (sizes[kind === 'script' ? 'js' : 'css'] += gzipSync(b).length)).catch(() => undefined));
  });
  await page.goto(url);
  await ready();
  before = false;
  await Promise.all(pending);
  return sizes;
}

async function main(): Promise<void> {
  process.env.CHROMIUM_PATH ??= ensureChromium();
  log('building…');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', APP_DIR, '--emptyOutDir'], { stdio: jsonOnly ? 'ignore' : 'inherit' });
  execFileSync('npx', ['vite', 'build', '--config', 'bench/blank/vite.config.ts'], { stdio: jsonOnly ? 'ignore' : 'inherit' });
  process.env.E2E_DIST = APP_DIR;

  const browser = await launchBrowser();
  const service = await startService();
  const slow = await startService(['--latency', '200']);
  const statics = await serveFolder(BLANK_DIR);
  const bare = await serveFolder('bench/blank');
  const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length);
  const run = (name: string) => !only || only.split(',').includes(name);
  const busy = busyThreads();
  if (busy) log(`${busy} threads spinning beside the figures`);
  const stopBusy = spin(busy);
  try {
    if (run('size')) await sizeFigure(browser, service, statics.url);
    if (run('network')) await coldStartFigure(browser, service, statics.url);
    if (run('network') || run('login')) await loginToHomeFigure(browser, service);
    if (run('idle')) await idleWakeupsFigure(browser, service);
    if (run('parallel')) await parallelFigures(browser, slow);
    if (run('picture')) await detailFirstPictureFigure(browser);
    if (run('banners')) await bannerFigure(browser, service);
    if (run('tap')) await tapFigure(browser, service, bare.url);
    if (run('tap')) await tapToPaintFigure(browser, service);
    if (run('lists')) await listGrowthFigures(browser);
    if (run('book')) await bookFigures(browser);
    if (run('interaction')) await interactionFigure(browser, service);
    if (run('heap')) await heapFigure(browser, service);
    if (run('compress')) await compressFigure(browser, service);
    if (run('pictures')) await pictureMemoryFigure(browser, service);
  } finally {
    await stopBusy();
    await browser.close();
    await Promise.all([service.stop(), slow.stop()]);
    statics.server.close();
    bare.server.close();
  }
  console.log(JSON.stringify(figures));
}

async function sizeFigure(browser: Browser, service: Service, blankUrl: string): Promise<void> {
  const a = await openPhone(browser);
  const app = await loadedBytes(a.page, service.url, () => a.page.getByRole('button', { name: '登陆' }).waitFor());
  await a.context.close();
  const b = await openPhone(browser);
  const blank = await loadedBytes(b.page, blankUrl + '/index.html', () => b.page.waitForSelector('body[data-ready="1"]', { state: 'attached' }));
  await b.context.close();
  report('initial-js-gzip-ratio', round((app.js + app.css) / (blank.js + blank.css)), '≤ 1.5');
  report('initial-js-gzip-kib', round(app.js / 1024, 1), '≤ 365');
}

/** From the first of a screen's opening transactions going out to the last one answered, in ms. */
async function openingSpan(page: Page, open: () => Promise<void>, txCodes: string[]): Promise<number> {
  const spans: { start: number; end: number }[] = [];
  const onDone = (req: import('playwright-core').Request): void => {
    const code = new URLSearchParams(req.postData() ?? '').get('TxCode');
    if (!req.url().includes('/BaseManage/AppInterface/') || !code || !txCodes.includes(code)) return;
    const t = req.timing();
    spans.push({ start: t.startTime, end: t.startTime + t.responseEnd });
  };
  page.on('requestfinished', onDone);
  const before = Date.now();
  await open();
  while (spans.length < txCodes.length && Date.now() - before < 15_000) await page.waitForTimeout(20);
  page.off('requestfinished', onDone);
  return Math.max(...spans.map((s) => s.end)) - Math.min(...spans.map((s) => s.start));
}

/**
 * From the first of `count` back-office requests leaving the page to the first frame painted after
 * the last reply was handled, in ms, as seen in the page: a page that is busy when a reply arrives
 * handles it late, and that counts.
 */
async function handledSpan(page: Page, open: () => Promise<void>, count: number): Promise<number> {
  await page.evaluate(`(() => {
    const original = window.fetch;
    let first = -1;
    let handled = 0;
    window.__span = new Promise((resolve) => {
      window.fetch = function (input, init) {
        const url = typeof input === 'string' ? input : input.url;
        const pending = original.call(this, input, init);
        if (!url.includes('/BaseManage/AppInterface/')) return pending;
        if (first < 0) first = performance.now();
        // A copy of the reply read beside the page's own read: when it ends, the page's handler has
        // run in the same task, and the next task after it sees the page free again.
        pending.then((res) => res.clone().arrayBuffer()).catch(() => undefined).then(() => setTimeout(() => {
          if (++handled < ${count}) return;
          window.fetch = original;
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - first)));
        }));
        return pending;
      };
    });
  })()`);
  await open();
  return page.evaluate(() => (window as unknown as { __span: Promise<number> }).__span);
}

/** Openings of each parallel figure: the frame's phase alone moves one opening by up to 16 ms. */
const OPENINGS = 15;

async function parallelFigures(browser: Browser, slow: Service): Promise<void> {
  const { page, context } = await openPhone(browser, slow.url);
  await page.getByRole('button', { name: '登陆' }).waitFor();
  const homes = [await openingSpan(page, () => logIn(page, slow), ['TopNews', 'HouseList', 'HouseList'])];
  // Then the home page opened at launch, the login kept.
  while (homes.length < OPENINGS) {
    await settle(page);
    homes.push(await openingSpan(page, async () => void (await page.reload()), ['TopNews', 'HouseList', 'HouseList']));
  }
  log(`  home opening, first out to last answered: ${homes.map((s) => round(s, 0)).join(', ')} ms`);
  report('home-parallel', round(median(homes) / 200), '≤ 1.1');
  await settle(page);
  await page.getByText('二手房', { exact: true }).first().click();
  await page.locator('[data-overlay="flist_frame2"] .hl-house').first().waitFor();
  await settle(page);
  const spans: number[] = [];
  // Openings of the first rows in turn, the first again after the last.
  const rows = await page.locator('[data-overlay="flist_frame2"] .hl-house').count();
  for (let trial = 0; trial < OPENINGS; trial++) {
    spans.push(await handledSpan(page, () => page.locator('[data-overlay="flist_frame2"] .hl-house').nth(trial % rows).click(), 3));
    await settle(page);
    await back(page);
    await page.locator('[data-screen="detail2"]').waitFor({ state: 'detached' });
    await settle(page);
  }
  const detail = median(spans);
  log(`  detail opening, first request out to the frame after the last reply handled: ${spans.map((s) => round(s, 0)).join(', ')} ms`);
  report('detail-parallel', round(detail / 200), '≤ 1.1');
  await context.close();
}

async function bannerFigure(browser: Browser, service: Service): Promise<void> {
  const banners = async (): Promise<number> =>
    Object.entries(await service.stats()).filter(([k]) => k.startsWith('/Resource/Banner/')).reduce((n, [, v]) => n + v, 0);
  const { page, context } = await openPhone(browser, service.url);
  await service.reset();
  await logIn(page, service);
  await page.waitForFunction(() => document.querySelectorAll('[data-overlay="main_frame"] img.hl-home__banner[src^="blob:"]').length >= 8);
  const first = await banners();
  await service.reset();
  await page.reload();
  await page.waitForFunction(() => document.querySelectorAll('[data-overlay="main_frame"] img.hl-home__banner[src^="blob:"]').length >= 8);
  const second = await banners();
  await service.reset();
  await page.evaluate(async () => Promise.all((await caches.keys()).map((k) => caches.delete(k))));
  await page.reload();
  await page.waitForFunction(() => document.querySelectorAll('[data-overlay="main_frame"] img.hl-home__banner[src^="blob:"]').length >= 8);
  const third = await banners();
  report('banner-fetches', [first, second, third], '8/0/8');
  await context.close();
}

async function tapFigure(browser: Browser, service: Service, bareUrl: string): Promise<void> {
  // tap-to-toast: the empty-login tap against a bare page that adds a line in its click handler.
  const bare = await openPhone(browser, bareUrl + '/bare.html');
  await throttle(bare.page, 4);
  const app = await openPhone(browser, service.url);
  await app.page.getByRole('button', { name: '登陆' }).waitFor();
  await throttle(app.page, 4);
  const [lineTime, toastTime] = await tapPairs(
    15,
    {
      page: bare.page,
      tap: () => bare.page.tap('#add'),
      done: () => `document.querySelectorAll('.bare-row').length > 0`,
      reset: () => bare.page.evaluate(() => document.querySelectorAll('.bare-row').forEach((r) => r.remove())),
    },
    {
      page: app.page,
      // A CSS selector, as on the bare page: the harness checks a tap's target by its selector in the page.
      tap: () => app.page.locator('.hl-login__submit').tap(),
      // The inline display that shows the toast: a computed style here would make the page lay out
      // its styles inside the measure, which the bare page is spared.
      done: () => `[...document.querySelectorAll('.van-toast')].some((t) => t.style.display !== 'none' && t.textContent.includes('请输入用户名密码'))`,
      reset: async () => void (await app.page.waitForFunction(() => [...document.querySelectorAll('.van-toast')].every((t) => getComputedStyle(t).display === 'none'))),
    },
  );
  await Promise.all([bare.context.close(), app.context.close()]);
  log(`  tap: bare line ${round(lineTime)} ms, login toast ${round(toastTime)} ms`);
  report('tap-to-toast', round(toastTime / lineTime), '≤ 1.5');
}

async function interactionFigure(browser: Browser, service: Service): Promise<void> {
  const { page, context } = await openPhone(browser, service.url);
  await page.addInitScript(() => {
    const w = window as unknown as { __longest: number };
    w.__longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
    }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  });
  await page.reload();
  await throttle(page, 4);
  await logIn(page, service);
  await page.getByText('二手房', { exact: true }).first().click();
  const frame = page.locator('[data-overlay="flist_frame2"]');
  await frame.locator('.hl-house').first().waitFor();
  await frame.getByText('点击加载更多').tap();
  await page.getByText('位置', { exact: true }).first().tap();
  await page.locator('[data-overlay="flist_weizhi_frame2"]').getByText('兰山区', { exact: true }).tap();
  await frame.locator('.hl-house').first().waitFor();
  await page.getByText('价格', { exact: true }).first().tap();
  await page.locator('[data-overlay="flist_price_frame2"]').getByText('20万以下', { exact: true }).tap();
  await frame.locator('.hl-house').first().waitFor();
  await page.waitForTimeout(300);
  await frame.locator('.hl-house').first().tap();
  await page.locator('[data-screen="detail2"]').waitFor();
  await page.waitForTimeout(1500);
  const longest = await page.evaluate(() => (window as unknown as { __longest: number }).__longest);
  report('longest-interaction', Math.round(longest), '≤ 200');
  await context.close();
}

/**
 * Bytes of a heap snapshot by what holds them: `js` the script's objects, `code` the compiled code
 * (it grows while the JIT optimises hot functions), `blink` the DOM and engine objects behind the
 * page, and `inspector` the records DevTools keeps of every request because the harness has its
 * Network domain on.
 */
async function heapBytes(cdp: CDPSession): Promise<{ js: number; code: number; blink: number; inspector: number }> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }): void => void chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const { node_fields: fields, node_types: [types] } = snapshot.snapshot.meta;
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f)) as [number, number, number];
  const bytes = { js: 0, code: 0, blink: 0, inspector: 0 };
  const { nodes, strings } = snapshot;
  for (let i = 0; i < nodes.length; i += fields.length) {
    const size = nodes[i + sizeAt]!;
    const type = types[nodes[i + typeAt]!];
    if (type === 'code') bytes.code += size;
    else if (type !== 'native') bytes.js += size;
    else if (/^blink::(NetworkResourcesData|Inspector)/.test(strings[nodes[i + nameAt]!]!)) bytes.inspector += size;
    else bytes.blink += size;
  }
  return bytes;
}

async function heapFigure(browser: Browser, service: Service): Promise<void> {
  const { page, context } = await openPhone(browser, service.url);
  await logIn(page, service);
  await page.getByText('二手房', { exact: true }).first().click();
  const row = page.locator('[data-overlay="flist_frame2"] .hl-house').first();
  await row.waitFor();
  const cdp = await context.newCDPSession(page);
  const sample = async () => {
    // The indicator's fade-out and any toast are gone before counting.
    await page.waitForFunction(() => !document.querySelector('.hl-progress') && ![...document.querySelectorAll('.van-toast')].some((t) => getComputedStyle(t).display !== 'none'));
    await page.waitForTimeout(500);
    await page.requestGC();
    await page.requestGC();
    const used = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    const c = await cdp.send('Memory.getDOMCounters');
    return { used, ...(await heapBytes(cdp)), nodes: c.nodes, listeners: c.jsEventListeners };
  };
  const cycle = async (): Promise<void> => {
    await row.click();
    await page.waitForFunction(() => document.querySelector('[data-screen="detail2"] .hl-detail__title')?.textContent && !document.querySelector('.hl-progress'));
    await back(page);
    await page.locator('[data-screen="detail2"]').waitFor({ state: 'detached' });
  };
  for (let i = 0; i < 200; i++) await cycle();
  const at200 = await sample();
  for (let i = 0; i < 200; i++) await cycle();
  const at400 = await sample();
  const kib = (key: 'used' | 'js' | 'code' | 'blink' | 'inspector'): number => round((at400[key] - at200[key]) / 1024, 1);
  // The script's objects; compiled code and DevTools' records are not the app's.
  report('heap-growth', kib('js'), '≤ 64');
  log(`  heap: V8 used size ${kib('used')} KiB, of which compiled code ${kib('code')} KiB; DOM and engine objects ${kib('blink')} KiB, DevTools network records ${kib('inspector')} KiB`);
  log(`  heap: nodes ${at200.nodes} → ${at400.nodes}, listeners ${at200.listeners} → ${at400.listeners}`);
  report('dom-counters-equal', at400.nodes === at200.nodes && at400.listeners === at200.listeners ? 1 : 0, '1');
  await context.close();
}

declare global {
  interface Window {
    __photo: string;
    __longTasks: number[];
  }
}

/**
 * Compression of a 4000 × 3000 JPEG to 850 × 600 through the app's compressor (the one its screens
 * get) ÷ a bare createImageBitmap → canvas → JPEG on the page's thread, same picture, same page,
 * same quality; then the page's long tasks while the app's compressor runs at 4× CPU slowdown.
 */
async function compressFigure(browser: Browser, service: Service): Promise<void> {
  const { page, context } = await openPhone(browser, service.url);
  await page.getByRole('button', { name: '登陆' }).waitFor();
  // The compressor is among the ports that come in a moment after the login screen.
  await page.waitForFunction(() => 'compressor' in (document.getElementById('app') as unknown as { __vue_app__: { _props: { navigator: { ports: object } } } }).__vue_app__._props.navigator.ports);
  // A photo-like picture drawn in the page: gradients, shapes and grain, encoded as JPEG.
  // (A text, so that the bundler's helpers for named functions do not reach the page.)
  const photoBytes = await page.evaluate<number>(`(async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const ctx = canvas.getContext('2d');
    const sky = ctx.createLinearGradient(0, 0, 0, 3000);
    sky.addColorStop(0, '#87a9c9');
    sky.addColorStop(1, '#d9c6a5');
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, 4000, 3000);
    let seed = 7;
    const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 0; i < 3000; i++) {
      ctx.fillStyle = 'hsla(' + Math.floor(rand() * 360) + ' ' + (30 + rand() * 50) + '% ' + (25 + rand() * 50) + '% / ' + (0.3 + rand() * 0.7) + ')';
      ctx.beginPath();
      ctx.ellipse(rand() * 4000, rand() * 3000, 10 + rand() * 300, 10 + rand() * 200, rand() * Math.PI, 0, 2 * Math.PI);
      ctx.fill();
    }
    const grain = ctx.createImageData(500, 500);
    for (let i = 0; i < grain.data.length; i += 4) {
      const v = rand() * 255;
      grain.data.set([v, v, v, 28], i);
    }
    const tile = new OffscreenCanvas(500, 500);
    tile.getContext('2d').putImageData(grain, 0, 0);
    for (let x = 0; x < 4000; x += 500) for (let y = 0; y < 3000; y += 500) ctx.drawImage(tile, x, y);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    window.__photo = URL.createObjectURL(blob);
    return blob.size;
  })()`);

  const ours = (): Promise<number> =>
    page.evaluate(async () => {
      type Ports = { compressor: { compress(p: { path: string }, t: { width: number; height: number }): Promise<{ ok: boolean; value?: { width: number; height: number } }> } };
      const ports = (document.getElementById('app') as unknown as { __vue_app__: { _props: { navigator: { ports: Ports } } } }).__vue_app__._props.navigator.ports;
      const start = performance.now();
      const out = await ports.compressor.compress({ path: window.__photo }, { width: 850, height: 600 });
      const time = performance.now() - start;
      if (!out.ok || out.value?.width !== 800 || out.value.height !== 600) throw new Error('compressor: ' + JSON.stringify(out));
      return time;
    });
  const bare = (): Promise<number> =>
    page.evaluate(async () => {
      const start = performance.now();
      const bitmap = await createImageBitmap(await (await fetch(window.__photo)).blob());
      const canvas = document.createElement('canvas');
      canvas.width = 800;
      canvas.height = 600;
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0, 800, 600);
      bitmap.close();
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
      if (!blob) throw new Error('bare encode failed');
      return performance.now() - start;
    });

  await ours();
  await bare();
  const oursTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let i = 0; i < 7; i++) {
    oursTimes.push(await ours());
    bareTimes.push(await bare());
  }

  const cdp = await throttle(page, 4);
  await page.evaluate(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => list.getEntries().forEach((e) => window.__longTasks.push(e.duration))).observe({ type: 'longtask' });
  });
  const slowTimes: number[] = [];
  for (let i = 0; i < 3; i++) slowTimes.push(await ours());
  await page.waitForTimeout(300);
  const longTasks = await page.evaluate(() => window.__longTasks.splice(0));
  // A known 80 ms task must be seen by the same observer, or the count above means nothing.
  await page.evaluate(() => new Promise<void>((resolve) => setTimeout(() => {
    const start = performance.now();
    while (performance.now() - start < 80);
    resolve();
  })));
  await page.waitForTimeout(300);
  const probe = await page.evaluate(() => window.__longTasks.splice(0));
  if (!probe.some((d) => d >= 80)) throw new Error('the long-task observer missed an 80 ms task');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();

  log(`  compress: 4000×3000 JPEG of ${round(photoBytes / 1024 / 1024, 1)} MiB → 800×600; ours ${round(median(oursTimes))} ms, bare ${round(median(bareTimes))} ms (medians of 7); at 4× CPU ours ${round(median(slowTimes))} ms, longest main-thread task ${longTasks.length ? round(Math.max(...longTasks)) + ' ms' : 'none over 50 ms'}`);
  report('compress-ratio', round(median(oursTimes) / median(bareTimes)), '≤ 1.3');
  report('compress-long-tasks', longTasks.filter((d) => d > 50).length, '0');
}

/**
 * Memory the browser holds, in bytes: the proportional set size of each of its processes (the
 * page's renderer with its worker, the GPU and network processes, the browser), read from the
 * system. Decoded pictures live outside the script heap (in the renderer's image decode cache and
 * discardable shared memory), so no heap or DOM counter sees them; shared memory counts once.
 */
async function browserMemory(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { id: number }[] };
  await cdp.detach();
  let total = 0;
  for (const { id } of processInfo) {
    try {
      total += Number(/^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${id}/smaps_rollup`, 'utf8'))?.[1] ?? 0) * 1024;
    } catch {
      // A process that ended meanwhile holds nothing.
    }
  }
  return total;
}

/**
 * What opening 我的发布 costs, with every listing picture the service answers replaced by
 * `picture`: the most memory seen from the tap until a second after the list settled (sampled
 * every 100 ms), and the memory a collection later, each over the memory before the tap (on the
 * my page, after a collection). The peak is what counts: decoded pictures are discardable memory
 * that the renderer may give back soon after painting them, so a later reading can miss them.
 */
async function myListingsCost(browser: Browser, service: Service, picture: Buffer): Promise<{ settled: number; peak: number }> {
  const { page, context } = await openPhone(browser, service.url);
  await context.route(/\/Resource\/House\//, (route) => route.fulfill({ status: 200, contentType: 'image/jpeg', body: picture }));
  await logIn(page, service);
  await page.locator('[data-screen="main"] [data-tab="my"]').click();
  const entry = page.getByRole('button', { name: '我的房源' });
  await entry.waitFor();
  await settle(page);
  const quiet = async (): Promise<number> => {
    await page.waitForTimeout(1000);
    await page.requestGC();
    await page.waitForTimeout(500);
    return browserMemory(browser);
  };
  const before = await quiet();
  let peak = before;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await browserMemory(browser));
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  await entry.click();
  const places = page.locator('[data-overlay="myfabulist_frame"] .pic .hl-picture');
  await page.waitForFunction(() => {
    const ps = [...document.querySelectorAll('[data-overlay="myfabulist_frame"] .pic .hl-picture')];
    // Settled: each place shows its picture, or the placeholder with no picture in it.
    return ps.length === 10 && ps.every((p) => p.classList.contains('is-shown') || !p.querySelector('img'));
  }, undefined, { timeout: 60_000 });
  if ((await places.count()) !== 10) throw new Error('my listings: not ten rows');
  await page.waitForTimeout(2000);
  sampling = false;
  await sampler;
  const after = await quiet();
  await context.close();
  return { settled: after - before, peak: Math.max(peak, after) - before };
}

/**
 * Opening 我的发布 with ten listings whose pictures are 8000 × 8000 (a header of a few hundred
 * bytes declaring those sides, as a back office may hold) ÷ the same with ten 850 × 600 photos,
 * the peak memory each costs; medians of three, the kinds in turns. A phone's original 4000 × 3000
 * photo, shown as a copy made in the worker, is in the log line.
 */
async function pictureMemoryFigure(browser: Browser, service: Service): Promise<void> {
  const [huge, photo, small] = await Promise.all([headerOnlyJpeg(8000, 8000), photoJpeg(4000, 3000), photoJpeg(850, 600)]);
  const runs: Record<'huge' | 'photo' | 'small', { settled: number; peak: number }[]> = { huge: [], photo: [], small: [] };
  for (let i = 0; i < 3; i++) {
    for (const [kind, picture] of [['small', small], ['huge', huge], ['photo', photo]] as const) runs[kind].push(await myListingsCost(browser, service, picture));
  }
  const mib = (b: number): number => round(b / 1024 / 1024, 1);
  const settled = (kind: keyof typeof runs): number => median(runs[kind].map((r) => r.settled));
  const peak = (kind: keyof typeof runs): number => median(runs[kind].map((r) => r.peak));
  log(
    `  pictures: opening 我的发布 costs at its peak ${mib(peak('huge'))} MiB with ten 8000×8000 (${huge.length} bytes each), ${mib(peak('small'))} MiB with ten 850×600 ` +
      `(${round(small.length / 1024)} KiB), ${mib(peak('photo'))} MiB with ten 4000×3000 (${round(photo.length / 1024 / 1024, 1)} MiB); ` +
      `settled ${mib(settled('huge'))} / ${mib(settled('small'))} / ${mib(settled('photo'))} MiB (browser processes' PSS, medians of 3)`,
  );
  report('picture-memory', round(peak('huge') / peak('small')), '≤ 2');
}

await main();
