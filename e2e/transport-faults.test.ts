/*
 * Runs one table of network and server faults against two client calls, a transaction and an
 * upload, and checks that each ends once, in the expected branch and in time. The fault server is
 * started with the built probe, which the page exposes as window.hlProbe. A test starts a call
 * without awaiting its outcome, polls the record left on window, then copies it out for the
 * assertions. All rows share one server and page, so they depend on per-run records and on counts
 * taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { FaultServer, buildProbe, type FaultCase } from './fault-server';
import { launchBrowser, openPhone, type Phone } from './harness';
import type * as Probe from './transport-probe';

declare global {
  interface Window {
    hlProbe: typeof Probe;
    probeRun?: Probe.ProbeRun;
    uploadRun?: Probe.ProbeRun & { shares: number[] };
  }
}

/** A short time-out for the suite, in seconds as transactions take it. */
const TIMEOUT_S = 1.5;
/**
 * The probe's times are compared in milliseconds: 1.5 s gives 1500, which puts LIMIT_MS at 2000.
 */
const TIMEOUT_MS = TIMEOUT_S * 1000;
/** Every call must have ended by then. */
const LIMIT_MS = TIMEOUT_MS + 500;

let server: FaultServer;
let refusing: string;
let browser: Browser;
let phone: Phone;

beforeAll(async () => {
  // Built first because the server needs it to start; the other three steps do not depend on each
  // other.
  const probe = await buildProbe();
  [server, refusing, browser] = await Promise.all([FaultServer.start(probe), FaultServer.refusingAddress(), launchBrowser()]);
  phone = await openPhone(browser, server.url);
  // Calling the probe before its script has run would throw inside evaluate.
  await phone.page.waitForFunction(() => typeof window.hlProbe?.start === 'function');
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * A refused connection reaches no server, so it is not a FaultCase and has its own address.
 */
type Kind = FaultCase | 'refused';
type Row = readonly [label: string, kind: Kind, branch: '1' | 'default', waitsForTimeOut: boolean];

/**
 * Only the last row expects branch '1'. Without it, a client that took 'default' for everything
 * would pass.
 */
const rows: readonly Row[] = [
  ['connection refused', 'refused', 'default', false],
  ['a server that never answers', 'never-answers', 'default', true],
  ['a body trickling slower than the time-out', 'trickle', 'default', true],
  ['HTTP 500 with an HTML page', 'http500-html', 'default', false],
  ['HTTP 200 with an HTML page', 'http200-html', 'default', false],
  ['an empty body', 'empty-body', 'default', false],
  ['truncated JSON', 'truncated-json', 'default', false],
  ['a socket reset mid-body', 'reset-mid-body', 'default', false],
  ['a 12 MiB body, chunked', 'huge-chunked', 'default', false],
  ['a 12 MiB body with its length declared', 'huge-declared', 'default', false],
  ['a JSON array', 'json-array', 'default', false],
  ['a JSON string holding a reply', 'json-string', 'default', false],
  ['Status "1" as text', 'status-text', 'default', false],
  ['Status missing', 'status-missing', 'default', false],
  ['Status true', 'status-true', 'default', false],
  ['a normal reply', 'normal', '1', false],
];

describe('transport faults in the browser', () => {
  it.each(rows)('%s (%s): ends exactly once, in the %s branch, within the time-out + 500 ms', async (_label, kind, branch, waitsForTimeOut) => {
    const { page, errors } = phone;
    const base = kind === 'refused' ? refusing : server.base(kind);
    // The count carries over between tests, so the baseline is read before the call; exactly one
    // more afterwards rules out a silent retry.
    const before = kind === 'refused' ? 0 : (server.received.get(kind) ?? 0);

    // The void makes evaluate return nothing. Assigning the new run also replaces the previous
    // row's, so the wait below cannot match an old ending.
    await page.evaluate(
      ([b, t]) => void (window.probeRun = window.hlProbe.start(b, 'Login', { Account: '13800000001', Password: 'x' }, t)),
      [base, TIMEOUT_S] as const,
    );
    // Waits up to 4000 ms, longer than the limit, so that a late ending fails on its recorded time
    // rather than as a bare wait time-out.
    await page.waitForFunction(() => (window.probeRun?.endings.length ?? 0) > 0, null, { timeout: LIMIT_MS + 2000 });
    // Time for a second ending or a late indicator change to show up.
    await page.waitForTimeout(300);
    const run = (await page.evaluate(() => window.probeRun))!;

    expect(run.endings.map((e) => e.branch)).toEqual([branch]);
    const [ending] = run.endings;
    expect(ending!.at).toBeLessThanOrEqual(LIMIT_MS);
    // Rows that depend on the time-out must end between 1450 and 2000 ms; an earlier end would
    // mean something else stopped the call.
    if (waitsForTimeOut) expect(ending!.at).toBeGreaterThanOrEqual(TIMEOUT_MS - 50);
    // The indicator is hidden once, before the branch runs.
    expect(run.hides).toHaveLength(1);
    expect(run.hides[0]).toBeLessThanOrEqual(ending!.at);
    if (kind !== 'refused') expect(server.received.get(kind)).toBe(before + 1);
    expect(errors).toEqual([]);
  });
});

describe('upload faults in the browser', () => {
  it.each(rows)('%s (%s): the upload ends exactly once, in the %s branch, within its time-out + 500 ms', async (_label, kind, branch, waitsForTimeOut) => {
    const { page, errors } = phone;
    const base = kind === 'refused' ? refusing : server.base(kind);

    await page.evaluate(
      ([b, t]) => void (window.uploadRun = window.hlProbe.startUpload(b, { AgentId: '1001' }, t)),
      [base, TIMEOUT_S] as const,
    );
    await page.waitForFunction(() => (window.uploadRun?.endings.length ?? 0) > 0, null, { timeout: LIMIT_MS + 2000 });
    await page.waitForTimeout(300);
    const run = (await page.evaluate(() => window.uploadRun))!;

    expect(run.endings.map((e) => e.branch)).toEqual([branch]);
    expect(run.endings[0]!.at).toBeLessThanOrEqual(LIMIT_MS);
    if (waitsForTimeOut) expect(run.endings[0]!.at).toBeGreaterThanOrEqual(TIMEOUT_MS - 50);
    expect(run.hides).toHaveLength(1);
    // Shares only grow, within 0..1; a body the server read whole was reported as sent whole.
    expect(run.shares.every((s, i) => s >= 0 && s <= 1 && (i === 0 || s >= run.shares[i - 1]!))).toBe(true);
    // With no progress reported, at(-1) is undefined and this fails, whereas the check above
    // passes on an empty list. Shares of 0.2, 0.6, 1 satisfy both; 0.6, 0.4 fails above at index
    // 1.
    if (kind === 'normal') expect(run.shares.at(-1)).toBe(1);
    expect(errors).toEqual([]);
  });
});
