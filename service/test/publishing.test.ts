/*
 * Drives the form lookups and PublishHouse through one app and checks both the replies and what
 * ended up in the database and on disk. Records come from `sale()` or `rental()`, go through
 * `publish()` as multipart parts, and are read back with `HouseList`, `HouseDetail` and
 * `HousePicture` or by SQL. The tests share one database, so listings pile up from test to test. A
 * test therefore works with ids it received itself, or compares against a state it read just
 * before.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { form, freshApp, postForm, tx, type Json } from './helpers.ts';
import { file, multipart, noisyJpeg, record, type Part } from './multipart.ts';

let ctx: Awaited<ReturnType<typeof freshApp>>;
/**
 * Three JPEGs, 80, 88 and 96 pixels wide, so that tests which send several pictures send different
 * ones.
 */
const pics: Buffer[] = [];

beforeAll(async () => {
  ctx = await freshApp();
  for (let i = 0; i < 3; i++) pics.push(await noisyJpeg(80 + i * 8, 60, 10 + i));
}, 30_000);
afterAll(async () => {
  await ctx.close();
});

/**
 * Sends the parts with a fixed host header, because picture addresses are built from the host of
 * the request and the tests compare them in full. A refused record also comes back with HTTP 200;
 * the outcome is in `Status`, which is left to the caller.
 */
async function publish(parts: Part[]): Promise<Json> {
  const { payload, headers } = multipart(parts);
  const res = await ctx.app.inject({ method: 'POST', url: '/BaseManage/AppInterface/PublishHouse', headers: { ...headers, host: '127.0.0.1:8080' }, payload });
  expect(res.statusCode).toBe(200);
  return res.json<Json>();
}

/**
 * Sorted by id because callers compare the result with a reply element by element, and `sale()`
 * takes the first name as its estate.
 */
const estates = (zone: string) => ctx.app.db.prepare('SELECT name FROM estate WHERE zone = ? ORDER BY id').pluck().all(zone) as string[];
const firstAgent = () => ctx.app.db.prepare('SELECT id, name FROM agent ORDER BY id LIMIT 1').get() as { id: number; name: string };

/**
 * Advances on each `sale()` call, and so on each `rental()` too: 100, 101, 102 and so on. A second
 * listing with the same estate, building, unit and door is answered with 4, so a reused number
 * would make an unrelated test fail.
 */
let doorNo = 100;
/** A full sale record as the form writes it, at a door number no listing has yet. */
function sale(overrides: Json = {}): Json {
  // Name and id are read from one row, so that `Agent` and `AgentId` belong together.
  const a = firstAgent();
  return {
    HouseType: 2, Zone: '兰山区', VillageName: estates('兰山区')[0], Price: '65', Area: '90', Layout: '三室 二厅',
    FloorNo: 'A12', Unit: '2', DoorNo: String(doorNo++), Floor: '5', SumFloor: '17', FloorType: '住宅', Renovation: '精装修',
    Orientation: '南北', CarArea: '', StoreArea: '12', Remark: '采光好', Owner: '王丽', OwnerPhone: '13800001111',
    Agent: a.name, AgentId: String(a.id), Label1: ' 学区房 , 地铁口 ', Elevator: '1', JZYear: '2012', ...overrides,
  };
}
function rental(overrides: Json = {}): Json {
  // `HouseType` and `Price` are taken out under unused names because `rest` is spread after the
  // rental's own values. Left in, the sale's 2 and '65' would overwrite 3 and '1000'.
  const { HouseType: _t, Zone, VillageName, Price: _p, Area, ...rest } = sale({ Renovation: '毛坯房', Orientation: '南' });
  return { HouseType: 3, Zone, VillageName, Price: '1000', Area, PayType: '押一付三', RentType: '整租', ...rest, ...overrides };
}

