import { idOf, optionalText, requiredText } from './fields.ts';
import type { Transaction } from './types.ts';

/*
 * 1 deleted, 0 not deleted (no such customer, already deleted, or another agent's), 2 data error.
 * The record names only the customer; a sender that adds its `AgentId` can delete only its own.
 * Deleted customers stay in the table, out of every list and read.
 */
export const deleteCustomer: Transaction = {
  code: 'DeleteCustomer',
  recordKey: 'postData',
  malformed: 2,
  run(record, ctx) {
    const id = idOf(requiredText(record, 'CustomerId', 2));
    const agentId = optionalText(record, 'AgentId', 2);
    if (id === null) return { Status: 0, Message: '客户不存在' };
    const done = agentId === undefined
      ? ctx.repo.deleteCustomer.run(id)
      : ctx.repo.deleteOwnCustomer.run(id, agentId);
    if (done.changes === 0) return { Status: 0, Message: '客户不存在' };
    return { Status: 1 };
  },
};
