import type { Database, Statement } from 'better-sqlite3';
import { houseSelect, type HouseRow } from '../transactions/house-row.ts';

/** A statement's text, carrying the types of its parameters and of its rows. */
type Sql<Params extends unknown[], Row> = string & { readonly __types?: [Params, Row] };
const sql = <Params extends unknown[] = [], Row = unknown>(text: string) => text as Sql<Params, Row>;

/**
 * Every fixed statement of the transactions, by name. Add a statement here and use it as
 * `ctx.repo.<name>`: it is prepared on its first use and kept for the database.
 */
const statements = {
  // Agents
  agentLogin: sql<[account: string], { id: number; name: string; photo: string | null; password_hash: string }>(
    'SELECT id, name, photo, password_hash FROM agent WHERE account = ?'),
  agentById: sql<[id: number], { id: number; photo: string | null }>('SELECT id, photo FROM agent WHERE id = ?'),
  agentExists: sql<[id: number]>('SELECT 1 FROM agent WHERE id = ?'),
  setAgentPhoto: sql<[photo: string, id: number]>('UPDATE agent SET photo = ? WHERE id = ?'),
  agentPassword: sql<[account: string], { id: number; password_hash: string }>('SELECT id, password_hash FROM agent WHERE account = ?'),
  setAgentPassword: sql<[hash: string, id: number, oldHash: string]>(
    'UPDATE agent SET password_hash = ?, password_is_default = 0 WHERE id = ? AND password_hash = ?'),

  // Listings
  listing: sql<[id: number], HouseRow>(`${houseSelect} WHERE h.id = ? AND h.status <> 4`),
  listingExists: sql<[id: number]>('SELECT 1 FROM house WHERE id = ? AND status <> 4'),
  countView: sql<[id: number]>('UPDATE house SET browse_count = browse_count + 1 WHERE id = ?'),
  listingPictures: sql<[id: number, type: number], { path: string; description: string | null; price: number | null }>(
    `SELECT p.path, p.description, p.price FROM house_picture p JOIN house h ON h.id = p.house_id
      WHERE p.house_id = ? AND p.picture_type = ? AND h.status <> 4 ORDER BY p.sort, p.id`),
  onMarketProject: sql<[id: number]>('SELECT id FROM house WHERE id = ? AND house_type = 1 AND status = 1'),
  // An agent's own second-hand or rental listing, on or off the market.
  setOwnListingStatus: sql<[status: number, id: number, agentId: string]>(
    'UPDATE house SET status = ? WHERE id = ? AND CAST(agent_id AS TEXT) = ? AND house_type IN (2, 3) AND status IN (1, 3)'),

  // Publishing second-hand and rental listings
  ownListing: sql<[id: number, agentId: number, kind: number]>(
    'SELECT 1 FROM house WHERE id = ? AND agent_id = ? AND house_type = ? AND status <> 4'),
  twinListing: sql<[kind: number, name: string, floorNo: string, unit: string, doorNo: string, exceptId: number | null], { id: number }>(
    `SELECT id FROM house WHERE house_type = ? AND name = ? AND floor_no = ? AND unit = ? AND door_no = ?
      AND status <> 4 AND id IS NOT ?`),
  nextListingId: sql<[], { id: number }>('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM house'),
  insertListing: sql<[listing: ListingFields & NewListingFields]>(
    `INSERT INTO house (id, house_type, system_no, name, estate_id, zone, price, area, layout, rooms, sum_label,
        description, orientation, usage, sum_floor, floor, floor_no, unit, door_no, renovation, renovation_code, elevator,
        jz_year, remark, rent_type, pay_type, car_area, store_area, owner, owner_phone, agent_id, status, longitude, latitude,
        create_time)
      VALUES (@id, @house_type, @system_no, @name, @estate_id, @zone, @price, @area, @layout, @rooms, @sum_label,
        @description, @orientation, @usage, @sum_floor, @floor, @floor_no, @unit, @door_no, @renovation, @renovation_code, @elevator,
        @jz_year, @remark, @rent_type, @pay_type, @car_area, @store_area, @owner, @owner_phone, @agent_id, 1, @longitude, @latitude,
        @create_time)`),
  listingPhotos: sql<[houseId: number], { id: number; path: string }>(
    'SELECT id, path FROM house_picture WHERE house_id = ? AND picture_type = 3'),
  deletePhoto: sql<[id: number]>('DELETE FROM house_picture WHERE id = ?'),
  nextPhotoSort: sql<[houseId: number], { sort: number }>(
    'SELECT COALESCE(MAX(sort), -1) + 1 AS sort FROM house_picture WHERE house_id = ? AND picture_type = 3'),
  insertPhoto: sql<[houseId: number, path: string, sort: number]>(
    'INSERT INTO house_picture (house_id, picture_type, path, sort) VALUES (?, 3, ?, ?)'),
  firstPhoto: sql<[houseId: number], { path: string }>(
    'SELECT path FROM house_picture WHERE house_id = ? AND picture_type = 3 ORDER BY sort, id LIMIT 1'),
  setTitlePicture: sql<[path: string | null, id: number]>('UPDATE house SET title_picture = ? WHERE id = ?'),

  // Estates and labels
  estatesOfZone: sql<[zone: string], { name: string }>('SELECT name FROM estate WHERE zone = ? ORDER BY id'),
  // The keyword is text, not a pattern.
  estatesNamed: sql<[keyword: string, limit: number], { name: string }>(
    'SELECT name FROM estate WHERE instr(name, ?) > 0 ORDER BY id LIMIT ?'),
  estateByName: sql<[name: string], { id: number; longitude: number; latitude: number }>(
    'SELECT id, longitude, latitude FROM estate WHERE name = ?'),
  labelsOfType: sql<[type: number], { label: string }>('SELECT label FROM house_label WHERE type = ? ORDER BY sort, id'),

  // Closed deals
  dealsOfAgent: sql<[agentId: number], DealListRow>(
    `SELECT h.id, h.house_type, h.name, h.zone, h.title_picture, d.contract_time
      FROM deal d JOIN house h ON h.id = d.house_id
      WHERE d.agent_id = ? AND h.status <> 4 ORDER BY d.contract_time DESC, d.id DESC`),
  dealListing: sql<[houseId: number], HouseRow>(`${houseSelect} JOIN deal d ON d.house_id = h.id WHERE h.id = ? AND h.status <> 4`),
  dealOfListing: sql<[houseId: number], { property_type: string }>('SELECT property_type FROM deal WHERE house_id = ?'),
  dealStages: sql<[houseId: number], StageRow>(
    `SELECT s.title, s.saler, s.saler_phone, s.step_status1, s.step_time1, s.step_status2, s.step_time2, s.step_status3, s.step_time3
      FROM deal_stage s JOIN deal d ON d.id = s.deal_id WHERE d.house_id = ? ORDER BY s.sort, s.id`),

  // Customers and their reports
  customerExists: sql<[id: number]>('SELECT 1 FROM customer WHERE id = ? AND deleted = 0'),
  customersOfAgent: sql<[agentId: string, kind: string], CustomerListRow>(
    `SELECT id, name, mobile, intrest_village, customer_status FROM customer
      WHERE agent_id = ? AND customer_type = ? AND deleted = 0 ORDER BY create_time DESC, id DESC`),
  customer: sql<[id: number], CustomerRow>(
    `SELECT system_no, name, sex, mobile, intrest_village, zone, volume, price, layout, floor_type, remark,
      customer_type, customer_from FROM customer WHERE id = ? AND deleted = 0`),
  deleteCustomer: sql<[id: number]>('UPDATE customer SET deleted = 1 WHERE id = ? AND deleted = 0'),
  deleteOwnCustomer: sql<[id: number, agentId: string]>('UPDATE customer SET deleted = 1 WHERE id = ? AND agent_id = ? AND deleted = 0'),
  updateOwnCustomer: sql<[customer: CustomerFields & { id: number; agent_id: number }]>(
    `UPDATE customer SET customer_type = @customer_type, sex = @sex, name = @name, mobile = @mobile,
        intrest_village = @intrest_village, zone = @zone, volume = @volume, price = @price, layout = @layout,
        floor_type = @floor_type, remark = @remark, customer_from = @customer_from
      WHERE id = @id AND agent_id = @agent_id AND deleted = 0`),
  nextCustomerId: sql<[], { id: number }>('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM customer'),
  insertCustomer: sql<[customer: CustomerFields & { id: number; system_no: string; agent_id: number; create_time: string }]>(
    `INSERT INTO customer (id, system_no, agent_id, customer_type, name, sex, mobile, intrest_village, zone, volume,
        price, layout, floor_type, remark, customer_from, customer_status, create_time)
      VALUES (@id, @system_no, @agent_id, @customer_type, @name, @sex, @mobile, @intrest_village, @zone, @volume,
        @price, @layout, @floor_type, @remark, @customer_from, '新客户', @create_time)`),
  earlierReport: sql<[houseId: number, phone: string]>('SELECT 1 FROM customer_report WHERE house_id = ? AND customer_phone = ?'),
  insertReport: sql<[houseId: number, customer: string, phone: string, agent: string, agentPhone: string, time: string]>(
    `INSERT INTO customer_report (house_id, customer, customer_phone, agent, agent_phone, create_time)
      VALUES (?, ?, ?, ?, ?, ?)`),

  // Follow-up records, newest first
  flowsOfListing: sql<[houseId: number], FlowRow>(
    'SELECT detail, agent_name, create_time FROM house_flow WHERE house_id = ? ORDER BY create_time DESC, id DESC'),
  flowsOfCustomer: sql<[customerId: number], FlowRow>(
    'SELECT detail, agent_name, create_time FROM house_flow WHERE customer_id = ? ORDER BY create_time DESC, id DESC'),
  insertFlow: sql<[houseId: number | null, customerId: number | null, customerName: string | null, agentId: string, agentName: string, detail: string, time: string]>(
    `INSERT INTO house_flow (house_id, customer_id, customer_name, agent_id, agent_name, detail, create_time)
      VALUES (?, ?, ?, ?, ?, ?, ?)`),

  // Every picture a row refers to (paths under Resource/): uploads that none refers to are removed at start.
  referencedPictures: sql<[], { path: string }>(
    `SELECT photo AS path FROM agent WHERE photo IS NOT NULL
      UNION SELECT path FROM house_picture
      UNION SELECT title_picture AS path FROM house WHERE title_picture IS NOT NULL`),

  // News
  topNews: sql<[], { id: number; title: string }>(
    'SELECT id, title FROM news WHERE is_top = 1 ORDER BY publish_time DESC, id DESC LIMIT 1'),
  newsPage: sql<[type: number, limit: number, offset: number], { id: number; title: string; publish_time: string; main_pic: string }>(
    'SELECT id, title, publish_time, main_pic FROM news WHERE info_type = ? ORDER BY publish_time DESC, id DESC LIMIT ? OFFSET ?'),
  article: sql<[id: number], { title: string; publish_time: string; detail: string }>(
    'SELECT title, publish_time, detail FROM news WHERE id = ?'),
};

