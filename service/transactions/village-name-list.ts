import { requiredText } from './fields.ts';
import type { Transaction } from './types.ts';

// 1 with the zone's estate names, 0 the zone has none, 2 data error (Zone missing, empty or not text).
export const villageNameList: Transaction = {
  code: 'VillageNameList',
  recordKey: 'postData',
  malformed: 2,
  run(record, ctx) {
    const zone = requiredText(record, 'Zone', 2);
    const rows = ctx.repo.estatesOfZone.all(zone);
    if (rows.length === 0) return { Status: 0 };
    return { Status: 1, VillageNameList: rows.map(({ name }) => ({ VillageName: name })) };
  },
};
