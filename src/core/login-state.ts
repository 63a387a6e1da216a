import type { PreferenceStore } from '../platform/preferences';
import { logoutKeys } from './agent-keys';

/** The persisted login state: these keys and nothing else, all stored as text. */
export const LOGIN_KEYS = ['logininfo', 'loginFullYear', 'loginMonth', 'loginDate', 'AgentId', 'Agent', 'Account', 'headpic'] as const;
export type LoginKey = (typeof LOGIN_KEYS)[number];

export interface LoginIdentity {
  readonly agentId: string;
  readonly agent: string;
  readonly account: string;
  readonly headpic: string;
}

/** Login state over the preference store; reads come from a copy loaded at start. */
export class LoginState {
  private readonly values = new Map<LoginKey, string>();
  private readonly loginListeners = new Set<() => void>();

  private constructor(private readonly store: PreferenceStore) {}

  static async load(store: PreferenceStore): Promise<LoginState> {
    const state = new LoginState(store);
    for (const key of LOGIN_KEYS) {
      const v = await store.get(key);
      if (v !== null) state.values.set(key, v);
    }
    return state;
  }

  get(key: LoginKey): string | null {
    return this.values.get(key) ?? null;
  }

  /** The agent's identifier for requests ('' when nobody logged in). */
  get agentId(): string {
    return this.get('AgentId') ?? '';
  }

  get agent(): string {
    return this.get('Agent') ?? '';
  }

  async storeLogin(who: LoginIdentity, today: Date): Promise<void> {
    await this.write([
      ['logininfo', '1'],
      ...dateEntries(today),
      ['AgentId', who.agentId],
      ['Agent', who.agent],
      ['Account', who.account],
      ['headpic', who.headpic],
    ]);
    for (const l of [...this.loginListeners]) l();
  }

  /** `listener` runs after each login is stored; the returned function stops it. */
  onLogin(listener: () => void): () => void {
    this.loginListeners.add(listener);
    return () => this.loginListeners.delete(listener);
  }

  /** Restarts the login period from today. */
  async storeDate(today: Date): Promise<void> {
    await this.write(dateEntries(today));
  }

  async storeHeadpic(address: string): Promise<void> {
    await this.write([['headpic', address]]);
  }

  /** Logout: every login key but the head picture goes, and so does what the agent kept in drafts. */
  async clearForLogout(): Promise<void> {
    const agentKeys = logoutKeys(this.agentId);
    await this.remove(['logininfo', 'loginFullYear', 'loginMonth', 'loginDate', 'AgentId', 'Agent', 'Account']);
    for (const k of agentKeys) await this.store.remove(k);
  }

  /** A changed password ends the login; the other keys stay until the next login. */
  async clearForPasswordChange(): Promise<void> {
    await this.remove(['logininfo']);
  }

  private async write(entries: readonly (readonly [LoginKey, string])[]): Promise<void> {
    for (const [k, v] of entries) this.values.set(k, v);
    for (const [k, v] of entries) await this.store.set(k, v);
  }

  private async remove(keys: readonly LoginKey[]): Promise<void> {
    for (const k of keys) this.values.delete(k);
    for (const k of keys) await this.store.remove(k);
  }
}

function dateEntries(today: Date): [LoginKey, string][] {
  return [
    ['loginFullYear', String(today.getFullYear())],
    ['loginMonth', String(today.getMonth())],
    ['loginDate', String(today.getDate())],
  ];
}
