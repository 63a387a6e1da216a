import { fieldRecords, fieldText, type Branches } from '../core/reply';
import { ModelBase, type ScreenContext } from '../core/screen';
import type { RequestRecord } from '../core/transaction-client';
import { Store } from '../core/store';
import { OUTBOX_BROKEN, OUTBOX_FULL, OUTBOX_KEPT, Outbox } from '../outbox/outbox';
import { storedTimeText, type PendingWrite } from '../outbox/write';

/*
 * Follow-up records (沟通记录): the record list and the writing box, shared by every screen that
 * shows them. Both are sub-models: the host model builds them with its own context, starts the
 * list with `reload()` when it wants the request to go out, and calls `dispose()` on both from its
 * own `dispose()`, after which late replies are dropped. Views beside it: FollowUpList.vue (prop
 * `list`) and FollowUpWriter.vue (props `writer`, and `cancel` for a "取消" that empties the box).
 *
 *   this.flows = new FollowUpList(ctx, listingSubject(ctx.params['HouseId']), LIST_TOASTS);
 *   this.writer = new FollowUpWriter(ctx, listingSubject(ctx.params['HouseId']), DETAIL_WRITE_TOASTS, () => this.restart());
 *   this.flows.reload();
 */

/** Whose records: a listing, or a customer (whose name travels with a written record). */
export type FollowUpSubject =
  | { readonly kind: 'listing'; readonly houseId: string }
  | { readonly kind: 'customer'; readonly customerId: string; readonly customerName: string };

/** A listing subject from a screen parameter (a number is sent as its text). */
export function listingSubject(houseId: unknown): FollowUpSubject {
  return { kind: 'listing', houseId: fieldText(houseId) };
}

export function customerSubject(customerId: unknown, customerName: unknown): FollowUpSubject {
  return { kind: 'customer', customerId: fieldText(customerId), customerName: fieldText(customerName) };
}

/** One record as shown: `Detail`, then `AgentName` left and `CreateTime` right. */
export interface FlowRecord {
  readonly Detail: string;
  readonly AgentName: string;
  readonly CreateTime: string;
}

export interface ToastSpec {
  readonly text: string;
  readonly duration: number;
}

/** Answers of a `HouseFlowList` reply other than 1; `default` covers other values and no reply. */
export interface ListToasts {
  readonly 0: ToastSpec;
  readonly 2: ToastSpec;
  readonly 3: ToastSpec;
  readonly default: ToastSpec;
}

/** Answers of a write: the empty box, the `HouseFlow` Status values, and (if any) the rest. */
export interface WriteToasts {
  readonly empty: ToastSpec;
  readonly 0: ToastSpec;
  readonly 1: ToastSpec;
  readonly 2: ToastSpec;
  readonly 3: ToastSpec;
  /** Other values and no reply; absent means nothing is shown. */
  readonly default?: ToastSpec;
}

const t = (text: string, duration = 1000): ToastSpec => ({ text, duration });

/** `HouseFlowList` answers of the follow-up screen `goutong_frame`. */
export const GOUTONG_LIST_TOASTS: ListToasts = { 0: t('无沟通记录', 1500), 2: t('参数存在空值'), 3: t('数据异常'), default: t('网络异常') };

/** `HouseFlowList` answers of `detail2`, `detail3` and `kehuxq_frame`. */
export const LIST_TOASTS: ListToasts = { 0: t('无数据'), 2: t('参数存在空值'), 3: t('数据异常'), default: t('网络异常') };

/** `HouseFlow` answers of `goutong_frame` and `kehuxq_frame`. */
export const WRITE_TOASTS: WriteToasts = {
  empty: t('请输入沟通记录'),
  0: t('上传失败'),
  1: t('上传成功'),
  2: t('参数存在空值'),
  3: t('数据异常'),
};

/** `HouseFlow` answers of `detail2` and `detail3`. */
export const DETAIL_WRITE_TOASTS: WriteToasts = { ...WRITE_TOASTS, 1: t('沟通记录发布成功') };

export interface FollowUpListState {
  /** The last `FlowList` received, in the service's order. */
  readonly rows: readonly FlowRecord[];
  /** A list has arrived since the piece was built. */
  readonly loaded: boolean;
  /** A request is in flight. */
  readonly loading: boolean;
  /** The last list arrived without rows: the area shows "未检索到数据". */
  readonly empty: boolean;
}

/** The `HouseFlowList` record of a subject, fields in the service's order. */
export function listRecord(subject: FollowUpSubject, agentId: string): RequestRecord {
  return subject.kind === 'listing' ? { HouseId: subject.houseId, AgentId: agentId } : { CustomerId: subject.customerId, AgentId: agentId };
}

