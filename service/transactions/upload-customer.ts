import type { CustomerFields } from '../db/repository.ts';
import { displayTime } from '../lib/time.ts';
import { customerKinds } from './customer-list.ts';
import { has, idOf, optionalText } from './fields.ts';
import { Refusal, type RequestRecord, type Transaction } from './types.ts';

const failed = 0;

/** A text the customer must have; the message says which one is missing. */
function required(record: RequestRecord, key: string, message: string): string {
  const v = optionalText(record, key, failed);
  if (v === undefined || v === '') throw new Refusal(failed, message);
  return v;
}

/** An optional text; absent and null are the empty text. */
function text(record: RequestRecord, key: string): string {
  if (record[key] === null) return '';
  return optionalText(record, key, failed) ?? '';
}

/** The wanted price: a price text, or the number 0 for "not chosen", which is stored as 不限. */
function price(record: RequestRecord): string {
  const v = record['Price'];
  if (v === 0 || v === undefined || v === null || v === '') return '不限';
  if (typeof v !== 'string') throw new Refusal(failed, 'Price 应为文本或 0');
  return v;
}

/*
 * Inserts a customer, or updates the agent's own customer named by `Id`. 1 stored; 0 not stored,
 * with a `Message` for the agent (a required field empty, an unknown agent or customer, a bad value).
 */
export const uploadCustomer: Transaction = {
  code: 'UploadCustomer',
  recordKey: 'PostData',
  malformed: failed,
  run(record, ctx) {
    const agentId = required(record, 'AgentId', '经纪人为空');
    required(record, 'AgentName', '经纪人为空');
    const agentKey = idOf(agentId);
    if (agentKey === null || !ctx.repo.agentExists.get(agentKey)) throw new Refusal(failed, '经纪人不存在');

    const kind = required(record, 'CustomerType', '客户类型为空');
    if (!(customerKinds as readonly string[]).includes(kind)) throw new Refusal(failed, '客户类型应为购房或租房');
    const sex = required(record, 'Sex', '请选择先生或女士');
    if (sex !== '先生' && sex !== '女士') throw new Refusal(failed, '请选择先生或女士');
    const values: CustomerFields = {
      customer_type: kind,
      sex,
      name: required(record, 'Name', '客户姓名不能为空'),
      mobile: required(record, 'Mobile', '联系方式不能为空'),
      intrest_village: required(record, 'IntrestVillage', '请填写意向小区'),
      zone: required(record, 'Zone', '请选择意向区域'),
      volume: text(record, 'Volume'),
      price: price(record),
      layout: text(record, 'Layout'),
      floor_type: text(record, 'FloorType'),
      remark: text(record, 'Remark'),
      customer_from: text(record, 'CustomerFrom'),
    };
    if (values.zone === '不限') throw new Refusal(failed, '请选择意向区域');

    if (has(record, 'Id')) {
      const id = idOf(required(record, 'Id', '客户不存在'));
      const done = id === null ? { changes: 0 } : ctx.repo.updateOwnCustomer.run({ ...values, id, agent_id: agentKey });
      if (done.changes === 0) throw new Refusal(failed, '客户不存在');
      return { Status: 1 };
    }

    const now = ctx.now();
    ctx.db.transaction(() => {
      const { id } = ctx.repo.nextCustomerId.get()!;
      const systemNo = `KH${displayTime(now).slice(0, 10).replace(/-/g, '')}${String(id).padStart(3, '0')}`;
      ctx.repo.insertCustomer.run({ ...values, id, system_no: systemNo, agent_id: agentKey, create_time: displayTime(now) });
    })();
    return { Status: 1 };
  },
};
