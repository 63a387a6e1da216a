import { parseJson } from '../core/reply';
import type { Ports } from '../core/screen';
import { Store } from '../core/store';
import type { Reminder } from '../platform/reminders';
import { dayStart, isPlanTime, planTimeText } from './plan-time';

/** The next follow-up of one customer. */
export interface PlanItem {
  readonly CustomerId: string;
  readonly name: string;
  /** Milliseconds since the epoch. */
  readonly at: number;
  readonly note: string;
}

export const PLAN_NOTE_MAX = 50;
export const REMINDER_TITLE = '跟进提醒';
/** The phone's store refused the plan (full, or the plan too large): nothing changed. */
export const SAVE_FAILED = '保存失败，存储空间不足';
/** The stored plan could not be read: it is shown as failed and left as stored. */
export const READ_FAILED = '跟进计划读取失败';

/**
 * Where an agent's plan is kept: under the agent's own `AgentId`, so another agent on the phone
 * never reads it. It is the agent's work, not a cache: it stays through relaunch and logout.
 */
export function planKey(agentId: string): string {
  return `plan.${agentId}`;
}

export interface PlanState {
  /** The agent whose plan is loaded; '' for none. */
  readonly agentId: string;
  /** By time, soonest first. */
  readonly items: readonly PlanItem[];
  /** When the groups were last worked out; moves on at midnight and at each planned time. */
  readonly now: number;
  /** Overdue and today's items: the "我的" tab's badge. */
  readonly badge: number;
  /** The store could not be read: nothing is shown, and nothing is written over what it holds. */
  readonly failed: boolean;
}

export type PlanGroup = 'overdue' | 'today' | 'later';

export function groupOf(item: PlanItem, now: number): PlanGroup {
  if (item.at < now) return 'overdue';
  return item.at < dayStart(now, 1) ? 'today' : 'later';
}

function readItems(text: string | null): PlanItem[] {
  const parsed = text === null ? null : parseJson(text);
  if (!parsed?.ok || !Array.isArray(parsed.value)) return [];
  return parsed.value.flatMap((v: unknown): PlanItem[] => {
    if (typeof v !== 'object' || v === null) return [];
    const r = v as Record<string, unknown>;
    const { CustomerId, name, at, note } = r;
    // A time that is no date (past the last one a Date holds, say) is no plan.
    if (typeof CustomerId !== 'string' || typeof name !== 'string' || !isPlanTime(at)) return [];
    return [{ CustomerId, name, at, note: typeof note === 'string' ? note.slice(0, PLAN_NOTE_MAX) : '' }];
  });
}

/** A reminder id for a customer of an agent: a stable whole number below 2³¹. */
export function reminderId(agentId: string, customerId: string): number {
  let h = 0;
  for (const c of `${agentId}\u0000${customerId}`) h = (Math.imul(h, 31) + c.codePointAt(0)!) | 0;
  return (h & 0x7fffffff) || 1;
}

export function reminderOf(agentId: string, item: PlanItem): Reminder {
  return {
    id: reminderId(agentId, item.CustomerId),
    at: item.at,
    title: REMINDER_TITLE,
    body: [item.name, planTimeText(item.at), item.note].filter((t) => t !== '').join(' '),
    CustomerId: item.CustomerId,
    CustomerName: item.name,
  };
}

const plans = new WeakMap<Ports, FollowUpPlan>();

/**
 * The logged-in agent's follow-up plan, one per app (per set of ports). `ready()` loads the plan of
 * whoever is logged in now; when that is another agent than before, the reminders planned so far
 * are cancelled and this agent's are planned, so no one is reminded of another agent's customers.
 */
export class FollowUpPlan extends Store<PlanState> {
  private loading: Promise<void> | null = null;
  private loadingFor: string | null = null;
  private writing: Promise<void> = Promise.resolve();
  private timer: unknown = null;

  private constructor(private readonly ports: Ports) {
    super({ agentId: '', items: [], now: ports.clock.now(), badge: 0, failed: false });
  }

  static of(ports: Ports): FollowUpPlan {
    let plan = plans.get(ports);
    if (!plan) {
      plan = new FollowUpPlan(ports);
      plans.set(ports, plan);
    }
    return plan;
  }

  /** Loads the logged-in agent's plan unless it is loaded already. */
  ready(): Promise<void> {
    const agentId = this.ports.login.agentId;
    if (this.loadingFor === agentId && this.loading) return this.loading;
    this.loadingFor = agentId;
    this.loading = this.load(agentId);
    return this.loading;
  }

  item(customerId: string): PlanItem | undefined {
    return this.getState().items.find((i) => i.CustomerId === customerId);
  }

