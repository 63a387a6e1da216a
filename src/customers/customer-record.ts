import { fieldText, type Branches, type TransactionReply } from '../core/reply';

/** The customer data that `CustomerDetail` returns, as texts. */
export interface CustomerRecord {
  readonly SystemNo: string;
  readonly Name: string;
  readonly Sex: string;
  readonly Mobile: string;
  readonly IntrestVillage: string;
  readonly Zone: string;
  readonly Volume: string;
  /** As the reply carries it (a text, or a number the service kept). */
  readonly Price: unknown;
  readonly Layout: string;
  readonly FloorType: string;
  readonly Remark: string;
  readonly CustomerType: string;
  readonly CustomerFrom: string;
}

export function customerRecord(reply: TransactionReply): CustomerRecord {
  const text = (key: string) => fieldText(reply[key]);
  const price = reply['Price'];
  return {
    SystemNo: text('SystemNo'),
    Name: text('Name'),
    Sex: text('Sex'),
    Mobile: text('Mobile'),
    IntrestVillage: text('IntrestVillage'),
    Zone: text('Zone'),
    Volume: text('Volume'),
    Price: typeof price === 'number' && Number.isFinite(price) ? price : fieldText(price),
    Layout: text('Layout'),
    FloorType: text('FloorType'),
    Remark: text('Remark'),
    CustomerType: text('CustomerType'),
    CustomerFrom: text('CustomerFrom'),
  };
}

/**
 * The answers to a `CustomerDetail` reply shared by its readers: 1 fills, 0 shows nothing,
 * 2 "参数存在空值", 3 "数据异常", the rest and no reply "网络异常".
 */
export function customerDetailBranches(fill: (record: CustomerRecord) => void, toast: (text: string) => void): Branches {
  return {
    1: (reply) => fill(customerRecord(reply)),
    0: () => undefined,
    2: () => toast('参数存在空值'),
    3: () => toast('数据异常'),
    default: () => toast('网络异常'),
  };
}
