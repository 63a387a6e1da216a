/*
 * Checks the transactions behind a single listing, its pictures, customer reports and the top news
 * against one seeded app. The tests address listings by fixed ids, so they depend on the seed's
 * numbering: 1 is a project, 61 a second-hand house, 121 a rental. They share one database and
 * leave their writes behind, among them a deleted listing, stored reports and cleared top-news
 * flags, so a new test should use ids that the others do not change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedFacts } from '../db/seed.ts';
import { form, freshApp, postForm, tx, type Row } from './helpers.ts';

let ctx: Awaited<ReturnType<typeof freshApp>>;
beforeAll(async () => {
  ctx = await freshApp();
});
afterAll(() => ctx.close());

/**
 * Reply keys are compared letter by letter, so BulidupArea, PlanHouseHoider and the lower-case
 * latitude must stay spelt as they are here.
 */
const projectFields = ['SystemNo', 'VillageName', 'Price', 'Commission', 'OpenTime', 'HandOverTime', 'Address', 'DevelopCompany',
  'PropertyCompany', 'AreaCovered', 'BulidupArea', 'GreeningRate', 'PlanParking', 'PlanHouseHoider', 'Ban', 'PropertyYear',
  'VolumeRate', 'Ladder', 'Longitude', 'latitude'];
/**
 * Shared by second-hand houses and rentals; the rental case adds RentType and PayType. Label1 is
 * the only label listed because a home may have fewer than three.
 */
const homeFields = ['SystemNo', 'VillageName', 'Zone', 'Price', 'Layout', 'Area', 'SumLabel', 'Orientation', 'FloorType', 'SumFloor',
  'Floor', 'FloorNo', 'Unit', 'DoorNo', 'Renovation', 'Elevator', 'JZYear', 'CreateTime', 'Remark', 'Owner', 'OwnerPhone',
  'AgentId', 'Agent', 'AgentShop', 'AgentPhone', 'Longitude', 'latitude', 'Label1'];

describe('HouseDetail', () => {
  it.each([
    ['new-house project', '1', projectFields, ['Owner', 'RentType', 'PayType']],
    ['second-hand house', '64', homeFields, ['RentType', 'PayType', 'Commission', 'Ladder']],
    ['rental', '124', [...homeFields, 'RentType', 'PayType'], ['Commission', 'Ladder', 'BulidupArea']],
  ])('%s carries its fields, exactly spelt, and none of the other kinds', async (_n, houseId, fields, absent) => {
    const reply = await tx(ctx.app, 'HouseDetail', { HouseId: houseId });
    expect(reply.Status).toBe(1);
    // Checks that the key is there, so a null value passes too. The second argument puts the field
    // name into the failure message.
    for (const f of fields) expect(reply, f).toHaveProperty(f);
    for (const f of absent) expect(reply, f).not.toHaveProperty(f);
    expect(reply).not.toHaveProperty('Latitude');
    expect(reply).not.toHaveProperty('BuildupArea');
  });

  it('a second-hand house: values as the detail screens show them', async () => {
    const reply = await tx(ctx.app, 'HouseDetail', { HouseId: '65' });
    expect(reply).toMatchObject({
      Status: 1, AgentId: '1001', Agent: '张伟', AgentShop: '禾岭房产兰山店', AgentPhone: '13800000001',
      Elevator: expect.stringMatching(/^[有无]$/),
      FloorType: expect.stringMatching(/^(住宅|商业|公寓|厂房)$/),
      Renovation: expect.stringMatching(/^(毛坯|简单装修|精装修|豪华装修)$/),
      Longitude: expect.any(Number), latitude: expect.any(Number),
    });
    // The position lies in 临沂.
    expect(Number(reply.Longitude)).toBeGreaterThan(118.1);
    expect(Number(reply.Longitude)).toBeLessThan(119);
    expect(Number(reply.latitude)).toBeGreaterThan(34.8);
    expect(Number(reply.latitude)).toBeLessThan(35.3);
  });

  it('labels: Label1..3 are the labels of SumLabel in order, missing ones left out', async () => {
    for (const id of ['61', '62', '63', '121', '122', '123']) {
      const reply = await tx(ctx.app, 'HouseDetail', { HouseId: id });
      const labels = String(reply.SumLabel).split(',').map((l) => l.trim());
      // SumLabel may hold more than three labels; the numbered fields take the first three.
      expect(['Label1', 'Label2', 'Label3'].filter((k) => k in reply).map((k) => reply[k])).toEqual(labels.slice(0, 3));
      // Fixes the exact spacing: labels A and B must be sent as " A , B ", with one space on both
      // sides of each label.
      expect(reply.SumLabel).toBe(labels.map((l) => ` ${l} `).join(','));
    }
  });

  it('agrees with the list row', async () => {
    const list = await tx(ctx.app, 'HouseList', { HouseType: 3, Page: 1, Records: 5 });
    for (const row of list.houselist as Row[]) {
      const d = await tx(ctx.app, 'HouseDetail', { HouseId: row.HouseId });
      // The same value has two keys: Name in the list row is VillageName in the detail.
      expect(d).toMatchObject({ VillageName: row.Name, Zone: row.Zone, Price: row.Price, Layout: row.Layout, Area: row.Area });
    }
  });

  it('each read counts as a view', async () => {
    const first = await tx(ctx.app, 'HouseDetail', { HouseId: '70' });
    const second = await tx(ctx.app, 'HouseDetail', { HouseId: '70' });
    // Compares two replies instead of a fixed number, because the starting count comes from the
    // seed.
    expect(second.BrowseCount).toBe(Number(first.BrowseCount) + 1);
  });

  it.each([
    ['an unknown listing', { HouseId: '99999' }, 0],
    ['a text that names no listing', { HouseId: 'abc' }, 0],
    ['a deleted listing', { HouseId: 'deleted' }, 0],
    ['empty HouseId', { HouseId: '' }, 2],
    ['no HouseId', {}, 2],
    ['HouseId as a number', { HouseId: 61 }, 2],
  ])('%s → Status %i', async (_n, given, status) => {
    let record: Record<string, unknown> = given;
    // The table is built before the app exists, so "deleted" is a marker that is replaced here by
    // a real id once its listing has been set to status 4. Listing 100 stays deleted for the tests
    // that follow.
    if (record.HouseId === 'deleted') {
      ctx.app.db.prepare('UPDATE house SET status = 4 WHERE id = 100').run();
      record = { HouseId: '100' };
    }
    expect((await tx(ctx.app, 'HouseDetail', record)).Status).toBe(status);
  });
});

