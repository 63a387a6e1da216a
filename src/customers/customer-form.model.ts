import { fieldText } from '../core/reply';
import { OUTBOX_BROKEN, OUTBOX_FULL, OUTBOX_KEPT, Outbox } from '../outbox/outbox';
import { ModelBase, type ScreenContext } from '../core/screen';
import type { RequestRecord } from '../core/transaction-client';
import { customerDetailBranches, type CustomerRecord } from './customer-record';

export type FormScreen = 'addkehu' | 'editkehu';
export type FormFrame = 'addkehu_frame' | 'editkehu_frame';
export type Sex = '先生' | '女士';
export type OptionRow = 'zone' | 'layout' | 'volume' | 'price' | 'source';

interface PickerSpec {
  readonly title: string;
  readonly options: readonly string[];
  /** The option highlighted when the picker opens. */
  readonly highlighted: string;
}

export const ZONES = ['兰山区', '北城新区', '河东区', '罗庄区', '高新区', '经济开发区'] as const;
export const LAYOUTS = ['不限', '一室', '二室', '三室', '四室', '五室', '五室以上'] as const;
export const VOLUMES = ['不限', '50平以下', '50-70平', '70-80平', '80-90平', '90-100平', '100平以上'] as const;
export const BUY_PRICES = ['不限', '20万以下', '20万-40万', '40万-60万', '60万-80万', '80万-100万', '100万以上'] as const;
export const RENT_PRICES = ['不限', '200以下', '200-600元', '600-1000元', '1000-1500元', '1500-2000元', '2000元以上'] as const;
export const SOURCES = ['其他', '老客户介绍', '外网', '门店'] as const;

const PICKERS: Readonly<Record<Exclude<OptionRow, 'price'>, PickerSpec>> = {
  zone: { title: '请选择意向区域', options: ZONES, highlighted: '兰山区' },
  layout: { title: '请选择户型', options: LAYOUTS, highlighted: '二室' },
  volume: { title: '请选择面积', options: VOLUMES, highlighted: '不限' },
  source: { title: '请选择客户来源', options: SOURCES, highlighted: '老客户介绍' },
};
const BUY_PRICE_PICKER: PickerSpec = { title: '请选择购房价格', options: BUY_PRICES, highlighted: '不限' };
const RENT_PRICE_PICKER: PickerSpec = { title: '请选择租房价格', options: RENT_PRICES, highlighted: '不限' };

/** The prompt of the layout row while no layout is chosen. */
export const LAYOUT_PROMPT = '请选择';

/** Valid: one or more groups of 13x, 15x or 18x, then exactly eight digits. */
const PHONE = /^(?:1[358]\d)+\d{8}$/;

export function isValidPhone(text: string): boolean {
  return PHONE.test(text);
}

export interface CustomerFormState {
  readonly name: string;
  readonly sex: Sex;
  readonly mobile: string;
  /** What the district row shows. */
  readonly zone: string;
  readonly village: string;
  /** The chosen layout; '' while the row shows its prompt. */
  readonly layout: string;
  readonly volume: string;
  /** What the price row shows. */
  readonly price: string;
  readonly source: string;
  readonly remark: string;
  /** The customer kind: "购房" shows the "总价：" row with the buying prices, anything else "价格：". */
  readonly kind: string;
  /** The row whose check failed last, for 2 s; null otherwise. */
  readonly flagged: CheckedRow | null;
  /** The last save got no reply: "联网后自动发送" is offered under "保存". */
  readonly offer: boolean;
}

/** The rows "保存" checks, in the order it checks them. */
export const CHECKED_ROWS = ['name', 'mobile', 'zone', 'village'] as const;
export type CheckedRow = (typeof CHECKED_ROWS)[number];

export const INITIAL_FORM: CustomerFormState = {
  name: '',
  sex: '先生',
  mobile: '',
  zone: '不限',
  village: '',
  layout: '',
  volume: '不限',
  price: '不限',
  source: '其他',
  remark: '',
  kind: '',
  flagged: null,
  offer: false,
};

export function priceLabel(kind: string): '总价：' | '价格：' {
  return kind === '购房' ? '总价：' : '价格：';
}

/** `addkehu` and `editkehu`: the header over the form overlay, which gets the screen's parameter. */
export class CustomerFormScreenModel extends ModelBase<object, FormScreen> {
  readonly title: string;

