/*
 * Looks up one customer by id and answers the row under the reply's field names.
 */
import { idOf, requiredText } from './fields.ts';
import type { Transaction } from './types.ts';

// 1 with the customer, 0 no such customer (or deleted), 2 CustomerId missing or empty, 3 data error.
export const customerDetail: Transaction = {
  code: 'CustomerDetail',
  recordKey: 'postData',
  malformed: 3,
  run(record, ctx) {
    // An empty CustomerId ends with 2, while text that idOf turns into null counts as no such
    // customer, 0.
    const id = idOf(requiredText(record, 'CustomerId', 3, 2));
    if (id === null) return { Status: 0 };
    const row = ctx.repo.customer.get(id);
    if (!row) return { Status: 0 };
    // Fields are copied one by one, so a new column stays out until named here.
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
