/*
 * Looks up the deals of one agent and turns each row into a reply entry.
 */
import { idOf, requiredText } from './fields.ts';
import type { Transaction } from './types.ts';

// 1 with the agent's deals, newest contract first; 0 none; 2 AgentId empty; 3 data error.
export const agentHouseList: Transaction = {
  code: 'AgentHouseList',
  recordKey: 'postData',
  malformed: 3,
  run(record, ctx) {
    // Code 2 answers an empty AgentId, 3 other bad input.
    const agentId = idOf(requiredText(record, 'AgentId', 3, 2));
    if (agentId === null) return { Status: 0 };
    const rows = ctx.repo.dealsOfAgent.all(agentId);
    if (rows.length === 0) return { Status: 0 };
    // Only a null or undefined title_picture gets the placeholder; an empty string would be passed
    // on.
    return {
      Status: 1,
      houselist: rows.map((r) => ({
        HouseId: String(r.id),
        HouseType: String(r.house_type),
        HousePicture: ctx.picture(r.title_picture ?? 'House/nopic.jpg'),
        Name: r.name,
        Zone: r.zone,
        ContractTime: r.contract_time,
      })),
    };
  },
};
