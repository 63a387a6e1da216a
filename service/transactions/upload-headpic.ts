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
  async run({ record, pictures, release }, ctx) {
    const agentId = idOf(requiredText(record, 'AgentId', dataError));
    const agent = agentId === null ? undefined : ctx.repo.agentById.get(agentId);
    if (!agent) return { Status: 0, Message: '经纪人不存在' };
    ctx.repo.setAgentPhoto.run(pictures[0]!.path, agent.id);
    // The picture it replaces is referenced no more. The new one is stored and referenced already, so
    // a failed removal must not fail the upload; the start-up sweep removes such a leftover.
    if (agent.photo) await release(agent.photo).catch(() => undefined);
    return { Status: 1 };
  },
};
