import { fieldText } from '../core/reply';
import { ModelBase, type ScreenContext } from '../core/screen';
import { customerDetailBranches, type CustomerRecord } from './customer-record';
import { FollowUpList, FollowUpWriter, LIST_TOASTS, WRITE_TOASTS, customerSubject } from '../follow-ups/follow-ups';
import { FollowUpPlan } from '../follow-up-plan/plan';
import { PlanEditor } from '../follow-up-plan/plan-editor';

/** `kehuxq`: the header "客户详情" over its overlay, which gets both parameters (and `write`, when set). */
export class CustomerDetailScreenModel extends ModelBase<object, 'kehuxq'> {
  constructor(ctx: ScreenContext<'kehuxq'>) {
    super(ctx, {});
    const { CustomerId, CustomerName, write } = ctx.params;
    this.ports.navigator.openOverlay('kehuxq_frame', { CustomerId, CustomerName, ...(write === true ? { write } : {}) }, { host: ctx.name, place: 'content' });
  }

  back(): void {
    this.ports.navigator.closeScreen(this.ctx.name);
  }

  /** "匹配房源": the listings that fit this customer's wishes. */
  match(): void {
    this.ports.navigator.openScreen('pipeifangyuan', { CustomerId: this.ctx.params.CustomerId });
  }
}

export interface DetailRow {
  readonly label: string;
  readonly value: string;
}

export interface CustomerDetailState {
  /** The stored customer once `CustomerDetail` answered 1. */
  readonly customer: CustomerRecord | null;
  /** `CustomerDetail` answered 0: no follow-up can be planned for this customer. */
  readonly gone: boolean;
}

/** The labelled rows of the first two groups; values stay empty until the customer arrives. */
export function detailGroups(c: CustomerRecord | null): readonly (readonly DetailRow[])[] {
  const v = (pick: (r: CustomerRecord) => string) => (c ? pick(c) : '');
  return [
    [
      { label: '客户编号：', value: v((r) => r.SystemNo) },
      { label: '客户姓名：', value: v((r) => r.Name + r.Sex) },
      { label: '联系方式：', value: v((r) => r.Mobile) },
    ],
    [
      { label: '意向区域：', value: v((r) => r.Zone) },
      { label: '意向小区：', value: v((r) => r.IntrestVillage) },
      { label: '户型：', value: v((r) => r.Layout) },
      { label: '面积：', value: v((r) => r.Volume) },
      // Plain colons here; the label waits for the customer's kind.
      { label: c ? (c.CustomerType === '购房' ? '总价:' : '价格:') : '', value: v((r) => fieldText(r.Price)) },
      { label: '客户来源：', value: v((r) => r.CustomerFrom) },
    ],
  ];
}

/** `CustomerDetail` answered 0: the customer is gone from the book. */
export const CUSTOMER_GONE = '该客户已不存在';

/**
 * `kehuxq_frame`: one customer read-only, with the next follow-up, the records written on the
 * customer and the writing box. Both reads go out together; a stored record marks the planned
 * follow-up done and reloads the whole overlay with the same parameters (the "下次跟进" row then
 * offers "安排下次"; nothing opens over the records). Opened with `write` (to note a call) the
 * writing box asks to be focused.
 */
export class CustomerDetailModel extends ModelBase<CustomerDetailState, 'kehuxq_frame'> {
  readonly list: FollowUpList;
  readonly writer: FollowUpWriter;
  readonly plan: PlanEditor;

  constructor(ctx: ScreenContext<'kehuxq_frame'>) {
    super(ctx, { customer: null, gone: false });
    const subject = customerSubject(ctx.params.CustomerId, ctx.params.CustomerName);
    const customerId = fieldText(ctx.params.CustomerId);
    this.list = new FollowUpList(ctx, subject, LIST_TOASTS);
    this.plan = new PlanEditor(this.ports, customerId, fieldText(ctx.params.CustomerName));
    this.writer = new FollowUpWriter(ctx, subject, WRITE_TOASTS, () => {
      void this.plan.done();
      this.reloadSelf();
    });
    this.writer.likeShown = (detail, agent) => this.list.likeShown(detail, agent);
    this.writer.subjectName = () => fieldText(ctx.params.CustomerName);
    void this.handle(
      this.ports.transactions.send({ txCode: 'CustomerDetail', recordKey: 'postData', record: { CustomerId: ctx.params.CustomerId } }),
      {
        ...customerDetailBranches(
          (customer) => this.setState({ customer }),
          (text) => this.toast(text),
        ),
        // No such customer (any more): said, and no follow-up planned for them.
        0: () => {
          this.setState({ gone: true });
          this.toast(CUSTOMER_GONE);
          void FollowUpPlan.of(this.ports).clear(customerId);
        },
      },
    );
    this.list.reload();
    if (ctx.params.write === true) this.writer.requestFocus();
  }

  override dispose(): void {
    this.list.dispose();
    this.writer.dispose();
    this.plan.dispose();
    super.dispose();
  }

  /** The reloaded overlay shows the customer as usual (the call has been noted) and the new record. */
  private reloadSelf(): void {
    const { CustomerId, CustomerName } = this.ctx.params;
    this.ports.navigator.openOverlay(this.ctx.name, { CustomerId, CustomerName }, {
      ...(this.ctx.host ? { host: this.ctx.host } : {}),
      place: 'content',
      reload: true,
    });
  }
}
