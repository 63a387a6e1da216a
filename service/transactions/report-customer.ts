/*
 * Files an agent's report of a customer for a new-house project. Field faults are thrown as a
 * `Refusal` before any query runs, while an unknown project or an earlier report is returned as an
 * ordinary reply; the insert comes last.
 */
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
    // An optional plus, a digit, then 2 to 19 digits or hyphens: `010-123` passes, `12` and `010
    // 123` do not.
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
    const project = id === null ? undefined : ctx.repo.onMarketProject.get(id);
    // A null id already leaves `project` undefined; testing it again narrows `id` to a number for
    // the statements below.
    if (!project || id === null) return { Status: 3, Message: '楼盘不存在' };
    const earlier = ctx.repo.earlierReport.get(id, r.CustomerPhone);
    if (earlier) return { Status: 4, Message: '该客户已报备' };
    ctx.repo.insertReport.run(id, r.Customer, r.CustomerPhone, r.Agent, r.AgentPhone, displayTime(ctx.now()));
    return { Status: 1 };
  },
};
