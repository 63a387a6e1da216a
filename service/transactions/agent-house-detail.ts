import { idOf, requiredText } from './fields.ts';
import { detailFields, houseSelect, present, type HouseRow } from './house-row.ts';
import type { Transaction } from './types.ts';

/** The fields of the deal detail, taken from the listing and its deal. */
const dealFields = [
  'VillageName', 'SystemNo', 'Price', 'Layout', 'Area', 'Label1', 'Label2', 'Label3', 'Orientation', 'FloorType',
  'Renovation', 'FloorNo', 'Unit', 'Floor', 'DoorNo', 'Remark', 'Longitude', 'latitude',
] as const;

// 1 the closed deal's listing; 0 no deal on that listing; 2 data error (HouseId empty or not text).
export const agentHouseDetail: Transaction = {
  code: 'AgentHouseDetail',
  recordKey: 'postData',
  malformed: 2,
  run(record, ctx) {
    const id = idOf(requiredText(record, 'HouseId', 2));
    if (id === null) return { Status: 0 };
    const row = ctx.db
      .prepare(`${houseSelect} JOIN deal d ON d.house_id = h.id WHERE h.id = ? AND h.status <> 4`)
      .get(id) as HouseRow | undefined;
    if (!row) return { Status: 0 };
    const deal = ctx.db.prepare('SELECT property_type FROM deal WHERE house_id = ?').get(id) as { property_type: string };
    const all = detailFields(row);
    const picked: Record<string, unknown> = {};
    for (const k of dealFields) picked[k] = all[k];
    return { Status: 1, ...present({ ...picked, PropertyType: deal.property_type }) };
  },
};
