import type { Ports } from '../core/screen';
import type { Sharer } from '../platform/share';
import { shareLine, type ShareKind } from './share-line';

/** The listing a share action works on: its kind, `HouseDetail` reply and first carousel picture. */
export interface SharedListing {
  readonly kind: ShareKind;
  readonly detail: Readonly<Record<string, unknown>>;
  readonly picture: string;
}

export const SHARE_TEXT = '分享文字';
export const MAKE_POSTER = '生成海报';

/** Whether a listing's share action shows: its detail reply gives a line (a poster can always be made). */
export function canShare(kind: ShareKind, detail: Readonly<Record<string, unknown>> | null): boolean {
  return detail !== null && shareLine(kind, detail) !== null;
}

/** Shares a listing's line; a line that went to the clipboard says so. Nothing happens without a line. */
export async function shareText(ports: Pick<Ports, 'sharer' | 'feedback'>, line: string | null): Promise<void> {
  if (!line || !ports.sharer.available) return;
  if ((await ports.sharer.share(line)) === 'copied') ports.feedback.toast('已复制', { position: 'bottom', duration: 1000 });
}

const sheetButtons = (sharer: Sharer) => (sharer.available ? [SHARE_TEXT, MAKE_POSTER] : [MAKE_POSTER]);

/**
 * The share action of a detail screen: "分享文字" (where the phone can share text) shares the
 * line, "生成海报" opens the poster of the listing, "取消" nothing.
 */
export async function shareListing(
  ports: Pick<Ports, 'sharer' | 'feedback' | 'sheet' | 'navigator'>,
  listing: SharedListing | null,
  /** False once the screen closed while the sheet was up. */
  alive: () => boolean,
): Promise<void> {
  if (!listing || !canShare(listing.kind, listing.detail)) return;
  const buttons = sheetButtons(ports.sharer);
  const chosen = await ports.sheet.choose({ buttons, cancel: '取消' });
  if (!chosen.ok || chosen.index === null || !alive()) return;
  if (buttons[chosen.index] === SHARE_TEXT) await shareText(ports, shareLine(listing.kind, listing.detail));
  else ports.navigator.openScreen('haibao', listing);
}
