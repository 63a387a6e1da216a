import { fieldRecords, fieldText } from '../core/reply';
import { ModelBase, type ScreenContext } from '../core/screen';
import type { CustomerKind } from '../platform/screens';
import { FollowUpPlan, groupOf, type PlanGroup, type PlanState } from './plan';
import { planTimeText } from './plan-time';

export const NO_PLAN = '暂无跟进计划';

export const GROUP_TITLES: Readonly<Record<PlanGroup, string>> = { overdue: '已逾期', today: '今天', later: '以后' };
const GROUP_ORDER: readonly PlanGroup[] = ['overdue', 'today', 'later'];
/** The book is read per kind: a planned customer is in one of them. */
const BOOK_KINDS: readonly CustomerKind[] = ['购房', '租房'];

export interface PlanLine {
  readonly CustomerId: string;
  readonly name: string;
  readonly time: string;
  readonly note: string;
}

/** One row of the list: a group's title with its count, or a line of that group. */
export type PlanListRow =
  | { readonly kind: 'title'; readonly group: PlanGroup; readonly title: string; readonly count: number }
  | { readonly kind: 'line'; readonly group: PlanGroup; readonly line: PlanLine; readonly first: boolean; readonly last: boolean };

export interface PlanListState {
  /** The groups with at least one line, overdue, today, later, as one run of rows. */
  readonly rows: readonly PlanListRow[];
  /** The plan has been read. */
  readonly ready: boolean;
  /** The plan could not be read. */
  readonly failed: boolean;
}

export function planGroups({ items, now }: Pick<PlanState, 'items' | 'now'>): { readonly key: PlanGroup; readonly title: string; readonly lines: readonly PlanLine[] }[] {
  const lines: Record<PlanGroup, PlanLine[]> = { overdue: [], today: [], later: [] };
  for (const i of items) lines[groupOf(i, now)].push({ CustomerId: i.CustomerId, name: i.name, time: planTimeText(i.at), note: i.note });
  return GROUP_ORDER.map((key) => ({ key, title: GROUP_TITLES[key], lines: lines[key] })).filter((g) => g.lines.length > 0);
}

export function planRows(state: Pick<PlanState, 'items' | 'now'>): PlanListRow[] {
  return planGroups(state).flatMap((g): PlanListRow[] => [
    { kind: 'title', group: g.key, title: g.title, count: g.lines.length },
    ...g.lines.map((line, i) => ({ kind: 'line' as const, group: g.key, line, first: i === 0, last: i === g.lines.length - 1 })),
  ]);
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

/** What one `CustomerList` proved: the customers of that kind, or the toast of its failure. */
type BookRead = { readonly ok: true; readonly ids: ReadonlySet<string> } | { readonly ok: false; readonly toast: string };

/**
 * `genjinjihua_frame`: the planned follow-ups by group; a line opens its customer. On opening the
 * planned customers are checked against the agent's book (`CustomerList` of each kind, which
 * has no pages: one request each); those in neither list are dropped from the plan. Only two
 * good replies prove a customer gone: a failed read drops nothing.
 */
export class PlanListModel extends ModelBase<PlanListState, 'genjinjihua_frame'> {
  private readonly stop: () => void;
  private readonly plan: FollowUpPlan;

  constructor(ctx: ScreenContext<'genjinjihua_frame'>) {
    super(ctx, { rows: [], ready: false, failed: false });
    const plan = (this.plan = FollowUpPlan.of(this.ports));
    const follow = () => {
      const s = plan.getState();
      this.setState({ rows: planRows(s), ready: true, failed: s.failed });
    };
    this.stop = plan.subscribe(follow);
    void plan.ready().then(() => {
      if (this.disposed) return;
      follow();
      void this.checkBook();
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

  private async checkBook(): Promise<void> {
    const { agentId, items, failed } = this.plan.getState();
    if (agentId === '' || failed || items.length === 0) return;
    // Customers planned while the lists are on their way are not judged by them.
    const asked = new Set(items.map((i) => i.CustomerId));
    const reads = await Promise.all(BOOK_KINDS.map((kind) => this.readBook(agentId, kind)));
    if (this.disposed) return;
    const found = new Set<string>();
    for (const r of reads) {
      if (r === null) return;
      if (!r.ok) {
        this.toast(r.toast);
        return;
      }
      for (const id of r.ids) found.add(id);
    }
    const gone = new Set([...asked].filter((id) => !found.has(id)));
    if (gone.size > 0) await this.plan.drop(gone, agentId);
  }

  /** Null when the screen closed before the reply. */
  private async readBook(AgentId: string, CustomerType: CustomerKind): Promise<BookRead | null> {
    let read = null as BookRead | null;
    await this.handle(this.ports.transactions.send({ txCode: 'CustomerList', recordKey: 'postData', record: { CustomerType, AgentId } }), {
      1: (reply) => {
        const list = reply['CusList'];
        read = Array.isArray(list) ? { ok: true, ids: new Set(fieldRecords(list).map((r) => fieldText(r['CustomerId']))) } : { ok: false, toast: '数据异常' };
      },
      // The agent has no customers of this kind.
      0: () => (read = { ok: true, ids: new Set() }),
      2: () => (read = { ok: false, toast: '数据异常' }),
      default: () => (read = { ok: false, toast: '网络异常' }),
    });
    return read;
  }
}
