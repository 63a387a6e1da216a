/*
 * Checks that the seeded demo data is consistent with itself and with the code that draws pictures
 * and names streets. Rows come straight from the database or through the service's transactions,
 * and are compared with each other, with the drawn SVGs and with the street functions the geocoder
 * uses. All blocks share one app built in `beforeAll`, and no test hands state to another. Most
 * checks loop over many rows, so the assertions often carry the listing or estate as their
 * message, and counters or sets show that the loops met the cases they are meant for.
 */
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bannerSvg, pictureCounts, seedPictures } from '../db/pictures.ts';
import { seedAgents } from '../db/seed.ts';
import { staticMapSvg } from '../stand-ins/static-map.ts';
import { nameAt, nearestStreet, streets } from '../stand-ins/streets.ts';
import { form, freshApp, postForm, tx } from './helpers.ts';

type Row = Record<string, unknown>;

let ctx: Awaited<ReturnType<typeof freshApp>>;
beforeAll(async () => {
  ctx = await freshApp();
});
afterAll(() => ctx.close());

describe('seeded data reads as a real agency\'s', () => {
  it('every second-hand house and rental is registered with a use that fits a home of its size', () => {
    // House types 2 and 3 are the second-hand homes and the rentals; a later test counts 60
    // rentals, which leaves 60 for sale.
    const rows = ctx.app.db.prepare('SELECT id, usage, rooms, area, sum_floor FROM house WHERE house_type IN (2, 3)').all() as Array<{ id: number; usage: string; rooms: number; area: number; sum_floor: number }>;
    expect(rows).toHaveLength(120);
    for (const r of rows) {
      // Flats are 住宅; only a small one-room flat in a tower may be a 公寓; none is a shop or a workshop.
      const allowed = r.rooms === 1 && r.area < 60 && r.sum_floor > 12 ? ['住宅', '公寓'] : ['住宅'];
      expect(allowed, `listing ${r.id}: ${r.rooms} rooms, ${r.area} m², ${r.sum_floor} storeys`).toContain(r.usage);
    }
    // Both uses must occur, so a seed that called every flat 住宅 would not pass.
    expect(new Set(rows.map((r) => r.usage))).toEqual(new Set(['住宅', '公寓']));
  });

  it('a deal\'s property type follows its listing\'s use', async () => {
    for (const houseId of ['61', '69', '77', '125', '62', '126']) {
      const deal = await tx(ctx.app, 'AgentHouseDetail', { HouseId: houseId });
      // Comparing two booleans checks both directions at once: either both fields say 公寓 or
      // neither does.
      expect(deal.PropertyType === '公寓', `deal ${houseId}`).toBe(deal.FloorType === '公寓');
    }
  });

  it('no article body repeats its title, and every thumbnail is of its own kind', async () => {
    const kinds = ['公司文化', '通知公告', '培训知识', '实事新闻'];
    // Only the index is used: it is the InfoType sent, 0 to 3, so the array's length decides which
    // kinds are visited.
    for (const [InfoType] of kinds.entries()) {
      // The loop has no page limit of its own; it ends at the first reply whose Status is not 1,
      // which is expected past the last page.
      for (let Page = 1; ; Page++) {
        const reply = await tx(ctx.app, 'InformationNews', { InfoType, Page, Records: 10 });
        if (reply.Status !== 1) break;
        for (const row of reply.Informationlist as Row[]) {
          // For InfoType 2 this accepts `news-2-0.jpg` to `news-2-9.jpg`; the wide picture is
          // accepted for every kind.
          expect(String(row.MainPic)).toMatch(new RegExp(`/Resource/News/(news-${InfoType}-\\d|news-wide)\\.jpg$`));
          const article = await tx(ctx.app, 'InformationDetail', { InfoId: row.InfoId });
          // Tags become line breaks, not nothing, so texts of neighbouring elements stay apart:
          // `<h3>A</h3><p>B</p>` gives `A`, not `AB`.
          const firstText = String(article.detail).replace(/<[^>]*>/g, '\n').split('\n').map((l) => l.trim()).find((l) => l !== '');
          expect(firstText, String(row.Title)).not.toBe(row.Title);
          expect(String(article.detail)).not.toContain(String(row.Title));
        }
      }
    }
  });
});

