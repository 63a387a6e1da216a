import type { AgentContact } from '../core/agent-card';
import { NOT_A_NUMBER, amountText } from '../core/format';
import { fieldText } from '../core/reply';

/** 1 new-house project, 2 second-hand house, 3 rental. */
export type ShareKind = 1 | 2 | 3;

const PRICE: Readonly<Record<ShareKind, (price: string) => string>> = {
  1: (p) => `均价${p}元/m²`,
  2: (p) => `${p}万元`,
  3: (p) => `${p}元/月`,
};

/** A detail reply's field as trimmed display text. */
export const detailText = (detail: Readonly<Record<string, unknown>>, field: string): string => fieldText(detail[field]).trim();

/** A price or area with its unit: '' without one, `NOT_A_NUMBER` alone for one that is no number. */
const withUnit = (v: unknown, unit: (n: string) => string): string => {
  const t = amountText(v);
  return t === '' || t === NOT_A_NUMBER ? t : unit(t);
};

/** The price with its unit, '' without a price. */
export function priceText(kind: ShareKind, detail: Readonly<Record<string, unknown>>): string {
  return withUnit(detail['Price'], PRICE[kind]);
}

/** The sharing agent as a customer reaches them: "经纪人 王经纪 13800000001"; '' without name and phone. */
export function agentText(contact: AgentContact | undefined): string {
  const who = [contact?.name.trim() ?? '', contact?.phone.trim() ?? ''].filter((p) => p !== '');
  return who.length ? ['经纪人', ...who].join(' ') : '';
}

/** The area with its unit ("98.6平"), '' without an area. */
export const areaText = (detail: Readonly<Record<string, unknown>>): string => withUnit(detail['Area'], (a) => `${a}平`);

/**
 * The one line an agent sends a customer about a listing, from its `HouseDetail` reply: estate,
 * price with its unit, layout and area (sales and rentals), zone, and the agent sharing it (the
 * logged-in agent, not the listing's) with the card phone. Empty parts are left out; null when the
 * listing has no name yet (the reply has not arrived).
 */
export function shareLine(kind: ShareKind, detail: Readonly<Record<string, unknown>>, contact?: AgentContact): string | null {
  const text = (field: string) => detailText(detail, field);
  const name = text('VillageName');
  if (name === '') return null;
  const parts = [name, priceText(kind, detail), kind === 1 ? '' : text('Layout'), kind === 1 ? '' : areaText(detail), text('Zone'), agentText(contact)];
  return parts.filter((p) => p !== '').join(' · ');
}
