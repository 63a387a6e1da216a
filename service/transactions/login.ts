import { verifyPassword } from '../lib/password.ts';
import { optionalText } from './fields.ts';
import { Refusal, type Transaction } from './types.ts';

// 1 success, 2 no such account, 3 wrong password, 4 data error.
const dataError = 4;

/** Also the reply of an account locked out for the client's address, right password or not. */
const wrongPassword = { Status: 3, Message: '密码错误' };

export const login: Transaction = {
  code: 'Login',
  recordKey: 'postData',
  malformed: dataError,
  async run(record, ctx) {
    const account = optionalText(record, 'Account', dataError);
    const password = optionalText(record, 'Password', dataError);
    if (!account || !password) throw new Refusal(dataError, '账户或密码为空');
    const agent = ctx.repo.agentLogin.get(account);
    if (!agent) return { Status: 2, Message: '账户不存在' };
    if (ctx.logins.isLocked(account, ctx.clientAddress)) return { ...wrongPassword };
    if (!(await verifyPassword(password, agent.password_hash))) {
      ctx.logins.failed(account, ctx.clientAddress);
      return { ...wrongPassword };
    }
    ctx.logins.succeeded(account, ctx.clientAddress);
    return {
      Status: 1,
      AgentId: String(agent.id),
      Agent: agent.name,
      Photo: ctx.picture(agent.photo ?? 'Headpic/default.jpg'),
    };
  },
};
