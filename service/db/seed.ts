import type { Database } from 'better-sqlite3';
import { hashPassword, verifyPassword } from '../lib/password.ts';
import { Prng } from '../lib/prng.ts';
import { displayTime, parseDisplayTime } from '../lib/time.ts';
import { ensureWidePicture, seedWideArticle } from './news-seed.ts';
import { ensurePictures, pictureCounts, picturePaths } from './pictures.ts';
import * as data from './seed-data.ts';

export const demoAccount = '13800000001';
export const defaultDemoPassword = 'heling123';

export const seedAgents = [
  { id: 1001, account: '13800000001', name: '张伟', shop: '禾岭地产兰山店', phone: '13800000001' },
  { id: 1002, account: '13800000002', name: '李娜', shop: '禾岭地产北城店', phone: '13800000002' },
  { id: 1003, account: '13800000003', name: '王磊', shop: '禾岭地产河东店', phone: '13800000003' },
  { id: 1004, account: '13800000004', name: '刘洋', shop: '禾岭地产开发区店', phone: '13800000004' },
] as const;

/** Listings per kind; ids run 1-60 (new houses), 61-120 (second-hand), 121-180 (rentals). */
export const listingsPerKind = 60;
export const firstId = { 1: 1, 2: 61, 3: 121 } as const;

/** Fixed facts of the seed that the README documents. */
export const seedFacts = {
  recommended: [12, 24, 36, 48, 57],
  /** Closed deals: listing id → agent. */
  deals: [
    { houseId: 61, agentId: 1001 },
    { houseId: 69, agentId: 1001 },
    { houseId: 77, agentId: 1001 },
    { houseId: 125, agentId: 1001 },
    { houseId: 62, agentId: 1002 },
    { houseId: 126, agentId: 1002 },
  ],
  offMarket: [73, 90, 102, 133, 154],
  withoutPictures: [119, 179],
  projectWithoutLayouts: 30,
};

/** The last listing was registered at this time; earlier ones step back from it. */
const seedClock = parseDisplayTime('2025-11-20 10:00');

const agentOf = (kind: number, index: number): number =>
  kind === 1 ? 1001 + ((index + 1) % 4) : 1001 + (index % 4);

/** Labels text as the label panel writes it: each label framed by blanks, joined by commas. */
export function labelsText(labels: string[]): string {
  return labels.map((l) => ` ${l} `).join(',');
}

function between(rng: Prng, low: number, high: number, step: number): number {
  const n = Math.floor((high - low) / step);
  return Math.round((low + rng.int(0, n) * step) * 100) / 100;
}

// Price buckets lie strictly inside the ranges of the filter panels so that every option finds listings.
const projectPriceBuckets: Array<[number, number]> = [[1500, 1990], [2010, 2990], [3010, 3990], [4010, 4990], [5010, 5990], [6010, 6990], [7010, 9990], [10010, 16000]];
const salePriceBuckets: Array<[number, number]> = [[12, 19.5], [21, 39], [41, 49], [51, 59], [61, 69], [71, 79], [81, 89], [91, 99], [101, 260]];
const rentPriceBuckets: Array<[number, number, number]> = [[150, 190, 10], [250, 590, 10], [650, 990, 10], [1050, 1450, 50], [1550, 1950, 50], [2050, 2950, 50], [3050, 3950, 50], [4050, 4950, 50], [5200, 8000, 100]];
const areaBuckets: Array<[number, number]> = [[28, 49], [51, 69], [71, 79], [81, 89], [91, 99], [101, 129], [131, 159], [161, 189], [191, 230]];
const sumFloorBands = [[3, 4, 5], [6, 7, 9, 11, 12], [16, 18, 24, 26, 33]];

function roomsForArea(area: number, rng: Prng): number {
  if (area < 50) return 1;
  if (area < 70) return rng.pick([1, 2]);
  if (area < 90) return 2;
  if (area < 100) return rng.pick([2, 3]);
  if (area < 130) return 3;
  if (area < 160) return 4;
  if (area < 190) return 5;
  return 6;
}

