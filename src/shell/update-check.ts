import type { Feedback } from '../platform/feedback';
import type { UpdateInfo, UpdateService } from '../platform/update-service';

export const UPDATE_BUTTONS = ['更新', '取消'] as const;
const UPDATE = 0;

export function updateTitle(version: string): string {
  return `发现新版本${version}是否更新？`;
}

/** Lower-case hex SHA-256 of the bytes (Web Crypto). */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** True only when the digest is given and the bytes have it; a digest that cannot be computed fails. */
export async function digestMatches(bytes: Uint8Array, expected: string | undefined): Promise<boolean> {
  const want = (expected ?? '').trim().toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(want)) return false;
  try {
    return (await sha256Hex(bytes)) === want;
  } catch {
    return false;
  }
}

/**
 * Asks the update service for a newer version and, when the agent agrees, downloads the package,
 * checks its digest and only then hands it to the installer. A failed download, a missing digest
 * or a mismatch ends the update silently. `alive` false stops the flow between steps.
 */
export async function runUpdateCheck(deps: { updates: UpdateService; feedback: Feedback; alive?: () => boolean }): Promise<void> {
  const { updates, feedback } = deps;
  const alive = deps.alive ?? (() => true);
  let info: UpdateInfo;
  try {
    info = await updates.check();
  } catch (e) {
    info = { kind: 'error', msg: e instanceof Error ? e.message : String(e) };
  }
  if (!alive()) return;
  switch (info.kind) {
    case 'none':
      return;
    case 'error':
      await feedback.alert(info.msg);
      return;
    case 'result':
      break;
  }
  if (!info.update) {
    feedback.toast('当前版本是最新版本！', { position: 'middle' });
    return;
  }
  const answer = await feedback.confirm({ title: updateTitle(info.version), message: info.versionDes, buttons: UPDATE_BUTTONS, action: 0 });
  if (!alive()) return;
  if (answer !== UPDATE) {
    await feedback.alert('您取消了本次更新');
    return;
  }
  const got = await updates.download(info.source, (percent) => {
    if (alive()) feedback.toast(`正在下载应用${percent}%`, { position: 'bottom', duration: 2000 });
  });
  if (!got.ok || !alive()) return;
  if (!(await digestMatches(got.bytes, info.sha256))) return;
  if (!alive()) return;
  await updates.install(got.bytes);
}
