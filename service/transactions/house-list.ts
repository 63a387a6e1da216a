/*
 * Answers one page of listings. `buildWhere` turns the request record into SQL conditions and
 * their bound values, collected in a `Where`; `listStatement` joins the conditions with AND, and
 * `houseList` runs the statement with those values first, then the page size and offset. `listRow`
 * shapes each row for the reply. A field that fails its check throws a `Refusal` with status 2
 * before the query runs.
 */
import { filterDistricts } from '../db/districts.ts';
import { has, optionalBound, optionalText, requiredInteger } from './fields.ts';
import { houseSelect, labelFields, statusText, titlePicture, type HouseRow } from './house-row.ts';
import { Refusal, type Context, type Reply, type RequestRecord, type Transaction } from './types.ts';

// 1 with the rows of the page, 0 when the page holds no rows, 2 malformed record.
const bad = 2;

/**
 * Exact room counts only; 五室以上 is open-ended and handled in `roomsCondition`.
 */
const layoutRooms: Record<string, number> = { 一室: 1, 二室: 2, 三室: 3, 四室: 4, 五室: 5 };

/** Storey bands by the building's number of storeys. */
const floorBands: Record<string, string> = {
  '0': 'h.sum_floor < 6',
  '1': 'h.sum_floor BETWEEN 6 AND 12',
  '2': 'h.sum_floor > 12',
};

/**
 * Conditions and their values grow together: the `?` marks are filled by position, so both lists
 * must keep the same order.
 */
class Where {
  readonly parts: string[] = [];
  readonly params: unknown[] = [];

  add(sql: string, ...params: unknown[]): void {
    this.parts.push(sql);
    this.params.push(...params);
  }

  /** A condition that no row meets. */
  none(): void {
    // SQLite reads 0 as false, and one false part makes the whole AND chain false.
    this.parts.push('0');
  }
}

/**
 * The number and text forms are not interchangeable: 2 is accepted, "2" is refused, and only the
 * text "23" asks for two kinds at once.
 */
function kindsOf(record: RequestRecord): number[] {
  const t = record.HouseType;
  if (t === 1 || t === 2 || t === 3) return [t];
  if (t === '23') return [2, 3];
  throw new Refusal(bad, 'HouseType 应为 1、2、3 或 "23"');
}

/** A fixed-code text field ("0", "1" …); empty or absent means no filter. */
function code(record: RequestRecord, key: string, allowed: string[]): string | undefined {
  const v = optionalText(record, key, bad);
  if (v === undefined || v === '') return undefined;
  if (!allowed.includes(v)) throw new Refusal(bad, `${key} 取值无效`);
  return v;
}

/** Adds `column BETWEEN low AND high` for the bounds that are given. */
function range(where: Where, column: string, low: number | null, high: number | null): void {
  if (low !== null) where.add(`${column} >= ?`, low);
  if (high !== null) where.add(`${column} <= ?`, high);
}

/**
 * Null means the layout text is unknown, which the caller turns into an empty result rather than a
 * data error. 五室 gives `= 5`, 五室以上 gives `> 5`.
 */
function roomsCondition(layout: string, column: string): [string, number] | null {
  if (layout === '五室以上') return [`${column} > ?`, 5];
  const rooms = layoutRooms[layout];
  return rooms === undefined ? null : [`${column} = ?`, rooms];
}

/**
 * Column names and operators come from this code; values from the record reach the SQL only
 * through `?` marks.
 */
