// The figures of `npm run bench` on an emulated phone network: cold-start and login-to-home.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { logIn, openPhone, type Service } from '../e2e/harness';
import { log, median, report, round, settle } from './common';

/** A phone network: 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
export const PHONE_NETWORK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

/** A fresh phone (nothing cached) on the emulated network at 4× CPU, by the browser's own emulation. */
async function phoneOnNetwork(browser: Browser): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }> {
  const { page, context } = await openPhone(browser);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...PHONE_NETWORK });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { page, cdp, close: () => context.close() };
}

/** Milliseconds from the navigation's start to the first frame after `ready` (an expression) holds. */
async function loadTime(browser: Browser, url: string, ready: string): Promise<number> {
  const phone = await phoneOnNetwork(browser);
  try {
    await phone.page.addInitScript(`(() => {
      window.__ready = new Promise((resolve) => {
        const look = () => {
          if (!(${ready})) return;
          obs.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
        };
        const obs = new MutationObserver(look);
        obs.observe(document, { childList: true, subtree: true, attributes: true });
      });
    })()`);
    await phone.page.goto(url, { waitUntil: 'commit' });
    return await phone.page.evaluate(() => (window as unknown as { __ready: Promise<number> }).__ready);
  } finally {
    await phone.close();
  }
}

/**
 * cold-start: the app's navigation to its login screen ready for input (the user name field in
 * the page, enabled) ÷ the blank Vue + Vant page's navigation to its first render, both on the
 * phone network at 4× CPU with nothing cached, fifteen pairs in turns.
 */
export async function coldStartFigure(browser: Browser, service: Service, blankUrl: string): Promise<void> {
  const app: number[] = [];
  const blank: number[] = [];
  for (let i = 0; i <= 15; i++) {
    const a = await loadTime(browser, service.url, `(() => { const i = document.querySelector('input[placeholder="请输入用户名"]'); return !!i && !i.disabled; })()`);
    const b = await loadTime(browser, blankUrl + '/index.html', `document.body && document.body.dataset.ready === '1'`);
    // The first pair warms the machine's caches of the files up, not the browser's.
    if (i > 0) {
      app.push(a);
      blank.push(b);
    }
  }
  log(`  cold start (ms): app ${app.map((t) => round(t, 0)).join(' ')} | blank ${blank.map((t) => round(t, 0)).join(' ')}`);
  report('cold-start', round(median(app) / median(blank)), '≤ 1.3');
}

/**
 * login-to-home: on the phone network at 4× CPU, "登陆" tapped to the last of the home page's
 * pictures on the first screen painted (Element Timing), ÷ three round trips plus those pictures'
 * bytes at 1.6 Mbps; median of seven fresh phones.
 */
export async function loginToHomeFigure(browser: Browser, service: Service): Promise<void> {
  const ratios: { time: number; reference: number; pictures: number; bytes: number }[] = [];
  for (let i = 0; i < 7; i++) {
    const phone = await phoneOnNetwork(browser);
    try {
      const { page } = phone;
      // A text, so that the bundler's helpers for named functions do not reach the page.
      await page.addInitScript(`(() => {
        window.__start = -1;
        window.__painted = new Map();
        const mark = (e) => {
          if (window.__start < 0 && e.target && e.target.closest && e.target.closest('.hl-login__submit')) window.__start = e.timeStamp;
        };
        for (const type of ['pointerdown', 'touchstart', 'mousedown']) addEventListener(type, mark, { capture: true });
        new MutationObserver(() => document.querySelectorAll('img:not([elementtiming])').forEach((img) => img.setAttribute('elementtiming', 'bench'))).observe(document, { childList: true, subtree: true });
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) {
            if (!e.element) continue;
            const seen = window.__painted.get(e.element) || new Map();
            seen.set(e.url, e.renderTime || e.loadTime);
            window.__painted.set(e.element, seen);
          }
        }).observe({ type: 'element', buffered: true });
      })()`);
      await page.goto(service.url);
      await page.getByPlaceholder('请输入用户名').waitFor();
      await page.getByPlaceholder('请输入用户名').fill(service.account);
      await page.getByPlaceholder('请输入密码').fill(service.password);
      // Typing takes seconds: what the login screen loads once the agent starts is in by the tap.
      await page.waitForTimeout(2000);
      await page.locator('.hl-login__submit').tap();
      await page.locator('[data-screen="main"]').waitFor();
      // The first screen's pictures: every picture of the home page in the window once the page is
      // still (the same pictures for 1.5 s), each painted with the service's picture (a blob:
      // address from the picture cache).
      const firstScreen = (): Promise<{ painted: number; srcs: string[] } | null> =>
        page.evaluate(() => {
          const w = window as unknown as { __start: number; __painted: Map<Element, Map<string, number>> };
          const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-screen="main"] img')].filter((img) => {
            const r = img.getBoundingClientRect();
            return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
          });
          if (!imgs.length || !imgs.every((img) => img.src.startsWith('blob:') && img.complete && w.__painted.get(img)?.has(img.src))) return null;
          return { painted: Math.max(...imgs.map((img) => w.__painted.get(img)!.get(img.src)!)) - w.__start, srcs: imgs.map((img) => img.src) };
        });
      let value: { painted: number; srcs: string[] } | null = null;
      for (let since = Date.now(), seen = ''; ; await page.waitForTimeout(250)) {
        const now = await firstScreen();
        const key = now ? now.srcs.join(' ') : '';
        if (key !== seen) [seen, since] = [key, Date.now()];
        if (now && Date.now() - since >= 1500) {
          value = now;
          break;
        }
        if (Date.now() - since > 30_000) throw new Error('login-to-home: the first screen did not settle in 30 s');
      }
      const bytes = await page.evaluate(async (srcs) => (await Promise.all(srcs.map(async (src) => (await (await fetch(src)).blob()).size))).reduce((a, b) => a + b, 0), value.srcs);
      ratios.push({ time: value.painted, reference: 3 * PHONE_NETWORK.latency + (bytes / PHONE_NETWORK.downloadThroughput) * 1000, pictures: value.srcs.length, bytes });
    } finally {
      await phone.close();
    }
  }
  log(`  login to home (ms): ${ratios.map((r) => `${round(r.time, 0)} (${r.pictures} pictures, ${round(r.bytes / 1024, 0)} KiB: ${round(r.reference, 0)})`).join(', ')}`);
  report('login-to-home', round(median(ratios.map((r) => r.time / r.reference))), '≤ 1.5');
}

