import { requiredText } from './fields.ts';
import { subjectOf } from './subject.ts';
import type { Transaction } from './types.ts';

/**
 * Most bytes of the records in one reply, a quarter of what the client reads: the newest records
 * that fit are sent, still newest first, and older ones are left out.
 */
export const flowListBudget = 1024 * 1024;

// 1 with the records, 0 the subject has none, 2 a request field is empty, 3 data error.
export const houseFlowList: Transaction = {
  code: 'HouseFlowList',
  recordKey: 'PostData',
  malformed: 3,
  run(record, ctx) {
    const subject = subjectOf(record, 2, 3);
    // Required, though every agent sees the same records.
    requiredText(record, 'AgentId', 3, 2);
    if (subject.id === null) return { Status: 0 };
    const rows = (subject.kind === 'house' ? ctx.repo.flowsOfListing : ctx.repo.flowsOfCustomer).all(subject.id);
    if (rows.length === 0) return { Status: 0 };
    const flowList: Array<{ Detail: string; AgentName: string; CreateTime: string }> = [];
    let bytes = 0;
    for (const r of rows) {
      const item = { Detail: r.detail, AgentName: r.agent_name, CreateTime: r.create_time };
      bytes += Buffer.byteLength(JSON.stringify(item)) + 1;
      if (bytes > flowListBudget) break;
      flowList.push(item);
    }
    return { Status: 1, FlowList: flowList };
  },
};
