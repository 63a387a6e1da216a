/*
 * Drives the update check from the service's first answer to the installer, with a fake update
 * service and a feedback recorder in place of the platform. The `run` helper makes new fakes per
 * call, loads them with the offer, the confirm answer, the download result and the progress
 * reports, and hands both back, so that a case reads what was toasted, alerted, asked, downloaded
 * and installed. Cases that replace a method of a fake build the pair themselves, since the
 * replacement has to be in place before the check starts. The last group calls the digest
 * comparison directly with the same package.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FakeUpdates, RecordingFeedback } from '../platform/testing/fakes';
import type { UpdateInfo } from '../platform/update-service';
import { digestMatches, runUpdateCheck } from './update-check';

const PACKAGE = new Uint8Array([0x50, 0x4b, 3, 4, 0, 1, 2, 250, 251, 252]);
/**
 * Computed with Node's own hash and not with `sha256Hex`, so the Web Crypto result is held against
 * a second implementation.
 */
const DIGEST = createHash('sha256').update(PACKAGE).digest('hex');
const SOURCE = 'http://127.0.0.1:8080/stand-in/update/heling-0.0.2.apk';

/**
 * `extra` is spread last, so a case overrides single fields; passing `sha256: undefined` takes the
 * digest away instead of keeping the default.
 */
const offer = (extra: Partial<Extract<UpdateInfo, { kind: 'result' }>> = {}): UpdateInfo => ({
  kind: 'result',
  update: true,
  version: '0.0.2',
  versionDes: '1. 新增房源地图找房\n2. 修复已知问题',
  source: SOURCE,
  sha256: DIGEST,
  ...extra,
});

async function run(info: UpdateInfo, setup: { confirm?: number | null; download?: FakeUpdates['download_']; progress?: number[] } = {}) {
  const updates = new FakeUpdates();
  const feedback = new RecordingFeedback();
  updates.info = info;
  updates.download_ = setup.download ?? { ok: true, bytes: PACKAGE };
  updates.progressReports = setup.progress ?? [];
  // Compared with undefined, not tested for truth: 0 (the 更新 button) and null (the dialog left
  // without a button) are both answers a case can give.
  if (setup.confirm !== undefined) feedback.confirmAnswers = [setup.confirm];
  await runUpdateCheck({ updates, feedback });
  return { updates, feedback };
}

describe('update check answers', () => {
  it('no result: nothing at all', async () => {
    const { feedback, updates } = await run({ kind: 'none' });
    expect([feedback.toasts, feedback.alerts, feedback.confirms, updates.downloads]).toEqual([[], [], [], []]);
  });

  it('an error shows its msg in an alert', async () => {
    const { feedback, updates } = await run({ kind: 'error', msg: '检查更新失败：网络异常' });
    expect(feedback.alerts).toEqual(['检查更新失败：网络异常']);
    expect(updates.downloads).toEqual([]);
  });

  it('a check that throws is answered like an error', async () => {
    const updates = new FakeUpdates();
    const feedback = new RecordingFeedback();
    updates.check = () => Promise.reject(new Error('boom'));
    await runUpdateCheck({ updates, feedback });
    // The rejection is caught and turned into an `error` answer with the Error's own message,
    // hence the bare text.
    expect(feedback.alerts).toEqual(['boom']);
  });

  it('no newer version: the middle toast with the default duration', async () => {
    const { feedback, updates } = await run(offer({ update: false }));
    expect(feedback.toasts).toEqual([{ text: '当前版本是最新版本！', position: 'middle', duration: undefined }]);
    expect(feedback.confirms).toEqual([]);
    expect(updates.downloads).toEqual([]);
  });

  it('a newer version asks with its version, description and the buttons 更新, 取消, 更新 being the action', async () => {
    const { feedback } = await run(offer(), { confirm: null });
    expect(feedback.confirms).toEqual([
      { title: '发现新版本0.0.2是否更新？', message: '1. 新增房源地图找房\n2. 修复已知问题', buttons: ['更新', '取消'], action: 0 },
    ]);
  });

  it.each([
    ['取消', 1],
    ['leaving the dialog otherwise', null],
  ])('%s: alert 您取消了本次更新, nothing downloaded', async (_n, answer) => {
    // Both 1 and null differ from 0, the index of 更新, so they take the same branch.
    const { feedback, updates } = await run(offer(), { confirm: answer });
    expect(feedback.alerts).toEqual(['您取消了本次更新']);
    expect(updates.downloads).toEqual([]);
    expect(updates.installed).toEqual([]);
  });
});

