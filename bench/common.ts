// What the figures of `npm run bench` share: the figure table, the log, and the tap measures.
import { Worker } from 'node:worker_threads';
import type { CDPSession, Page } from 'playwright-core';

export const jsonOnly = process.argv.includes('--json');

/** `--busy N`: N threads spinning on the machine while the figures are taken (0 without it). */
export function busyThreads(argv: readonly string[] = process.argv): number {
  const at = argv.findIndex((a) => a === '--busy' || a.startsWith('--busy='));
  if (at < 0) return 0;
  const text = argv[at]!.includes('=') ? argv[at]!.slice('--busy='.length) : argv[at + 1];
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 64) throw new Error(`--busy: expected a count of threads from 0 to 64, got "${text}"`);
  return n;
}

/** Starts `n` threads that spin until the returned stop is called. */
export function spin(n: number): () => Promise<void> {
  const workers = Array.from({ length: n }, () => new Worker('for (;;) {}', { eval: true }));
  return async () => void (await Promise.all(workers.map((w) => w.terminate())));
}
export const log = (s: string): void => void (jsonOnly || console.log(s));

export type Figure = number | number[];
export const figures: Record<string, Figure> = {};
const goals: Record<string, string> = {};
export function report(name: string, value: Figure, goal: string): void {
  figures[name] = value;
  goals[name] = goal;
  log(`${name} ${Array.isArray(value) ? value.join('/') : value} (goal ${goal})`);
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};
export const round = (x: number, d = 2): number => Math.round(x * 10 ** d) / 10 ** d;

export async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** Arms a measure from the next tap to the first frame painted after the expression `done` holds. */
export async function armTapMeasure(page: Page, done: string): Promise<void> {
  await page.evaluate(`(() => {
    window.__tap = new Promise((resolve) => {
      let start = -1;
      const mark = (e) => { if (start < 0) start = e.timeStamp; };
      for (const type of ['pointerdown', 'touchstart', 'mousedown']) addEventListener(type, mark, { capture: true, once: true });
      const obs = new MutationObserver(() => {
        if (start < 0 || !(${done})) return;
        obs.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
      });
      obs.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
    });
  })()`);
}
/**
 * Arms a measure from the next tap to the first frame painted after `count` more elements matching
 * `selector` came into the page. They are counted from the mutations that add them, so the check
 * costs the same however many the page holds already: a `querySelectorAll` of the whole list on
 * every mutation cost 2.7 ms a tap at 4× CPU at 500 rows against 0.6 ms at 20, which charged a
 * long list for the bench's own work.
 */
export async function armAddedMeasure(page: Page, selector: string, count: number): Promise<void> {
  await page.evaluate(`(() => {
    window.__tap = new Promise((resolve) => {
      let start = -1;
      const added = new Set();
      const mark = (e) => { if (start < 0) start = e.timeStamp; };
      for (const type of ['pointerdown', 'touchstart', 'mousedown']) addEventListener(type, mark, { capture: true, once: true });
      const obs = new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) {
          if (n.nodeType !== 1) continue;
          if (n.matches(${JSON.stringify(selector)})) added.add(n);
          for (const e of n.querySelectorAll(${JSON.stringify(selector)})) added.add(e);
        }
        if (start < 0 || added.size < ${count}) return;
        obs.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
      });
      obs.observe(document.body, { childList: true, subtree: true });
    });
  })()`);
}

/** The phone's back key, as the browser's back navigation. */
export const back = (page: Page): Promise<void> => page.evaluate(() => history.back());

export const tapResult = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { __tap: Promise<number> }).__tap);

/** Waits until the page has loaded its pictures and no request is outstanding. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  await page.waitForLoadState('networkidle');
}

/** The second-hand list's request for page `n`, as the list sends it. */
export const listPageBody = (n: number): string => 'TxCode=HouseList&postData=' + encodeURIComponent(JSON.stringify({ HouseType: 2, Page: n, Records: 10 }));

/** One measured round: from the tap to the first frame after `done` holds. */
export interface TapRound {
  readonly page: Page;
  tap(): Promise<void>;
  readonly done: () => string;
  reset(): Promise<void>;
  /** Another measure of the round: armed before the tap, read after it (instead of `done`). */
  readonly measure?: { arm(): Promise<void>; read(): Promise<number> };
}

/**
 * The medians of `rounds` taps on each side, taken in turns (a, b, a, b, …) so that both sides see
 * the same machine: a shared machine's load changes between runs, never within a pair of taps.
 * The first pair warms both pages up (their code's first run) and is not counted.
 */
export async function tapPairs(rounds: number, a: TapRound, b: TapRound): Promise<[number, number]> {
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i <= rounds; i++) {
    for (const [k, side] of [a, b].entries()) {
      await side.reset();
      if (side.measure) await side.measure.arm();
      else await armTapMeasure(side.page, side.done());
      await side.tap();
      const time = side.measure ? await side.measure.read() : await tapResult(side.page);
      if (i > 0) times[k]!.push(time);
    }
  }
  log(`  taps (ms): ${times.map((t) => t.map((x) => round(x, 1)).join(' ')).join(' | ')}`);
  return [median(times[0]), median(times[1])];
}
