import { idOf, requiredText } from './fields.ts';
import { detailFields, houseSelect, type HouseRow } from './house-row.ts';
import type { Transaction } from './types.ts';

// 1 found, 0 nothing found, 2 data error. Every detail read counts as a view.
export const houseDetail: Transaction = {
  code: 'HouseDetail',
  recordKey: 'postData',
  malformed: 2,
  run(record, ctx) {
    const id = idOf(requiredText(record, 'HouseId', 2));
    if (id === null) return { Status: 0 };
    const row = ctx.db.prepare(`${houseSelect} WHERE h.id = ? AND h.status <> 4`).get(id) as HouseRow | undefined;
    if (!row) return { Status: 0 };
    ctx.db.prepare('UPDATE house SET browse_count = browse_count + 1 WHERE id = ?').run(id);
    row.browse_count += 1;
    return { Status: 1, ...detailFields(row) };
  },
};
