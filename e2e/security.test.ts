/*
 * Checks what the built page's content security policy lets through, where the password ends up,
 * and which addresses the test browser can reach. The policy is first read as text from index.html
 * and then exercised: a normal walk through the app has to record no violation, and each forbidden
 * attempt has to record the expected one. Pages from `watchedPhone` collect violations in a window
 * array that starts empty in each new document, so it must be read before the page navigates
 * again. The password test logs in and then searches the device's storage, the input fields and
 * the request addresses.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { logIn, openPhone, type Phone, useSuite } from './harness';

/**
 * Holds plain strings copied from the browser's event, so that a list of them can be returned from
 * the page to the test.
 */
interface Violation {
  readonly directive: string;
  readonly blocked: string;
}

declare global {
  interface Window {
    cspViolations: Violation[];
  }
}

const suite = useSuite();

/** A phone whose page records every policy violation from the first byte on. */
async function watchedPhone(): Promise<Phone> {
  // Opened without an address: the init script works in documents loaded after it is added, so
  // callers navigate once they hold the phone.
  const phone = await openPhone(suite.browser);
  await phone.context.addInitScript(() => {
    window.cspViolations = [];
    // The effective directive is the specific one that was applied, such as script-src-elem, even
    // where the policy spells out just script-src.
    document.addEventListener('securitypolicyviolation', (e) => window.cspViolations.push({ directive: e.effectiveDirective, blocked: e.blockedURI }));
  });
  return phone;
}

const violations = (page: Page) => page.evaluate(() => window.cspViolations);

/** Everything the page keeps on the device, as one text. */
function storedText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage }), document.cookie];
    for (const info of await indexedDB.databases()) {
      // Opening without a version takes the database as it is, so reading triggers no upgrade.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(new Error(String(req.error)));
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const rows = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(store).objectStore(store).getAll();
          req.onsuccess = () => resolve(req.result as unknown[]);
          req.onerror = () => reject(new Error(String(req.error)));
        });
        parts.push(info.name!, store, JSON.stringify(rows));
      }
      // A connection left open would hold up a later upgrade or deletion of the database by the
      // app.
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) parts.push(name, req.url);
    }
    return parts.join('\n');
  });
}

