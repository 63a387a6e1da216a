import { fieldText } from '../../core/reply';
import { ModelBase, type ScreenContext } from '../../core/screen';

/** Each input of the report box takes at most this many characters. */
export const REPORT_INPUT_MAX = 20;

export type ReportInput = 'customer' | 'customerPhone' | 'agent' | 'agentPhone';

export interface ReportBoxState {
  /** The commission line's value: the parameter and "元", or "0元". */
  readonly commission: string;
  readonly customer: string;
  readonly customerPhone: string;
  readonly agent: string;
  readonly agentPhone: string;
  /** The report is in flight. */
  readonly sending: boolean;
}

/** "成交佣金:" shows the commission, or 0 when the project gave none. */
export function commissionText(v: unknown): string {
  const text = fieldText(v);
  return `${text === '' || text === 'undefined' ? '0' : text}元`;
}

/** A phone input counts only when it holds a number (digits). */
function phone(v: string): string {
  return /^\d+$/.test(v) ? v : '';
}

/**
 * `baobei_box_frame`: reports a customer for a new-house project with `ReportCustomer` on the
 * lower-case `postorder` endpoint. Any reply closes the box; the detail behind it stays as it was.
 */
export class ReportBoxModel extends ModelBase<ReportBoxState, 'baobei_box_frame'> {
  constructor(ctx: ScreenContext<'baobei_box_frame'>) {
    super(ctx, { commission: commissionText(ctx.params.Commission), customer: '', customerPhone: '', agent: '', agentPhone: '', sending: false });
  }

  set(input: ReportInput, value: string): void {
    this.setState({ [input]: value.slice(0, REPORT_INPUT_MAX) });
  }

  cancel(): void {
    this.ports.navigator.closeOverlay(this.ctx.name);
  }

  submit(): void {
    const s = this.getState();
    if (s.sending) return;
    const customerPhone = phone(s.customerPhone);
    const agentPhone = phone(s.agentPhone);
    if (s.customer === '' || customerPhone === '' || s.agent === '' || agentPhone === '') {
      this.toast('请补全客户或经纪人信息');
      return;
    }
    const { feedback, transactions, navigator } = this.ports;
    const progress = feedback.showProgress('上传中...');
    this.setState({ sending: true });
    const record = { HouseId: fieldText(this.ctx.params.HouseId), Customer: s.customer, CustomerPhone: customerPhone, Agent: s.agent, AgentPhone: agentPhone };
    // The outcome is told even when the back key closed the box meanwhile: the report was sent.
    void transactions.send({ txCode: 'ReportCustomer', endpoint: 'postorder', recordKey: 'postData', record }).then((outcome) => {
      progress.hide();
      this.toast(outcome.ok && outcome.reply.Status === 1 ? '报备成功' : '报备失败');
      if (!this.disposed) navigator.closeOverlay(this.ctx.name);
    });
  }
}
