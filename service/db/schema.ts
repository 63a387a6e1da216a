/*
 * Brings a SQLite database up to the newest schema by running numbered SQL scripts. migrate first
 * makes sure the bookkeeping table exists and loads the versions it holds, then walks the list in
 * array order and runs those not yet recorded. A script and its record commit together, so the
 * table tells exactly which steps took effect, and a later call continues where a failed one
 * stopped. The seeding code inserts into these tables, so it needs a database that has been
 * through here.
 */
import type { Database } from 'better-sqlite3';

/**
 * Versioned migrations. Each one runs once, inside a transaction, and is
 * recorded in the `migrations` table. Append new versions; never edit a
 * version that has shipped.
 */
interface Migration {
  /**
   * Identity of the step: this number alone decides whether it still has to run. It must be unique
   * in the list. With a repeated number, the second script would run on a new database, fail on
   * the primary key when recorded and be rolled back, while a database already holding that number
   * would skip it.
   */
  version: number;
  /**
   * Stored beside the version for people to read and never compared, so renaming a step does not
   * make it run again.
   */
  name: string;
  /**
   * May hold many statements, but no BEGIN or COMMIT, because migrate already runs it inside a
   * transaction. It takes no bound parameters.
   */
  sql: string;
}

/**
 * Array order is the run order; nothing sorts by version. Version 2 indexes the house table that
 * version 1 creates, so it has to stay behind it.
 */