function hallsFor(rooms: number, rng: Prng): number {
  if (rooms === 1) return 1;
  if (rooms === 2) return rng.pick([1, 2]);
  if (rooms >= 5) return rng.pick([2, 3]);
  return 2;
}

function personName(rng: Prng): { name: string; sex: '先生' | '女士' } {
  const male = rng.chance(0.5);
  const given = male ? rng.pick(data.maleGiven) : rng.pick(data.femaleGiven);
  return { name: rng.pick(data.surnames) + given, sex: male ? '先生' : '女士' };
}

function mobile(rng: Prng, prefixes: string[]): string {
  let s = rng.pick(prefixes);
  while (s.length < 11) s += String(rng.int(0, 9));
  return s;
}

interface Estate {
  id: number;
  name: string;
  zone: string;
  road: string;
  lon: number;
  lat: number;
}

function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6;
}

export async function seedDatabase(db: Database, demoPassword: string): Promise<boolean> {
  const count = db.prepare('SELECT COUNT(*) FROM agent').pluck().get() as number;
  if (count > 0) return false;

  const hashes = await Promise.all(seedAgents.map(() => hashPassword(demoPassword)));
  const rng = new Prng(20251120);

  db.transaction(() => {
    const insertAgent = db.prepare(`INSERT INTO agent (id, account, name, password_hash, password_is_default, photo, shop, phone, created_at)
      VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?)`);
    seedAgents.forEach((a, i) => {
      insertAgent.run(a.id, a.account, a.name, hashes[i], picturePaths.head(a.id), a.shop, a.phone, '2024-03-01T00:00:00.000Z');
    });

    // Estates of every zone, then the new-house projects, which are estates too.
    const insertEstate = db.prepare('INSERT INTO estate (name, zone, road, road_no, longitude, latitude) VALUES (?, ?, ?, ?, ?, ?)');
    const estates: Estate[] = [];
    const addEstate = (name: string, zone: data.ZoneInfo, road: string): Estate => {
      const lon = round6(zone.lon + (rng.next() * 2 - 1) * zone.spread);
      const lat = round6(zone.lat + (rng.next() * 2 - 1) * zone.spread * 0.8);
      const roadNo = `${rng.int(1, 299)}号`;
      const id = Number(insertEstate.run(name, zone.name, road, roadNo, lon, lat).lastInsertRowid);
      const e = { id, name, zone: zone.name, road, lon, lat };
      estates.push(e);
      return e;
    };
    for (const zone of data.zones) {
      zone.estates.forEach((name, i) => addEstate(name, zone, zone.roads[i % zone.roads.length]!));
    }
    const byZone = new Map<string, Estate[]>();
    for (const e of estates) byZone.set(e.zone, [...(byZone.get(e.zone) ?? []), e]);

    const insertHouse = db.prepare(`INSERT INTO house (
        id, house_type, system_no, name, estate_id, zone, price, area, layout, rooms, sum_label, description,
        orientation, usage, sum_floor, floor, floor_no, unit, door_no, renovation, renovation_code, elevator, jz_year,
        remark, rent_type, pay_type, car_area, store_area, owner, owner_phone, agent_id, status, is_recommend,
        browse_count, longitude, latitude, title_picture, create_time,
        commission, open_time, hand_over_time, address, develop_company, property_company, area_covered, bulidup_area,
        greening_rate, plan_parking, plan_households, ban, property_year, volume_rate, ladder)
      VALUES (
        @id, @house_type, @system_no, @name, @estate_id, @zone, @price, @area, @layout, @rooms, @sum_label, @description,
        @orientation, @usage, @sum_floor, @floor, @floor_no, @unit, @door_no, @renovation, @renovation_code, @elevator, @jz_year,
        @remark, @rent_type, @pay_type, @car_area, @store_area, @owner, @owner_phone, @agent_id, @status, @is_recommend,
        @browse_count, @longitude, @latitude, @title_picture, @create_time,
        @commission, @open_time, @hand_over_time, @address, @develop_company, @property_company, @area_covered, @bulidup_area,
        @greening_rate, @plan_parking, @plan_households, @ban, @property_year, @volume_rate, @ladder)`);
    const insertPicture = db.prepare(`INSERT INTO house_picture (house_id, picture_type, path, sort, description, price, rooms, area)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
    const blank = {
      area: null, layout: null, rooms: null, orientation: null, usage: null, sum_floor: null, floor: null, floor_no: null,
      unit: null, door_no: null, renovation: null, renovation_code: null, elevator: null, jz_year: null, rent_type: null,
      pay_type: null, car_area: null, store_area: null, owner: null, owner_phone: null, commission: null, open_time: null,
      hand_over_time: null, address: null, develop_company: null, property_company: null, area_covered: null,
      bulidup_area: null, greening_rate: null, plan_parking: null, plan_households: null, ban: null, property_year: null,
      volume_rate: null, ladder: null,
    };
    const zoneFor = (kind: number, i: number) => data.zones[(i * 3 + kind) % data.zones.length]!;
    const timeFor = (kind: number, i: number) =>
      displayTime(new Date(seedClock.getTime() - (listingsPerKind - 1 - i) * 4.5 * 86400000 - kind * 3600000 - rng.int(0, 300) * 60000));

    // New-house projects.
    const usedNames = new Set(estates.map((e) => e.name));
    for (let i = 0; i < listingsPerKind; i++) {
      const id = firstId[1] + i;
      const zone = zoneFor(1, i);
      let name = '';
      do name = rng.pick(data.projectPrefixes) + rng.pick(data.projectSuffixes);
      while (usedNames.has(name));
      usedNames.add(name);
      const road = rng.pick(zone.roads);
      const estate = addEstate(name, zone, road);
      const [low, high] = projectPriceBuckets[i % projectPriceBuckets.length]!;
      const price = between(rng, low, high, 10);
      const roomSets = [[2, 3, 4], [1, 2, 3], [3, 4, 5], [2, 3], [3, 4], [4, 5, 6], [1, 2], [2, 3, 4, 5]];
      const layoutRooms = roomSets[(i * 5) % roomSets.length]!;
      const layouts = layoutRooms.map((r, n) => {
        const area = [0, 52, 86, 118, 146, 182, 236][r]! + rng.int(-6, 8);
        const halls = r === 1 ? 1 : 2;
        const baths = r >= 3 ? 2 : 1;
        return {
          rooms: r,
          area,
          price: Math.round((price * (0.94 + rng.next() * 0.12)) / 10) * 10,
          description: `${String.fromCharCode(65 + n)}户型 ${data.roomWords[r - 1]}${data.hallWords[halls - 1]}${baths === 2 ? '两卫' : '一卫'} 建面约${area}㎡`,
        };
      });
      const sumFloor = rng.pick([6, 11, 18, 26, 33]);
      const labels = rng.sample(data.projectLabels, rng.int(1, 3));
      const renovationCode = rng.pick([0, 0, 2, 2, 3]);
      insertHouse.run({
        ...blank,
        id, house_type: 1, system_no: `XF${String(250000 + id)}`, name, estate_id: estate.id, zone: zone.name, price,
        area: Math.min(...layouts.map((l) => l.area)),
        layout: layouts.map((l) => data.rooms[l.rooms - 1]).join('/'),
        rooms: null,
        sum_label: labelsText(labels),
        description: `建面约${Math.min(...layouts.map((l) => l.area))}-${Math.max(...layouts.map((l) => l.area))}㎡ ${data.roomWords[layoutRooms[0]! - 1]}至${data.roomWords[layoutRooms[layoutRooms.length - 1]! - 1]}，均价${price}元/㎡`,
        sum_floor: sumFloor,
        renovation: renovationCode === 0 ? '毛坯' : renovationCode === 2 ? '精装修' : '豪华装修',
        renovation_code: renovationCode,
        elevator: sumFloor >= 7 ? 1 : 0,
        remark: `${name}位于${zone.name}${road}，${rng.pick(data.remarkOpeners)}${rng.pick(data.remarkClosers)}`,
        agent_id: agentOf(1, i), status: 1,
        is_recommend: seedFacts.recommended.includes(id) ? 1 : 0,
        browse_count: rng.int(20, 900),
        longitude: estate.lon, latitude: estate.lat,
        title_picture: picturePaths.exterior((i % pictureCounts.exterior) + 1),
        create_time: timeFor(1, i),
        commission: rng.int(6, 40) * 500,
        open_time: `2025-${String(rng.int(1, 12)).padStart(2, '0')}-${String(rng.int(1, 28)).padStart(2, '0')}`,
        hand_over_time: `${rng.int(2026, 2028)}-${String(rng.int(1, 12)).padStart(2, '0')}-30`,
        address: `${zone.name}${road}${rng.int(1, 399)}号`,
        develop_company: rng.pick(data.developers),
        property_company: rng.pick(data.propertyCompanies),
        area_covered: rng.int(40, 320),
        bulidup_area: Math.round(rng.int(60, 480)) / 10,
        greening_rate: `${rng.int(30, 45)}%`,
        plan_parking: rng.int(300, 3000),
        plan_households: rng.int(400, 2800),
        ban: rng.int(6, 32),
        property_year: rng.pick([70, 70, 70, 40, 50]),
        volume_rate: Math.round((1.6 + rng.next() * 2) * 100) / 100,
        ladder: rng.pick(data.ladders),
      });
      for (let n = 0; n < 4; n++) {
        insertPicture.run(id, 1, picturePaths.exterior(((i + n * 5) % pictureCounts.exterior) + 1), n, null, null, null, null);
      }
      if (id !== seedFacts.projectWithoutLayouts) {
        layouts.forEach((l, n) => {
          insertPicture.run(id, 2, picturePaths.plan(((i + n * 3) % pictureCounts.plan) + 1), n, l.description, l.price, l.rooms, l.area);
        });
      }
    }

    // Second-hand houses and rentals.
    for (const kind of [2, 3] as const) {
      for (let i = 0; i < listingsPerKind; i++) {
        const id = firstId[kind] + i;
        const zone = zoneFor(kind, i);
        // Listings of a zone cycle through its estates, so every estate has listings of both kinds.
        const zoneEstates = byZone.get(zone.name)!.filter((e) => zone.estates.includes(e.name));
        const estate = zoneEstates[Math.floor(i / data.zones.length) % zoneEstates.length]!;
        const areaBucket = (i * 5 + kind) % areaBuckets.length;
        const [aLow, aHigh] = areaBuckets[areaBucket]!;
        // Larger homes cost more; the jitter still reaches every price bucket.
        const priceBucket = Math.max(0, Math.min(8, areaBucket + rng.int(-1, 1)));
        const area = between(rng, aLow, aHigh, 0.5);
        const roomCount = roomsForArea(area, rng);
        const hallCount = hallsFor(roomCount, rng);
        const layout = `${data.rooms[roomCount - 1]} ${data.halls[hallCount - 1]}`;
        let price: number;
        if (kind === 2) {
          const [low, high] = salePriceBuckets[priceBucket]!;
          price = between(rng, low, high, 0.5);
        } else {
          const [low, high, step] = rentPriceBuckets[priceBucket]!;
          price = between(rng, low, high, step);
        }
        const band = sumFloorBands[(i * 7 + kind) % 3]!;
        const sumFloor = rng.pick(band);
        const floor = rng.int(1, sumFloor);
        const elevator = sumFloor >= 7 ? (rng.chance(0.9) ? 1 : 0) : rng.chance(0.15) ? 1 : 0;
        const renovationCode = rng.int(0, 3);
        const renovations = kind === 2 ? data.saleRenovations : data.rentRenovations;
        const labelPool = kind === 2 ? data.saleLabels : data.rentLabels;
        const labels = rng.sample(labelPool, 1 + (i % 3));
        const owner = personName(rng);
        const letter = rng.chance(0.25) ? rng.pick(['A', 'B', 'C']) : '';
        const agentId = agentOf(kind, i);
        const deal = seedFacts.deals.find((d) => d.houseId === id);
        const status = deal ? 2 : seedFacts.offMarket.includes(id) ? 3 : 1;
        const rentType = kind === 3 ? rng.pick(data.rentTypes) : null;
        const payType = kind === 3 ? rng.pick(data.payTypes) : null;
        const orientation = rng.pick(kind === 2 ? data.saleOrientations : data.rentOrientations);
        const description = kind === 2
          ? `${layout} · ${area}㎡ · ${orientation}向`
          : `${rentType} · ${data.rooms[roomCount - 1]} · ${payType}`;
        const hasPictures = !seedFacts.withoutPictures.includes(id);
        const pictures: string[] = [];
        if (hasPictures) {
          pictures.push(picturePaths.exterior(((i + kind) % pictureCounts.exterior) + 1));
          for (let n = 0; n < 2 + (i % 4); n++) pictures.push(picturePaths.interior(((i * 3 + n) % pictureCounts.interior) + 1));
        }
        insertHouse.run({
          ...blank,
          id, house_type: kind, system_no: `${kind === 2 ? 'ES' : 'ZF'}${String(250000 + id)}`,
          name: estate.name, estate_id: estate.id, zone: zone.name, price, area, layout, rooms: roomCount,
          sum_label: labelsText(labels), description, orientation, usage: rng.pick(data.usages),
          sum_floor: sumFloor, floor,
          floor_no: `${letter}${rng.int(1, 28)}`, unit: String(rng.int(1, 4)),
          door_no: `${floor}${String(rng.int(1, 4)).padStart(2, '0')}`,
          renovation: renovations[renovationCode], renovation_code: renovationCode, elevator,
          jz_year: String(rng.int(1998, 2022)),
          remark: `${rng.pick(data.remarkOpeners)}${rng.pick(data.remarkClosers)}`,
          rent_type: rentType, pay_type: payType,
          car_area: rng.chance(0.3) ? String(rng.int(12, 30)) : '',
          store_area: rng.chance(0.3) ? String(rng.int(5, 15)) : '',
          owner: owner.name, owner_phone: mobile(rng, ['135', '138', '139', '150', '158', '186', '187']),
          agent_id: agentId, status, is_recommend: 0, browse_count: rng.int(0, 400),
          longitude: round6(estate.lon + (rng.next() - 0.5) * 0.002),
          latitude: round6(estate.lat + (rng.next() - 0.5) * 0.002),
          title_picture: pictures[0] ?? picturePaths.noPicture,
          create_time: timeFor(kind, i),
        });
        pictures.forEach((p, n) => insertPicture.run(id, 3, p, n, null, null, null, null));
      }
    }

    // Label lists of the label panel.
    const insertLabel = db.prepare('INSERT INTO house_label (type, label, sort) VALUES (?, ?, ?)');
    for (const [type, labels] of Object.entries(data.labelsByType)) {
      labels.forEach((label, n) => insertLabel.run(Number(type), label, n));
    }

    // Customers: 1001 has 8 buyers (ids 1-8) and 5 renters (ids 9-13); the other agents share ids 14-24.
    const insertCustomer = db.prepare(`INSERT INTO customer (id, system_no, agent_id, customer_type, name, sex, mobile, intrest_village,
        zone, volume, price, layout, floor_type, remark, customer_from, customer_status, create_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const customers: Array<{ id: number; name: string; agentId: number }> = [];
    for (let c = 0; c < 24; c++) {
      const id = c + 1;
      const agentId = c < 13 ? 1001 : 1002 + ((c - 13) % 3);
      const buyer = c < 13 ? c < 8 : c % 2 === 0;
      const person = personName(rng);
      const zone = rng.pick(data.customerZones);
      const village = rng.pick(byZone.get(zone)!).name;
      const created = new Date(seedClock.getTime() - (24 - c) * 3 * 86400000);
      insertCustomer.run(
        id, `KH${displayTime(created).slice(0, 10).replace(/-/g, '')}${String(id).padStart(3, '0')}`, agentId,
        buyer ? '购房' : '租房', person.name, person.sex, mobile(rng, ['130', '135', '137', '139', '151', '152', '158', '182', '187', '188']),
        village, zone, rng.pick(data.customerVolumes), rng.pick(buyer ? data.buyPrices.slice(1) : data.rentPrices.slice(1)),
        rng.pick(data.customerLayouts.slice(1)), '住宅',
        buyer ? rng.pick(['首套刚需，希望离学校近。', '改善型需求，要求南北通透。', '投资用，关注地段和租金回报。', '']) : rng.pick(['上班族，希望近地铁。', '一家三口，需要两室。', '短期租住，半年左右。', '']),
        rng.pick(data.customerSources), rng.pick(data.customerStatuses), displayTime(created),
      );
      customers.push({ id, name: person.name, agentId });
    }

    // Follow-up records: listings whose index within their kind leaves 2 modulo 3 have none,
    // and so do customers whose id is a multiple of 4.
    const insertFlow = db.prepare(`INSERT INTO house_flow (house_id, customer_id, customer_name, agent_id, agent_name, detail, create_time)
      VALUES (?, ?, ?, ?, ?, ?, ?)`);
    const agentName = (id: number) => seedAgents.find((a) => a.id === id)!.name;
    for (const kind of [2, 3] as const) {
      for (let i = 0; i < listingsPerKind; i++) {
        if (i % 3 === 2) continue;
        const id = firstId[kind] + i;
        const agentId = agentOf(kind, i);
        const n = 1 + (i % 3) + (i % 2);
        for (let k = 0; k < n; k++) {
          const t = new Date(seedClock.getTime() - (listingsPerKind - i) * 86400000 + k * 7200000 + rng.int(0, 50) * 60000);
          insertFlow.run(id, null, null, String(agentId), agentName(agentId), rng.pick(data.houseFlowTexts), displayTime(t));
        }
      }
    }
    for (const c of customers) {
      if (c.id % 4 === 0) continue;
      for (let k = 0; k < 1 + (c.id % 3); k++) {
        const t = new Date(seedClock.getTime() - (30 - c.id) * 86400000 + k * 10800000);
        insertFlow.run(null, c.id, c.name, String(c.agentId), agentName(c.agentId), rng.pick(data.customerFlowTexts), displayTime(t));
      }
    }

    // Deals and the stages of their progress.
    const insertDeal = db.prepare('INSERT INTO deal (house_id, agent_id, contract_no, contract_time, property_type) VALUES (?, ?, ?, ?, ?)');
    const insertStage = db.prepare(`INSERT INTO deal_stage (deal_id, sort, title, saler, saler_phone, step_status1, step_time1,
        step_status2, step_time2, step_status3, step_time3) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    seedFacts.deals.forEach((d, n) => {
      const signed = new Date(seedClock.getTime() - (40 - n * 6) * 86400000);
      const at = (days: number, hours = 0) => displayTime(new Date(signed.getTime() + days * 86400000 + hours * 3600000));
      const rental = d.houseId >= firstId[3];
      const dealId = Number(insertDeal.run(d.houseId, d.agentId, `HT${2025}${String(1001 + n)}`, displayTime(signed), rental ? '住宅' : rng.pick(['普通住宅', '商品房', '公寓'])).lastInsertRowid);
      const agent = seedAgents.find((a) => a.id === d.agentId)!;
      // How far the deal has come: later deals in the list are younger.
      const progress = 6 - n;
      const stages: Array<[string, string | null, string | null, Array<[string, string] | null>]> = rental
        ? [
          ['签约', agent.name, agent.phone, [['租赁合同已签订', at(0)], ['押金已收取', at(0, 4)], null]],
          ['财务录入', '财务部', '05398123456', [['租金已录入', at(1)], ['', ''], null]],
          ['交房', agent.name, agent.phone, [['钥匙已交接', at(2)], ['水电燃气已过户', at(3)], ['租客已入住', at(3, 6)]]],
        ]
        : [
          ['签约', agent.name, agent.phone, [['买卖合同已签订', at(0)], ['定金已支付', at(0, 5)], null]],
          ['贷款审批', '赵敏', '13905391234', [['贷款资料已提交', at(3)], ['银行面签完成', at(6)], ['贷款审批通过', at(12)]]],
          ['财务录入', '财务部', '05398123456', [['首付款已录入', at(13)], null, null]],
          ['过户', '孙丽', '15853991288', [['递件受理', at(18)], ['缴纳税费', at(18, 4)], ['不动产权证已领取', at(25)]]],
          ['财务', '财务部', '05398123456', [['尾款已结清', at(27)], ['佣金已结算', at(28)], ['', '']]],
          ['交房', agent.name, agent.phone, [['物业交割完成', at(30)], ['钥匙已交接', at(30, 5)], null]],
        ];
      stages.slice(0, Math.max(1, Math.min(stages.length, progress))).forEach(([title, saler, phone, steps], sort) => {
        const s = (k: number) => steps[k] ?? null;
        insertStage.run(dealId, sort, title, saler, phone, s(0)?.[0] ?? '', s(0)?.[1] ?? '', s(1)?.[0] ?? null, s(1)?.[1] ?? null, s(2)?.[0] ?? null, s(2)?.[1] ?? null);
      });
    });

    // News of four kinds; the top news are marked in 通知公告.
    const insertNews = db.prepare('INSERT INTO news (info_type, title, publish_time, main_pic, detail, is_top) VALUES (?, ?, ?, ?, ?, ?)');
    data.newsCounts.forEach((count, kind) => {
      const titles = data.newsTitles[kind]!;
      for (let n = 0; n < count; n++) {
        const title = n < titles.length ? titles[n]! : `${titles[n % titles.length]!}（${Math.floor(n / titles.length) + 1}）`;
        const published = new Date(seedClock.getTime() - (n * 3 + kind) * 86400000 - rng.int(0, 480) * 60000);
        const pic = picturePaths.news(((n + kind * 2) % pictureCounts.news) + 1);
        insertNews.run(kind, title, displayTime(published), pic, newsBody(title, kind, n, pic), kind === 1 && n % 7 === 0 ? 1 : 0);
      }
    });

    db.prepare('INSERT INTO seed_info (key, value) VALUES (?, ?)').run('seeded_at', new Date().toISOString());
  })();
  return true;
}

/** Article bodies refer to pictures as `{origin}/Resource/…`; the origin is filled in per request. */
export const originToken = '{origin}';

function newsBody(title: string, kind: number, n: number, pic: string): string {
  const kindName = data.newsKinds[kind]!;
  const wide = n % 4 === 1;
  const parts = [
    `<h3>${title}</h3>`,
    `<p>本文由禾岭地产<strong>${kindName}</strong>栏目发布，供全体经纪人学习参考。</p>`,
    `<p><img src="${originToken}/Resource/${pic}" ${wide ? 'width="1200" ' : ''}alt="${kindName}"></p>`,
    `<p>各门店请于本周内组织学习，并在晨会上分享心得。如有疑问，请联系所在门店店长。</p>`,
  ];
  if (kind === 2) {
    parts.push('<ul><li>提前确认业主与客户的时间</li><li>准备好房源资料和小区介绍</li><li>带看结束后及时写沟通记录</li></ul>');
  }
  return parts.join('\n');
}

/**
 * Agents who never changed their password follow the configured demo password,
 * so the same data folder can be started with another one.
 */
export async function syncDemoPasswords(db: Database, demoPassword: string): Promise<void> {
  const rows = db.prepare('SELECT id, password_hash FROM agent WHERE password_is_default = 1').all() as Array<{ id: number; password_hash: string }>;
  const update = db.prepare('UPDATE agent SET password_hash = ? WHERE id = ? AND password_is_default = 1');
  for (const row of rows) {
    if (!(await verifyPassword(demoPassword, row.password_hash))) update.run(await hashPassword(demoPassword), row.id);
  }
}

export async function prepareData(db: Database, resourceDir: string, demoPassword: string): Promise<void> {
  const seeded = await seedDatabase(db, demoPassword);
  if (!seeded) await syncDemoPasswords(db, demoPassword);
  await ensurePictures(resourceDir, seedAgents.map((a) => ({ agentId: a.id, surname: a.name.slice(0, 1) })));

  // News additions, after the seed above.
  if (seeded) seedWideArticle(db);
  await ensureWidePicture(resourceDir);
}