/**
 * idle-wakeups: the app open on the home page, logged in, doing nothing for 60 s (after the page
 * has settled): the timer, interval, animation-frame and idle callbacks that run in the page,
 * counted by wrappers an init script puts around the page's own scheduling functions. The log
 * line names where the callbacks were scheduled from.
 */
export async function idleWakeupsFigure(browser: Browser, service: Service): Promise<void> {
  const { page, context } = await openPhone(browser);
  try {
    // A text, so that the bundler's helpers for named functions do not reach the page.
    await page.addInitScript(`(() => {
      const runs = new Map();
      let counting = false;
      window.__wakeups = { start() { runs.clear(); counting = true; }, stop() { counting = false; return [...runs.entries()]; } };
      const where = () => {
        const lines = (new Error().stack || '').split('\\n').slice(3);
        const own = lines.find((l) => !l.includes('__wakeups') && /\\/assets\\//.test(l)) || lines[0] || '?';
        return own.trim().replace(/^at /, '').replace(/\\(?https?:\\/\\/[^/]+\\/assets\\//, '').replace(/\\)$/, '');
      };
      const wrap = (name) => {
        const original = window[name];
        window[name] = function (fn, ...rest) {
          if (typeof fn !== 'function') return original.call(this, fn, ...rest);
          const from = name + ' ' + where();
          return original.call(this, function (...args) {
            if (counting) runs.set(from, (runs.get(from) || 0) + 1);
            return fn.apply(this, args);
          }, ...rest);
        };
      };
      for (const name of ['setTimeout', 'setInterval', 'requestAnimationFrame', 'requestIdleCallback']) wrap(name);
    })()`);
    await page.goto(service.url);
    await logIn(page, service);
    await settle(page);
    await page.waitForTimeout(5000);
    type Counter = { __wakeups: { start(): void; stop(): [string, number][] } };
    // The counter must see a known timer and frame, or a count of none means nothing.
    const probe = await page.evaluate(async () => {
      const w = window as unknown as Counter;
      w.__wakeups.start();
      await new Promise((r) => setTimeout(r, 10));
      await new Promise((r) => requestAnimationFrame(r));
      return w.__wakeups.stop().reduce((n, [, k]) => n + k, 0);
    });
    if (probe < 2) throw new Error(`idle-wakeups: the counter saw ${probe} of a known timer and frame`);
    await page.evaluate(() => (window as unknown as Counter).__wakeups.start());
    await page.waitForTimeout(60_000);
    const runs = await page.evaluate(() => (window as unknown as { __wakeups: { stop(): [string, number][] } }).__wakeups.stop());
    const total = runs.reduce((n, [, k]) => n + k, 0);
    // CSS animations keep the page drawing without any callback.
    const animations = await page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').map((a) => (a.effect as KeyframeEffect | null)?.target?.className ?? '?'));
    log(`  idle animations running on the home page: ${animations.length ? animations.join(', ') : 'none'}`);
    log(`  idle wake-ups in 60 s on the home page: ${runs.length ? runs.sort((a, b) => b[1] - a[1]).map(([from, n]) => `${n}× ${from}`).join('; ') : 'none'}`);
    report('idle-wakeups', total + animations.length, '≤ 2 a minute (callbacks run, and animations running)');
  } finally {
    await context.close();
  }
}
