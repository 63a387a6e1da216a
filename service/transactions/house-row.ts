/*
 * Describes a listing row joined with its agent and turns it into reply fields. `houseSelect`
 * supplies the agent columns that `HouseRow` expects beside the house's own. The list reply uses
 * the label, status and picture helpers directly, while `detailFields` builds the full record from
 * the row and passes it through `present`, so that columns holding null do not appear in the
 * reply.
 */
import type { Context } from './types.ts';

/** A row of the house table joined with its agent. */
export interface HouseRow {
  id: number;
  house_type: number;
  system_no: string;
  name: string;
  zone: string;
  price: number;
  area: number | null;
  layout: string | null;
  rooms: number | null;
  /**
   * Labels in one comma-separated text; `labelsOf` splits it.
   */
  sum_label: string;
  description: string;
  orientation: string | null;
  usage: string | null;
  sum_floor: number | null;
  floor: number | null;
  floor_no: string | null;
  unit: string | null;
  door_no: string | null;
  renovation: string | null;
  elevator: number | null;
  jz_year: string | null;
  remark: string;
  rent_type: string | null;
  pay_type: string | null;
  car_area: string | null;
  store_area: string | null;
  owner: string | null;
  owner_phone: string | null;
  agent_id: number | null;
  status: number;
  browse_count: number;
  longitude: number | null;
  latitude: number | null;
  title_picture: string | null;
  create_time: string;
  commission: number | null;
  open_time: string | null;
  hand_over_time: string | null;
  address: string | null;
  develop_company: string | null;
  property_company: string | null;
  area_covered: number | null;
  bulidup_area: number | null;
  greening_rate: string | null;
  plan_parking: number | null;
  plan_households: number | null;
  ban: number | null;
  property_year: number | null;
  volume_rate: number | null;
  ladder: string | null;
  /**
   * The three agent columns are null when the join finds no agent.
   */
  agent_name: string | null;
  agent_shop: string | null;
  agent_phone: string | null;
}

/**
 * LEFT JOIN keeps listings that have no agent. The aliases matter because `h.*` already brings a
 * `name`, which the agent's name would otherwise clash with.
 */
export const houseSelect = `SELECT h.*, a.name AS agent_name, a.shop AS agent_shop, a.phone AS agent_phone
  FROM house h LEFT JOIN agent a ON a.id = h.agent_id`;

/**
 * A status outside this table becomes empty text in the list and is left out of the detail record.
 */
export const statusText: Record<number, string> = { 1: '已上架', 2: '已成交', 3: '已下架', 4: '已删除' };

/** The labels of a labels text (" a , b "), in order. */
export function labelsOf(sumLabel: string): string[] {
  // Empty pieces are dropped, so " a ,, b " gives ["a", "b"] and empty text gives an empty list.
  return sumLabel.split(',').map((l) => l.trim()).filter((l) => l !== '');
}

/** Label1..Label3; a listing with fewer labels leaves the rest out. */
export function labelFields(sumLabel: string): Record<string, string> {
  const out: Record<string, string> = {};
  // Numbering follows the cleaned list, so there are no gaps: "a,,b" gives Label1 a and Label2 b.
  // A fourth label is dropped here.
  labelsOf(sumLabel).slice(0, 3).forEach((l, i) => {
    out[`Label${i + 1}`] = l;
  });
  return out;
}

export function titlePicture(row: HouseRow, ctx: Context): string {
  // Only null gets the placeholder picture; an empty text is passed on as it is.
  return ctx.picture(row.title_picture ?? 'House/nopic.jpg');
}

/** Drops the fields without a value, so that they are missing from the reply. */
export function present(fields: Record<string, unknown>): Record<string, unknown> {
  // Only null and undefined go: a `BrowseCount` of 0 or an empty `Remark` stays in the reply.
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== null && v !== undefined));
}

/**
 * Null stays null so that `present` can drop it; `String(null)` would send the text "null".
 */
const text = (v: number | string | null): string | null => (v === null ? null : String(v));

/** Every field of a listing's detail record. */
export function detailFields(row: HouseRow): Record<string, unknown> {
  // Values wrapped in `text` or `String` go out as text, so floor 3 is sent as "3", while price
  // and area stay numbers.
  return present({
    HouseId: String(row.id),
    HouseType: String(row.house_type),
    SystemNo: row.system_no,
    VillageName: row.name,
    Zone: row.zone,
    Price: row.price,
    Layout: row.layout,
    Area: row.area,
    ...labelFields(row.sum_label),
    SumLabel: row.sum_label,
    Orientation: row.orientation,
    FloorType: row.usage,
    SumFloor: text(row.sum_floor),
    Floor: text(row.floor),
    FloorNo: row.floor_no,
    Unit: row.unit,
    DoorNo: row.door_no,
    Renovation: row.renovation,
    Elevator: row.elevator === null ? null : row.elevator === 1 ? '有' : '无',
    JZYear: row.jz_year,
    CreateTime: row.create_time,
    Remark: row.remark,
    RentType: row.rent_type,
    PayType: row.pay_type,
    CarArea: row.car_area,
    StoreArea: row.store_area,
    Owner: row.owner,
    OwnerPhone: row.owner_phone,
    HouseStatus: statusText[row.status] ?? null,
    BrowseCount: row.browse_count,
    AgentId: text(row.agent_id),
    Agent: row.agent_name,
    AgentShop: row.agent_shop,
    AgentPhone: row.agent_phone,
    Longitude: row.longitude,
    latitude: row.latitude,
    Commission: row.commission,
    OpenTime: row.open_time,
    HandOverTime: row.hand_over_time,
    Address: row.address,
    DevelopCompany: row.develop_company,
    PropertyCompany: row.property_company,
    AreaCovered: row.area_covered,
    BulidupArea: row.bulidup_area,
    GreeningRate: row.greening_rate,
    PlanParking: row.plan_parking,
    PlanHouseHoider: row.plan_households,
    Ban: row.ban,
    PropertyYear: row.property_year,
    VolumeRate: row.volume_rate,
    Ladder: row.ladder,
  });
}