describe('download and install after 更新', () => {
  it('toasts each progress report for 2000 ms and installs the verified package', async () => {
    const { feedback, updates } = await run(offer(), { confirm: 0, progress: [0, 37, 100] });
    expect(updates.downloads).toEqual([SOURCE]);
    expect(feedback.toasts).toEqual(
      ['正在下载应用0%', '正在下载应用37%', '正在下载应用100%'].map((text) => ({ text, position: 'bottom', duration: 2000 })),
    );
    expect(updates.installed).toEqual([PACKAGE]);
    expect(feedback.alerts).toEqual([]);
  });

  // Each row breaks one condition: the first stops at `ok`, the others in `digestMatches`.
  // `slice(0, 9)` drops the last of ten bytes, and the 63-digit text fails the pattern before
  // anything is hashed.
  it.each([
    ['a failed download', { download: { ok: false as const } }, offer()],
    ['bytes that do not have the digest', { download: { ok: true as const, bytes: PACKAGE.slice(0, 9) } }, offer()],
    ['a digest of other bytes', {}, offer({ sha256: createHash('sha256').update('other').digest('hex') })],
    ['no digest', {}, offer({ sha256: undefined })],
    ['a digest that is not 64 hex digits', {}, offer({ sha256: DIGEST.slice(0, 63) })],
  ])('%s ends silently without installing', async (_n, setup, info) => {
    const { feedback, updates } = await run(info, { confirm: 0, ...setup });
    // The download happens even for an offer without a digest, because the digest is looked at
    // only once the bytes are there.
    expect(updates.downloads).toHaveLength(1);
    expect(updates.installed).toEqual([]);
    expect(feedback.alerts).toEqual([]);
    expect(feedback.toasts).toEqual([]);
  });

  it('a digest in capitals with blanks around it still matches', async () => {
    const { updates } = await run(offer({ sha256: ` ${DIGEST.toUpperCase()} ` }), { confirm: 0 });
    expect(updates.installed).toEqual([PACKAGE]);
  });

  it('stops between steps once the page is gone', async () => {
    const updates = new FakeUpdates();
    const feedback = new RecordingFeedback();
    updates.info = offer();
    updates.download_ = { ok: true, bytes: PACKAGE };
    let alive = true;
    // The page goes away while the dialog is open, yet the answer is 更新. `alive` is asked before
    // the answer is compared, so neither the download nor the cancel alert follows.
    feedback.confirm = () => {
      alive = false;
      return Promise.resolve(0);
    };
    await runUpdateCheck({ updates, feedback, alive: () => alive });
    expect(updates.downloads).toEqual([]);
    expect(feedback.alerts).toEqual([]);
  });
});

describe('digestMatches', () => {
  // The digit-off row swaps the last digit for 0, or for 1 if it is 0 already, so the text stays
  // 64 hex digits, passes the pattern and fails only in the comparison.
  it.each([
    ['the right digest', DIGEST, true],
    ['one digit off', DIGEST.slice(0, 63) + (DIGEST.endsWith('0') ? '1' : '0'), false],
    ['empty', '', false],
    ['missing', undefined, false],
  ])('%s → %s', async (_n, expected, result) => {
    expect(await digestMatches(PACKAGE, expected)).toBe(result);
  });
});
