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
  setAgentPhoto: sql<[photo: string, id: number]>('UPDATE agent SET photo = ? WHERE id = ?'),

  // Listings
  listing: sql<[id: number], HouseRow>(`${houseSelect} WHERE h.id = ? AND h.status <> 4`),
  listingExists: sql<[id: number]>('SELECT 1 FROM house WHERE id = ? AND status <> 4'),
  countView: sql<[id: number]>('UPDATE house SET browse_count = browse_count + 1 WHERE id = ?'),
  listingPictures: sql<[id: number, type: number], { path: string; description: string | null; price: number | null }>(
    `SELECT p.path, p.description, p.price FROM house_picture p JOIN house h ON h.id = p.house_id
      WHERE p.house_id = ? AND p.picture_type = ? AND h.status <> 4 ORDER BY p.sort, p.id`),
  onMarketProject: sql<[id: number]>('SELECT id FROM house WHERE id = ? AND house_type = 1 AND status = 1'),

  // Customers and their reports
  customerExists: sql<[id: number]>('SELECT 1 FROM customer WHERE id = ? AND deleted = 0'),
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
};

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