describe('GetVillageListByKeywords', () => {
  const search = async (postData: string) => (await postForm(ctx.app, 'GetVillageListByKeywords', form([['postData', postData]]))).json<unknown>();

  it('answers the names holding the keyword as the whole body, in list order', async () => {
    const all = ctx.app.db.prepare('SELECT name FROM estate ORDER BY id').pluck().all() as string[];
    const reply = await search(JSON.stringify({ Keyword: '花园', Zone: '' }));
    expect(reply).toEqual(all.filter((n) => n.includes('花园')));
    // With one match or none, the comparison above would say nothing about the order.
    expect((reply as string[]).length).toBeGreaterThan(1);
  });

  it.each([
    ['no estate holds it', { Keyword: '不存在的小区', Zone: '' }],
    ['an empty keyword', { Keyword: '', Zone: '' }],
  ])('%s: an empty array', async (_n, rec) => {
    expect(await search(JSON.stringify(rec))).toEqual([]);
  });

  // The form expects a bare array on success, so a bad request shows by the shape of the reply: an
  // object with `Status` 0 instead of an array.
  it.each([['not JSON', '{'], ['no keyword', '{"Zone":""}'], ['a number keyword', '{"Keyword":5}']])('%s: a failure record, not an array', async (_n, text) => {
    expect(await search(text)).toMatchObject({ Status: 0 });
  });

  it('treats the keyword as text, not as a pattern', async () => {
    // In an SQL LIKE, an unescaped % would match every estate name; as plain text it occurs in
    // none of them.
    expect(await search(JSON.stringify({ Keyword: '%', Zone: '' }))).toEqual([]);
  });
});

describe('GetHouseLabels', () => {
  const labels = async (body: string) => (await postForm(ctx.app, 'GetHouseLabels', body)).json<Json>();

  it.each([2, 3, 4, 5])('type %i answers its labels in order', async (type) => {
    const expected = ctx.app.db.prepare('SELECT label FROM house_label WHERE type = ? ORDER BY sort').pluck().all(type) as string[];
    // Makes sure there are labels to compare. Two empty lists would be equal as well.
    expect(expected.length).toBeGreaterThan(3);
    expect(await labels(`Type=${type}`)).toEqual({ Status: 1, LabelList: expected.map((label) => ({ label })) });
  });

  // A number that has no labels gives 0, while a `Type` that is absent or cannot be read as a
  // number gives 2.
  it.each([
    ['a type without labels', 'Type=9', 0],
    ['no type', '', 2],
    ['a type that is no number', 'Type=abc', 2],
  ])('%s answers %s', async (_n, body, status) => {
    expect((await labels(body)).Status).toBe(status);
  });
});

describe('VillageNameList', () => {
  it('answers the estates of the zone', async () => {
    const reply = await tx(ctx.app, 'VillageNameList', { Zone: '河东区' });
    expect(reply).toEqual({ Status: 1, VillageNameList: estates('河东区').map((VillageName) => ({ VillageName })) });
  });
  // The same split as for labels: 0 when the zone is text but has no estates, 2 when `Zone` is
  // absent or not a string.
  it.each([
    ['a zone without estates', { Zone: '无此区' }, 0],
    ['no zone', {}, 2],
    ['a zone that is no text', { Zone: 3 }, 2],
  ])('%s answers %s', async (_n, rec, status) => {
    expect((await tx(ctx.app, 'VillageNameList', rec)).Status).toBe(status);
  });
});

