import type { Ports } from '../core/screen';
import type { Sharer } from '../platform/share';
import { shareLine, type ShareKind } from './share-line';

/** Whether a listing's share action shows: the phone can share and its detail reply gives a line. */
export function canShare(sharer: Sharer, kind: ShareKind, detail: Readonly<Record<string, unknown>> | null): boolean {
  return sharer.available && detail !== null && shareLine(kind, detail, undefined) !== null;
}

/** Shares a listing's line; a line that went to the clipboard says so. Nothing happens without a line. */
export async function shareText(ports: Pick<Ports, 'sharer' | 'feedback'>, line: string | null): Promise<void> {
  if (!line || !ports.sharer.available) return;
  if ((await ports.sharer.share(line)) === 'copied') ports.feedback.toast('已复制', { position: 'bottom', duration: 1000 });
}
