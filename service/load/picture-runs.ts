/**
 * The load check's picture figures, against the running service: a burst of pictures that are
 * costly to decode (refused from their header, and at the caps, accepted within the decoding
 * budget), connections that stall mid-upload, and pictures costly in time, each with its goals.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pictureLimits } from '../uploads.ts';
import { flatPng, interlacedDeepPng, peakSampler, progressiveJpeg, residentBytes } from './pictures.ts';
import { loadUploadPath } from './upload-route.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const MiB = 1024 * 1024;
/**
 * These values both shape the load and judge it: settleMs, stalled, stalledBytes and costly set
 * how long to wait and how much to send, the others are ceilings. Most goal labels are built from
 * them, so a changed number also renames its goal in the results. peakBytes comes to 1536 MiB and
 * serves the burst and the stalled run alike.
 */
export const pictureGoals = {
  peakBytes: 1.5 * 1024 * MiB,
  settledOverBaseline: 300 * MiB,
  settleMs: 20_000,
  stalled: 200,
  stalledBytes: 10 * MiB,
  houseListWhileStalledMs: 2000,
  costly: 10,
  costlyMs: 3000,
  loginWhileCostlyMs: 1000,
};

/**
 * pid must be the process that answers at base, since its memory is read from /proc, and dataDir
 * the folder that process writes to. Both bodies are sent as URL-encoded forms and must be ones
 * the service answers with Status 1, or the HouseList and Login goals fail however fast the
 * replies are.
 */
export interface PictureRunContext {
  base: string;
  pid: number;
  dataDir: string;
  houseListBody: string;
  loginBody: string;
  say(line: string): void;
}

const mib = (bytes: number) => `${Math.round(bytes / MiB)} MiB`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The boundary in the returned type must be the one between the parts, so both are built here and
 * travel together. Picture bytes are joined as Buffers, never as text, which would corrupt them.
 */
