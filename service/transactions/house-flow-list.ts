import { requiredText } from './fields.ts';
import { subjectOf } from './subject.ts';
import type { Transaction } from './types.ts';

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
    return {
      Status: 1,
      FlowList: rows.map((r) => ({ Detail: r.detail, AgentName: r.agent_name, CreateTime: r.create_time })),
    };
  },
};
