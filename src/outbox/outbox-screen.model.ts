import { ModelBase, type ScreenContext } from '../core/screen';
import { Store } from '../core/store';
import { Outbox, stateText, type OutboxState } from './outbox';
import { KIND_TEXT, storedTimeText, type PendingWrite } from './write';

export const OUTBOX_TITLE = '待发送';
export const NOTHING_WAITING = '暂无待发送';
export const DELETE_CONFIRM = { title: '提示', message: '删除后无法恢复，确定删除？', buttons: ['删除', '取消'], destructive: 0 } as const;
/** Characters of a write's text a row shows. */
export const TEXT_START = 40;

export interface OutboxRow {
  readonly id: string;
  /** "房源跟进", "客户跟进", "客户" or "房源". */
  readonly kind: string;
  readonly subject: string;
  readonly text: string;
  readonly time: string;
  /** "等待网络", "发送中", "确认中" or "发送失败：…". */
  readonly state: string;
  /** Refused: "重试" and "删除" are offered. */
  readonly failed: boolean;
}

export function rowOf(w: PendingWrite, active: OutboxState['active']): OutboxRow {
  const chars = [...w.text];
  return {
    id: w.id,
    kind: KIND_TEXT[w.kind],
    subject: w.subject,
    text: chars.length > TEXT_START ? `${chars.slice(0, TEXT_START).join('')}…` : w.text,
    time: storedTimeText(w.storedAt),
    state: stateText(w, active),
    failed: w.failed !== null,
  };
}

/** `daifasong`: the header "待发送" over the list overlay. */
export class OutboxScreenModel extends ModelBase<object, 'daifasong'> {
  readonly title = OUTBOX_TITLE;

  constructor(ctx: ScreenContext<'daifasong'>) {
    super(ctx, {});
    this.ports.navigator.openOverlay('daifasong_frame', {}, { host: ctx.name, place: 'content' });
  }

  back(): void {
    this.ports.navigator.closeScreen(this.ctx.name);
  }
}

export interface OutboxListState {
  /** The logged-in agent's waiting writes, oldest first. */
  readonly rows: readonly OutboxRow[];
  /** The writes have been read from the phone. */
  readonly ready: boolean;
}

/** `daifasong_frame`: one row per waiting write; a refused one can be sent again or deleted. */
export class OutboxListModel extends ModelBase<OutboxListState, 'daifasong_frame'> {
  private readonly outbox: Outbox;
  private readonly stop: () => void;

  constructor(ctx: ScreenContext<'daifasong_frame'>) {
    super(ctx, { rows: [], ready: false });
    this.outbox = Outbox.of(this.ports);
    const follow = () => {
      const { active } = this.outbox.getState();
      this.setState({ rows: this.outbox.mine().map((w) => rowOf(w, active)) });
    };
    this.stop = this.outbox.subscribe(follow);
    void this.outbox.ready().then(() => {
      if (this.disposed) return;
      follow();
      this.setState({ ready: true });
    });
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  retry(row: OutboxRow): void {
    void this.outbox.retry(row.id);
  }

  /** Asks first. */
  async remove(row: OutboxRow): Promise<void> {
    const answer = await this.ports.feedback.confirm(DELETE_CONFIRM);
    if (answer !== 0 || this.disposed) return;
    await this.outbox.remove(row.id);
  }
}

/** How many writes of the logged-in agent wait: the my page's entry and the home page's line. */
export class WaitingCount extends Store<{ readonly count: number }> {
  private readonly stop: () => void;

  constructor(private readonly outbox: Outbox) {
    super({ count: outbox.mine().length });
    this.stop = outbox.subscribe(() => this.take());
    void outbox.ready().then(() => this.take());
  }

  dispose(): void {
    this.stop();
    this.clearListeners();
  }

  private take(): void {
    const count = this.outbox.mine().length;
    if (count !== this.getState().count) this.setState({ count });
  }
}

/** The home page's line while writes wait. */
export function waitingLine(count: number): string {
  return count > 0 ? `${count} 条记录待发送` : '';
}
