/*
 * Runs the HouseList transaction against one freshly seeded app and checks its rows, paging,
 * filters and refusal of malformed records. Before the tests, the unfiltered listings of the three
 * kinds are read into a snapshot together with their details. The filter tests mostly work out the
 * expected listings from that snapshot, in plain array code, and compare ids with what the service
 * returns. App, database and snapshot are shared, so a database write that stays behind can break
 * the comparisons of later tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allPages, freshApp, tx, type Json, type Row } from './helpers.ts';

/**
 * Set in beforeAll, so it can be read inside hooks and tests but not in a describe body or an
 * it.each table, which are evaluated before the hook runs.
 */
let ctx: Awaited<ReturnType<typeof freshApp>>;
/** Every on-market row of each kind, from the unfiltered list, with the detail of each. */
const all: Record<number, Array<Row & { detail: Json }>> = {};

beforeAll(async () => {
  ctx = await freshApp();
  for (const kind of [1, 2, 3]) {
    // One page of 100 has to hold a whole kind. With more listings the snapshot would be cut short
    // and no longer equal the results gathered over several pages.
    const reply = await tx(ctx.app, 'HouseList', { HouseType: kind, Page: 1, Records: 100 });
    const rows = reply.houselist as Row[];
    all[kind] = [];
    // Rows are pushed in reply order, which the ordering and paging tests rely on. The detail
    // supplies SumFloor, Elevator and Renovation for the combined criteria.
    for (const row of rows) all[kind].push({ ...row, detail: await tx(ctx.app, 'HouseDetail', { HouseId: row.HouseId }) });
  }
});
afterAll(() => ctx.close());

/**
 * Sorts as text, so "10" comes before "9"; this works because both sides of a comparison are
 * sorted alike. Order is ignored that way, while a listing returned twice still shows up as a
 * difference.
 */
const ids = (rows: Row[]) => rows.map((r) => r.HouseId).sort();
/**
 * Takes the part before the space and turns its position into a room count: "三室 二厅" gives "三室",
 * index 2, so 3. An unknown or missing layout gives index -1 and so 0.
 */
const roomsOf = (layout: unknown) => ['一室', '二室', '三室', '四室', '五室', '六室'].indexOf(String(layout).split(' ')[0]!) + 1;

/**
 * Collects the pages of 10 until Status 0. No match at all is Status 0 on page 1 and gives an
 * empty array, while a refused record (Status 2) makes allPages throw.
 */
async function matching(record: Json): Promise<Row[]> {
  const { pages } = await allPages(ctx.app, record);
  return pages.flat();
}