describe('HousePicture', () => {
  it.each([
    ['project pictures', '1', 1],
    ['layout pictures', '1', 2],
    ['listing pictures', '61', 3],
    ['rental pictures', '121', 3],
  ])('%s: complete addresses that the service serves', async (_n, houseId, type) => {
    const reply = await tx(ctx.app, 'HousePicture', { HouseId: houseId, PictureType: type });
    expect(reply.Status).toBe(1);
    const rows = reply.picturelist as Row[];
    expect(rows.length).toBeGreaterThan(1);
    for (const row of rows) {
      expect(row.PicturePath).toMatch(/^http:\/\/127\.0\.0\.1:8080\/Resource\//);
      if (type === 2) expect(row).toMatchObject({ Description: expect.stringMatching(/户型/), Price: expect.any(Number) });
      else expect(Object.keys(row)).toEqual(['PicturePath']);
      // Only the path is requested, since inject hands it to the app directly and nothing has to
      // listen on the port in the address.
      const res = await ctx.app.inject({ url: new URL(String(row.PicturePath)).pathname });
      expect(res.statusCode).toBe(200);
      // FF D8 are the bytes every JPEG file starts with, so an error page sent with status 200
      // would fail here.
      expect(res.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    }
  });

  it('the first listing picture is the list row\'s title picture, else the placeholder', async () => {
    const list = await tx(ctx.app, 'HouseList', { HouseType: 2, Page: 1, Records: 100 });
    for (const row of list.houselist as Row[]) {
      const pics = await tx(ctx.app, 'HousePicture', { HouseId: row.HouseId, PictureType: 3 });
      // Status 2 from HousePicture means that the listing has no pictures, and the list row must
      // then show the placeholder.
      if (pics.Status === 2) expect(row.HousePicture).toMatch(/\/Resource\/House\/nopic\.jpg$/);
      else expect((pics.picturelist as Row[])[0]!.PicturePath).toBe(row.HousePicture);
    }
  });

  it.each([
    ['a listing without pictures', String(seedFacts.withoutPictures[0]), 3, 2],
    ['a project without layout pictures', String(seedFacts.projectWithoutLayouts), 2, 2],
    ['layout pictures of a second-hand house', '61', 2, 2],
    ['an unknown listing', '99999', 1, 2],
    ['PictureType as text', '1', '1', 0],
    ['PictureType 4', '1', 4, 0],
    ['no PictureType', '1', undefined, 0],
    ['empty HouseId', '', 1, 0],
  ])('%s → Status %i', async (_n, houseId, type, status) => {
    // The codes differ from HouseDetail: here 2 means no pictures, also for an unknown listing,
    // and 0 a malformed record. An undefined PictureType is dropped by JSON.stringify, so that
    // case sends no such key.
    expect((await tx(ctx.app, 'HousePicture', { HouseId: houseId, PictureType: type })).Status).toBe(status);
  });

});

describe('ReportCustomer', () => {
  // Starts from a complete, valid report and lets a test override single fields; an undefined
  // value removes the field from the JSON. The endpoint is the lower-case postorder, as PostOrder
  // refuses this transaction.
  const report = (fields: Record<string, unknown>) => tx(ctx.app, 'ReportCustomer', {
    HouseId: '12', Customer: '赵六', CustomerPhone: '13912345678', Agent: '张伟', AgentPhone: '13800000001', ...fields,
  }, 'postData', 'postorder');

  it('accepts a report once per customer and project, and stores it as typed', async () => {
    expect((await report({ Customer: ' 赵六 ' })).Status).toBe(1);
    // Surrounding spaces do not make a new customer, so this is a repeat, although the name stored
    // by the first report keeps its spaces.
    expect((await report({ Customer: '赵六' })).Status).toBe(4);
    expect((await report({ HouseId: '13' })).Status).toBe(1);
    const stored = ctx.app.db.prepare('SELECT customer FROM customer_report WHERE house_id = 12').pluck().all();
    expect(stored).toEqual([' 赵六 ']);
  });

  it.each([
    ['empty customer', { Customer: '' }, 2],
    ['missing agent phone', { AgentPhone: undefined }, 2],
    ['a phone that is not a number', { CustomerPhone: '139abc' }, 2],
    ['phone as a JSON number', { CustomerPhone: 13912345678 }, 2],
    ['a second-hand listing', { HouseId: '61' }, 3],
    ['an unknown project', { HouseId: '99999' }, 3],
  ])('%s → Status %i', async (_n, fields, status) => {
    // A phone number not used above keeps these cases from being answered with Status 4 as repeats
    // of the report already stored for project 12.
    expect((await report({ CustomerPhone: '13700000000', ...fields })).Status).toBe(status);
  });

  it('is refused on PostOrder', async () => {
    const res = await postForm(ctx.app, 'PostOrder', form([['TxCode', 'ReportCustomer'], ['postData', JSON.stringify({ HouseId: '12' })]]));
    // The answer is -1 and not the 2 of an incomplete record, although most fields are missing.
    expect(res.json().Status).toBe(-1);
  });
});

describe('TopNews', () => {
  it('names the newest top news, not the newest news', async () => {
    const first = await tx(ctx.app, 'TopNews');
    expect(first).toMatchObject({ Status: 1, Title: expect.any(String), InfoId: expect.stringMatching(/^\d+$/) });
    const add = ctx.app.db.prepare("INSERT INTO news (info_type, title, publish_time, main_pic, detail, is_top) VALUES (1, ?, ?, 'News/news-01.jpg', '<p>x</p>', ?)");
    const top = add.run('年终安全生产通知', '2099-01-01 09:00', 1).lastInsertRowid;
    // One month newer than the top item but not flagged, so choosing by time alone would return
    // the wrong title.
    add.run('更新的普通资讯', '2099-02-01 09:00', 0);
    expect(await tx(ctx.app, 'TopNews')).toEqual({ Status: 1, Title: '年终安全生产通知', InfoId: String(top) });
    // Clears the flag on the seeded news as well and does not put it back, so a test that needs
    // top news has to run before this one.
    ctx.app.db.prepare('UPDATE news SET is_top = 0').run();
    expect(await tx(ctx.app, 'TopNews')).toEqual({ Status: 0 });
  });
});
