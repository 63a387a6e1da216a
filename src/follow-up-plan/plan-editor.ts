import type { Ports } from '../core/screen';
import { Store } from '../core/store';
import { FollowUpPlan, PLAN_NOTE_MAX, type PlanItem } from './plan';
import { clampPick, dayOptions, firstPlanTime, hourOptions, initialPick, minuteOptions, pickTime, type PickerOption, type TimePick } from './plan-time';

export const PICKER_TITLE = '选择跟进时间';
export const NOT_PLANNED = '未安排';
/** The row's action while nothing is planned. */
export const PLAN_NEXT = '安排下次';

export interface PlanPicking {
  readonly pick: TimePick;
  readonly note: string;
  /** The day column, from the first day with a time on offer. */
  readonly days: readonly PickerOption[];
  /** The hours of the chosen day, and the minutes of the chosen hour: nothing before `first`. */
  readonly hours: readonly PickerOption[];
  readonly minutes: readonly PickerOption[];
  /** The first time on offer: the next quarter hour after the picker opened. */
  readonly first: number;
}

function picking(pick: TimePick, note: string, days: readonly PickerOption[], first: number): PlanPicking {
  const p = clampPick(pick, first);
  return { pick: p, note, days, hours: hourOptions(p.day, first), minutes: minuteOptions(p.day, p.hour, first), first };
}

export interface PlanEditorState {
  readonly planned: PlanItem | null;
  /** The picker "选择跟进时间" while it is open. */
  readonly picking: PlanPicking | null;
}

/**
 * The "下次跟进" row of one customer: the planned time and its note, and the picker that plans,
 * changes or clears it. The picker opens only on the agent's tap. A sub-model of the customer
 * detail, disposed with it.
 */
export class PlanEditor extends Store<PlanEditorState> {
  private readonly plan: FollowUpPlan;
  private readonly stop: () => void;
  private alive = true;

  constructor(
    private readonly ports: Ports,
    private readonly customerId: string,
    private readonly name: string,
  ) {
    super({ planned: null, picking: null });
    this.plan = FollowUpPlan.of(ports);
    const follow = () => this.setState({ planned: this.plan.item(customerId) ?? null });
    this.stop = this.plan.subscribe(follow);
    void this.plan.ready().then(() => {
      if (this.alive) follow();
    });
  }

  dispose(): void {
    this.alive = false;
    this.stop();
    this.clearListeners();
  }

  open(): void {
    const now = this.ports.clock.now();
    const { planned } = this.getState();
    this.setState({ picking: picking(initialPick(now, planned?.at), planned?.note ?? '', dayOptions(now), firstPlanTime(now)) });
  }

  /** A turn of a column; a time before the first on offer moves to it. */
  choose(pick: TimePick): void {
    const p = this.getState().picking;
    if (p) this.setState({ picking: picking(pick, p.note, p.days, p.first) });
  }

  setNote(text: string): void {
    const { picking } = this.getState();
    if (picking) this.setState({ picking: { ...picking, note: text.slice(0, PLAN_NOTE_MAX) } });
  }

  /**
   * "确定": the chosen time and note become the customer's next follow-up. A picker left open
   * until its time has passed stays open, moved on to the first time now on offer. False when
   * nothing was stored (the row keeps what it showed).
   */
  async confirm(): Promise<boolean> {
    const p = this.getState().picking;
    if (!p) return false;
    const now = this.ports.clock.now();
    const at = pickTime(p.pick);
    if (at <= now) {
      const first = firstPlanTime(now);
      this.setState({ picking: picking(p.pick, p.note, dayOptions(now), first) });
      return false;
    }
    this.setState({ picking: null });
    return this.plan.set({ CustomerId: this.customerId, name: this.name, at, note: p.note });
  }

  /** "取消": the plan stays as it was. */
  cancel(): void {
    this.setState({ picking: null });
  }

  /** "清除": no next follow-up. */
  clear(): Promise<boolean> {
    this.setState({ picking: null });
    return this.plan.clear(this.customerId);
  }

  /** A follow-up record was stored: the planned one is done. */
  done(): Promise<boolean> {
    return this.plan.clear(this.customerId);
  }
}
