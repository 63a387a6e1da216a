/*
 * Drives the follow-up list: a header shell that opens the list as an overlay in its content area,
 * and the list itself. The list model holds no plan of its own. It mirrors the FollowUpPlan shared
 * through the ports, regrouping and formatting its items on each notification, so changes made on
 * other screens show here.
 */
import { ModelBase, type ScreenContext } from '../core/screen';
import { FollowUpPlan, groupOf, type PlanGroup, type PlanState } from './plan';
import { planTimeText } from './plan-time';

export const NO_PLAN = '暂无跟进计划';

export const GROUP_TITLES: Readonly<Record<PlanGroup, string>> = { overdue: '已逾期', today: '今天', later: '以后' };
const GROUP_ORDER: readonly PlanGroup[] = ['overdue', 'today', 'later'];

export interface PlanLine {
  readonly CustomerId: string;
  readonly name: string;
  readonly time: string;
  readonly note: string;
}

export interface PlanListState {
  /** Groups with at least one line, in the order overdue, today, later. */
  readonly groups: readonly { readonly key: PlanGroup; readonly title: string; readonly lines: readonly PlanLine[] }[];
  /** The plan has been read. */
  readonly ready: boolean;
}

/**
 * Groups by the state's own now, not the clock, so the groups agree with the badge worked out at
 * that moment. Filtering keeps the items' time order within each group.
 */
export function planGroups({ items, now }: Pick<PlanState, 'items' | 'now'>): PlanListState['groups'] {
  return GROUP_ORDER.map((key) => ({
    key,
    title: GROUP_TITLES[key],
    lines: items.filter((i) => groupOf(i, now) === key).map((i) => ({ CustomerId: i.CustomerId, name: i.name, time: planTimeText(i.at), note: i.note })),
  })).filter((g) => g.lines.length > 0);
}

/** `genjinjihua`: the header "跟进计划" over the list overlay. */
export class PlanScreenModel extends ModelBase<object, 'genjinjihua'> {
  readonly title = '跟进计划';

  constructor(ctx: ScreenContext<'genjinjihua'>) {
    super(ctx, {});
    this.ports.navigator.openOverlay('genjinjihua_frame', {}, { host: ctx.name, place: 'content' });
  }

  back(): void {
    this.ports.navigator.closeScreen(this.ctx.name);
  }
}

/** `genjinjihua_frame`: the planned follow-ups by group; a line opens its customer. */
export class PlanListModel extends ModelBase<PlanListState, 'genjinjihua_frame'> {
  private readonly stop: () => void;

  constructor(ctx: ScreenContext<'genjinjihua_frame'>) {
    super(ctx, { groups: [], ready: false });
    const plan = FollowUpPlan.of(this.ports);
    const follow = () => this.setState({ groups: planGroups(plan.getState()), ready: true });
    this.stop = plan.subscribe(follow);
    // A plan that is loaded already may send no notification, so the first fill is made here,
    // unless the screen closed meanwhile.
    void plan.ready().then(() => {
      if (!this.disposed) follow();
    });
  }

  /**
   * The shared plan outlives this screen and would keep calling its listener.
   */
  override dispose(): void {
    this.stop();
    super.dispose();
  }

  open(line: PlanLine): void {
    this.ports.navigator.openScreen('kehuxq', { CustomerId: line.CustomerId, CustomerName: line.name });
  }
}
