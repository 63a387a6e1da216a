import { idOf, requiredText } from './fields.ts';
import { detailFields } from './house-row.ts';
import type { Transaction } from './types.ts';

// 1 found, 0 nothing found, 2 data error. Every detail read counts as a view.
export const houseDetail: Transaction = {
  code: 'HouseDetail',
  recordKey: 'postData',
  malformed: 2,
  run(record, ctx) {
    const id = idOf(requiredText(record, 'HouseId', 2));
    if (id === null) return { Status: 0 };
    const row = ctx.repo.listing.get(id);
    if (!row) return { Status: 0 };
    ctx.repo.countView.run(id);
    row.browse_count += 1;
    return { Status: 1, ...detailFields(row) };
  },
};
