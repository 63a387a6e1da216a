import { requiredInteger } from './fields.ts';
import type { Transaction } from './types.ts';

// 1 with the page's items, newest first; 0 the page holds none; 2 malformed (InfoType not 0..3, Page or Records bad).
export const informationNews: Transaction = {
  code: 'InformationNews',
  recordKey: 'postData',
  malformed: 2,
  run(record, ctx) {
    const type = requiredInteger(record, 'InfoType', 0, 3, 2);
    const page = requiredInteger(record, 'Page', 1, 1_000_000, 2);
    const records = requiredInteger(record, 'Records', 1, 100, 2);
    const rows = ctx.repo.newsPage.all(type, records, (page - 1) * records);
    if (rows.length === 0) return { Status: 0 };
    return {
      Status: 1,
      Informationlist: rows.map((r) => ({ InfoId: String(r.id), Title: r.title, PublishTime: r.publish_time, MainPic: ctx.picture(r.main_pic) })),
    };
  },
};
