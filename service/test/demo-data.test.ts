/*
 * Checks that the seeded data agrees with itself, first across listings, deals and articles, then
 * between estates and the street map. Some checks read the tables directly and others go through
 * transactions, all on one app that they leave unchanged. The street functions are imported and
 * called directly, so their answers can be compared with the estate addresses, the geocoder's
 * reply and the labels drawn in the map picture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staticMapSvg } from '../stand-ins/static-map.ts';
import { nameAt, nearestStreet, streets } from '../stand-ins/streets.ts';
import { freshApp, tx } from './helpers.ts';

type Row = Record<string, unknown>;

let ctx: Awaited<ReturnType<typeof freshApp>>;
beforeAll(async () => {
  ctx = await freshApp();
});
afterAll(() => ctx.close());

describe('seeded data reads as a real agency\'s', () => {
  it('every second-hand house and rental is registered with a use that fits a home of its size', () => {
    const rows = ctx.app.db.prepare('SELECT id, usage, rooms, area, sum_floor FROM house WHERE house_type IN (2, 3)').all() as Array<{ id: number; usage: string; rooms: number; area: number; sum_floor: number }>;
    expect(rows).toHaveLength(120);
    for (const r of rows) {
      // Flats are 住宅; only a small one-room flat in a tower may be a 公寓; none is a shop or a workshop.
      const allowed = r.rooms === 1 && r.area < 60 && r.sum_floor > 12 ? ['住宅', '公寓'] : ['住宅'];
      // The allowed uses are the subject and the row's own use is the item sought. A one-room flat
      // of 45 m² in an 18-storey building may have either use; at 60 m² or 12 storeys only the
      // first is left.
      expect(allowed, `listing ${r.id}: ${r.rooms} rooms, ${r.area} m², ${r.sum_floor} storeys`).toContain(r.usage);
    }
    // Without this the loop would also pass if no listing used the second value at all.
    expect(new Set(rows.map((r) => r.usage))).toEqual(new Set(['住宅', '公寓']));
  });

  it('a deal\'s property type follows its listing\'s use', async () => {
    for (const houseId of ['61', '69', '77', '125', '62', '126']) {
      const deal = await tx(ctx.app, 'AgentHouseDetail', { HouseId: houseId });
      // Both sides are booleans, so the deal and its listing must either both be 公寓 or both be
      // something else; other differences between the two fields are not looked at.
      expect(deal.PropertyType === '公寓', `deal ${houseId}`).toBe(deal.FloorType === '公寓');
    }
  });

  it('no article body repeats its title, and every thumbnail is of its own kind', async () => {
    const kinds = ['公司文化', '通知公告', '培训知识', '实事新闻'];
    // Only the index is used, as the InfoType sent to the service; the names just fix how many
    // types are tried, 0 to 3.
    for (const [InfoType] of kinds.entries()) {
      // The loop has no upper bound and relies on a page past the end answering a Status other
      // than 1.
      for (let Page = 1; ; Page++) {
        const reply = await tx(ctx.app, 'InformationNews', { InfoType, Page, Records: 10 });
        if (reply.Status !== 1) break;
        for (const row of reply.Informationlist as Row[]) {
          expect(String(row.MainPic)).toMatch(new RegExp(`/Resource/News/(news-${InfoType}-\\d|news-wide)\\.jpg$`));
          const article = await tx(ctx.app, 'InformationDetail', { InfoId: row.InfoId });
          // Tags become line breaks, so text from neighbouring elements stays apart, and the first
          // line that is not blank is the first text a reader sees.
          const firstText = String(article.detail).replace(/<[^>]*>/g, '\n').split('\n').map((l) => l.trim()).find((l) => l !== '');
          expect(firstText, String(row.Title)).not.toBe(row.Title);
          expect(String(article.detail)).not.toContain(String(row.Title));
        }
      }
    }
  });
});

describe('one street map for the static map, the geocoder and the estates', () => {
  // A function rather than a constant, because ctx is not set until beforeAll has run.
  const estates = () => ctx.app.db.prepare('SELECT name, road, road_no, longitude, latitude FROM estate').all() as Array<{ name: string; road: string; road_no: string; longitude: number; latitude: number }>;

  it('an estate lies on the street of its address, which the geocoder names at its listings', async () => {
    for (const e of estates()) {
      const near = nearestStreet(e.longitude, e.latitude);
      // The number from the street map is bare, while road_no carries its 号, so the suffix is
      // added before comparing.
      expect(`${near.name} ${near.number}号`, e.name).toBe(`${e.road} ${e.road_no}`);
      expect(near.metres, e.name).toBeLessThan(700);
    }
    const listing = await tx(ctx.app, 'HouseDetail', { HouseId: '100' });
    const res = await ctx.app.inject({ url: `/stand-in/geocoder?lon=${String(listing.Longitude)}&lat=${String(listing.latitude)}` });
    expect(res.json().address).toContain(` ${nearestStreet(Number(listing.Longitude), Number(listing.latitude)).name} `);
  });

  it.each([16, 17])('the static map at zoom %i labels the streets it draws with their names there, the geocoder\'s among them when in view', (zoom) => {
    // Counts the estates whose street was near enough to be checked, so that skipping them all
    // cannot pass.
    let shown = 0;
    for (const e of estates()) {
      const svg = staticMapSvg({ width: 750, height: 400, lon: e.longitude, lat: e.latitude, zoom, markerColor: '#ff0000', markerLabel: 'A', markerSize: 'm' });
      const labels = [...svg.matchAll(/<text[^>]*>([^<]+)<\/text>/g)].map((m) => m[1]!);
      const known = new Set(streets.flatMap((s) => s.names.map((n) => n.name)));
      // The marker's letter, the map's credit and 沂河 are left out, as they are not in the list of
      // street names.
      for (const label of labels.filter((l) => !['A', 'demo map', '沂河'].includes(l))) expect(known, label).toContain(label);
      const near = nearestStreet(e.longitude, e.latitude);
      // Ground distance from the centre to the picture's edge: half of 750 pixels for a vertical
      // street, half of 400 for the others, times the Web Mercator metres per pixel. At latitude
      // 35 and zoom 16 a pixel is about 1.96 m, giving roughly 734 m and 391 m; zoom 17 halves
      // both. The 375 and 200 must follow the size passed to staticMapSvg.
      const metresAcross = ((near.street.vertical ? 375 : 200) * 156_543 * Math.cos((e.latitude * Math.PI) / 180)) / 2 ** zoom;
      if (near.metres < metresAcross * 0.9) {
        // A street can change its name along its length, so the name is looked up at the estate's
        // latitude on a vertical street and at its longitude otherwise.
        expect(labels, e.name).toContain(nameAt(near.street, near.street.vertical ? e.latitude : e.longitude));
        shown++;
      }
    }
    expect(shown).toBeGreaterThan(10);
  });
});
