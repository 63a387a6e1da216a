/**
 * `service-growth`: HouseList p99 with the service seeded with 100,000 more listings and 1,000,000
 * follow-up records (`--extra-listings`, `--extra-follow-ups`) ÷ the same requests against the
 * default seed, each service in its own process with a fresh data folder. Four list pages that
 * walk an index newest first (goal ≤ 2 each), and apart from them a name that no listing holds:
 * a substring search cannot use an index, so that one reads every listing of the kind.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const here = path.dirname(fileURLToPath(import.meta.url));
export const growthListings = 100_000;
export const growthFollowUps = 1_000_000;
const growthFactorGoal = 2;

const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' };
const listBody = (filter: Record<string, unknown>): string =>
  `TxCode=HouseList&postData=${encodeURIComponent(JSON.stringify({ ...filter, HouseType: 2, Page: 1, Records: 10 }))}`;

/** The pages measured, as the second-hand list sends them; `scan` ones are measured apart. */
const pages: Array<{ name: string; filter: Record<string, unknown>; scan?: true }> = [
  { name: 'unfiltered', filter: {} },
  { name: 'district', filter: { Position: '河东区' } },
  { name: 'combined', filter: { LowPrice: '40', HighPrice: '200', Layout: '三室', LowArea: '', HighArea: '', FloorType: '', Elevator: '' } },
  { name: 'name', filter: { HouseName: '花园' } },
  { name: 'name-scan', filter: { HouseName: '无此小区' }, scan: true },
];

/** The service on 127.0.0.1 in its own process, a fresh data folder seeded with `flags`. */
async function start(flags: string[]): Promise<{ base: string; stop(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heling-growth-'));
  const child: ChildProcess = spawn(process.execPath,
    ['--import', 'tsx', path.join(here, '..', 'server.ts'), '--port', '0', '--data-dir', dataDir, '--dist', dataDir, ...flags],
    { cwd: path.join(here, '..'), stdio: ['ignore', 'pipe', 'inherit'] });
  const stop = async (): Promise<void> => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const base = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('the growth service did not start within 180 s')), 180_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      const m = /listening (http:\/\/\S+)/.exec((seen += chunk.toString()));
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the growth service exited with ${code}`));
    });
  }).catch(async (e: unknown) => {
    await stop();
    throw e;
  });
  return { base, stop };
}

interface PageFigures {
  p99: number;
  perSecond: number;
  faults: number;
}

async function measure(base: string, body: string, connections: number, amount: number, expected: number): Promise<PageFigures> {
  // Timed to the last response: autocannon's promise settles on its next one-second sample.
  const start = performance.now();
  let last = start;
  const r = await autocannon({
    url: `${base}/BaseManage/AppInterface/PostOrder`, method: 'POST', headers: formHeaders, body, connections, amount,
    verifyBody: (text) => {
      try {
        return (JSON.parse(text) as { Status?: unknown }).Status === expected;
      } catch {
        return false;
      }
    },
  }).on('response', () => {
    last = performance.now();
  });
  return {
    p99: r.latency.p99,
    perSecond: Math.round(r.requests.total / ((last - start) / 1000)),
    faults: r.errors + r.timeouts + r.non2xx + r.mismatches,
  };
}

/** Every page against both services; answers the goals met and the figures. */
export async function serviceGrowth(connections: number, say: (line: string) => void): Promise<{
  goals: Record<string, boolean>;
  figures: Record<string, { small: PageFigures; grown: PageFigures; factor: number }>;
}> {
  const amount = 5000;
  const measured: Record<string, PageFigures[]> = {};
  const seedStart = performance.now();
  for (const flags of [[], ['--extra-listings', String(growthListings), '--extra-follow-ups', String(growthFollowUps)]]) {
    const service = await start(flags);
    if (flags.length) say(`growth     seeded ${growthListings} more listings and ${growthFollowUps} follow-up records in ${Math.round((performance.now() - seedStart) / 1000)} s`);
    try {
      for (const page of pages) {
        const body = listBody(page.filter);
        const expected = page.scan ? 0 : 1;
        await measure(service.base, body, connections, 500, expected);
        (measured[page.name] ??= []).push(await measure(service.base, body, connections, page.scan ? 500 : amount, expected));
      }
    } finally {
      await service.stop();
    }
  }
  const goals: Record<string, boolean> = {};
  const figures: Record<string, { small: PageFigures; grown: PageFigures; factor: number }> = {};
  for (const page of pages) {
    const [small, grown] = measured[page.name] as [PageFigures, PageFigures];
    const factor = Math.round((grown.p99 / Math.max(small.p99, 1)) * 100) / 100;
    figures[page.name] = { small, grown, factor };
    const detail = `p99 ${small.p99} → ${grown.p99} ms, ${small.perSecond} → ${grown.perSecond} req/s, ${connections} connections`;
    if (page.scan) {
      say(`growth     HouseList ${page.name}: reads every listing of the kind (a substring has no index) · ${detail} · ${factor} × (no goal)`);
    } else {
      say(`growth     HouseList ${page.name}: ${detail} · ${factor} × (goal ≤ ${growthFactorGoal})`);
      goals[`service-growth ${page.name} ≤ ${growthFactorGoal}`] = factor <= growthFactorGoal;
    }
    goals[`service-growth ${page.name} errors`] = small.faults === 0 && grown.faults === 0;
  }
  return { goals, figures };
}
