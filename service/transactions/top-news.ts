import type { Transaction } from './types.ts';

// 1 with the newest top news, 0 when there is none; a request carrying a record answers 2.
export const topNews: Transaction = {
  code: 'TopNews',
  recordKey: null,
  malformed: 2,
  run(_record, ctx) {
    const row = ctx.repo.topNews.get();
    if (!row) return { Status: 0 };
    return { Status: 1, Title: row.title, InfoId: String(row.id) };
  },
};