export function buildWhere(record: RequestRecord): Where {
  const where = new Where();
  const kinds = kindsOf(record);
  where.add(`h.house_type IN (${kinds.map(() => '?').join(', ')})`, ...kinds);

  const agentId = optionalText(record, 'AgentId', bad);
  // Tested against undefined, so an empty `AgentId` still takes this branch and matches no
  // listing.
  if (agentId !== undefined) {
    // The agent's own listings: every status but deleted.
    where.add("CAST(h.agent_id AS TEXT) = ? AND h.status IN (1, 2, 3)", agentId);
  } else {
    where.add('h.status = 1');
  }

  if (has(record, 'IsRecommond')) {
    const r = record.IsRecommond;
    if (r !== 0 && r !== 1) throw new Refusal(bad, 'IsRecommond 应为 0 或 1');
    // 0 adds nothing: it lists recommended and other listings alike, as if the field were absent.
    if (r === 1) where.add('h.is_recommend = 1');
  }

  const position = optionalText(record, 'Position', bad);
  // 其他 is every zone outside the known districts. An empty text falls through both branches and
  // filters nothing.
  if (position === '其他') {
    where.add(`h.zone NOT IN (${filterDistricts.map(() => '?').join(', ')})`, ...filterDistricts);
  } else if (position) {
    where.add('h.zone = ?', position);
  }

  const lowPrice = optionalBound(record, 'LowPrice', bad);
  const highPrice = optionalBound(record, 'HighPrice', bad);
  const lowArea = optionalBound(record, 'LowArea', bad);
  const highArea = optionalBound(record, 'HighArea', bad);
  const layout = optionalText(record, 'Layout', bad) || undefined;
  // Three outcomes: undefined for no layout filter, null for an unknown layout, or a condition
  // with its value. `kindsOf` never mixes kind 1 with the others, so the first kind decides the
  // column.
  const rooms = layout === undefined ? undefined : roomsCondition(layout, kinds[0] === 1 ? 'p.rooms' : 'h.rooms');
  if (rooms === null) where.none();

  if (kinds[0] === 1) {
    // A project matches layout and area through its layouts (layout pictures). A request with
    // area bounds comes from the combined panel, whose price bounds are the layout's total price
    // in 万元; otherwise they are the project's average price per m².
    const combined = has(record, 'LowArea') || has(record, 'HighArea');
    if (!combined) range(where, 'h.price', lowPrice, highPrice);
    // Without a condition on layouts the EXISTS is skipped, so that projects without layout
    // pictures stay in the list.
    if (rooms || lowArea !== null || highArea !== null || (combined && (lowPrice !== null || highPrice !== null))) {
      // All conditions go into one subquery, so a single layout must meet them together; separate
      // ones would let one layout match the rooms and another the area.
      const sub = new Where();
      if (rooms) sub.add(rooms[0], rooms[1]);
      range(sub, 'p.area', lowArea, highArea);
      // Price per m² times area, in units of 10,000: 12000 × 100 / 10000.0 = 120, compared with
      // bounds of, say, 100 and 150.
      if (combined) range(sub, 'p.price * p.area / 10000.0', lowPrice, highPrice);
      where.add(
        `EXISTS (SELECT 1 FROM house_picture p WHERE p.house_id = h.id AND p.picture_type = 2${sub.parts.map((s) => ` AND ${s}`).join('')})`,
        ...sub.params,
      );
    }
  } else {
    range(where, 'h.price', lowPrice, highPrice);
    if (rooms) where.add(rooms[0], rooms[1]);
    range(where, 'h.area', lowArea, highArea);
  }

  const floorType = code(record, 'FloorType', Object.keys(floorBands));
  // `code` lets only the keys of `floorBands` through, so the lookup finds a condition.
  if (floorType !== undefined) where.add(floorBands[floorType]!);
  const renovation = code(record, 'Renovation', ['0', '1', '2', '3']);
  if (renovation !== undefined) where.add('h.renovation_code = ?', Number(renovation));
  const elevator = code(record, 'Elevator', ['0', '1']);
  if (elevator !== undefined) where.add('h.elevator = ?', Number(elevator));

  const name = optionalText(record, 'HouseName', bad);
  // `instr` takes the name literally; with LIKE, a % or _ in it would act as a wildcard.
  if (name) where.add('instr(h.name, ?) > 0', name);
  return where;
}

export function listRow(row: HouseRow, ctx: Context): Record<string, unknown> {
  const out: Record<string, unknown> = {
    HouseId: String(row.id),
    HousePicture: titlePicture(row, ctx),
    Name: row.name,
    Zone: row.zone,
    Price: row.price,
    Layout: row.layout ?? '',
    Area: row.area ?? '',
    ...labelFields(row.sum_label),
    Description: row.description,
    HouseType: String(row.house_type),
    HouseStatus: statusText[row.status] ?? '',
    CreateTime: row.create_time,
    BrowseCount: row.browse_count,
  };
  return out;
}

/** The statement of a page of `where`, newest first; its parameters are `where.params`, the page size and the offset. */
export const listStatement = (where: Where): string =>
  `${houseSelect} WHERE ${where.parts.join(' AND ')} ORDER BY h.create_time DESC, h.id DESC LIMIT ? OFFSET ?`;

export const houseList: Transaction = {
  code: 'HouseList',
  recordKey: 'postData',
  malformed: bad,
  run(record, ctx): Reply {
    // Checked first because both numbers feed the offset: page 3 with 20 records skips (3 - 1) *
    // 20 = 40 rows.
    const page = requiredInteger(record, 'Page', 1, 1_000_000, bad);
    const records = requiredInteger(record, 'Records', 1, 100, bad);
    const where = buildWhere(record);
    const rows = ctx.repo
      .built<HouseRow>(listStatement(where))
      .all(...where.params, records, (page - 1) * records);
    if (rows.length === 0) return { Status: 0 };
    return { Status: 1, houselist: rows.map((r) => listRow(r, ctx)) };
  },
};