  constructor(ctx: ScreenContext<'addkehu'> | ScreenContext<'editkehu'>) {
    super(ctx, {});
    const { navigator } = this.ports;
    if (ctx.name === 'addkehu') {
      this.title = '新增客户';
      navigator.openOverlay('addkehu_frame', { type: ctx.params.type }, { host: ctx.name, place: 'content' });
    } else {
      this.title = '编辑客户';
      navigator.openOverlay('editkehu_frame', { CustomerId: ctx.params.CustomerId }, { host: ctx.name, place: 'content' });
    }
  }

  back(): void {
    this.ports.navigator.closeScreen(this.ctx.name);
  }
}

/**
 * `addkehu_frame` and `editkehu_frame`: the customer form. The edit variant reads the stored
 * customer first and sends it back with its `Id`.
 */
export class CustomerFormModel extends ModelBase<CustomerFormState, FormFrame> {
  readonly editing: boolean;
  private readonly customerId: unknown;
  private flags = 0;
  /** The last price chosen, or what the service stored; the number 0 for a new customer until chosen. */
  private priceValue: unknown = 0;
  /** Only the edit variant carries a stored floor type. */
  private floorType = '';
  /** The phone text when the box was last left (or filled from the stored customer). */
  private mobileLeft = '';

  constructor(ctx: ScreenContext<'addkehu_frame'> | ScreenContext<'editkehu_frame'>) {
    super(ctx, ctx.name === 'addkehu_frame' ? { ...INITIAL_FORM, kind: ctx.params.type } : INITIAL_FORM);
    this.editing = ctx.name === 'editkehu_frame';
    this.customerId = ctx.name === 'editkehu_frame' ? ctx.params.CustomerId : undefined;
    if (this.editing) this.prefill();
  }

  private prefill(): void {
    const { transactions } = this.ports;
    void this.handle(
      transactions.send({ txCode: 'CustomerDetail', recordKey: 'postData', record: { CustomerId: this.customerId } }),
      customerDetailBranches(
        (r) => this.fill(r),
        (text) => this.toast(text),
      ),
    );
  }

  private fill(r: CustomerRecord): void {
    this.priceValue = r.Price;
    this.floorType = r.FloorType;
    this.mobileLeft = r.Mobile;
    this.setState({
      kind: r.CustomerType,
      price: fieldText(r.Price),
      name: r.Name,
      mobile: r.Mobile,
      village: r.IntrestVillage,
      remark: r.Remark,
      zone: r.Zone,
      volume: r.Volume,
      layout: r.Layout === LAYOUT_PROMPT ? '' : r.Layout,
      source: r.CustomerFrom,
      sex: r.Sex === '先生' || r.Sex === '男士' ? '先生' : '女士',
    });
  }

  setName(name: string): void {
    this.setState({ name });
  }

  setSex(sex: Sex): void {
    this.setState({ sex });
  }

  setMobile(mobile: string): void {
    this.setState({ mobile });
  }

  /** The phone box was left: a text other than the one it was left with is checked; an invalid one is emptied. */
  leaveMobile(): void {
    const { mobile } = this.getState();
    if (mobile === this.mobileLeft) return;
    if (isValidPhone(mobile)) {
      this.mobileLeft = mobile;
      return;
    }
    this.mobileLeft = '';
    this.setState({ mobile: '' });
    void this.ports.feedback.alert('请输入有效的手机号码！');
  }

  setVillage(village: string): void {
    this.setState({ village });
  }

  setRemark(remark: string): void {
    this.setState({ remark });
  }

  pickerOf(row: OptionRow): PickerSpec {
    if (row !== 'price') return PICKERS[row];
    return this.getState().kind === '购房' ? BUY_PRICE_PICKER : RENT_PRICE_PICKER;
  }

  /** Opens the row's picker; "确定" puts the chosen option in the row, "取消" changes nothing. */
  async pick(row: OptionRow): Promise<void> {
    const spec = this.pickerOf(row);
    const chosen = await this.ports.picker.pick({ title: spec.title, columns: spec.options.map((text) => ({ text })), selected: [spec.highlighted] });
    const text = chosen?.[0];
    if (text === undefined || this.disposed) return;
    switch (row) {
      case 'zone':
        this.setState({ zone: text });
        this.checkZone(text);
        return;
      case 'price':
        this.priceValue = text;
        this.setState({ price: text });
        return;
      case 'layout':
        this.setState({ layout: text });
        return;
      case 'volume':
        this.setState({ volume: text });
        return;
      case 'source':
        this.setState({ source: text });
        return;
    }
  }

