import { requiredText } from './fields.ts';
import type { Transaction } from './types.ts';

// 1 with the zone's estates, 0 a zone without estates, 2 data error.
export const villageNameList: Transaction = {
  code: 'VillageNameList',
  recordKey: 'postData',
  malformed: 2,
  run(record, ctx) {
    const zone = requiredText(record, 'Zone', 2);
    const names = ctx.db.prepare('SELECT name FROM estate WHERE zone = ? ORDER BY id').pluck().all(zone) as string[];
    if (names.length === 0) return { Status: 0, Message: '此区域无小区' };
    return { Status: 1, VillageNameList: names.map((VillageName) => ({ VillageName })) };
  },
};