  /**
   * Plans (or re-plans) the next follow-up of a customer and its reminder. False when it was not
   * stored: the plan stays as it was, and the agent has been told.
   */
  async set(item: PlanItem): Promise<boolean> {
    if (!isPlanTime(item.at)) return false;
    const planned = { ...item, note: item.note.slice(0, PLAN_NOTE_MAX) };
    const agentId = await this.commit((items) => [...items.filter((i) => i.CustomerId !== item.CustomerId), planned]);
    if (agentId === null) return false;
    const { reminders, clock } = this.ports;
    if (planned.at > clock.now()) await reminders.schedule(reminderOf(agentId, planned));
    else await reminders.cancel(reminderId(agentId, planned.CustomerId));
    return true;
  }

  /** The customer's follow-up is done, cleared, or the customer left the book. */
  clear(customerId: string): Promise<boolean> {
    return this.drop(new Set([customerId]));
  }

  /**
   * Drops the follow-ups of these customers, with their reminders, in one write. With `agentId`,
   * only from that agent's plan (a check that began before a change of agent drops nothing).
   */
  async drop(customerIds: ReadonlySet<string>, agentId?: string): Promise<boolean> {
    const stored = await this.commit((items) => (items.some((i) => customerIds.has(i.CustomerId)) ? items.filter((i) => !customerIds.has(i.CustomerId)) : null), agentId);
    if (stored === null) return false;
    for (const id of customerIds) await this.ports.reminders.cancel(reminderId(stored, id));
    return true;
  }

  /** Logout: nobody's reminders stay planned; the plan itself stays stored for its agent. */
  async leave(): Promise<void> {
    await this.ports.reminders.cancelAll();
    await this.ready();
  }

  private async load(agentId: string): Promise<void> {
    const { preferences, reminders, clock } = this.ports;
    let items: PlanItem[] = [];
    let failed = false;
    try {
      if (agentId !== '') items = readItems(await preferences.get(planKey(agentId)));
    } catch {
      failed = true;
    }
    if (this.loadingFor !== agentId) return;
    const before = this.getState();
    this.setState({ agentId, failed });
    // A failed read is tried again by the next reader.
    if (failed) this.loading = null;
    this.put(items);
    // Reminders are planned anew for another agent, and once a failed read has come good.
    if (before.agentId === agentId && !before.failed) return;
    await reminders.cancelAll();
    for (const i of items) if (i.at > clock.now()) await reminders.schedule(reminderOf(agentId, i));
  }

  /**
   * Stores the plan `change` makes of the current one (null: no change), one write after another,
   * and shows it once the store has taken it. Returns the agent whose plan it is, or null when
   * nothing was stored (no agent, another agent by now, the plan unreadable, or the store refused
   * the write).
   */
  private commit(change: (items: readonly PlanItem[]) => PlanItem[] | null, forAgent?: string): Promise<string | null> {
    const run = async (): Promise<string | null> => {
      await this.ready();
      const { agentId, items, failed } = this.getState();
      if (agentId === '' || (forAgent !== undefined && forAgent !== agentId)) return null;
      if (failed) {
        this.ports.feedback.toast(READ_FAILED, { position: 'bottom', duration: 2000 });
        return null;
      }
      const changed = change(items);
      if (changed === null) return agentId;
      const next = changed.sort((a, b) => a.at - b.at);
      try {
        await this.ports.preferences.set(planKey(agentId), JSON.stringify(next));
      } catch {
        this.ports.feedback.toast(SAVE_FAILED, { position: 'bottom', duration: 2000 });
        return null;
      }
      if (this.getState().agentId !== agentId) return null;
      this.put(next);
      return agentId;
    };
    const done = this.writing.then(run, run);
    this.writing = done.then(
      () => undefined,
      () => undefined,
    );
    return done;
  }

  private put(items: readonly PlanItem[]): void {
    const now = this.ports.clock.now();
    const sorted = [...items].sort((a, b) => a.at - b.at);
    this.setState({ items: sorted, now, badge: sorted.filter((i) => groupOf(i, now) !== 'later').length });
    this.wake(sorted, now);
  }

  /** The groups change at midnight and as each planned time passes. */
  private wake(items: readonly PlanItem[], now: number): void {
    const { clock } = this.ports;
    if (this.timer !== null) clock.clearTimeout(this.timer);
    let next = dayStart(now, 1);
    for (const i of items) if (i.at > now && i.at < next) next = i.at;
    // Timers of more than 24.8 days overflow; the midnight bound keeps this one short.
    this.timer = clock.setTimeout(() => {
      this.timer = null;
      this.put(this.getState().items);
    }, Math.max(0, next - now) + 1);
  }
}
