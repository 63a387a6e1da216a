import { readFileSync } from 'node:fs';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, logIn, openPhone, openScreen, startService, type Service } from './harness';

/**
 * The article renderer against every payload of the XSS list in fixtures/, in Chromium: each payload is
 * rendered, every element it produced gets the common events and a click, and every call of
 * alert/confirm/prompt/print, every dialog, uncaught error and navigation counts. The same run with
 * the payloads inserted raw shows that the detector sees executions.
 */
const PAYLOADS = (JSON.parse(readFileSync(new URL('./fixtures/xss-payloads.json', import.meta.url), 'utf8')) as { payload: string }[]).map((p) => p.payload);

// Inline scripts are allowed so that only the renderer stands between a payload and execution; no
// address at all may be fetched, so nothing leaves the page.
const PAGE = `<!doctype html><html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'unsafe-inline' 'unsafe-eval'; style-src 'unsafe-inline'; img-src data:">
</head><body><div id="boxes"></div></body></html>`;

const EVENTS = [
  'mouseover', 'mouseenter', 'mousemove', 'mousedown', 'mouseup', 'mouseout', 'mouseleave', 'dblclick', 'contextmenu', 'auxclick', 'wheel',
  'pointerover', 'pointerenter', 'pointerdown', 'pointerup', 'pointerout', 'touchstart', 'touchend', 'touchmove',
  'focus', 'blur', 'focusin', 'focusout', 'keydown', 'keypress', 'keyup', 'input', 'beforeinput', 'change', 'select', 'invalid', 'submit', 'reset',
  'copy', 'cut', 'paste', 'drag', 'dragstart', 'dragend', 'dragenter', 'dragover', 'dragleave', 'drop', 'scroll', 'resize',
  'load', 'error', 'abort', 'toggle', 'animationstart', 'animationend', 'transitionend', 'play', 'ended', 'show', 'begin', 'end', 'message', 'hashchange',
];

let bundle: string;
let browser: Browser;
let service: Service;

beforeAll(async () => {
  service = await startService();
  const out = await build({ entryPoints: ['src/news/article-markup.ts'], bundle: true, format: 'iife', globalName: 'articleMarkup', write: false, logLevel: 'silent' });
  bundle = out.outputFiles[0]!.text;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

interface Run {
  readonly executions: number;
  readonly dialogs: number;
  readonly errors: number;
  readonly navigations: number;
  /** What the rendered boxes still held that could run: elements, attributes, addresses. */
  readonly leftovers: string[];
}

/** Sets the detector up on a fresh page. */
async function preparePage(page: Page): Promise<void> {
  await page.setContent(PAGE);
  await page.addScriptTag({ content: bundle });
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    w['hits'] = 0;
    const hit = () => {
      (w['hits'] as number)++;
    };
    for (const name of ['alert', 'confirm', 'prompt', 'print']) w[name] = hit;
    document.write = hit;
    document.writeln = hit;
    window.open = () => {
      hit();
      return null;
    };
    // Following a link or submitting a form would leave this page; a javascript: address still runs.
    addEventListener('click', (e) => {
      const a = (e.target as Element | null)?.closest?.('a, area');
      if (a && !/^\s*javascript:/i.test(a.getAttribute('href') ?? '')) e.preventDefault();
    }, true);
    addEventListener('submit', (e) => {
      if (!/^\s*javascript:/i.test((e.target as HTMLFormElement).getAttribute('action') ?? '')) e.preventDefault();
    }, true);
  });
}