/** The `HouseFlow` record of a subject, fields in the service's order. */
export function writeRecord(subject: FollowUpSubject, agentId: string, agentName: string, detail: string): RequestRecord {
  return subject.kind === 'listing'
    ? { HouseId: subject.houseId, AgentId: agentId, AgentName: agentName, Detail: detail }
    : { CustomerId: subject.customerId, CustomerName: subject.customerName, AgentId: agentId, AgentName: agentName, Detail: detail };
}

/**
 * The follow-up record list of one subject. `reload()` sends `HouseFlowList` (no progress
 * indicator); only the reply of the latest request is shown. A reply other than Status 1 toasts
 * from the caller's table and keeps what the list showed.
 */
export class FollowUpList extends ModelBase<FollowUpListState> {
  private request = 0;
  /** The last list the service gave (none on Status 0); null before one came. */
  private known: readonly FlowRecord[] | null = null;
  /** The subject's records still waiting on the phone, shown above the list. */
  readonly pending: PendingFlows;
  private readonly unsent: () => void;

  constructor(
    ctx: ScreenContext,
    readonly subject: FollowUpSubject,
    private readonly toasts: ListToasts,
  ) {
    super(ctx, { rows: [], loaded: false, loading: false, empty: false });
    const outbox = Outbox.of(this.ports);
    this.pending = new PendingFlows(outbox, subject);
    // A waiting record the service now has shows in the list as any other.
    this.unsent = outbox.onSent((w) => {
      if (isOf(w, subject) && this.request > 0 && !this.disposed) this.reload();
    });
  }

  override dispose(): void {
    this.unsent();
    this.pending.dispose();
    super.dispose();
  }

  /** Records of the list last received written by `agentName` with exactly this text; null before one came. */
  likeShown(detail: string, agentName: string): number | null {
    return this.known ? this.known.filter((r) => r.Detail === detail && r.AgentName === agentName).length : null;
  }

  reload(): void {
    const id = ++this.request;
    const { transactions, login } = this.ports;
    this.setState({ loading: true });
    const show = (spec: ToastSpec) => () => {
      this.setState({ loading: false });
      this.toast(spec.text, spec.duration);
    };
    const branches: Branches = {
      1: (reply) => {
        const rows = fieldRecords(reply['FlowList']).map(
          (r): FlowRecord => ({ Detail: fieldText(r['Detail']), AgentName: fieldText(r['AgentName']), CreateTime: fieldText(r['CreateTime']) }),
        );
        this.known = rows;
        this.setState({ rows, loaded: true, loading: false, empty: rows.length === 0 });
      },
      0: () => {
        this.known = [];
        show(this.toasts[0])();
      },
      2: show(this.toasts[2]),
      3: show(this.toasts[3]),
      default: show(this.toasts.default),
    };
    void this.handle(
      transactions.send({ txCode: 'HouseFlowList', recordKey: 'PostData', record: listRecord(this.subject, login.agentId) }),
      branches,
      undefined,
      () => id === this.request,
    );
  }
}

/** A record of the subject kept on the phone, marked "待发送" above the list. */
export interface PendingFlow {
  readonly id: string;
  readonly Detail: string;
  readonly AgentName: string;
  readonly storedTime: string;
}

function isOf(w: PendingWrite, subject: FollowUpSubject): boolean {
  return subject.kind === 'listing' ? w.kind === 'houseFlow' && w.subjectId === subject.houseId : w.kind === 'customerFlow' && w.subjectId === subject.customerId;
}

/** The logged-in agent's waiting records of one subject, newest first. */
export class PendingFlows extends Store<{ readonly rows: readonly PendingFlow[] }> {
  private readonly off: () => void;

  constructor(
    private readonly outbox: Outbox,
    private readonly subject: FollowUpSubject,
  ) {
    super({ rows: [] });
    this.off = outbox.subscribe(() => this.take());
    this.take();
  }

  dispose(): void {
    this.off();
    this.clearListeners();
  }

  private take(): void {
    const rows = this.outbox
      .mine()
      .filter((w) => isOf(w, this.subject))
      .map((w): PendingFlow => ({ id: w.id, Detail: fieldText(w.request.record['Detail']), AgentName: fieldText(w.request.record['AgentName']), storedTime: storedTimeText(w.storedAt) }))
      .reverse();
    const before = this.getState().rows;
    if (rows.length === before.length && rows.every((r, i) => r.id === before[i]!.id)) return;
    this.setState({ rows });
  }
}

