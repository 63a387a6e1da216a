import { displayTime } from '../lib/time.ts';
import { idOf, requiredText } from './fields.ts';
import { Refusal, type RequestRecord, type Transaction } from './types.ts';

// 1 accepted; refusals: 2 a field is empty or a phone is not a number, 3 no such new-house project,
// 4 this customer was already reported for the project.
const fields = ['HouseId', 'Customer', 'CustomerPhone', 'Agent', 'AgentPhone'] as const;

function read(record: RequestRecord): Record<(typeof fields)[number], string> {
  const out = {} as Record<(typeof fields)[number], string>;
  for (const key of fields) {
    out[key] = requiredText(record, key, 2);
  }
  for (const key of ['CustomerPhone', 'AgentPhone'] as const) {
    if (!/^\+?\d[\d-]{2,19}$/.test(out[key])) throw new Refusal(2, `${key} 不是有效号码`);
  }
  return out;
}

export const reportCustomer: Transaction = {
  code: 'ReportCustomer',
  recordKey: 'postData',
  malformed: 2,
  run(record, ctx) {
    const r = read(record);
    const id = idOf(r.HouseId);
    const project = id === null ? undefined : ctx.db.prepare('SELECT id FROM house WHERE id = ? AND house_type = 1 AND status = 1').get(id);
    if (!project || id === null) return { Status: 3, Message: '楼盘不存在' };
    const earlier = ctx.db.prepare('SELECT 1 FROM customer_report WHERE house_id = ? AND customer_phone = ?').get(id, r.CustomerPhone);
    if (earlier) return { Status: 4, Message: '该客户已报备' };
    ctx.db
      .prepare(`INSERT INTO customer_report (house_id, customer, customer_phone, agent, agent_phone, create_time)
        VALUES (?, ?, ?, ?, ?, ?)`)
      .run(id, r.Customer, r.CustomerPhone, r.Agent, r.AgentPhone, displayTime(ctx.now()));
    return { Status: 1 };
  },
};