/** The columns a published listing sets, new or updated. */
export interface ListingFields {
  name: string;
  estate_id: number | null;
  zone: string;
  price: number;
  area: number;
  layout: string;
  rooms: number | null;
  description: string;
  orientation: string;
  usage: string;
  sum_floor: number;
  floor: number;
  floor_no: string;
  unit: string;
  door_no: string;
  renovation: string;
  renovation_code: number | null;
  elevator: number;
  jz_year: string;
  remark: string;
  rent_type: string | null;
  pay_type: string | null;
  car_area: string;
  store_area: string;
  owner: string;
  owner_phone: string;
}

/** The columns only a new listing sets. */
interface NewListingFields {
  id: number;
  house_type: number;
  system_no: string;
  sum_label: string;
  agent_id: number;
  longitude: number | null;
  latitude: number | null;
  create_time: string;
}

/** The columns an agent fills in for a customer. */
export interface CustomerFields {
  customer_type: string;
  sex: string;
  name: string;
  mobile: string;
  intrest_village: string;
  zone: string;
  volume: string;
  price: string;
  layout: string;
  floor_type: string;
  remark: string;
  customer_from: string;
}

export interface CustomerListRow {
  id: number;
  name: string;
  mobile: string;
  intrest_village: string;
  customer_status: string;
}

