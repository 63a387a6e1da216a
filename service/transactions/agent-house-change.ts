import { idOf, requiredText } from './fields.ts';
import { Refusal, type Transaction } from './types.ts';

// 1 changed, 0 not changed (no such listing of that agent, deleted, or a closed deal), 2 data error.
const dataError = 2;

/** The statuses an agent may give an own listing: on the market, off the market, deleted. */
const settable = new Set([1, 3, 4]);

export const agentHouseChange: Transaction = {
  code: 'AgentHouseChange',
  recordKey: 'postData',
  malformed: dataError,
  run(record, ctx) {
    const houseId = idOf(requiredText(record, 'HouseId', dataError));
    const agentId = requiredText(record, 'AgentId', dataError);
    const status = record.Status;
    if (typeof status !== 'number' || !settable.has(status)) throw new Refusal(dataError, 'Status 应为 1、3 或 4');
    if (houseId === null) return { Status: 0, Message: '房源不存在' };
    // Only the publishing agent's second-hand and rental listings that are on or off the market.
    const changed = ctx.repo.setOwnListingStatus.run(status, houseId, agentId).changes;
    if (changed === 0) return { Status: 0, Message: '房源不存在或不可更改' };
    return { Status: 1 };
  },
};
