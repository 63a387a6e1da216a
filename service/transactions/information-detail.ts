/*
 * Answers one article by its id, given as text or as a whole number, and fills the service's
 * origin into its body.
 */
import { originToken } from '../db/seed.ts';
import { idOf } from './fields.ts';
import { Refusal, type Transaction } from './types.ts';

// 1 the article; 0 no such article; 2 InfoId missing, empty or neither text nor a whole number.
export const informationDetail: Transaction = {
  code: 'InformationDetail',
  recordKey: 'postData',
  malformed: 2,
  run(record, ctx) {
    const raw = record.InfoId;
    // A safe integer becomes text so that both forms pass through `idOf`; -1 then fails its digit
    // check and answers 0.
    const text = typeof raw === 'number' && Number.isSafeInteger(raw) ? String(raw) : raw;
    if (typeof text !== 'string' || text === '') throw new Refusal(2, 'InfoId 为空');
    const id = idOf(text);
    if (id === null) return { Status: 0 };
    const row = ctx.repo.article.get(id);
    if (!row) return { Status: 0 };
    return { Status: 1, Title: row.title, PublishTime: row.publish_time, detail: row.detail.split(originToken).join(ctx.origin) };
  },
};
