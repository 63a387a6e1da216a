import { hashPassword, verifyPassword } from '../lib/password.ts';
import { optionalText } from './fields.ts';
import type { Transaction } from './types.ts';

// 1 changed; 0 no such account or wrong old password; 2 a field empty; 3 data error.
// The old password is checked under the same lock-out as `Login`: a locked account answers as a wrong
// old password, and wrong ones count towards the lock-out, so this is no way around it.
export const fixPassword: Transaction = {
  code: 'FixPassword',
  recordKey: 'postData',
  malformed: 3,
  async run(record, ctx) {
    const account = optionalText(record, 'Account', 3);
    const password = optionalText(record, 'Password', 3);
    const next = optionalText(record, 'NewPassword', 3);
    if (!account || !password || !next) return { Status: 2, Message: '参数存在空值' };
    const agent = ctx.repo.agentPassword.get(account);
    if (!agent || ctx.logins.isLocked(account, ctx.clientAddress)) return { Status: 0, Message: '原始密码错误' };
    if (!(await verifyPassword(password, agent.password_hash))) {
      ctx.logins.failed(account, ctx.clientAddress);
      return { Status: 0, Message: '原始密码错误' };
    }
    ctx.logins.succeeded(account, ctx.clientAddress);
    const hash = await hashPassword(next);
    // Only if nobody changed it meanwhile: two changes racing each other cannot both win.
    const changed = ctx.repo.setAgentPassword.run(hash, agent.id, agent.password_hash).changes;
    return changed === 1 ? { Status: 1 } : { Status: 0, Message: '原始密码错误' };
  },
};
