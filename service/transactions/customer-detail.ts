import { idOf, requiredText } from './fields.ts';
import type { Transaction } from './types.ts';

export interface CustomerRow {
  system_no: string;
  name: string;
  sex: string;
  mobile: string;
  intrest_village: string;
  zone: string;
  volume: string;
  price: string;
  layout: string;
  floor_type: string;
  remark: string;
  customer_type: string;
  customer_from: string;
}

// 1 with the customer, 0 no such customer (or deleted), 2 CustomerId missing or empty, 3 data error.
export const customerDetail: Transaction = {
  code: 'CustomerDetail',
  recordKey: 'postData',
  malformed: 3,
  run(record, ctx) {
    const id = idOf(requiredText(record, 'CustomerId', 3, 2));
    if (id === null) return { Status: 0 };
    const row = ctx.db
      .prepare(`SELECT system_no, name, sex, mobile, intrest_village, zone, volume, price, layout, floor_type, remark,
          customer_type, customer_from FROM customer WHERE id = ? AND deleted = 0`)
      .get(id) as CustomerRow | undefined;
    if (!row) return { Status: 0 };
    return {
      Status: 1,
      SystemNo: row.system_no,
      Name: row.name,
      Sex: row.sex,
      Mobile: row.mobile,
      IntrestVillage: row.intrest_village,
      Zone: row.zone,
      Volume: row.volume,
      Price: row.price,
      Layout: row.layout,
      FloorType: row.floor_type,
      Remark: row.remark,
      CustomerType: row.customer_type,
      CustomerFrom: row.customer_from,
    };
  },
};