describe('HouseList rows', () => {
  it('carry every row field with its type', () => {
    for (const kind of [1, 2, 3]) {
      // Without a minimum count an empty list would pass, as the loop below would check nothing.
      expect(all[kind]!.length).toBeGreaterThan(40);
      for (const row of all[kind]!) {
        // Extra fields are allowed here. HouseType comes back as text although the request sends a
        // number, and the picture address repeats the Host header that postForm sets.
        expect(row).toMatchObject({
          HouseId: expect.stringMatching(/^\d+$/),
          HousePicture: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/Resource\/House\/[\w-]+\.jpg$/),
          Name: expect.any(String),
          Zone: expect.any(String),
          Price: expect.any(Number),
          Description: expect.any(String),
          HouseType: String(kind),
          HouseStatus: '已上架',
          CreateTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
          BrowseCount: expect.any(Number),
        });
        if (kind !== 1) expect(row).toMatchObject({ Layout: expect.stringMatching(/^[一二三四五六]室 [一二三]厅$/), Area: expect.any(Number) });
        // Labels fill Label1, Label2, Label3 in order; missing ones are left out.
        const labels = ['Label1', 'Label2', 'Label3'].filter((k) => k in row);
        // The filter lists the label keys present, in fixed order. A row with Label1 and Label3
        // gives two keys, which differ from the expected Label1 and Label2, so a gap fails.
        expect(labels).toEqual(['Label1', 'Label2', 'Label3'].slice(0, labels.length));
      }
    }
  });

  it('come newest first', () => {
    for (const kind of [1, 2, 3]) {
      const times = all[kind]!.map((r) => String(r.CreateTime));
      // The format runs from year down to minute with fixed widths, so text order is time order.
      // Rows of the same minute may come in either order here.
      expect(times).toEqual([...times].sort().reverse());
    }
  });

  it.each([
    ['a loopback name', 'localhost:9000', /^http:\/\/localhost:9000\/Resource\//],
    ['a host that is not this machine (the listen address instead)', '10.0.2.2:9000', /^http:\/\/127\.0\.0\.1:80\/Resource\//],
  ])('picture addresses follow a Host header of %s', async (_name, host, address) => {
    const res = await ctx.app.inject({
      method: 'POST', url: '/BaseManage/AppInterface/PostOrder',
      headers: { 'content-type': 'application/x-www-form-urlencoded', host },
      payload: `TxCode=HouseList&postData=${encodeURIComponent(JSON.stringify({ HouseType: 3, Page: 1, Records: 1 }))}`,
    });
    expect(res.json().houselist[0].HousePicture).toMatch(address);
  });
});

describe('HouseList paging', () => {
  it.each([1, 2, 3])('kind %i: pages of exactly 10 until a short page, then Status 0', async (kind) => {
    const { pages, statusAfter } = await allPages(ctx.app, { HouseType: kind });
    expect(statusAfter).toBe(0);
    // The last page is left out because it may be shorter. If the total is a multiple of 10, say
    // 60, page 6 is full and page 7 gives Status 0.
    pages.slice(0, -1).forEach((p) => expect(p).toHaveLength(10));
    const flat = pages.flat();
    // A listing that appears on two pages makes the set smaller than the list.
    expect(new Set(ids(flat)).size).toBe(flat.length);
    expect(ids(flat)).toEqual(ids(all[kind]!));
  });

  it.each([1, 6, 7, 100])('Records %i gives pages of that size', async (records) => {
    // allPages gives up after page 99, so with Records 1 this kind may have at most 98 listings:
    // page 99 must already answer Status 0.
    const { pages } = await allPages(ctx.app, { HouseType: 2 }, records);
    pages.slice(0, -1).forEach((p) => expect(p).toHaveLength(records));
    // Compared unsorted on purpose: the order must not depend on the page size, also among
    // listings with equal times, or a row could be skipped or repeated between pages.
    expect(pages.flat().map((r) => r.HouseId)).toEqual(all[2]!.map((r) => r.HouseId));
  });

  it('a page far beyond the end answers Status 0', async () => {
    expect(await tx(ctx.app, 'HouseList', { HouseType: 1, Page: 999, Records: 10 })).toEqual({ Status: 0 });
  });

  it('home page: the newest recommended project, and the six newest projects', async () => {
    const rec = await tx(ctx.app, 'HouseList', { HouseType: 1, IsRecommond: 1, Page: 1, Records: 1 });
    const recommended = ctx.app.db.prepare('SELECT id FROM house WHERE is_recommend = 1 ORDER BY create_time DESC').pluck().all() as number[];
    // With a single recommended project the next check could not tell the newest from any other.
    expect(recommended.length).toBeGreaterThan(1);
    expect(rec.houselist).toEqual([expect.objectContaining({ HouseId: String(recommended[0]) })]);
    const latest = await tx(ctx.app, 'HouseList', { HouseType: 1, Page: 1, Records: 6 });
    // Only the choice of the six is compared, not their order, since ids sorts both sides.
    expect(ids(latest.houselist as Row[])).toEqual(ids(all[1]!.slice(0, 6)));
  });

  it('"23" with an agent lists that agent\'s second-hand and rental listings of every status but deleted', async () => {
    const rows = await matching({ HouseType: '23', AgentId: '1001' });
    // The ids are cast to text to match HouseId in the rows. Status 4 marks a deleted listing, as
    // the update below shows by making one disappear.
    const own = ctx.app.db.prepare("SELECT CAST(id AS TEXT) FROM house WHERE agent_id = 1001 AND house_type IN (2, 3) AND status <> 4").pluck().all();
    expect(ids(rows)).toEqual([...own].sort());
    expect(new Set(rows.map((r) => r.HouseType))).toEqual(new Set(['2', '3']));
    expect(new Set(rows.map((r) => r.HouseStatus))).toEqual(new Set(['已上架', '已下架', '已成交']));
    ctx.app.db.prepare('UPDATE house SET status = 4 WHERE id = ?').run(Number(rows[0]!.HouseId));
    expect(ids(await matching({ HouseType: '23', AgentId: '1001' }))).toEqual(ids(rows.slice(1)));
    ctx.app.db.prepare('UPDATE house SET status = 1 WHERE id = ?').run(Number(rows[0]!.HouseId));
  });

  it('an agent without listings gets Status 0', async () => {
    expect((await tx(ctx.app, 'HouseList', { HouseType: '23', AgentId: '9999', Page: 1, Records: 10 })).Status).toBe(0);
    expect((await tx(ctx.app, 'HouseList', { HouseType: '23', AgentId: '', Page: 1, Records: 10 })).Status).toBe(0);
  });
});

describe('HouseList filters', () => {
  const panelDistricts = ['兰山区', '北城新区', '河东区', '罗庄区', '经济开发区', '临港开发区'];

  it.each([1, 2, 3])('kind %i: every district option finds listings, "其他" the rest', async (kind) => {
    const seen: string[] = [];
    for (const district of [...panelDistricts, '其他']) {
      const rows = await matching({ Position: district, HouseType: kind });
      // "其他" is no stored district: it stands for every Zone outside the six panel options.
      const expected = all[kind]!.filter((r) => (district === '其他' ? !panelDistricts.includes(String(r.Zone)) : r.Zone === district));
      expect(rows.length).toBeGreaterThan(0);
      expect(ids(rows)).toEqual(ids(expected));
      seen.push(...ids(rows) as string[]);
    }
    // Together the seven options must give the snapshot exactly once: a listing missing from all
    // of them, or found under two, breaks the equality.
    expect(seen.sort()).toEqual(ids(all[kind]!));
  });

  // Fixed options of the price panels: [kind, low, high, whether the seed has listings there].
  // No home of the seed rents for under 200 元 a month.
  const panelPrices: Array<[number, number, number, boolean]> = [
    [1, 0, 2000, true], [1, 2000, 3000, true], [1, 3000, 4000, true], [1, 4000, 5000, true], [1, 5000, 6000, true], [1, 6000, 7000, true],
    [1, 7000, 10000, true], [1, 10000, 9999999, true],
    [2, 0, 20, true], [2, 20, 40, true], [2, 40, 60, true], [2, 60, 80, true], [2, 80, 100, true], [2, 100, 99999999, true],
    [3, 0, 200, false], [3, 200, 600, true], [3, 600, 1000, true], [3, 1000, 1500, true], [3, 1500, 2000, true], [3, 2000, 99999, true],
  ];
  it.each(panelPrices)('kind %i price %i-%i finds exactly the listings in range', async (kind, low, high, found) => {
    const rows = await matching({ LowPrice: low, HighPrice: high, HouseType: kind });
    // Both ends count, so a kind 1 price of exactly 2000 belongs to 0-2000 and to 2000-3000.
    const expected = all[kind]!.filter((r) => Number(r.Price) >= low && Number(r.Price) <= high);
    // Two empty lists would also be equal, so the flag states separately whether the seed has to
    // supply a match for this range.
    expect(rows.length > 0).toBe(found);
    expect(ids(rows)).toEqual(ids(expected));
  });

  it.each([
    ['texts', { LowPrice: '500', HighPrice: '1000' }],
    ['a decimal text', { LowPrice: '499.5', HighPrice: '1000.0' }],
    ['numbers', { LowPrice: 500, HighPrice: 1000 }],
  ])('price bounds as %s give the same result', async (_n, bounds) => {
    const rows = await matching({ ...bounds, HouseType: 3 });
    // The expected set is cut at 500 even for the bound 499.5, which holds as long as no rental is
    // priced from 499.5 up to, but not including, 500.
    expect(ids(rows)).toEqual(ids(all[3]!.filter((r) => Number(r.Price) >= 500 && Number(r.Price) <= 1000)));
  });

  it('empty bounds mean no bound', async () => {
    expect(ids(await matching({ LowPrice: '', HighPrice: '', HouseType: 2 }))).toEqual(ids(all[2]!));
    expect(ids(await matching({ LowPrice: '100', HighPrice: '', HouseType: 2 }))).toEqual(ids(all[2]!.filter((r) => Number(r.Price) >= 100)));
  });

  it('both bounds are inclusive: a price on a border is in both ranges', async () => {
    const id = Number(all[2]![0]!.HouseId);
    const before = ctx.app.db.prepare('SELECT price FROM house WHERE id = ?').pluck().get(id);
    // A price of exactly 40 is put on a listing so that the test does not depend on the seed
    // having one on a border. The range 40-40 shows that equal bounds still match.
    ctx.app.db.prepare('UPDATE house SET price = 40 WHERE id = ?').run(id);
    try {
      for (const [low, high] of [[20, 40], [40, 60], [40, 40]]) {
        expect(ids(await matching({ LowPrice: low, HighPrice: high, HouseType: 2 }))).toContain(String(id));
      }
    } finally {
      // Restores the price even when an expectation fails, because the other price tests compare
      // against the prices in the snapshot.
      ctx.app.db.prepare('UPDATE house SET price = ? WHERE id = ?').run(before, id);
    }
  });

  it('a lower bound above the upper one finds nothing', async () => {
    // Reversed bounds are neither swapped nor refused as malformed (Status 2); they are a valid
    // query without a match.
    expect((await tx(ctx.app, 'HouseList', { LowPrice: '10', HighPrice: '9', HouseType: 2, Page: 1, Records: 10 })).Status).toBe(0);
  });

  it.each([
    ['一室', 1], ['二室', 2], ['三室', 3], ['四室', 4], ['五室', 5], ['五室以上', 6],
  ])('kinds 2 and 3: layout %s', async (layout, rooms) => {
    for (const kind of [2, 3]) {
      const rows = await matching({ Layout: layout, HouseType: kind });
      // The 6 in the table means more than five rooms, not a room count. roomsOf knows up to "六室",
      // so "五室以上" selects those homes and leaves "五室" out.
      const expected = all[kind]!.filter((r) => (rooms === 6 ? roomsOf(r.Layout) > 5 : roomsOf(r.Layout) === rooms));
      expect(rows.length).toBeGreaterThan(0);
      expect(ids(rows)).toEqual(ids(expected));
    }
  });

  it('"两室" is not a layout criterion: the client sends "二室"', async () => {
    expect((await tx(ctx.app, 'HouseList', { Layout: '两室', HouseType: 1, Page: 1, Records: 10 })).Status).toBe(0);
    expect((await tx(ctx.app, 'HouseList', { Layout: '二室', HouseType: 1, Page: 1, Records: 10 })).Status).toBe(1);
  });

  // Combined panel: [kind, record, predicate on row and detail]
  const combined: Array<[string, number, Json, (r: Row, d: Json) => boolean]> = [
    ['second-hand, first chips', 2, { LowPrice: '0', HighPrice: '50', Layout: '一室', LowArea: '0', HighArea: '50', FloorType: '0', Elevator: '1' },
      (r, d) => Number(r.Price) <= 50 && roomsOf(r.Layout) === 1 && Number(r.Area) <= 50 && Number(d.SumFloor) < 6 && d.Elevator === '有'],
    ['second-hand, 6-12 storeys without lift', 2, { LowPrice: '0', HighPrice: '99999999', Layout: '二室', LowArea: '0', HighArea: '9999', FloorType: '1', Elevator: '0' },
      (r, d) => roomsOf(r.Layout) === 2 && Number(d.SumFloor) >= 6 && Number(d.SumFloor) <= 12 && d.Elevator === '无'],
    ['second-hand, over 12 storeys', 2, { LowPrice: '100', HighPrice: '99999999', Layout: '五室以上', LowArea: '100', HighArea: '9999', FloorType: '2', Elevator: '1' },
      (r, d) => Number(r.Price) >= 100 && roomsOf(r.Layout) > 5 && Number(r.Area) >= 100 && Number(d.SumFloor) > 12 && d.Elevator === '有'],
    ['rental, fine finish', 3, { LowPrice: '1000', HighPrice: '2000', Layout: '二室', LowArea: '70', HighArea: '90', FloorType: '2', Renovation: '2', Elevator: '1' },
      (r, d) => Number(r.Price) >= 1000 && Number(r.Price) <= 2000 && roomsOf(r.Layout) === 2 && Number(r.Area) >= 70 && Number(r.Area) <= 90 && Number(d.SumFloor) > 12 && d.Renovation === '精装修' && d.Elevator === '有'],
    ['rental, bare', 3, { LowPrice: '0', HighPrice: '99999', Layout: '一室', LowArea: '0', HighArea: '9999', FloorType: '0', Renovation: '0', Elevator: '0' },
      (r, d) => roomsOf(r.Layout) === 1 && Number(d.SumFloor) < 6 && d.Renovation === '毛坯房' && d.Elevator === '无'],
  ];
  it.each(combined)('combined criteria: %s', async (_n, kind, record, predicate) => {
    const rows = await matching({ ...record, HouseType: kind });
    // Each predicate restates its record by hand: FloorType 0 is under 6 storeys, 1 is 6 to 12, 2
    // is over 12. Bounds meant as open, such as 99999999 or an area of 9999, are left out, so a
    // change to a record needs the same change in its predicate.
    expect(ids(rows)).toEqual(ids(all[kind]!.filter((r) => predicate(r, r.detail))));
  });

  it.each([
    ['every combination of storeys and lift', 2],
    ['every finish', 3],
  ])('the seed covers %s', async (_n, kind) => {
    // High-rise buildings all have lifts; low ones mostly do not.
    for (const [floor, lift] of [['0', '0'], ['1', '0'], ['1', '1'], ['2', '1']]) {
      const rows = await matching({ FloorType: floor, Elevator: lift, HouseType: kind });
      expect(rows.length, `FloorType ${floor} Elevator ${lift}`).toBeGreaterThan(0);
    }
    for (const finish of ['0', '1', '2', '3']) expect((await matching({ Renovation: finish, HouseType: kind })).length).toBeGreaterThan(0);
  });

  it('new houses: layout and area through the project\'s layouts; combined price as the layout\'s total in 万元', async () => {
    const layouts = ctx.app.db.prepare('SELECT house_id, rooms, area, price FROM house_picture WHERE picture_type = 2').all() as Array<{ house_id: number; rooms: number; area: number; price: number }>;
    // A project counts once however many of its layouts pass the test. Projects outside the
    // on-market snapshot are dropped, because the layout table holds rows regardless of the
    // project's status.
    const projects = (test: (l: (typeof layouts)[number]) => boolean) =>
      [...new Set(layouts.filter(test).map((l) => String(l.house_id)))].filter((id) => all[1]!.some((r) => r.HouseId === id)).sort();

    expect(ids(await matching({ Layout: '三室', HouseType: 1 }))).toEqual(projects((l) => l.rooms === 3));
    const record = { LowPrice: '50', HighPrice: '70', Layout: '二室', LowArea: '70', HighArea: '100', Elevator: '1', HouseType: 1 };
    // For projects the expected lift criterion is worked out from the storeys: 7 or more counts as
    // having one.
    const elevator = new Set(all[1]!.filter((r) => Number(r.detail.SumFloor) >= 7).map((r) => r.HouseId));
    // One and the same layout must meet rooms, area and price; two layouts that each meet a part
    // do not count. The price is per square metre: 7000 times 80 is 560000, or 56 万元, which lies
    // within 50 to 70.
    const expected = projects((l) => l.rooms === 2 && l.area >= 70 && l.area <= 100 && (l.price * l.area) / 10000 >= 50 && (l.price * l.area) / 10000 <= 70)
      .filter((id) => elevator.has(id));
    expect(expected.length).toBeGreaterThan(0);
    expect(ids(await matching(record))).toEqual(expected);
  });

  it.each([
    ['滨河 ONE', (n: string) => n.includes('滨河 ONE')],
    [' ', (n: string) => n.includes(' ')],
    ['花园', (n: string) => n.includes('花园')],
  ])('name search "%s" matches the names holding that text exactly', async (words, test) => {
    for (const kind of [2, 3]) {
      const rows = await matching({ HouseName: words, HouseType: kind });
      const expected = all[kind]!.filter((r) => test(String(r.Name)));
      // Makes sure the seed has such names, also for the single space, which must be searched as
      // it is and not trimmed away.
      expect(expected.length).toBeGreaterThan(0);
      expect(ids(rows)).toEqual(ids(expected));
    }
  });

  // Spaces count exactly, so none or two instead of one do not match. The signs % and _ are plain
  // characters here; as LIKE wildcards they would match nearly every name. The quote must stay
  // part of the searched text.
  it.each(['滨河ONE', '滨河  ONE', '%', '_', "' OR 1=1 --"])('name search "%s" finds nothing', async (words) => {
    expect((await tx(ctx.app, 'HouseList', { HouseName: words, HouseType: 2, Page: 1, Records: 10 })).Status).toBe(0);
  });
});

// Status 2 means the record itself is refused, unlike Status 0 for a valid query without a match.
// Types are strict: single kinds, Page and Records are numbers, while the combined kind "23",
// FloorType, Renovation, Elevator and AgentId are texts. The 400 nines are well-formed digits but
// become Infinity as a number.
describe('HouseList malformed records → Status 2', () => {
  it.each([
    ['no HouseType', { Page: 1, Records: 10 }],
    ['HouseType as text "2"', { HouseType: '2', Page: 1, Records: 10 }],
    ['HouseType 23 as a number', { HouseType: 23, Page: 1, Records: 10 }],
    ['HouseType 4', { HouseType: 4, Page: 1, Records: 10 }],
    ['no Page', { HouseType: 1, Records: 10 }],
    ['Page 0', { HouseType: 1, Page: 0, Records: 10 }],
    ['Page as text', { HouseType: 1, Page: '1', Records: 10 }],
    ['Page 1.5', { HouseType: 1, Page: 1.5, Records: 10 }],
    ['no Records', { HouseType: 1, Page: 1 }],
    ['Records 0', { HouseType: 1, Page: 1, Records: 0 }],
    ['Records as text', { HouseType: 1, Page: 1, Records: '10' }],
    ['price not a number', { HouseType: 2, LowPrice: 'abc', HighPrice: '100', Page: 1, Records: 10 }],
    ['price as a list', { HouseType: 2, LowPrice: [1], Page: 1, Records: 10 }],
    ['a bound of 400 nines', { HouseType: 2, LowPrice: '', HighPrice: '9'.repeat(400), Page: 1, Records: 10 }],
    ['FloorType 3', { HouseType: 2, FloorType: '3', Page: 1, Records: 10 }],
    ['FloorType as a number', { HouseType: 2, FloorType: 0, Page: 1, Records: 10 }],
    ['Renovation 4', { HouseType: 3, Renovation: '4', Page: 1, Records: 10 }],
    ['Elevator as a number', { HouseType: 1, Elevator: 1, Page: 1, Records: 10 }],
    ['IsRecommond 2', { HouseType: 1, IsRecommond: 2, Page: 1, Records: 10 }],
    ['AgentId as a number', { HouseType: '23', AgentId: 1001, Page: 1, Records: 10 }],
    ['Position as a number', { HouseType: 1, Position: 1, Page: 1, Records: 10 }],
  ])('%s', async (_n, record) => {
    expect((await tx(ctx.app, 'HouseList', record)).Status).toBe(2);
  });
});
