import { idOf, requiredText } from './fields.ts';
import { detailFields, present } from './house-row.ts';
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
    const row = ctx.repo.dealListing.get(id);
    if (!row) return { Status: 0 };
    const deal = ctx.repo.dealOfListing.get(id)!;
    const all = detailFields(row);
    const picked: Record<string, unknown> = {};
    for (const k of dealFields) picked[k] = all[k];
    return { Status: 1, ...present({ ...picked, PropertyType: deal.property_type }) };
  },
};