describe('PublishHouse', () => {
  // Reads the addresses as a client gets them, in reply order. Any `Status` but 1 counts as no
  // pictures, so a listing without pictures gives an empty array instead of failing on a missing
  // `picturelist`.
  const pictureRows = async (houseId: string) => {
    const reply = await tx(ctx.app, 'HousePicture', { HouseId: houseId, PictureType: 3 });
    return reply.Status === 1 ? (reply.picturelist as { PicturePath: string }[]).map((p) => p.PicturePath) : [];
  };

  it('publishes a sale with its pictures in upload order; it heads the second-hand list and my listings', async () => {
    const rec = sale();
    const reply = await publish([record(rec), file(pics[0]!, 'a.jpg'), file(pics[1]!, 'b.jpg')]);
    expect(reply.Status).toBe(1);
    // The id arrives as text and is sent back that way; the SQL query below needs `Number(id)`.
    const id = reply.HouseId as string;

    const list = await tx(ctx.app, 'HouseList', { HouseType: 2, Page: 1, Records: 10 });
    // The text ' 学区房 , 地铁口 ' is split at the comma and trimmed for the list, and the price sent as
    // '65' comes back as the number 65.
    expect((list.houselist as Json[])[0]).toMatchObject({ HouseId: id, Name: rec.VillageName, Price: 65, Layout: '三室 二厅', Label1: '学区房', Label2: '地铁口' });
    // Adding `AgentId` turns the list into the agent's own listings, whose rows also carry
    // `HouseStatus`.
    const mine = await tx(ctx.app, 'HouseList', { HouseType: '23', Page: 1, Records: 10, AgentId: rec.AgentId });
    expect((mine.houselist as Json[])[0]).toMatchObject({ HouseId: id, HouseStatus: '已上架' });

    const detail = await tx(ctx.app, 'HouseDetail', { HouseId: id });
    // Unlike the list, the detail gives the label text back exactly as sent, spaces included.
    // `Elevator` '1' is shown as 有.
    expect(detail).toMatchObject({ FloorNo: 'A12', Unit: '2', DoorNo: rec.DoorNo, Floor: '5', SumFloor: '17', Elevator: '有', Owner: '王丽', SumLabel: ' 学区房 , 地铁口 ' });
    const stored = await pictureRows(id);
    expect(stored).toHaveLength(2);
    // Holds the stored paths by `sort`. Each path is relative to the resource folder, so the
    // address is the host, /Resource/ and the path.
    const sizes = ctx.app.db.prepare('SELECT path FROM house_picture WHERE house_id = ? ORDER BY sort').pluck().all(Number(id)) as string[];
    expect(stored).toEqual(sizes.map((p) => `http://127.0.0.1:8080/Resource/${p}`));
    // The first picture uploaded is the list picture.
    expect((list.houselist as Json[])[0]!.HousePicture).toBe(stored[0]);
  });

  it('publishes a rental with pay and rent type and no pictures', async () => {
    const reply = await publish([record(rental())]);
    expect(reply.Status).toBe(1);
    const detail = await tx(ctx.app, 'HouseDetail', { HouseId: reply.HouseId });
    expect(detail).toMatchObject({ HouseType: '3', PayType: '押一付三', RentType: '整租', Price: 1000, Renovation: '毛坯房' });
    expect(await pictureRows(reply.HouseId as string)).toEqual([]);
  });

  // Deletes the key altogether, since a missing field and an empty one are separate cases. `sale({
  // Price: undefined })` would still leave the key in the object.
  const without = (key: string) => {
    const r = sale();
    delete r[key];
    return r;
  };
  // The records are given as functions because vitest evaluates this table while collecting tests,
  // before `beforeAll` has set `ctx`, which `sale()` needs. In the expected values, 2 stands for a
  // required field that is missing or empty, 3 for an estate or agent that is empty or unknown,
  // and 0 for a value of the wrong type or form. The 400 nines are all digits, yet `Number` turns
  // them into Infinity, so a check for digits alone would let them pass.
  it.each<[string, () => Json, number]>([
    ['a missing price', () => without('Price'), 2],
    ['an empty door number', () => sale({ DoorNo: '' }), 2],
    ['missing labels', () => without('Label1'), 2],
    ['a rental without pay type', () => { const r = rental(); delete r.PayType; return r; }, 2],
    ['an empty estate', () => sale({ VillageName: '' }), 3],
    ['an empty agent', () => sale({ Agent: '' }), 3],
    ['an unknown agent', () => sale({ AgentId: '999999' }), 3],
    ['HouseType as text', () => sale({ HouseType: '2' }), 0],
    ['a price that is no number', () => sale({ Price: '六十五' }), 0],
    ['a price of 400 nines', () => sale({ Price: '9'.repeat(400) }), 0],
    ['an area of 400 nines', () => sale({ Area: '9'.repeat(400) }), 0],
    ['a rental price of 400 nines', () => rental({ Price: '9'.repeat(400) }), 0],
    ['an elevator other than 0 or 1', () => sale({ Elevator: '有' }), 0],
    ['a field that is no text', () => sale({ Unit: 2 }), 0],
  ])('%s answers %i and stores nothing', async (_n, build, status) => {
    const count = () => ctx.app.db.prepare('SELECT COUNT(*) FROM house').pluck().get() as number;
    const before = count();
    // A valid picture goes along, so the record is the only reason for the refusal.
    expect((await publish([record(build()), file(pics[0]!)])).Status).toBe(status);
    expect(count()).toBe(before);
  });

  it('answers 4 for the same estate, building, unit and door, and 1 for another door', async () => {
    const rec = sale();
    expect((await publish([record(rec)])).Status).toBe(1);
    // The changed price makes no difference: the four location fields alone decide whether a
    // listing is a duplicate.
    expect((await publish([record({ ...rec, Price: '70' })])).Status).toBe(4);
    // Appending a digit gives a new door, for example 120 becomes 1201.
    expect((await publish([record({ ...rec, DoorNo: `${String(rec.DoorNo)}1` })])).Status).toBe(1);
  });

  describe('with HouseId: an update', () => {
    it('removes the pictures named in delPicArray, keeps the rest and adds the new files after them', async () => {
      const first = await publish([record(sale()), file(pics[0]!), file(pics[1]!), file(pics[2]!)]);
      const id = first.HouseId as string;
      // The starting order is a, b, c. Removing b and sending one new file must give a, c and then
      // the new picture.
      const [a, b, c] = await pictureRows(id);
      // The spread calls `sale()` again, so this update also moves the listing to a new door
      // number. `HouseId` survives the spread because `sale()` has no such key.
      const rec: Json = { HouseId: id, ...sale({ Price: '80' }), delPicArray: [b] };
      // Deleted rather than emptied: an absent `Label1` on an update means the labels are left
      // alone, whereas a new listing without it is refused with 2.
      delete rec.Label1;
      const reply = await publish([record(rec), file(pics[1]!, 'new.jpg')]);
      expect(reply).toEqual({ Status: 1, HouseId: id });
      const after = await pictureRows(id);
      expect(after).toHaveLength(3);
      expect(after.slice(0, 2)).toEqual([a, c]);
      expect(after).not.toContain(b);
      const detail = await tx(ctx.app, 'HouseDetail', { HouseId: id });
      // Without Label1 the listing keeps its labels.
      expect(detail).toMatchObject({ Price: 80, SumLabel: ' 学区房 , 地铁口 ' });
    });

    describe('the files of the pictures it removes', () => {
      // Turns a picture address into its file: the URL path /Resource/... is decoded, split at the
      // slashes and joined below the data folder. The empty first piece before the leading slash
      // is dropped by `path.join`.
      const fileOf = (address: string) => path.join(ctx.dataDir, ...decodeURIComponent(new URL(address).pathname).split('/'));

      it('go once the update is stored; a refused update and the pictures kept leave theirs', async () => {
        const rec = sale();
        const id = (await publish([record(rec), file(pics[0]!), file(pics[1]!)])).HouseId as string;
        const [kept, removed] = await pictureRows(id);
        const other = sale();
        // This listing only occupies a door, so that the update below can collide with it.
        expect((await publish([record(other)])).Status).toBe(1);
        // The door of another listing: refused, nothing removed.
        const twin = await publish([record({ HouseId: id, ...rec, DoorNo: other.DoorNo, delPicArray: [removed] })]);
        expect(twin.Status).toBe(4);
        expect(await pictureRows(id)).toEqual([kept, removed]);
        // The file has to outlive a refused update, because the row that is kept still points to
        // it.
        expect(fs.existsSync(fileOf(removed!))).toBe(true);

        // The same update with the listing's own door goes through, and only now may the file be
        // deleted.
        expect((await publish([record({ HouseId: id, ...rec, delPicArray: [removed] })])).Status).toBe(1);
        expect(await pictureRows(id)).toEqual([kept]);
        expect(fs.existsSync(fileOf(removed!))).toBe(false);
        expect(fs.existsSync(fileOf(kept!))).toBe(true);
      });

      it('of the seed stay: other listings show them too', async () => {
        // Looks for a listed sale with at least one picture of type 3, together with its agent; an
        // update under a different agent would be refused with 0.
        const seeded = ctx.app.db
          .prepare(`SELECT h.id, a.id AS agentId, a.name FROM house h JOIN agent a ON a.id = h.agent_id
            WHERE h.house_type = 2 AND h.status = 1 AND EXISTS (SELECT 1 FROM house_picture p WHERE p.house_id = h.id AND p.picture_type = 3)
            ORDER BY h.id LIMIT 1`)
          .get() as { id: number; agentId: number; name: string };
        const [seedPicture] = await pictureRows(String(seeded.id));
        const rec = sale({ Agent: seeded.name, AgentId: String(seeded.agentId) });
        expect((await publish([record({ HouseId: String(seeded.id), ...rec, delPicArray: [seedPicture] })])).Status).toBe(1);
        expect(await pictureRows(String(seeded.id))).not.toContain(seedPicture);
        // The row is gone but the file remains, unlike the uploaded picture in the test above.
        expect(fs.existsSync(fileOf(seedPicture!))).toBe(true);
      });
    });

    it('matches delPicArray by the picture\'s path, whatever host its addresses name', async () => {
      const id = (await publish([record(sale()), file(pics[0]!), file(pics[1]!), file(pics[2]!)])).HouseId as string;
      // Asks under another host, so the addresses come back with localhost:9123 instead of the
      // host that `publish()` uses.
      const res = await postForm(ctx.app, 'PostOrder', form([['TxCode', 'HousePicture'], ['postData', JSON.stringify({ HouseId: id, PictureType: 3 })]]), { host: 'localhost:9123' });
      const [a, b, c] = (res.json<Json>().picturelist as { PicturePath: string }[]).map((p) => p.PicturePath);
      expect(a).toMatch(/^http:\/\/localhost:9123\/Resource\//);
      // Scheme, host and port all differ from the real address; only the path still identifies the
      // picture.
      const elsewhere = `https://192.168.1.20:8443${new URL(c!).pathname}`;
      const rec: Json = { HouseId: id, ...sale(), delPicArray: [a, elsewhere] };
      delete rec.Label1;
      expect((await publish([record(rec)])).Status).toBe(1);
      expect(await pictureRows(id)).toEqual([b!.replace('localhost:9123', '127.0.0.1:8080')]);
    });

    it('ignores addresses of other listings in delPicArray', async () => {
      const mine = await publish([record(sale()), file(pics[0]!)]);
      const other = await publish([record(sale()), file(pics[1]!)]);
      const [otherPicture] = await pictureRows(other.HouseId as string);
      // The foreign address is skipped rather than refused: the update itself still answers 1.
      expect((await publish([record({ HouseId: mine.HouseId, ...sale(), delPicArray: [otherPicture] })])).Status).toBe(1);
      expect(await pictureRows(other.HouseId as string)).toEqual([otherPicture]);
    });

    it('refuses another agent\'s listing with 0 and changes nothing', async () => {
      const published = await publish([record(sale())]);
      // `sale()` uses the agent with the lowest id, so OFFSET 1 gives a different one. Name and id
      // match each other, which leaves ownership as the only objection.
      const other = ctx.app.db.prepare('SELECT id, name FROM agent ORDER BY id LIMIT 1 OFFSET 1').get() as { id: number; name: string };
      const reply = await publish([record({ HouseId: published.HouseId, ...sale({ Price: '1', Agent: other.name, AgentId: String(other.id) }) })]);
      expect(reply.Status).toBe(0);
      // 65 is the price from `sale()`; the refused update would have made it 1.
      expect((await tx(ctx.app, 'HouseDetail', { HouseId: published.HouseId })).Price).toBe(65);
    });

    it('may keep its own estate, building, unit and door', async () => {
      const rec = sale();
      const published = await publish([record(rec)]);
      // The record repeats its own door, so the duplicate check has to leave out the listing being
      // updated.
      expect((await publish([record({ HouseId: published.HouseId, ...rec, Remark: '新描述' })])).Status).toBe(1);
    });
  });
});
