import type { PreferenceStore } from '../platform/preferences';
import { cardPhoneKey } from './agent-keys';
import { phoneParts } from './format';
import type { LoginState } from './login-state';

/** The longest agent or estate name a poster or shared text carries. */
export const NAME_LIMIT = 40;

/** A name cut to `NAME_LIMIT` characters (code points, so no half of a character is left). */
export function cutName(name: string): string {
  const chars = Array.from(name.slice(0, NAME_LIMIT * 2)).slice(0, NAME_LIMIT);
  return chars.join('');
}

/** A mainland mobile number: 11 digits starting with 1; spaces and dashes between them are allowed. */
export function mobileNumber(text: string): string | null {
  if (text.length > 40) return null;
  const digits = text.trim().replace(/[\s-]/g, '');
  return /^1\d{10}$/.test(digits) ? digits : null;
}

/** The card phone an agent starts with: the login account when it is a mobile number as typed, else none. */
export function prefilledPhone(account: string): string {
  return /^1\d{10}$/.test(account.trim()) ? account.trim() : '';
}

/** Who a customer reaches through a poster or a shared text: the logged-in agent. `phone` '' while unknown. */
export interface AgentContact {
  readonly name: string;
  readonly phone: string;
}

type CardPorts = { readonly login: LoginState; readonly preferences: PreferenceStore };

/** The logged-in agent's card phone: the one stored under the agent, else the prefill from the account. */
export async function cardPhone({ login, preferences }: CardPorts): Promise<string> {
  const id = login.agentId;
  if (!id) return '';
  const stored = mobileNumber((await preferences.get(cardPhoneKey(id))) ?? '');
  return stored ?? prefilledPhone(login.get('Account') ?? '');
}

/** Stores the logged-in agent's card phone; false (nothing stored) when it is no mobile number or nobody is logged in. */
export async function storeCardPhone({ login, preferences }: CardPorts, text: string): Promise<boolean> {
  const phone = mobileNumber(text);
  if (!phone || !login.agentId) return false;
  await preferences.set(cardPhoneKey(login.agentId), phone);
  return true;
}

export async function agentContact(ports: CardPorts): Promise<AgentContact> {
  return { name: cutName(ports.login.agent.trim()), phone: await cardPhone(ports) };
}

/** The numbers that are the logged-in agent's own: the login account (where it has digits) and the card phone. */
export async function ownNumbers(ports: CardPorts): Promise<string[]> {
  const account = phoneParts(ports.login.get('Account') ?? '').number;
  const phone = await cardPhone(ports);
  return [account, phone].filter((n) => /\d/.test(n));
}
