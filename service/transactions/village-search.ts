import { parseRecord } from './fields.ts';
import type { PlainFormEndpoint } from './plain-form.ts';

/** Most names one search answers. */
export const maxSearchRows = 50;

/**
 * `GetVillageListByKeywords`: the names of the estates whose name holds the keyword, in the
 * estate list's order; the whole body is the array. An unreadable request answers a failure record.
 */
export const villageSearch: PlainFormEndpoint = {
  endpoint: 'GetVillageListByKeywords',
  run(form, ctx) {
    const texts = form.getAll('postData');
    const record = texts.length === 1 ? parseRecord(texts[0]!) : null;
    const keyword = record?.Keyword;
    if (typeof keyword !== 'string' || (record?.Zone !== undefined && typeof record.Zone !== 'string')) {
      return { Status: 0, Message: 'postData 应含 Keyword' };
    }
    if (keyword === '' || keyword.length > 100) return [];
    return ctx.repo.estatesNamed.all(keyword, maxSearchRows).map(({ name }) => name);
  },
};