describe('the facts of a listing agree with each other', () => {
  type Listing = {
    id: number; house_type: number; sum_label: string; renovation: string; renovation_code: number; orientation: string;
    elevator: number; car_area: string; pay_type: string | null; rent_type: string | null; price: number; area: number;
    rooms: number; layout: string; description: string; remark: string;
  };
  const listings = () => ctx.app.db.prepare('SELECT * FROM house ORDER BY id').all() as Listing[];
  // Dropping blank parts matters for a listing without labels: splitting an empty string gives one
  // empty entry, not none.
  const labelsOf = (l: Listing) => l.sum_label.split(',').map((x) => x.trim()).filter(Boolean);

  // What each label says of the listing, as an agent would read it.
  const claims: Record<string, (l: Listing) => boolean> = {
    精装修: (l) => l.renovation === '精装修',
    // Wider than 精装修 above: a luxury finish also satisfies this label, while 精装修 needs the exact
    // finish.
    精装交付: (l) => l.renovation === '精装修' || l.renovation === '豪华装修',
    南北通透: (l) => l.orientation === '南北',
    电梯房: (l) => l.elevator === 1,
    带车位: (l) => l.car_area !== '',
    拎包入住: (l) => !l.renovation.startsWith('毛坯'),
    家电齐全: (l) => !l.renovation.startsWith('毛坯'),
    押一付一: (l) => l.pay_type === '押一付一',
    // Always false, so a listing that carries this label fails whatever its other fields say.
    现房: () => false,
  };

  it('no label contradicts its listing\'s finish, orientation, lift, parking or payment', () => {
    const seen = new Set<string>();
    for (const l of listings()) {
      for (const label of labelsOf(l)) {
        const claim = claims[label];
        // Labels without an entry in `claims` are not judged, and they do not count as seen
        // either.
        if (!claim) continue;
        seen.add(label);
        expect(claim(l), `listing ${l.id} labelled ${label}: ${l.renovation}, ${l.orientation}, lift ${l.elevator}, parking "${l.car_area}", ${l.pay_type}`).toBe(true);
      }
    }
    // The labels that state facts are used where they hold.
    for (const label of ['精装修', '南北通透', '电梯房', '拎包入住', '精装交付']) expect(seen, label).toContain(label);
  });

  it('no remark offers furniture in a bare flat, a sale in a rental or a rental in a sale', () => {
    for (const l of listings()) {
      // Finish code 0 is the bare flat. This rule covers every house type, while the next two each
      // cover one.
      if (l.renovation_code === 0) expect(l.remark, String(l.id)).not.toMatch(/家具|拎包/);
      if (l.house_type === 3) expect(l.remark, String(l.id)).not.toMatch(/出售|业主/);
      if (l.house_type === 2) expect(l.remark, String(l.id)).not.toMatch(/出租|房东/);
    }
  });

  it('a rent fits the flat in 临沂: 8 to 30 元 per m² a month for a whole flat, 300 to 1,000 元 for a room of a shared one', () => {
    const rentals = listings().filter((l) => l.house_type === 3);
    expect(rentals).toHaveLength(60);
    for (const l of rentals) {
      const what = `listing ${l.id}: ${l.rent_type} ${l.area} m² ${l.renovation} at ${l.price} 元/月`;
      // A shared room is judged by its total rent and needs a flat of at least three rooms; a
      // whole flat is judged per m², so 100 m² may cost 800 to 3,000 元 a month.
      if (l.rent_type === '分租') {
        expect(l.rooms, what).toBeGreaterThanOrEqual(3);
        expect(l.price, what).toBeGreaterThanOrEqual(300);
        expect(l.price, what).toBeLessThanOrEqual(1000);
      } else {
        expect(l.price / l.area, what).toBeGreaterThanOrEqual(8);
        expect(l.price / l.area, what).toBeLessThanOrEqual(30);
      }
    }
    // A finer finish costs more per m².
    const perMetre = (finish: string) => {
      // Each flat weighs the same whatever its area. If a finish had no whole-flat rental, 0 / 0
      // would give NaN and the comparisons below would fail, so all three finishes must occur.
      const whole = rentals.filter((l) => l.rent_type === '整租' && l.renovation === finish);
      return whole.reduce((sum, l) => sum + l.price / l.area, 0) / whole.length;
    };
    expect(perMetre('毛坯房')).toBeLessThan(perMetre('精装修'));
    expect(perMetre('精装修')).toBeLessThan(perMetre('豪华装修'));
  });

  it('descriptions give areas in m² and prices per area in 元/m², matching the listing\'s figures', () => {
    const layouts = ctx.app.db.prepare('SELECT description, area FROM house_picture WHERE picture_type = 2').all() as Array<{ description: string; area: number }>;
    const texts = [...listings().map((l) => l.description), ...layouts.map((l) => l.description)];
    for (const t of texts) expect(t).not.toMatch(/㎡|平米|平方/);
    for (const l of layouts) expect(l.description).toContain(`建面约${l.area}m²`);
    for (const l of listings()) {
      // For a project `price` already is the price per m², so it appears unchanged in the
      // description.
      if (l.house_type === 1) expect(l.description, String(l.id)).toContain(`均价${l.price}元/m²`);
      if (l.house_type !== 1) expect(l.description, String(l.id)).toContain(` · ${l.area}m²`);
      // A second-hand price is in units of 10,000 元: 120 for 96 m² gives 1,200,000 / 96 =
      // 12500元/m².
      if (l.house_type === 2) expect(l.description, String(l.id)).toContain(`单价${Math.round((l.price * 10000) / l.area)}元/m²`);
    }
  });

  it('each layout picture of a project is a plan of that layout: its rooms, halls and bathrooms', () => {
    // `seedPictures` yields pairs of path and drawing function, so the map finds a drawing by the
    // path stored in the database and draws it only when called.
    const drawings = new Map(seedPictures([]));
    const rows = ctx.app.db.prepare('SELECT house_id, path, description, rooms FROM house_picture WHERE picture_type = 2').all() as Array<{ house_id: number; path: string; description: string; rooms: number }>;
    expect(rows.length).toBeGreaterThan(100);
    // Both 两 and 二 stand for 2, as the pattern below accepts either.
    const numbers: Record<string, number> = { 一: 1, 两: 2, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6 };
    // The names a plan may use for each kind of room. A study or multi-purpose room counts as a 室,
    // so adding a new room name to the drawings means adding it here too.
    const kinds = { 室: ['卧室', '主卧', '次卧', '客卧', '儿童房', '书房', '多功能房'], 厅: ['客厅', '餐厅'], 卫: ['卫生间', '主卫'] };
    const roomCounts = new Set<number>();
    for (const r of rows) {
      const svg = drawings.get(r.path)?.();
      expect(svg, r.path).toBeDefined();
      const drawn = [...svg!.matchAll(/data-room="([^"]+)"/g)].map((m) => m[1]!);
      // 三室两厅两卫 gives 3, 2 and 2. A description outside this pattern makes `exec` return null, and
      // the destructuring then throws.
      const [, rooms, halls, baths] = /([一两二三四五六])室([一两二三])厅([一两])卫/.exec(r.description)!;
      const said = { 室: numbers[rooms!]!, 厅: numbers[halls!]!, 卫: numbers[baths!]! };
      for (const [kind, names] of Object.entries(kinds) as Array<[keyof typeof said, string[]]>) {
        // Repeated names count each time, so a plan for three 室 may hold 主卧, 次卧 and 书房, or 次卧
        // twice beside 主卧.
        expect(drawn.filter((d) => names.includes(d)).length, `${r.house_id} ${r.description}: ${kind} in ${drawn.join(' ')}`).toBe(said[kind]);
      }
      expect(said.室, r.description).toBe(r.rooms);
      expect(drawn).toContain('厨房');
      roomCounts.add(r.rooms);
    }
    // The default sort compares as text, which is still numeric order for single digits. Every
    // size from one to six rooms must occur.
    expect([...roomCounts].sort()).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('a deal\'s property type is another word than its listing\'s use, the rental\'s too, but for a 公寓', async () => {
    for (const houseId of ['61', '69', '77', '125', '62', '126']) {
      const deal = await tx(ctx.app, 'AgentHouseDetail', { HouseId: houseId });
      // For a 公寓 both fields hold the same word, which the earlier test on deals checks.
      if (deal.FloorType === '公寓') continue;
      expect(deal.FloorType, houseId).toBe('住宅');
      expect(['普通住宅', '商品房'], houseId).toContain(deal.PropertyType);
    }
    // Pins this listing's use, so the `continue` above cannot have skipped its property type.
    expect((await tx(ctx.app, 'AgentHouseDetail', { HouseId: '125' })).FloorType).toBe('住宅');
  });

  it('a deal is signed and handed over by the agency\'s staff, not by the listing\'s agent', async () => {
    const agentNames = seedAgents.map((a) => a.name);
    const agentPhones = seedAgents.map((a) => a.phone);
    // Counts the stages actually compared: six signings and two hand-overs make the 8 expected
    // below, so empty stage lists cannot pass unnoticed.
    let checked = 0;
    for (const houseId of ['61', '69', '77', '125', '62', '126']) {
      const detail = await tx(ctx.app, 'HouseDetail', { HouseId: houseId });
      const stages = (await postForm(ctx.app, 'GetContractStream', form([['HouseId', houseId]]))).json<{ StreamList: Row[] }>().StreamList;
      for (const stage of stages.filter((s) => s.Title === '签约' || s.Title === '交房')) {
        expect(stage.Saler, `${houseId} ${String(stage.Title)}`).not.toBe(detail.Agent);
        expect(agentNames).not.toContain(stage.Saler);
        expect(agentPhones).not.toContain(stage.SalerPhone);
        expect(String(stage.Saler)).not.toBe('');
        checked++;
      }
    }
    // Every deal has its signing stage; the two furthest have their hand-over.
    expect(checked).toBe(8);
  });
});

describe('one agency, 禾岭房产, and its articles', () => {
  // 禾岭房产 itself does not match, because 房产 is not among the endings, while 禾岭房地产 does.
  const otherAgency = /禾岭(地产|房地产|不动产|房屋|置地)/;

  it('names the agency 禾岭房产 in shops, banners and news, and by no other name anywhere in the seed', () => {
    const db = ctx.app.db;
    // `pluck` makes each row the bare value of its first column, so the result is a list of
    // strings instead of objects.
    const col = (sql: string) => db.prepare(sql).pluck().all() as string[];
    for (const shop of col('SELECT shop FROM agent')) expect(shop).toMatch(/^禾岭房产.+店$/);
    // Banner numbers start at 1, hence `i + 1`.
    const banners = Array.from({ length: pictureCounts.banner }, (_, i) => bannerSvg(i + 1));
    expect(banners.filter((b) => b.includes('禾岭房产'))).toHaveLength(banners.length);
    const texts = [
      ...col('SELECT title FROM news'), ...col('SELECT detail FROM news'), ...col('SELECT shop FROM agent'),
      ...col('SELECT remark FROM house'), ...col('SELECT description FROM house'), ...col('SELECT detail FROM house_flow'),
      ...banners,
    ];
    for (const t of texts) expect(t).not.toMatch(otherAgency);
    expect(col('SELECT title FROM news').filter((t) => t.includes('禾岭房产')).length).toBeGreaterThan(3);
  });

  it('the anniversary article is written for ten years', () => {
    const rows = ctx.app.db.prepare("SELECT title, detail FROM news WHERE title LIKE '%十周年%'").all() as Array<{ title: string; detail: string }>;
    expect(rows).toHaveLength(1);
    // With the tags removed, a phrase split by inline markup is still found as one piece.
    const text = rows[0]!.detail.replace(/<[^>]*>/g, '');
    expect(text).toContain('十年来');
    expect(text).not.toMatch(/一年来|一年的/);
  });

  it('every picture in an article body is at least 750 pixels wide', async () => {
    const bodies = ctx.app.db.prepare('SELECT detail FROM news').pluck().all() as string[];
    // Bodies are stored with a literal `{origin}` before the path. The captured part is the path
    // below `Resource`, which is joined to the data folder below, and the set measures a shared
    // picture once.
    const pictures = new Set(bodies.flatMap((b) => [...b.matchAll(/<img src="\{origin\}\/Resource\/([^"]+)"/g)].map((m) => m[1]!)));
    // Without this, an article with no picture at all would pass the width check unseen.
    expect(bodies.every((b) => b.includes('<img'))).toBe(true);
    expect(pictures.size).toBeGreaterThan(4);
    for (const rel of pictures) {
      const { width } = await sharp(path.join(ctx.dataDir, 'Resource', rel)).metadata();
      expect(width, rel).toBeGreaterThanOrEqual(750);
    }
  });
});

describe('one street map for the static map, the geocoder and the estates', () => {
  const estates = () => ctx.app.db.prepare('SELECT name, road, road_no, longitude, latitude FROM estate').all() as Array<{ name: string; road: string; road_no: string; longitude: number; latitude: number }>;

  it('an estate lies on the street of its address, which the geocoder names at its listings', async () => {
    for (const e of estates()) {
      const near = nearestStreet(e.longitude, e.latitude);
      // Ties the seed to the door-number rule: 170 m along a stretch is step floor(170 / 80) = 2,
      // so number 5 on the west or south side and 6 on the other. Changing the step or a stretch's
      // start breaks the seeded numbers.
      expect(`${near.name} ${near.number}号`, e.name).toBe(`${e.road} ${e.road_no}`);
      // `nearestStreet` returns a street however far away it is, so the distance needs its own
      // limit.
      expect(near.metres, e.name).toBeLessThan(700);
    }
    const listing = await tx(ctx.app, 'HouseDetail', { HouseId: '100' });
    const res = await ctx.app.inject({ url: `/stand-in/geocoder?lon=${String(listing.Longitude)}&lat=${String(listing.latitude)}` });
    // The spaces around the name match those `addressOf` puts there, so part of a longer street
    // name does not count.
    expect(res.json().address).toContain(` ${nearestStreet(Number(listing.Longitude), Number(listing.latitude)).name} `);
  });

  it.each([16, 17])('the static map at zoom %i labels the streets it draws with their names there, the geocoder\'s among them when in view', (zoom) => {
    let shown = 0;
    for (const e of estates()) {
      const svg = staticMapSvg({ width: 750, height: 400, lon: e.longitude, lat: e.latitude, zoom, markerColor: '#ff0000', markerLabel: 'A', markerSize: 'm' });
      const labels = [...svg.matchAll(/<text[^>]*>([^<]+)<\/text>/g)].map((m) => m[1]!);
      const known = new Set(streets.flatMap((s) => s.names.map((n) => n.name)));
      // The marker's letter, the watermark and the river are the labels that are not street names.
      for (const label of labels.filter((l) => !['A', 'demo map', '沂河'].includes(l))) expect(known, label).toContain(label);
      const near = nearestStreet(e.longitude, e.latitude);
      // Half the picture in pixels, across the street, times the metres per pixel at this latitude
      // and zoom. At 35° and zoom 16 a pixel is about 1.96 m, so the picture reaches some 734 m
      // east and west but only 391 m north and south.
      const metresAcross = ((near.street.vertical ? 375 : 200) * 156_543 * Math.cos((e.latitude * Math.PI) / 180)) / 2 ** zoom;
      if (near.metres < metresAcross * 0.9) {
        // A street changes its name along its length, so the label must be the name at the estate,
        // not just one of the street's names.
        expect(labels, e.name).toContain(nameAt(near.street, near.street.vertical ? e.latitude : e.longitude));
        shown++;
      }
    }
    // Guards against a run in which the nearest street was hardly ever in view and the label check
    // was skipped.
    expect(shown).toBeGreaterThan(10);
  });
});
