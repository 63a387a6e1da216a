import { agentContact, type AgentContact } from '../core/agent-card';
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
/** The question before sharing while the agent's card has no phone. */
export const CARD_PHONE_NEEDED = '请先填写名片手机号';
export const CARD_PHONE_WHY = '海报和分享文字留给客户的是您的电话';
export const CARD_PHONE_BUTTONS = ['取消', '去填写'] as const;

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
 * line, "生成海报" opens the poster of the listing, "取消" nothing. Both carry the logged-in agent
 * (whoever published the listing) with the card phone; while the card has no phone, either asks
 * for it once ("去填写" opens the card in the settings) and shares nothing.
 */
export async function shareListing(
  ports: Pick<Ports, 'sharer' | 'feedback' | 'sheet' | 'navigator' | 'login' | 'preferences'>,
  listing: SharedListing | null,
  /** False once the screen closed while the sheet was up. */
  alive: () => boolean,
): Promise<void> {
  if (!listing || !canShare(listing.kind, listing.detail)) return;
  const buttons = sheetButtons(ports.sharer);
  const chosen = await ports.sheet.choose({ buttons, cancel: '取消' });
  if (!chosen.ok || chosen.index === null || !alive()) return;
  const contact = await agentContact(ports);
  if (!alive()) return;
  if (!contact.phone) return askCardPhone(ports, alive);
  if (buttons[chosen.index] === SHARE_TEXT) await shareText(ports, shareLine(listing.kind, listing.detail, contact));
  else ports.navigator.openScreen('haibao', { ...listing, contact });
}

async function askCardPhone(ports: Pick<Ports, 'feedback' | 'navigator'>, alive: () => boolean): Promise<void> {
  const choice = await ports.feedback.confirm({ title: CARD_PHONE_NEEDED, message: CARD_PHONE_WHY, buttons: CARD_PHONE_BUTTONS });
  if (choice === 1 && alive()) ports.navigator.openScreen('setting', { card: true });
}

export type { AgentContact };