export interface CustomerRow extends CustomerFields {
  system_no: string;
}

export interface DealListRow {
  id: number;
  house_type: number;
  name: string;
  zone: string;
  title_picture: string | null;
  contract_time: string;
}

export interface StageRow {
  title: string;
  saler: string | null;
  saler_phone: string | null;
  step_status1: string | null;
  step_time1: string | null;
  step_status2: string | null;
  step_time2: string | null;
  step_status3: string | null;
  step_time3: string | null;
}

export interface FlowRow {
  detail: string;
  agent_name: string;
  create_time: string;
}

type Statements = {
  readonly [K in keyof typeof statements]: (typeof statements)[K] extends Sql<infer P, infer R> ? Statement<P, R> : never;
};

export interface Repository extends Statements {
  /**
   * A statement built from parts (a filter's WHERE clause), kept by its text. The texts come
   * from code, never from a request; at most `maxBuilt` are kept, the least recently used leave.
   */
  built<Row = unknown>(text: string): Statement<unknown[], Row>;
}

/** Built statements kept per database: more than the filter combinations clients send. */
export const maxBuilt = 256;

const repositories = new WeakMap<Database, Repository>();

/** The statements of a database, prepared once each. */
export function repositoryOf(db: Database): Repository {
  let repo = repositories.get(db);
  if (!repo) {
    repo = createRepository(db);
    repositories.set(db, repo);
  }
  return repo;
}

function createRepository(db: Database): Repository {
  const built = new Map<string, Statement>();
  const repo = {
    built<Row>(text: string): Statement<unknown[], Row> {
      let statement = built.get(text);
      if (statement) {
        built.delete(text);
      } else {
        statement = db.prepare(text);
        if (built.size >= maxBuilt) built.delete(built.keys().next().value!);
      }
      built.set(text, statement);
      return statement as Statement<unknown[], Row>;
    },
  };
  for (const [name, text] of Object.entries(statements)) {
    let statement: Statement | undefined;
    Object.defineProperty(repo, name, { enumerable: true, get: () => (statement ??= db.prepare(text)) });
  }
  return repo as Repository;
}