function uploadBody(files: Buffer[]): { body: Buffer; type: string } {
  const boundary = '----heling-pictures';
  const parts: Buffer[] = [Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="PostData"\r\n\r\n{"AgentId":"1001"}\r\n`)];
  for (const f of files) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="IMG.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`), f, Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

/** Posts and answers the reply's Status (null for no JSON reply) and how long it took. */
async function timed(url: string, type: string, body: Buffer | string): Promise<{ status: number | null; ms: number }> {
  const started = performance.now();
  try {
    // The 60 s limit covers reading the reply as well as waiting for it. An abort, a broken
    // connection or a body that is not JSON all end in the catch, so a caller sees a null status
    // and the time spent, never a rejection.
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': type }, body, signal: AbortSignal.timeout(60_000) });
    const reply = (await res.json()) as { Status?: unknown };
    return { status: typeof reply.Status === 'number' ? reply.Status : null, ms: performance.now() - started };
  } catch {
    return { status: null, ms: performance.now() - started };
  }
}

/** `count` simultaneous uploads of one picture each; answers their Statuses and the slowest. */
async function burst(ctx: PictureRunContext, picture: Buffer, count: number): Promise<{ statuses: Array<number | null>; slowestMs: number }> {
  const { body, type } = uploadBody([picture]);
  // One body Buffer serves all the requests. Since timed never rejects, one failed upload cannot
  // hide the answers of the others.
  const replies = await Promise.all(Array.from({ length: count }, () => timed(`${ctx.base}${loadUploadPath}`, type, body)));
  return { statuses: replies.map((r) => r.status), slowestMs: Math.round(Math.max(...replies.map((r) => r.ms))) };
}

/**
 * A null status matches no number, so an upload without a usable reply fails the check.
 */
const all = (statuses: Array<number | null>, status: number) => statuses.every((s) => s === status);

/** Runs the figures; answers the goals with whether each was met, and the figures. */
export async function pictureRuns(ctx: PictureRunContext): Promise<{ goals: Record<string, boolean>; figures: Record<string, unknown> }> {
  // The caller merges these into its own goals by name, so a label used twice would overwrite a
  // result.
  const goals: Record<string, boolean> = {};
  const figures: Record<string, unknown> = {};
  const form = 'application/x-www-form-urlencoded';
  const endpoint = `${ctx.base}/BaseManage/AppInterface/PostOrder`;

  // Burst: the issue's 8192² pictures (refused from the header), then the largest the caps allow.
  const side = pictureLimits.maxSide;
  // Rounded down so that side × capHeight never exceeds the pixel cap: with caps of 6000 a side
  // and 20,000,000 pixels it would be 3333, or 19,998,000 pixels.
  const capHeight = Math.floor(pictureLimits.maxPixels / side);
  const made = performance.now();
  // The order of the keys matters: the line printed below takes the first two as the 8192² pair
  // and the last two as the pair at the caps.
  const pictures = {
    hugeJpeg: await progressiveJpeg(8192, 8192),
    hugePng: await interlacedDeepPng(8192, 8192),
    capJpeg: await progressiveJpeg(side, capHeight),
    capPng: await interlacedDeepPng(side, capHeight),
  };
  ctx.say(`pictures   made in ${Math.round(performance.now() - made)} ms: progressive 4:4:4 JPEG and interlaced 16-bit RGBA PNG of 8192 × 8192 (${Object.values(pictures).slice(0, 2).map((p) => `${Math.round(p.length / 1024)} KiB`).join(', ')}) and of ${side} × ${capHeight} (${Object.values(pictures).slice(2).map((p) => `${Math.round(p.length / 1024)} KiB`).join(', ')})`);
  const baseline = residentBytes(ctx.pid).rss;
  // Started after the baseline is read and before the first upload, and stopped before the
  // settling wait, so the peak spans all four bursts and nothing later.
  const sampler = peakSampler(ctx.pid);
  // The awaits inside the array run in turn, so the PNG burst starts only once every JPEG upload
  // is answered: 15 uploads are in flight at most, not 30.
  const huge = [await burst(ctx, pictures.hugeJpeg, 15), await burst(ctx, pictures.hugePng, 15)];
  const cap = [await burst(ctx, pictures.capJpeg, 15), await burst(ctx, pictures.capPng, 15)];
  const peak = sampler.stop();
  await sleep(pictureGoals.settleMs);
  const settled = residentBytes(ctx.pid).rss;
  // Status 2 is the refusal and 1 the acceptance; a single different answer in either burst fails
  // the goal.
  const refused = huge.every((b) => all(b.statuses, 2));
  const accepted = cap.every((b) => all(b.statuses, 1));
  ctx.say(`burst      15 + 15 uploads of 8192² pictures (${refused ? 'all refused' : `answers ${huge.map((b) => b.statuses.join('')).join(' ')}`}, slowest ${huge.map((b) => b.slowestMs).join(', ')} ms), ` +
    `then 15 + 15 at ${side} × ${capHeight} (${accepted ? 'all stored' : `answers ${cap.map((b) => b.statuses.join('')).join(' ')}`}, slowest ${cap.map((b) => b.slowestMs).join(', ')} ms) · ` +
    `RSS ${mib(baseline)} before, peak ${mib(peak)} (goal ≤ ${mib(pictureGoals.peakBytes)}), ${mib(settled)} ${pictureGoals.settleMs / 1000} s later (goal ≤ ${mib(baseline + pictureGoals.settledOverBaseline)})`);
  goals['burst answers'] = refused && accepted;
  goals[`burst peak RSS ≤ ${mib(pictureGoals.peakBytes)}`] = peak <= pictureGoals.peakBytes;
  // The ceiling moves with the baseline: from 200 MiB before the bursts, up to 500 MiB passes.
  goals[`burst RSS ${pictureGoals.settleMs / 1000} s later ≤ baseline + ${mib(pictureGoals.settledOverBaseline)}`] = settled <= baseline + pictureGoals.settledOverBaseline;
  figures.burst = { baseline, peak, settled, huge, cap };

  // Stalled: connections that send most of a file part, then nothing; HouseList meanwhile.
  const stalledSampler = peakSampler(ctx.pid);
  const stalling = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'stall.ts'), '--port', new URL(ctx.base).port,
    '--path', '/BaseManage/AppInterface/PublishHouse', '--count', String(pictureGoals.stalled), '--bytes', String(pictureGoals.stalledBytes)], {
    cwd: path.dirname(here),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let sending = true;
  // Settles on the child's exit too, so a child that ends early does not keep the run waiting for
  // its message.
  const allSent = new Promise<void>((resolve) => {
    stalling.stdout.on('data', (c: Buffer) => {
      if (c.toString().includes('sent')) resolve();
    });
    stalling.once('exit', () => resolve());
  }).then(() => {
    sending = false;
  });
  const listTimes: number[] = [];
  const listStatuses: Array<number | null> = [];
  // Sends one request at a time with a 100 ms pause, adding to the shared lists. The condition is
  // tested only between requests, so one under way is finished and counted.
  const listUntil = async (done: () => boolean) => {
    while (!done()) {
      const r = await timed(endpoint, form, ctx.houseListBody);
      listTimes.push(r.ms);
      listStatuses.push(r.status);
      await sleep(100);
    }
  };
  const sendStarted = performance.now();
  let timedOut = false;
  // When the 120 s win the race, setting timedOut is also what ends the HouseList loop, which
  // would otherwise keep posting behind the later steps.
  await Promise.race([Promise.all([allSent, listUntil(() => !sending || timedOut)]), sleep(120_000).then(() => (timedOut = true))]);
  const sentMs = performance.now() - sendStarted;
  // Stalled now: a little longer, HouseList still answered.
  const heldUntil = performance.now() + 2000;
  await listUntil(() => performance.now() > heldUntil);
  const stalledPeak = stalledSampler.stop();
  // The listener is attached before the signal is sent, so the exit cannot slip by unheard.
  const stopped = new Promise((r) => stalling.once('exit', r));
  stalling.kill('SIGTERM');
  await stopped;
  const incoming = path.join(ctx.dataDir, 'incoming');
  // The service clears these files in its own time after the connections close, so the folder is
  // looked at again up to 100 times, 100 ms apart, about 10 s in all.
  let left = fs.readdirSync(incoming).length;
  for (let i = 0; i < 100 && left > 0; i++) {
    await sleep(100);
    left = fs.readdirSync(incoming).length;
  }
  // listTimes holds at least one entry, because the first loop starts while sending is still true.
  const slowestList = Math.round(Math.max(...listTimes));
  ctx.say(`stalled    ${pictureGoals.stalled} connections each sent ${mib(pictureGoals.stalledBytes)} of a file part in ${Math.round(sentMs)} ms and stalled · ` +
    `peak RSS ${mib(stalledPeak)} (goal ≤ ${mib(pictureGoals.peakBytes)}) · ${listTimes.length} HouseList meanwhile, slowest ${slowestList} ms (goal ≤ ${pictureGoals.houseListWhileStalledMs} ms) · ${left} files left in incoming after they closed`);
  // A timeout fails this goal even at low memory, as the peak was then not taken with every
  // connection stalled.
  goals[`stalled peak RSS ≤ ${mib(pictureGoals.peakBytes)}`] = stalledPeak <= pictureGoals.peakBytes && !timedOut;
  goals[`HouseList while stalled ≤ ${pictureGoals.houseListWhileStalledMs} ms`] = slowestList <= pictureGoals.houseListWhileStalledMs && all(listStatuses, 1);
  goals['stalled files removed'] = left === 0;
  figures.stalled = { peak: stalledPeak, sentMs, houseListMs: listTimes, left };

  // Costly: pictures that took seconds of a thread each, and a Login meanwhile.
  const tall = flatPng(1, 64 * 1024 * 1024);
  // Left unawaited so that the Login below is posted while these uploads are in flight; the 20 ms
  // pause lets them get going first.
  const costly = burst(ctx, tall, pictureGoals.costly);
  await sleep(20);
  const login = await timed(endpoint, form, ctx.loginBody);
  const costlyDone = await costly;
  ctx.say(`costly     ${pictureGoals.costly} simultaneous uploads of a flat 1 × 67,108,864 PNG (${Math.round(tall.length / 1024)} KiB): ${all(costlyDone.statuses, 2) ? 'all refused' : `answers ${costlyDone.statuses.join('')}`}, slowest ${costlyDone.slowestMs} ms (goal ≤ ${pictureGoals.costlyMs} ms) · Login meanwhile ${Math.round(login.ms)} ms (goal ≤ ${pictureGoals.loginWhileCostlyMs} ms)`);
  goals[`costly each ≤ ${pictureGoals.costlyMs} ms`] = costlyDone.slowestMs <= pictureGoals.costlyMs && all(costlyDone.statuses, 2);
  goals[`Login while costly ≤ ${pictureGoals.loginWhileCostlyMs} ms`] = login.ms <= pictureGoals.loginWhileCostlyMs && login.status === 1;
  figures.costly = { ...costlyDone, loginMs: login.ms };
  return { goals, figures };
}