const migrations: Migration[] = [
  {
    version: 1,
    name: 'core tables',
    sql: `
      CREATE TABLE agent (
        id INTEGER PRIMARY KEY,
        account TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        password_is_default INTEGER NOT NULL DEFAULT 1,
        photo TEXT,
        shop TEXT NOT NULL,
        phone TEXT NOT NULL,
        created_at TEXT NOT NULL
      );

      -- Estates (小区) and projects by zone; also the gazetteer of the reverse geocoder.
      CREATE TABLE estate (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        zone TEXT NOT NULL,
        road TEXT NOT NULL,
        road_no TEXT NOT NULL,
        longitude REAL NOT NULL,
        latitude REAL NOT NULL
      );
      CREATE INDEX estate_zone ON estate(zone);

      -- status: 1 on the market, 2 closed deal, 3 off the market, 4 deleted.
      CREATE TABLE house (
        id INTEGER PRIMARY KEY,
        house_type INTEGER NOT NULL CHECK (house_type IN (1, 2, 3)),
        system_no TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        estate_id INTEGER REFERENCES estate(id),
        zone TEXT NOT NULL,
        price REAL NOT NULL,
        area REAL,
        layout TEXT,
        rooms INTEGER,
        sum_label TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        orientation TEXT,
        usage TEXT,
        sum_floor INTEGER,
        floor INTEGER,
        floor_no TEXT,
        unit TEXT,
        door_no TEXT,
        renovation TEXT,
        renovation_code INTEGER,
        elevator INTEGER,
        jz_year TEXT,
        remark TEXT NOT NULL DEFAULT '',
        rent_type TEXT,
        pay_type TEXT,
        car_area TEXT,
        store_area TEXT,
        owner TEXT,
        owner_phone TEXT,
        agent_id INTEGER REFERENCES agent(id),
        status INTEGER NOT NULL DEFAULT 1,
        is_recommend INTEGER NOT NULL DEFAULT 0,
        browse_count INTEGER NOT NULL DEFAULT 0,
        longitude REAL,
        latitude REAL,
        title_picture TEXT,
        create_time TEXT NOT NULL,
        -- new-house projects
        commission REAL,
        open_time TEXT,
        hand_over_time TEXT,
        address TEXT,
        develop_company TEXT,
        property_company TEXT,
        area_covered REAL,
        bulidup_area REAL,
        greening_rate TEXT,
        plan_parking INTEGER,
        plan_households INTEGER,
        ban INTEGER,
        property_year INTEGER,
        volume_rate REAL,
        ladder TEXT
      );
      CREATE INDEX house_kind ON house(house_type, status, create_time);
      CREATE INDEX house_agent ON house(agent_id);

      -- picture_type: 1 project pictures, 2 layout pictures, 3 listing pictures.
      -- Layout pictures also carry the layout's rooms, area and price per m².
      CREATE TABLE house_picture (
        id INTEGER PRIMARY KEY,
        house_id INTEGER NOT NULL REFERENCES house(id),
        picture_type INTEGER NOT NULL CHECK (picture_type IN (1, 2, 3)),
        path TEXT NOT NULL,
        sort INTEGER NOT NULL,
        description TEXT,
        price REAL,
        rooms INTEGER,
        area REAL
      );
      CREATE INDEX house_picture_house ON house_picture(house_id, picture_type, sort);

      CREATE TABLE customer (
        id INTEGER PRIMARY KEY,
        system_no TEXT NOT NULL UNIQUE,
        agent_id INTEGER NOT NULL REFERENCES agent(id),
        customer_type TEXT NOT NULL,
        name TEXT NOT NULL,
        sex TEXT NOT NULL,
        mobile TEXT NOT NULL,
        intrest_village TEXT NOT NULL DEFAULT '',
        zone TEXT NOT NULL DEFAULT '',
        volume TEXT NOT NULL DEFAULT '',
        price TEXT NOT NULL DEFAULT '',
        layout TEXT NOT NULL DEFAULT '',
        floor_type TEXT NOT NULL DEFAULT '',
        remark TEXT NOT NULL DEFAULT '',
        customer_from TEXT NOT NULL DEFAULT '',
        customer_status TEXT NOT NULL DEFAULT '',
        deleted INTEGER NOT NULL DEFAULT 0,
        create_time TEXT NOT NULL
      );
      CREATE INDEX customer_agent ON customer(agent_id, customer_type, deleted);

      -- A follow-up record is on a listing or on a customer, never both.
      CREATE TABLE house_flow (
        id INTEGER PRIMARY KEY,
        house_id INTEGER REFERENCES house(id),
        customer_id INTEGER REFERENCES customer(id),
        customer_name TEXT,
        agent_id TEXT NOT NULL,
        agent_name TEXT NOT NULL,
        detail TEXT NOT NULL,
        create_time TEXT NOT NULL,
        CHECK ((house_id IS NULL) <> (customer_id IS NULL))
      );
      CREATE INDEX house_flow_house ON house_flow(house_id);
      CREATE INDEX house_flow_customer ON house_flow(customer_id);

      -- Label lists of the label panel, by panel type 2..5.
      CREATE TABLE house_label (
        id INTEGER PRIMARY KEY,
        type INTEGER NOT NULL,
        label TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE INDEX house_label_type ON house_label(type, sort);

      CREATE TABLE deal (
        id INTEGER PRIMARY KEY,
        house_id INTEGER NOT NULL UNIQUE REFERENCES house(id),
        agent_id INTEGER NOT NULL REFERENCES agent(id),
        contract_no TEXT NOT NULL,
        contract_time TEXT NOT NULL,
        property_type TEXT NOT NULL
      );

      CREATE TABLE deal_stage (
        id INTEGER PRIMARY KEY,
        deal_id INTEGER NOT NULL REFERENCES deal(id),
        sort INTEGER NOT NULL,
        title TEXT NOT NULL,
        saler TEXT,
        saler_phone TEXT,
        step_status1 TEXT,
        step_time1 TEXT,
        step_status2 TEXT,
        step_time2 TEXT,
        step_status3 TEXT,
        step_time3 TEXT
      );
      CREATE INDEX deal_stage_deal ON deal_stage(deal_id, sort);

      -- info_type: 0 公司文化, 1 通知公告, 2 培训知识, 3 实事新闻.
      CREATE TABLE news (
        id INTEGER PRIMARY KEY,
        info_type INTEGER NOT NULL CHECK (info_type IN (0, 1, 2, 3)),
        title TEXT NOT NULL,
        publish_time TEXT NOT NULL,
        main_pic TEXT NOT NULL,
        detail TEXT NOT NULL,
        is_top INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX news_type ON news(info_type, publish_time);

      CREATE TABLE customer_report (
        id INTEGER PRIMARY KEY,
        house_id INTEGER NOT NULL REFERENCES house(id),
        customer TEXT NOT NULL,
        customer_phone TEXT NOT NULL,
        agent TEXT NOT NULL,
        agent_phone TEXT NOT NULL,
        create_time TEXT NOT NULL
      );
      CREATE INDEX customer_report_house ON customer_report(house_id, customer_phone);

      CREATE TABLE seed_info (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'list filters by index',
    // A district or a room count walks its own listings newest first, as the unfiltered list walks
    // house_kind, instead of stepping over every listing of the kind that does not match.
    sql: `
      CREATE INDEX house_zone ON house(house_type, status, zone, create_time);
      CREATE INDEX house_rooms ON house(house_type, status, rooms, create_time);
    `,
  },
];

/**
 * Returns the versions applied by this call, in run order: [1, 2] on a new database, [2] where
 * only version 1 is recorded, and an empty array when nothing is left to do. If a script throws,
 * the error reaches the caller instead of an array; steps committed before it remain, and the next
 * call starts again at the failed one.
 */
export function migrate(db: Database): number[] {
  // This table stands outside the versioned list because the list cannot be checked without it. IF
  // NOT EXISTS makes the statement harmless on every later start.
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  // pluck yields the bare version numbers instead of row objects, which is what lets the has check
  // below match. On a new database the set is empty. It is read once and not updated during the
  // loop.
  const applied = new Set(
    db.prepare('SELECT version FROM migrations').pluck().all() as number[],
  );
  // SQLite resolves table names when a statement is prepared, so this has to come after the CREATE
  // TABLE above.
  const record = db.prepare('INSERT INTO migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const ran: number[] = [];
  for (const m of migrations) {
    // Tests membership rather than comparing with the highest recorded version, so a step missing
    // in the middle is still run.
    if (applied.has(m.version)) continue;
    // db.transaction only wraps the function; the trailing call runs it. An exception inside rolls
    // everything back, and since SQLite also undoes CREATE statements, a script failing halfway
    // leaves no partial tables.
    db.transaction(() => {
      // exec accepts a script of several statements, whereas prepare takes just one.
      db.exec(m.sql);
      // Recorded in the same transaction as the script. Written separately, a crash between the
      // two would leave the tables in place without a record, and the next start would fail on
      // creating them again.
      record.run(m.version, m.name, new Date().toISOString());
    })();
    // Reached only after the commit, so a rolled-back version is not reported.
    ran.push(m.version);
  }
  return ran;
}
