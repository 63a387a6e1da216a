import type { Ports } from '../core/screen';

/** Shares a listing's line; a line that went to the clipboard says so. Nothing happens without a line. */
export async function shareText(ports: Pick<Ports, 'sharer' | 'feedback'>, line: string | null): Promise<void> {
  if (!line || !ports.sharer.available) return;
  if ((await ports.sharer.share(line)) === 'copied') ports.feedback.toast('已复制', { position: 'bottom', duration: 1000 });
}
