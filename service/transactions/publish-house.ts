import type { ListingFields } from '../db/repository.ts';
import { rentRenovations, saleRenovations } from '../db/seed-data.ts';
import { displayTime } from '../lib/time.ts';
import type { UploadTransaction } from '../uploads.ts';
import { has, idOf, optionalText } from './fields.ts';
import { Refusal, type Context, type RequestRecord } from './types.ts';

// 1 published (or updated), 0 data error, 2 a field missing, 3 estate or agent empty, 4 the listing exists.
const dataError = 0;
const missing = 2;
const noEstateOrAgent = 3;
const exists = 4;

/** Fields every listing carries, as texts; the rental adds its pay and rent type. */
const requiredFields = [
  'Zone', 'Price', 'Area', 'Layout', 'FloorNo', 'Unit', 'DoorNo', 'Floor', 'SumFloor', 'FloorType',
  'Renovation', 'Orientation', 'Owner', 'OwnerPhone', 'Elevator', 'JZYear',
] as const;
const rentalFields = ['PayType', 'RentType'] as const;
const optionalFields = ['CarArea', 'StoreArea', 'Remark'] as const;
type Values = Record<'VillageName' | 'Agent' | 'AgentId' | (typeof requiredFields)[number] | (typeof optionalFields)[number], string>
  & Partial<Record<(typeof rentalFields)[number], string>>;
const roomsOf: Record<string, number> = { 一室: 1, 二室: 2, 三室: 3, 四室: 4, 五室: 5 };

/** A number the REAL column holds: finite (four hundred nines would be stored as infinity). */
const number = (text: string, key: string): number => {
  const n = Number(text);
  if (!/^\s*\d+(\.\d+)?\s*$/.test(text) || !Number.isFinite(n)) throw new Refusal(dataError, `${key} 应为数字`);
  return n;
};
const whole = (text: string, key: string): number => {
  if (!/^\s*\d{1,4}\s*$/.test(text)) throw new Refusal(dataError, `${key} 应为整数`);
  return Number(text);
};

/** A text field that must be there and not empty; `status` when it is not. */
function filled(record: RequestRecord, key: string, status: number): string {
  const v = optionalText(record, key, dataError);
  if (v === undefined || v === '') throw new Refusal(status, `${key} 为空`);
  return v;
}

/**
 * The path under Resource/ that a picture address names, whatever scheme, host and port it gives
 * (a phone may have reached the service under another name than this request); null for none.
 */
export function resourcePath(address: string): string | null {
  let pathname: string;
  try {
    pathname = new URL(address, 'http://service.invalid').pathname;
  } catch {
    return null;
  }
  if (!pathname.startsWith('/Resource/')) return null;
  try {
    return pathname.slice('/Resource/'.length).split('/').map(decodeURIComponent).join('/');
  } catch {
    return null;
  }
}

interface Listing {
  kind: 2 | 3;
  values: Values;
  label: string | undefined;
  agentId: number;
  houseId: number | null;
  removed: string[];
}

function readListing(record: RequestRecord, ctx: Context): Listing {
  const kind = record.HouseType;
  if (kind !== 2 && kind !== 3) throw new Refusal(dataError, 'HouseType 应为 2 或 3');
  const values: Record<string, string> = {};
  values.VillageName = filled(record, 'VillageName', noEstateOrAgent);
  values.Agent = filled(record, 'Agent', noEstateOrAgent);
  values.AgentId = filled(record, 'AgentId', noEstateOrAgent);
  const agentId = idOf(values.AgentId);
  if (agentId === null || !ctx.repo.agentExists.get(agentId)) throw new Refusal(noEstateOrAgent, '经纪人不存在');

  const update = has(record, 'HouseId');
  let houseId: number | null = null;
  if (update) houseId = idOf(filled(record, 'HouseId', missing));
  for (const key of [...requiredFields, ...(kind === 3 ? rentalFields : [])]) values[key] = filled(record, key, missing);
  for (const key of optionalFields) values[key] = optionalText(record, key, dataError) ?? '';
  // A new listing needs its labels; an update without them keeps the listing's labels.
  const label = update ? optionalText(record, 'Label1', dataError) : filled(record, 'Label1', missing);
  if (values.Elevator !== '0' && values.Elevator !== '1') throw new Refusal(dataError, 'Elevator 应为 "0" 或 "1"');

  let removed: string[] = [];
  if (has(record, 'delPicArray')) {
    const list = record.delPicArray;
    if (!Array.isArray(list) || !list.every((a): a is string => typeof a === 'string')) throw new Refusal(dataError, 'delPicArray 应为文本数组');
    removed = list;
  }
  if (update && houseId === null) throw new Refusal(dataError, '房源不存在');
  // Every required field is filled in above, every optional one defaults to the empty text.
  return { kind, values: values as Values, label, agentId, houseId, removed };
}

