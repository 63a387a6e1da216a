import type { UploadTransaction } from '../uploads.ts';
import { idOf, requiredText } from './fields.ts';

// 1 stored as the agent's head picture, 0 not stored (no such agent, upload refused), 2 data error.
const dataError = 2;

export const uploadHeadpic: UploadTransaction = {
  code: 'UploadHeadpic',
  folder: 'Headpic',
  minFiles: 1,
  maxFiles: 1,
  malformed: dataError,
  refused: 0,
  run({ record, pictures }, ctx) {
    const agentId = idOf(requiredText(record, 'AgentId', dataError));
    const picture = pictures[0]!;
    const changed = agentId === null ? 0 : ctx.repo.setAgentPhoto.run(picture.path, agentId).changes;
    if (changed === 0) return { Status: 0, Message: '经纪人不存在' };
    return { Status: 1 };
  },
};
