import { parseJson } from '../core/reply';
import type { Ports } from '../core/screen';
import { Store } from '../core/store';
import type { Reminder } from '../platform/reminders';
import { dayStart, planTimeText } from './plan-time';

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
    if (typeof CustomerId !== 'string' || typeof name !== 'string' || typeof at !== 'number' || !Number.isFinite(at)) return [];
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
    super({ agentId: '', items: [], now: ports.clock.now(), badge: 0 });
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

  /** Plans (or re-plans) the next follow-up of a customer and its reminder. */
  async set(item: PlanItem): Promise<void> {
    await this.ready();
    const agentId = this.getState().agentId;
    if (agentId === '') return;
    const planned = { ...item, note: item.note.slice(0, PLAN_NOTE_MAX) };
    this.put([...this.getState().items.filter((i) => i.CustomerId !== item.CustomerId), planned]);
    const { reminders, clock } = this.ports;
    await this.save(agentId);
    if (planned.at > clock.now()) await reminders.schedule(reminderOf(agentId, planned));
    else await reminders.cancel(reminderId(agentId, planned.CustomerId));
  }

  /** The customer's follow-up is done, cleared, or the customer left the book. */
  async clear(customerId: string): Promise<void> {
    await this.ready();
    const agentId = this.getState().agentId;
    if (!this.item(customerId)) return;
    this.put(this.getState().items.filter((i) => i.CustomerId !== customerId));
    await this.save(agentId);
    await this.ports.reminders.cancel(reminderId(agentId, customerId));
  }

  /** Logout: nobody's reminders stay planned; the plan itself stays stored for its agent. */
  async leave(): Promise<void> {
    await this.ports.reminders.cancelAll();
    await this.ready();
  }

  private async load(agentId: string): Promise<void> {
    const { preferences, reminders, clock } = this.ports;
    const items = agentId === '' ? [] : readItems(await preferences.get(planKey(agentId)));
    if (this.loadingFor !== agentId) return;
    const changed = this.getState().agentId !== agentId;
    this.setState({ agentId });
    this.put(items);
    if (!changed) return;
    await reminders.cancelAll();
    for (const i of items) if (i.at > clock.now()) await reminders.schedule(reminderOf(agentId, i));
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
    const next = Math.min(dayStart(now, 1), ...items.filter((i) => i.at > now).map((i) => i.at));
    // Timers of more than 24.8 days overflow; the midnight bound keeps this one short.
    this.timer = clock.setTimeout(() => {
      this.timer = null;
      this.put(this.getState().items);
    }, Math.max(0, next - now) + 1);
  }

  private save(agentId: string): Promise<void> {
    const text = JSON.stringify(this.getState().items);
    this.writing = this.writing.then(() => this.ports.preferences.set(planKey(agentId), text)).catch(() => undefined);
    return this.writing;
  }
}