export interface FollowUpWriterState {
  /** The text in the box, exactly as typed. */
  readonly text: string;
  /** Writes in flight (the button stays usable meanwhile). */
  readonly sending: number;
  /** The box is to be brought into view and focused; the view does so once and calls `focused()`. */
  readonly focusPending: boolean;
  /** The last write got no reply: "联网后自动发送" is offered beside "提交". */
  readonly offer: boolean;
}

/**
 * The follow-up writing box of one subject. `submit()` refuses only the empty text, sends
 * `HouseFlow` without a progress indicator and answers from the caller's table; on Status 1 the
 * box is emptied and `onStored` runs (the host reloads what shows the records). Every other
 * answer keeps the text.
 */
export class FollowUpWriter extends ModelBase<FollowUpWriterState> {
  constructor(
    ctx: ScreenContext,
    readonly subject: FollowUpSubject,
    private readonly toasts: WriteToasts,
    private readonly onStored: () => void,
  ) {
    super(ctx, { text: '', sending: 0, focusPending: false, offer: false });
  }

  /**
   * How many records like a text the list in view holds (same agent, same text), where the host
   * shows one: a kept record whose own request got no reply is then looked for before it is sent
   * again. Without it such a record is sent again as new (never lost; at worst stored twice).
   */
  likeShown: ((detail: string, agentName: string) => number | null) | null = null;
  /** The text of the last write sent, and the records like it shown before it left. */
  private lastSent: { readonly text: string; readonly before: number | null } | null = null;

  /** The subject's name as the "待发送" screen shows it (a listing's estate, once the host knows it). */
  subjectName: () => string = () => (this.subject.kind === 'customer' ? this.subject.customerName : '');

  /** Asks the view to bring the box into view and focus it (after a call, to note what was said). */
  requestFocus(): void {
    this.setState({ focusPending: true });
  }

  /** The view has focused the box. */
  focused(): void {
    if (this.getState().focusPending) this.setState({ focusPending: false });
  }

  setText(text: string): void {
    this.setState({ text });
  }

  /** Empties the box. */
  clear(): void {
    this.setState({ text: '' });
  }

  submit(): void {
    const { text } = this.getState();
    if (text === '') {
      this.say(this.toasts.empty);
      return;
    }
    const { transactions, login } = this.ports;
    const record = writeRecord(this.subject, login.agentId, login.agent, text);
    this.setState({ sending: this.getState().sending + 1 });
    const done = (then?: () => void) => () => {
      this.setState({ sending: this.getState().sending - 1 });
      then?.();
    };
    this.lastSent = { text, before: this.likeShown?.(text, login.agent) ?? null };
    const pending = transactions.send({ txCode: 'HouseFlow', recordKey: 'PostData', record });
    void this.handle(pending, {
      1: done(() => {
        this.say(this.toasts[1]);
        this.setState({ text: '', offer: false });
        this.onStored();
      }),
      0: done(() => this.say(this.toasts[0])),
      2: done(() => this.say(this.toasts[2])),
      3: done(() => this.say(this.toasts[3])),
      default: done(() => this.say(this.toasts.default)),
    }).then(async () => {
      // No reply at all (an answer with a Status is never kept for later): offer to keep it.
      if (!(await pending).ok && !this.disposed) this.setState({ offer: true });
    });
  }

  /** "联网后自动发送": the write is kept on the phone, then sent once the network is back. */
  async keep(): Promise<void> {
    const { text } = this.getState();
    if (text === '') {
      this.say(this.toasts.empty);
      return;
    }
    const { login } = this.ports;
    const record = writeRecord(this.subject, login.agentId, login.agent, text);
    const s = this.subject;
    const result = await Outbox.of(this.ports).add({
      kind: s.kind === 'listing' ? 'houseFlow' : 'customerFlow',
      subject: this.subjectName(),
      subjectId: s.kind === 'listing' ? s.houseId : s.customerId,
      text,
      answers: { 0: this.toasts[0].text, 2: this.toasts[2].text, 3: this.toasts[3].text },
      ...(this.lastSent?.text === text && this.lastSent.before !== null ? { sentBefore: { baseline: this.lastSent.before } } : {}),
      request: { via: 'send', txCode: 'HouseFlow', recordKey: 'PostData', record },
    });
    if (result === 'stored') {
      this.toast(OUTBOX_KEPT);
      if (!this.disposed && this.getState().text === text) this.setState({ text: '', offer: false });
    } else this.toast(result === 'full' ? OUTBOX_FULL : OUTBOX_BROKEN);
  }

  private say(spec: ToastSpec | undefined): void {
    if (spec) this.toast(spec.text, spec.duration);
  }
}
