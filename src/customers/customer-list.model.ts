import { dialNumber } from '../core/format';
import { fieldRecords, fieldText } from '../core/reply';
import type { Ports, ScreenContext } from '../core/screen';
import { ModelBase } from '../core/screen';
import type { CustomerKind, OperationsOf } from '../platform/screens';
import { TopScreenModel } from '../shell/top-screen';
import { FollowUpPlan } from '../follow-up-plan/plan';

/** The two segments, left to right, with the kind each lists. */
export const CUSTOMER_SEGMENTS: readonly { readonly title: string; readonly kind: CustomerKind }[] = [
  { title: '买房客户', kind: '购房' },
  { title: '租房客户', kind: '租房' },
];

export interface CustomerScreenState {
  /** The selected segment, 0 or 1. */
  readonly segment: number;
  /** The current customer kind: what "新增" opens the form for. */
  readonly kind: CustomerKind;
}

/**
 * `customer`: the customer book. The segment bar picks the kind; `openFrames` opens the list
 * overlay anew between the segment bar and the tab bar.
 */
export class CustomerScreenModel extends TopScreenModel<CustomerScreenState, 'customer'> {
  readonly operations: OperationsOf<'customer'> = {
    openFrames: (kind) => this.openFrames(kind),
  };

  constructor(ctx: ScreenContext<'customer'>) {
    super(ctx, 'customer', { segment: 0, kind: '购房' });
    // The bar reports its first selection as it appears.
    this.select(0);
  }

  /** A segment was chosen; an index the bar does not have counts as the first. */
  select(index: number): void {
    const segment = index === 1 ? 1 : 0;
    const { kind } = CUSTOMER_SEGMENTS[segment]!;
    this.setState({ segment, kind });
    this.openFrames(kind);
  }

  openFrames(kind: CustomerKind): void {
    this.ports.navigator.openOverlay('customer_frame', { CustomerType: kind }, { host: this.ctx.name, place: 'content', reload: true });
  }

  /** "新增": the customer form for a new customer of the current kind. */
  add(): void {
    this.ports.navigator.openScreen('addkehu', { type: this.getState().kind });
  }

  back(): void {
    this.ports.navigator.closeScreen(this.ctx.name);
  }
}

/** One customer as the list shows it. */
export interface CustomerRow {
  readonly CustomerId: unknown;
  readonly Name: string;
  readonly Mobile: string;
  readonly IntrestVillage: string;
  readonly CustomerStatus: string;
}

export interface CustomerFrameState {
  readonly rows: readonly CustomerRow[];
  /** The last list arrived without rows: the area shows "未检索到数据". */
  readonly empty: boolean;
  readonly loading: boolean;
}

/** The row action sheet, in display order; "取消" is its cancel button. */
export const ROW_ACTIONS = ['拨号', '详情', '编辑', '删除'] as const;

const DELETE_CONFIRM = { title: '提示', message: '是否删除', buttons: ['删除', '取消'], destructive: 0 } as const;

/** "拨号" on a customer's row; after the call, "记录" opens the customer's detail with its writing box ready. */
export function dialCustomer(ports: Pick<Ports, 'dialer' | 'navigator'>, row: CustomerRow): void {
  const number = dialNumber(row.Mobile);
  if (!/\d/.test(number)) return;
  const { dialer, navigator } = ports;
  dialer.call(number, () => navigator.openScreen('kehuxq', { CustomerId: row.CustomerId, CustomerName: row.Name, write: true }));
}

export function customerRow(r: Record<string, unknown>): CustomerRow {
  return {
    CustomerId: r['CustomerId'],
    Name: fieldText(r['Name']),
    Mobile: fieldText(r['Mobile']),
    IntrestVillage: fieldText(r['IntrestVillage']),
    CustomerStatus: fieldText(r['CustomerStatus']),
  };
}

/** An error record as alert text. */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** `customer_frame`: the agent's customers of one kind, with the row actions. */
export class CustomerFrameModel extends ModelBase<CustomerFrameState, 'customer_frame'> {
  readonly kind: CustomerKind;

  constructor(ctx: ScreenContext<'customer_frame'>) {
    super(ctx, { rows: [], empty: false, loading: true });
    this.kind = ctx.params.CustomerType;
    this.load();
  }

  private load(): void {
    const { feedback, transactions, login } = this.ports;
    const progress = feedback.showProgress('加载中...');
    const stop = () => this.setState({ loading: false });
    void this.handle(
      transactions.send({ txCode: 'CustomerList', recordKey: 'postData', record: { CustomerType: this.kind, AgentId: login.agentId } }),
      {
        1: (reply) => {
          const rows = fieldRecords(reply['CusList']).map(customerRow);
          this.setState({ rows, empty: rows.length === 0, loading: false });
        },
        0: stop,
        2: () => {
          stop();
          this.toast('数据异常');
        },
        default: () => {
          stop();
          this.toast('网络异常');
        },
      },
      progress,
    );
  }

  /** A tap on a row: the action sheet, then the chosen action. */
  async tapRow(index: number): Promise<void> {
    const row = this.getState().rows[index];
    if (!row) return;
    const { sheet, feedback } = this.ports;
    let result;
    try {
      result = await sheet.choose({ buttons: ROW_ACTIONS, cancel: '取消', destructive: ROW_ACTIONS.indexOf('删除') });
    } catch (e) {
      if (!this.disposed) await feedback.alert(errorText(e));
      return;
    }
    if (this.disposed) return;
    if (!result.ok) {
      await feedback.alert(errorText(result.error));
      return;
    }
    switch (result.index) {
      case 0:
        this.dial(row);
        return;
      case 1:
        this.ports.navigator.openScreen('kehuxq', { CustomerId: row.CustomerId, CustomerName: row.Name });
        return;
      case 2:
        this.ports.navigator.openScreen('editkehu', { CustomerId: row.CustomerId });
        return;
      case 3:
        await this.confirmDelete(row);
        return;
      case null:
      default:
        // "取消", or a button the sheet does not have.
        return;
    }
  }

  private dial(row: CustomerRow): void {
    dialCustomer(this.ports, row);
  }

  private async confirmDelete(row: CustomerRow): Promise<void> {
    const { feedback } = this.ports;
    let answer: number | null;
    try {
      answer = await feedback.confirm(DELETE_CONFIRM);
    } catch (e) {
      if (!this.disposed) await feedback.alert(errorText(e));
      return;
    }
    // The first button is "删除".
    if (answer !== 0 || this.disposed) return;
    void this.handle(this.ports.transactions.send({ txCode: 'DeleteCustomer', recordKey: 'postData', record: { CustomerId: row.CustomerId } }), {
      1: () => {
        // The customer left the book, and with it their next follow-up.
        void FollowUpPlan.of(this.ports).clear(fieldText(row.CustomerId));
        this.ports.navigator.call('customer', 'openFrames', this.kind);
      },
      default: () => this.toast('删除失败'),
    });
  }
}
