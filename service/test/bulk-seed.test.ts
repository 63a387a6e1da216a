/*
 * Compares an app with the bulk seed to one with the plain seed, to show that generated rows are
 * added without disturbing the seeded ones, and then uses the larger database to check the query
 * plans of the house list. Both apps are built once and shared. Ids up to 180 are seeded listings;
 * higher ones are generated.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildWhere, listStatement } from '../transactions/house-list.ts';
import { freshApp, tx, type Json } from './helpers.ts';

let plain: Awaited<ReturnType<typeof freshApp>>;
let bulk: Awaited<ReturnType<typeof freshApp>>;

beforeAll(async () => {
  [plain, bulk] = await Promise.all([freshApp(), freshApp({ bulk: { listings: 200, followUps: 1000, bookSize: 30 } })]);
});
afterAll(() => Promise.all([plain.close(), bulk.close()]));

const count = (app: typeof plain, sql: string): number => app.app.db.prepare(sql).pluck().get() as number;

describe('the bulk seed', () => {
  it('adds its rows after the seed and leaves the seeded ones as they were', async () => {
    expect(count(bulk, 'SELECT COUNT(*) FROM house') - count(plain, 'SELECT COUNT(*) FROM house')).toBe(200);
    expect(count(bulk, 'SELECT COUNT(*) FROM house_flow') - count(plain, 'SELECT COUNT(*) FROM house_flow')).toBe(1000);
    // Counts offenders among the generated listings: each must have status 1 and type 2 or 3, so
    // the expected count is 0.
    expect(count(bulk, 'SELECT COUNT(*) FROM house WHERE id > 180 AND (status <> 1 OR house_type NOT IN (2, 3))')).toBe(0);
    // The highest seeded id comes from the plain app, since the bulk app's own maximum would
    // include generated rows.
    const seededFlows = count(plain, 'SELECT MAX(id) FROM house_flow');
    for (const query of [
      'SELECT * FROM house WHERE id <= 180',
      'SELECT * FROM house_picture WHERE house_id <= 180',
      `SELECT * FROM house_flow WHERE id <= ${seededFlows}`,
      'SELECT * FROM customer WHERE id <= 24',
    ]) {
      expect(bulk.app.db.prepare(`${query} ORDER BY id`).all()).toEqual(plain.app.db.prepare(`${query} ORDER BY id`).all());
    }
    // The generated listings are older, so the lists open on the seeded ones.
    for (const HouseType of [2, 3]) {
      const record = { HouseType, Page: 1, Records: 10 };
      expect(await tx(bulk.app, 'HouseList', record)).toEqual(await tx(plain.app, 'HouseList', record));
    }
  });

  it('gives the demo agent the book size asked for, and a generated listing opens like any other', async () => {
    const book = await tx(bulk.app, 'CustomerList', { CustomerType: '购房', AgentId: '1001' });
    // 30 is the size of the whole book, not a number added to the seeded customers.
    expect((book.CusList as Json[]).length).toBe(30);
    // Page 12 at 10 records starts at row 111, deep enough to reach generated listings, which sort
    // after the seeded ones.
    const deep = await tx(bulk.app, 'HouseList', { HouseType: 2, Page: 12, Records: 10 });
    const row = (deep.houselist as Json[])[0]!;
    expect(Number(row.HouseId)).toBeGreaterThan(180);
    expect(await tx(bulk.app, 'HouseDetail', { HouseId: row.HouseId })).toMatchObject({ Status: 1, VillageName: row.Name });
    expect(await tx(bulk.app, 'HousePicture', { HouseId: row.HouseId, PictureType: 3 })).toMatchObject({ Status: 1, picturelist: [expect.anything()] });
  });
});

describe('HouseList pages', () => {
  it.each([
    ['unfiltered', {}],
    ['district', { Position: '河东区' }],
    ['layout', { Layout: '三室' }],
    ['combined', { LowPrice: '40', HighPrice: '200', Layout: '三室', LowArea: '', HighArea: '', FloorType: '', Elevator: '' }],
    ['name', { HouseName: '花园' }],
  ])('%s walks an index newest first, with no scan of the table and no sort', (_, filter) => {
    const where = buildWhere({ HouseType: 2, Page: 1, Records: 10, ...filter });
    // 10 and 0 bind after the filter's own parameters, so they must stay last.
    const plan = (bulk.app.db.prepare(`EXPLAIN QUERY PLAN ${listStatement(where)}`).all(...where.params, 10, 0) as Array<{ detail: string }>)
      .map((r) => r.detail).join('; ');
    // The first plan step has to be an index search on h. SQLite reports a separate sort as TEMP
    // B-TREE, so its absence means the index already supplies the order.
    expect(plan).toMatch(/^SEARCH h USING INDEX house_/);
    expect(plan).not.toMatch(/SCAN h|TEMP B-TREE/);
  });
});