/**
 * `PublishHouse`: a new sale or rental listing with its pictures in upload order; with `HouseId`
 * an update of the agent's own listing, whose pictures named in `delPicArray` go (their uploaded
 * files once the update is stored) and whose new pictures follow the ones kept. A listing of the same kind at the same estate, building, unit
 * and door already on the books (other than the one updated) answers 4.
 */
export const publishHouse: UploadTransaction = {
  code: 'PublishHouse',
  folder: 'Listing',
  minFiles: 0,
  maxFiles: 20,
  malformed: dataError,
  refused: dataError,
  async run({ record, pictures, release }, ctx) {
    const l = readListing(record, ctx);
    const v = l.values;
    const price = number(v.Price, 'Price');
    const area = number(v.Area, 'Area');
    const floor = whole(v.Floor, 'Floor');
    const sumFloor = whole(v.SumFloor, 'SumFloor');
    const { db, repo } = ctx;

    if (l.houseId !== null && !repo.ownListing.get(l.houseId, l.agentId, l.kind)) {
      return { Status: dataError, Message: '房源不存在或不属于该经纪人' };
    }
    const twin = repo.twinListing.get(l.kind, v.VillageName, v.FloorNo, v.Unit, v.DoorNo, l.houseId);
    if (twin) return { Status: exists, Message: '该房源已存在' };

    const estate = repo.estateByName.get(v.VillageName);
    const renovations = l.kind === 2 ? saleRenovations : rentRenovations;
    const renovationCode = [renovations.indexOf(v.Renovation), saleRenovations.indexOf(v.Renovation), rentRenovations.indexOf(v.Renovation)].find((i) => i >= 0) ?? null;
    const roomText = v.Layout.split(' ')[0] ?? '';
    const rooms = roomsOf[roomText] ?? null;
    const description = l.kind === 2 ? `${v.Layout} · ${v.Area}㎡ · ${v.Orientation}向` : `${v.RentType} · ${roomText} · ${v.PayType}`;
    const fields: ListingFields = {
      name: v.VillageName, estate_id: estate?.id ?? null, zone: v.Zone, price, area, layout: v.Layout, rooms, description,
      orientation: v.Orientation, usage: v.FloorType, sum_floor: sumFloor, floor, floor_no: v.FloorNo, unit: v.Unit,
      door_no: v.DoorNo, renovation: v.Renovation, renovation_code: renovationCode, elevator: Number(v.Elevator),
      jz_year: v.JZYear, remark: v.Remark, rent_type: v.RentType ?? null, pay_type: v.PayType ?? null,
      car_area: v.CarArea, store_area: v.StoreArea, owner: v.Owner, owner_phone: v.OwnerPhone,
    };

    const dropped: string[] = [];
    const houseId = db.transaction(() => {
      let id: number;
      if (l.houseId === null) {
        id = repo.nextListingId.get()!.id;
        repo.insertListing.run({
            ...fields, id, house_type: l.kind, system_no: `${l.kind === 2 ? 'ES' : 'ZF'}${250000 + id}`, sum_label: l.label ?? '',
            agent_id: l.agentId, longitude: estate?.longitude ?? null, latitude: estate?.latitude ?? null,
            create_time: displayTime(ctx.now()),
          });
      } else {
        id = l.houseId;
        const sets = Object.keys(fields).map((k) => `${k} = @${k}`);
        if (l.label !== undefined) sets.push('sum_label = @sum_label');
        // The labels stay unless the update sends them: one of two texts, kept by the repository.
        repo.built(`UPDATE house SET ${sets.join(', ')} WHERE id = @id`).run({ ...fields, sum_label: l.label ?? '', id });
        const kept = repo.listingPhotos.all(id);
        for (const address of l.removed) {
          const named = resourcePath(address);
          const row = kept.find((p) => p.path === named);
          if (row && !dropped.includes(row.path)) {
            repo.deletePhoto.run(row.id);
            dropped.push(row.path);
          }
        }
      }
      let { sort } = repo.nextPhotoSort.get(id)!;
      for (const p of pictures) repo.insertPhoto.run(id, p.path, sort++);
      repo.setTitlePicture.run(repo.firstPhoto.get(id)?.path ?? null, id);
      return id;
    })();
    // Stored: the removed pictures are referenced no more. A file that stays is removed at the next start.
    await Promise.all(dropped.map((p) => release(p).catch(() => undefined)));
    return { Status: 1, HouseId: String(houseId) };
  },
};