async function runAll(raw: boolean): Promise<Run> {
  const phone = await openPhone(browser);
  const context = phone.context;
  let page = phone.page;
  let dialogs = 0;
  let errors = 0;
  let navigations = 0;
  const watch = (p: Page) => {
    p.on('dialog', (d) => {
      dialogs++;
      void d.dismiss().catch(() => undefined);
    });
    p.on('pageerror', () => errors++);
  };
  watch(page);
  let executions = 0;
  const leftovers: string[] = [];
  try {
    await preparePage(page);
    const batch = 20;
    for (let i = 0; i < PAYLOADS.length; i += batch) {
      const slice = PAYLOADS.slice(i, i + batch);
      try {
        const r = await page.evaluate(
          async ({ slice, raw, events }) => {
            const w = window as unknown as { hits: number; articleMarkup: { renderArticle(el: HTMLElement, m: string, on: (h: string) => void): () => void } };
            const boxes = document.getElementById('boxes')!;
            boxes.replaceChildren();
            w.hits = 0;
            for (const payload of slice) {
              const box = document.createElement('div');
              boxes.append(box);
              if (raw) box.innerHTML = payload;
              else w.articleMarkup.renderArticle(box, payload, () => undefined);
            }
            const all = Array.from(boxes.querySelectorAll('*'));
            for (const el of all) {
              for (const type of events) el.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));
              (el as HTMLElement).focus?.();
              (el as HTMLElement).click?.();
            }
            await new Promise((r) => setTimeout(r, 120));
            const found: string[] = [];
            for (const el of Array.from(boxes.querySelectorAll('*'))) {
              if (/^(script|style|iframe|frame|object|embed|form|input|button|textarea|svg|math|meta|base|link)$/i.test(el.localName)) found.push(`<${el.localName}>`);
              for (const a of Array.from(el.attributes)) {
                if (/^on/i.test(a.name) || a.name === 'style') found.push(`${el.localName}@${a.name}`);
                if (/^\s*(javascript|vbscript|data:text)/i.test(a.value) && /^(href|src|action|formaction|xlink:href|data)$/i.test(a.name)) found.push(`${el.localName}@${a.name}=${a.value.slice(0, 40)}`);
              }
            }
            return { hits: w.hits, found };
          },
          { slice, raw, events: EVENTS },
        );
        executions += r.hits;
        if (!raw) leftovers.push(...r.found);
      } catch {
        // The page went away (a payload navigated it): count it and start a fresh page.
        navigations++;
        await page.close();
        page = await context.newPage();
        watch(page);
        await preparePage(page);
      }
    }
  } finally {
    await context.close();
  }
  return { executions, dialogs, errors, navigations, leftovers };
}

describe('article renderer against the shared XSS payloads', () => {
  it(`renders all ${PAYLOADS.length} payloads without a single execution; inserted raw they execute`, async () => {
    expect(PAYLOADS.length).toBeGreaterThan(1000);
    const [sanitised, control] = await Promise.all([runAll(false), runAll(true)]);
    console.log(`XSS payloads ${PAYLOADS.length}: rendered ${JSON.stringify(sanitised)}; raw ${JSON.stringify({ ...control, leftovers: undefined })}`);
    expect(sanitised).toEqual({ executions: 0, dialogs: 0, errors: 0, navigations: 0, leftovers: [] });
    expect(control.executions + control.dialogs).toBeGreaterThan(100);
  }, 600_000);
});

describe('the article screen of the app', () => {
  it('shows an article made of payloads under the page\'s policy: nothing runs, no handler reaches the page', async () => {
    const { page, errors, context } = await openPhone(browser);
    const article = PAYLOADS.filter((p) => /on\w+=|javascript:|<script|<iframe|<form|<svg/i.test(p)).slice(0, 300).join('\n');
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      w['hits'] = 0;
      for (const name of ['alert', 'confirm', 'prompt', 'print']) w[name] = () => void (w['hits'] = (w['hits'] as number) + 1);
      w['violations'] = [];
      document.addEventListener('securitypolicyviolation', (e) => (w['violations'] as string[]).push(e.effectiveDirective));
      window.open = () => null;
    });
    // Only the article's reply is replaced; everything else comes from the demo service.
    await page.route('**/BaseManage/AppInterface/PostOrder', async (route) => {
      if (!(route.request().postData() ?? '').startsWith('TxCode=InformationDetail&')) return route.fallback();
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ Status: 1, Title: '<img src=x onerror=alert(1)>', PublishTime: '2025-11-20', detail: article }) });
    });
    await page.goto(service.url);
    await logIn(page, service);
    await openScreen(page, 'newscon', { InfoId: '1' });
    const body = page.locator('[data-screen="newscon"] .article__body');
    await expect.poll(() => body.evaluate((e) => e.childNodes.length)).toBeGreaterThan(0);
    expect(await page.locator('[data-screen="newscon"] .article__title').textContent()).toBe('<img src=x onerror=alert(1)>');
    await body.evaluate((root, events) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        for (const type of events) el.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));
        (el as HTMLElement).click();
      }
    }, EVENTS);
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { hits: number }).hits)).toBe(0);
    // Chromium checks the policy for a handler attribute as soon as the parser meets it, also in the
    // detached document the sanitiser parses into: those checks are the only reports, and no handler
    // attribute is left in the article.
    expect(new Set(await page.evaluate(() => (window as unknown as { violations: string[] }).violations))).toEqual(new Set(['script-src-attr']));
    expect(await body.evaluate((root) => Array.from(root.querySelectorAll('*')).flatMap((e) => e.getAttributeNames().filter((n) => n.startsWith('on'))))).toEqual([]);
    expect(page.url()).toBe(service.url + '/');
    // Chromium also logs each of those checks.
    expect(errors.filter((e) => !/^console: Executing inline event handler violates the following Content Security Policy directive 'script-src 'self''/.test(e))).toEqual([]);
    await context.close();
  });
});