describe('content security policy of the built page', () => {
  it('is in index.html before any script, with the required directives', () => {
    const html = readFileSync(join(process.env.E2E_DIST ?? 'dist', 'index.html'), 'utf8');
    // The policy's own keywords use single quotes, so the capture can run up to the next double
    // quote.
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html);
    expect(meta).not.toBeNull();
    // A policy in a meta element does not cover what stands before it, so it has to precede the
    // first script.
    expect(html.indexOf(meta![0])).toBeLessThan(html.indexOf('<script'));
    // Turns the text into a table from directive to sources: "script-src 'self'; object-src
    // 'none'" gives script-src the list ['self'] and object-src the list ['none'], with the quotes
    // kept. The comparisons below also fix the order of the sources.
    const policy = Object.fromEntries(meta![1]!.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['connect-src']).toEqual(["'self'", 'https:', 'http://127.0.0.1:*', 'http://localhost:*', 'blob:', 'data:']);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['base-uri']).toEqual(["'none'"]);
    // Matches a script tag without a src attribute, that is, an inline script, which a script-src
    // of just 'self' would block.
    expect(html).not.toMatch(/<script\b(?![^>]*\bsrc=)[^>]*>/);
  });

  it('the app runs under it without a single violation: login, home, list, detail, position map', async () => {
    const { page, errors, context } = await watchedPhone();
    try {
      await page.goto(suite.service.url);
      await logIn(page, suite.service);
      await page.waitForLoadState('networkidle');
      await page.locator('[data-screen="main"]').getByRole('button', { name: '二手房' }).click();
      await page.locator('[data-overlay="flist_frame2"] .hl-house').first().click();
      // The filter asks for at least one character, so the wait ends when the title has text and
      // not when its empty element appears.
      await page.locator('[data-screen="detail2"] .hl-detail__title').filter({ hasText: /./ }).waitFor();
      await page.locator('[data-screen="detail2"] .hl-detail__map').click();
      await page.locator('[data-screen="demo_mark_win"]').waitFor();
      await page.waitForLoadState('networkidle');
      // Violation events arrive after the load that caused them, so late ones get a second before
      // the list is read.
      await page.waitForTimeout(1000);
      expect(await violations(page)).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      // The browser is shared by the suite, so the context is closed even when a check fails.
      await context.close();
    }
  });

  // Each row names the attempt, the directive expected to stop it and the code that makes the
  // attempt in the page. The second argument is an origin other than the page's, for the rows that
  // need one.
  it.each<[string, string, (page: Page, other: string) => Promise<unknown>]>([
    ['an inline script', 'script-src-elem', (page) => page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.injected = true';
      document.head.append(s);
    })],
    ['a script from another origin', 'script-src-elem', (page, other) => page.evaluate((o) => {
      const s = document.createElement('script');
      s.src = o + '/x.js';
      document.head.append(s);
    }, other)],
    // Plain http to a host other than this machine (the policy stops it before any name lookup).
    ['a plain-http connection to another host', 'connect-src', (page) => page.evaluate(() => fetch('http://heling.invalid/BaseManage/AppInterface/PostOrder', { method: 'POST' }).catch(() => 'blocked'))],
    ['a plugin object', 'object-src', (page) => page.evaluate(() => {
      const o = document.createElement('object');
      o.data = '/movie.swf';
      document.body.append(o);
    })],
    ['a base element', 'base-uri', (page, other) => page.evaluate((o) => {
      const b = document.createElement('base');
      b.href = o + '/';
      document.head.append(b);
    }, other)],
    ['a plain form post', 'form-action', (page) => page.evaluate(() => {
      const f = document.createElement('form');
      f.method = 'post';
      f.action = '/BaseManage/AppInterface/PostOrder';
      document.body.append(f);
      // Let through, this post would navigate the page away; the login screen still being there at
      // the end of the test shows that it did not.
      f.submit();
    })],
  ])('blocks %s (%s)', async (_name, directive, attempt) => {
    const { page, context } = await watchedPhone();
    try {
      await page.goto(suite.service.url);
      await page.locator('[data-screen="login"]').waitFor();
      // Loopback, so nothing leaves the machine, but not the page's origin.
      await attempt(page, suite.service.url.replace('127.0.0.1', 'localhost'));
      // The event comes asynchronously, hence the poll. Looking for the directive in the list
      // allows for further violations beside it.
      await expect.poll(async () => (await violations(page)).map((v) => v.directive)).toContain(directive);
      expect(await page.evaluate(() => (window as { injected?: boolean }).injected)).toBeUndefined();
      expect(await page.locator('[data-screen="login"]').count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});

describe('the password', () => {
  it('is nowhere on the device after a login, and the login screen is gone', async () => {
    const { page, errors, context } = await watchedPhone();
    try {
      await page.goto(suite.service.url);
      const urls: string[] = [];
      // Listening starts before the login, so the addresses of the login requests and of what the
      // home page loads are in the list.
      page.on('request', (r) => urls.push(r.url()));
      await logIn(page, suite.service);
      expect(await page.locator('[data-screen="login"]').count()).toBe(0);
      expect(await page.locator('input[type="password"]').count()).toBe(0);
      const stored = await storedText(page);
      // Finding a value known to be stored shows that the search really reads the storage; without
      // it the next check could pass on an empty text.
      expect(stored).toContain('13800000001');
      expect(stored).not.toContain(suite.service.password);
      // Only in the Login request's body, never in an address.
      expect(urls.filter((u) => u.includes(suite.service.password))).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('the test browser', () => {
  it('reaches the service on loopback and sends every other address to its closed proxy', async () => {
    const { page, context } = await openPhone(suite.browser);
    expect((await page.goto(suite.service.url + '/settings.json'))?.ok()).toBe(true);
    for (const elsewhere of ['http://heling-elsewhere.invalid/', 'http://example.com/']) {
      // The exact error matters: a failed name lookup would also reject, but it would not show
      // that the request went to the proxy.
      await expect(page.goto(elsewhere), elsewhere).rejects.toThrow(/ERR_PROXY_CONNECTION_FAILED/);
    }
    await context.close();
  });
});
