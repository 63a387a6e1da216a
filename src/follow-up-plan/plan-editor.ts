import type { Ports } from '../core/screen';
import { Store } from '../core/store';
import { FollowUpPlan, PLAN_NOTE_MAX, type PlanItem } from './plan';
import { dayOptions, initialPick, pickTime, type PickerOption, type TimePick } from './plan-time';

export const PICKER_TITLE = '选择跟进时间';
export const NOT_PLANNED = '未安排';

export interface PlanPicking {
  readonly pick: TimePick;
  readonly note: string;
  /** The day column, from today. */
  readonly days: readonly PickerOption[];
}

export interface PlanEditorState {
  readonly planned: PlanItem | null;
  /** The picker "选择跟进时间" while it is open. */
  readonly picking: PlanPicking | null;
}

/**
 * The "下次跟进" row of one customer: the planned time and its note, and the picker that plans,
 * changes or clears it. A sub-model of the customer detail, disposed with it.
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
    this.setState({ picking: { pick: initialPick(now, planned?.at), note: planned?.note ?? '', days: dayOptions(now) } });
  }

  choose(pick: TimePick): void {
    const { picking } = this.getState();
    if (picking) this.setState({ picking: { ...picking, pick } });
  }

  setNote(text: string): void {
    const { picking } = this.getState();
    if (picking) this.setState({ picking: { ...picking, note: text.slice(0, PLAN_NOTE_MAX) } });
  }

  /** "确定": the chosen time and note become the customer's next follow-up. */
  confirm(): Promise<void> {
    const { picking } = this.getState();
    if (!picking) return Promise.resolve();
    this.setState({ picking: null });
    return this.plan.set({ CustomerId: this.customerId, name: this.name, at: pickTime(picking.pick), note: picking.note });
  }

  /** "取消": the plan stays as it was. */
  cancel(): void {
    this.setState({ picking: null });
  }

  /** "清除": no next follow-up. */
  clear(): Promise<void> {
    this.setState({ picking: null });
    return this.plan.clear(this.customerId);
  }

  /** A follow-up record was stored: the planned one is done. */
  done(): Promise<void> {
    return this.plan.clear(this.customerId);
  }
}
