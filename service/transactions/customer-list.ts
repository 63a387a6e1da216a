import { requiredText } from './fields.ts';
import { Refusal, type Transaction } from './types.ts';

export const customerKinds = ['购房', '租房'] as const;

// 1 with the customers, 0 the agent has none of that kind, 2 data error (a field missing, empty or unknown).
export const customerList: Transaction = {
  code: 'CustomerList',
  recordKey: 'postData',
  malformed: 2,
  run(record, ctx) {
    const kind = requiredText(record, 'CustomerType', 2);
    if (!(customerKinds as readonly string[]).includes(kind)) throw new Refusal(2, 'CustomerType 应为 购房 或 租房');
    const agentId = requiredText(record, 'AgentId', 2);
    const rows = ctx.repo.customersOfAgent.all(agentId, kind);
    if (rows.length === 0) return { Status: 0 };
    return {
      Status: 1,
      CusList: rows.map((r) => ({
        CustomerId: String(r.id),
        Name: r.name,
        Mobile: r.mobile,
        IntrestVillage: r.intrest_village,
        CustomerStatus: r.customer_status,
      })),
    };
  },
};
