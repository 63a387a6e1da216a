import { displayTime } from '../lib/time.ts';
import { idOf, requiredText } from './fields.ts';
import { subjectOf } from './subject.ts';
import type { RequestRecord, Transaction } from './types.ts';

// 1 stored, 0 not stored (unknown listing, customer or agent, a text too long), 2 a request field is empty, 3 data error.

/** Longest follow-up text stored, in UTF-16 units as a text box counts them. */
export const maxFlowLength = 500;

const required = (record: RequestRecord, key: string): string => requiredText(record, key, 3, 2);

export const houseFlow: Transaction = {
  code: 'HouseFlow',
  recordKey: 'PostData',
  malformed: 3,
  run(record, ctx) {
    const subject = subjectOf(record, 2, 3);
    const customerName = subject.kind === 'customer' ? required(record, 'CustomerName') : null;
    const agentId = required(record, 'AgentId');
    const agentName = required(record, 'AgentName');
    // Only the empty text is refused: blanks are a record like any other.
    const detail = required(record, 'Detail');
    if (detail.length > maxFlowLength) return { Status: 0, Message: `沟通记录超过 ${maxFlowLength} 字` };

    const agentKey = idOf(agentId);
    const agent = agentKey === null ? undefined : ctx.repo.agentById.get(agentKey);
    if (!agent) return { Status: 0, Message: '经纪人不存在' };
    if (subject.id === null) return { Status: 0, Message: '对象不存在' };
    const exists = subject.kind === 'house'
      ? ctx.repo.listingExists.get(subject.id)
      : ctx.repo.customerExists.get(subject.id);
    if (!exists) return { Status: 0, Message: subject.kind === 'house' ? '房源不存在' : '客户不存在' };

    ctx.repo.insertFlow.run(
      subject.kind === 'house' ? subject.id : null,
      subject.kind === 'customer' ? subject.id : null,
      customerName,
      agentId,
      agentName,
      detail,
      displayTime(ctx.now()),
    );
    return { Status: 1 };
  },
};