  /** A district without estates is only a warning: it stays chosen. */
  private checkZone(zone: string): void {
    void this.handle(this.ports.transactions.send({ txCode: 'VillageNameList', recordKey: 'postData', record: { Zone: zone } }), {
      1: () => undefined,
      default: () => this.toast('此区域无小区'),
    });
  }

  /** The first failing check, or null when the form may be sent. */
  check(): string | null {
    return this.failing()?.text ?? null;
  }

  private failing(): { readonly text: string; readonly row: CheckedRow } | null {
    const s = this.getState();
    if (s.name === '') return { text: '客户姓名不能为空', row: 'name' };
    if (s.mobile === '') return { text: '联系方式不能为空', row: 'mobile' };
    if (s.zone === '不限' || s.zone === '') return { text: '请选择意向区域', row: 'zone' };
    if (s.village === '') return { text: '请填写意向小区', row: 'village' };
    return null;
  }

  /** Marks the row of a failed check for as long as its toast shows. */
  private flag(row: CheckedRow): void {
    const token = ++this.flags;
    this.setState({ flagged: row });
    this.later(() => {
      if (token === this.flags) this.setState({ flagged: null });
    }, 2000);
  }

  /** The `UploadCustomer` record, fields in the service's order. */
  record(): RequestRecord {
    const s = this.getState();
    const { login } = this.ports;
    return {
      ...(this.editing ? { Id: this.customerId } : {}),
      AgentName: login.agent,
      AgentId: login.agentId,
      Sex: s.sex,
      Name: s.name,
      Mobile: s.mobile,
      IntrestVillage: s.village,
      Zone: s.zone,
      Volume: s.volume,
      Price: this.priceValue,
      // A layout row still showing its prompt counts as empty.
      Layout: s.layout,
      // A new customer has no floor type: it travels as the empty text.
      FloorType: this.floorType,
      Remark: s.remark,
      CustomerType: s.kind,
      CustomerFrom: s.source,
    };
  }

  /** "保存". */
  async save(): Promise<void> {
    const failed = this.failing();
    if (failed) {
      this.toast(failed.text, 2000);
      this.flag(failed.row);
      return;
    }
    const record = this.record();
    const { feedback, transactions, navigator } = this.ports;
    const progress = feedback.showProgress();
    const outcome = await transactions.send({ txCode: 'UploadCustomer', recordKey: 'PostData', record, recordFirst: true });
    progress.hide();
    if (this.disposed) return;
    // No reply at all: the form stays as it is, and offers to keep the customer for later.
    if (!outcome.ok) {
      this.setState({ offer: true });
      return;
    }
    if (outcome.reply.Status === 1) {
      this.toast(this.editing ? '更新成功' : '新增成功', 2000);
      navigator.closeScreen(this.editing ? 'editkehu' : 'addkehu');
      return;
    }
    // A refusal shows the service's own words; the form keeps everything as typed.
    const message = fieldText(outcome.reply['Message']);
    if (message !== '') this.toast(message, 2000);
  }

  /** "联网后自动发送": the customer is kept on the phone, sent once the network is back; the form closes. */
  async keep(): Promise<void> {
    const failed = this.check();
    if (failed) {
      this.toast(failed, 2000);
      return;
    }
    const record = this.record();
    const s = this.getState();
    const result = await Outbox.of(this.ports).add({
      kind: 'customer',
      subject: s.name,
      subjectId: this.editing ? fieldText(this.customerId) : '',
      text: [s.mobile, s.village, s.remark].filter((t) => t !== '').join(' '),
      request: { via: 'send', txCode: 'UploadCustomer', recordKey: 'PostData', record, recordFirst: true },
      // Its save got no reply: a customer of this name and phone in the book is this one.
      sentBefore: { baseline: 0 },
    });
    if (result !== 'stored') {
      this.toast(result === 'full' ? OUTBOX_FULL : OUTBOX_BROKEN);
      return;
    }
    this.toast(OUTBOX_KEPT);
    if (!this.disposed) this.ports.navigator.closeScreen(this.editing ? 'editkehu' : 'addkehu');
  }
}
