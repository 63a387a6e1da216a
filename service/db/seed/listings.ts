import type { Prng } from '../../lib/prng.ts';
import { pictureCounts, picturePaths, planVariants } from '../pictures.ts';
import { filterDistricts } from '../districts.ts';
import { nearestStreet } from '../../stand-ins/streets.ts';
import * as data from '../seed-data.ts';
import { agentOf, firstId, labelsText, listingsPerKind, personName, mobile, round6, seedFacts, type Estate, type SeedScope } from './common.ts';

/**
 * Picks a value on the grid low, low + step and so on, without passing high. From 12 to 19.5 by
 * 0.5 there are 15 steps, so high itself is on the grid; if the span were not a multiple of step,
 * the grid would end below high. Rounding to cents removes floating-point residue.
 */
function between(rng: Prng, low: number, high: number, step: number): number {
  const n = Math.floor((high - low) / step);
  return Math.round((low + rng.int(0, n) * step) * 100) / 100;
}

// Price buckets lie strictly inside the ranges of the filter panels so that every option finds listings.
const projectPriceBuckets: Array<[number, number]> = [[1500, 1990], [2010, 2990], [3010, 3990], [4010, 4990], [5010, 5990], [6010, 6990], [7010, 9990], [10010, 16000]];
const salePriceBuckets: Array<[number, number]> = [[12, 19.5], [21, 39], [41, 49], [51, 59], [61, 69], [71, 79], [81, 89], [91, 99], [101, 260]];
const areaBuckets: Array<[number, number]> = [[28, 49], [51, 69], [71, 79], [81, 89], [91, 99], [101, 129], [131, 159], [161, 189], [191, 230]];
const sumFloorBands = [[3, 4, 5], [6, 7, 9, 11, 12], [16, 18, 24, 26, 33]];

/**
 * Gives 1 to 6 rooms, used less one as an index into data.rooms. The limits fall in the gaps
 * between area buckets, such as 70 between 69 and 71, so the bucket alone decides which branch
 * applies. Just two of the branches draw from the random sequence.
 */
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

/**
 * The uses a home of this size may be registered with: every seeded second-hand house and rental
 * is a flat, so 住宅, and a small one-room flat in a tower may be a 公寓. (商业 and 厂房 are for
 * shops and workshops, which the seed has none of.)
 */
export function usagesFor(area: number, rooms: number, sumFloor: number): readonly string[] {
  // With the seeded floor counts, more than 12 floors means the tallest band, 16 and up. A
  // one-room flat of 55 ㎡ in an 18-floor building gets smallFlatUsages; the same flat under 12
  // floors gets homeUsages.
  return rooms === 1 && area < 60 && sumFloor > 12 ? data.smallFlatUsages : data.homeUsages;
}

/** Monthly rent per m² of a whole flat in 临沂 by its finish (毛坯房, 简单装修, 精装修, 豪华装修), in 元. */
export const rentPerSquareMetre: ReadonlyArray<readonly [number, number]> = [[9, 12], [12, 16], [15, 21], [20, 28]];

/**
 * The monthly rent of a home: a whole flat by its area and finish, a room of a shared flat
 * (分租) 350–900 元 by the finish. `draw` in [0, 1) places it within its range.
 */
export function rentFor(area: number, renovationCode: number, rentType: string, draw: number): number {
  if (rentType === '分租') return Math.round((350 + renovationCode * 100 + draw * 350) / 50) * 50;
  const [low, high] = rentPerSquareMetre[renovationCode]!;
  const rent = area * (low + draw * (high - low));
  return rent >= 1000 ? Math.round(rent / 50) * 50 : Math.round(rent / 10) * 10;
}

/** What a listing's labels must agree with. */
export interface ListingFacts {
  renovationCode: number;
  orientation: string | null;
  elevator: number;
  carArea: string;
  payType: string | null;
}

/** Labels that state a fact of the listing, each with the facts it needs; other labels fit any listing. */
const labelNeeds: Record<string, (f: ListingFacts) => boolean> = {
  精装修: (f) => f.renovationCode === 2,
  精装交付: (f) => f.renovationCode >= 2,
  拎包入住: (f) => f.renovationCode >= 1,
  家电齐全: (f) => f.renovationCode >= 1,
  南北通透: (f) => f.orientation === '南北',
  电梯房: (f) => f.elevator === 1,
  带车位: (f) => f.carArea !== '',
  押一付一: (f) => f.payType === '押一付一',
  // Every seeded project is handed over after the seeding day.
  现房: () => false,
};

/** The labels of `pool` that say nothing against the listing's facts. */
export function labelsFitting(pool: readonly string[], facts: ListingFacts): string[] {
  return pool.filter((label) => labelNeeds[label]?.(facts) ?? true);
}

/**
 * Gives 1 to 3 halls, used less one as an index into data.halls; three are possible from five
 * rooms up.
 */
function hallsFor(rooms: number, rng: Prng): number {
  if (rooms === 1) return 1;
  if (rooms === 2) return rng.pick([1, 2]);
  if (rooms >= 5) return rng.pick([2, 3]);
  return 2;
}

/** Statements and helpers that the listing parts share; `estates` grows as estates are added. */
function listingTools({ db, rng, clock }: SeedScope) {
  const insertEstate = db.prepare('INSERT INTO estate (name, zone, road, road_no, longitude, latitude) VALUES (?, ?, ?, ?, ?, ?)');
  const estates: Estate[] = [];
  // An estate's address is the street of the map nearest to it, as the geocoder names the place.
  const addEstate = (name: string, zone: data.ZoneInfo): Estate => {
    const lon = round6(zone.lon + (rng.next() * 2 - 1) * zone.spread);
    const lat = round6(zone.lat + (rng.next() * 2 - 1) * zone.spread * 0.8);
    const street = nearestStreet(lon, lat);
    const roadNo = `${street.number}号`;
    const id = Number(insertEstate.run(name, zone.name, street.name, roadNo, lon, lat).lastInsertRowid);
    const e = { id, name, zone: zone.name, road: street.name, roadNo, lon, lat };
    estates.push(e);
    return e;
  };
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
  // Registered over the last six months, three days apart, in office hours.
  const timeFor = (kind: number, i: number) => clock.text((listingsPerKind - 1 - i) * 3, 18 * 60 + 30 - kind * 60 - rng.int(0, 300));

  return { db, rng, clock, estates, addEstate, insertHouse, insertPicture, blank, zoneFor, timeFor };
}

type ListingTools = ReturnType<typeof listingTools>;

/** The named estates of every zone, by zone. */
function seedEstates({ estates, addEstate }: ListingTools): Map<string, Estate[]> {
  for (const zone of data.zones) {
    for (const name of zone.estates) addEstate(name, zone);
  }
  // Grouped before any project exists, so the map holds named estates alone. A zone without named
  // estates gets no key and counts as uncovered in the check below.
  const byZone = new Map<string, Estate[]>();
  for (const e of estates) byZone.set(e.zone, [...(byZone.get(e.zone) ?? []), e]);
  // Every district of the filter panel finds listings, and so does its "其他".
  if (filterDistricts.some((d) => !byZone.has(d)) || byZone.size <= filterDistricts.length) {
    throw new Error('the seed zones must cover every filter district and one more');
  }

  return byZone;
}

/** New-house projects, each an estate too, with their project and layout pictures. */
function seedProjects({ rng, clock, estates, addEstate, insertHouse, insertPicture, blank, zoneFor, timeFor }: ListingTools): void {
  const usedNames = new Set(estates.map((e) => e.name));
  for (let i = 0; i < listingsPerKind; i++) {
    const id = firstId[1] + i;
    const zone = zoneFor(1, i);
    let name = '';
    do name = rng.pick(data.projectPrefixes) + rng.pick(data.projectSuffixes);
    while (usedNames.has(name));
    usedNames.add(name);
    const estate = addEstate(name, zone);
    const road = estate.road;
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
        description: `${String.fromCharCode(65 + n)}户型 ${data.roomWords[r - 1]}${data.hallWords[halls - 1]}${baths === 2 ? '两卫' : '一卫'} 建面约${area}m²`,
      };
    });
    const sumFloor = rng.pick([6, 11, 18, 26, 33]);
    const renovationCode = rng.pick([0, 0, 2, 2, 3]);
    const elevator = sumFloor >= 7 ? 1 : 0;
    const labels = rng.sample(labelsFitting(data.projectLabels, { renovationCode, orientation: null, elevator, carArea: '', payType: null }), rng.int(1, 3));
    insertHouse.run({
      ...blank,
      id, house_type: 1, system_no: `XF${String(250000 + id)}`, name, estate_id: estate.id, zone: zone.name, price,
      area: Math.min(...layouts.map((l) => l.area)),
      layout: layouts.map((l) => data.rooms[l.rooms - 1]).join('/'),
      rooms: null,
      sum_label: labelsText(labels),
      description: `建面约${Math.min(...layouts.map((l) => l.area))}-${Math.max(...layouts.map((l) => l.area))}m² ${data.roomWords[layoutRooms[0]! - 1]}至${data.roomWords[layoutRooms[layoutRooms.length - 1]! - 1]}，均价${price}元/m²`,
      sum_floor: sumFloor,
      renovation: renovationCode === 0 ? '毛坯' : renovationCode === 2 ? '精装修' : '豪华装修',
      renovation_code: renovationCode,
      elevator,
      remark: `${name}位于${zone.name}${road}，${rng.pick([data.projectRemarkOpener, ...data.remarkOpeners.slice(1)])}${rng.pick(data.remarkClosers)}`,
      agent_id: agentOf(1, i), status: 1,
      is_recommend: seedFacts.recommended.includes(id) ? 1 : 0,
      browse_count: rng.int(20, 900),
      longitude: estate.lon, latitude: estate.lat,
      title_picture: picturePaths.exterior((i % pictureCounts.exterior) + 1),
      create_time: timeFor(1, i),
      commission: rng.int(6, 40) * 500,
      // Opened within the last ten months or opening within two; handed over one to three years on.
      open_time: clock.dayText((rng.int(1, 12) - 1) * 30 + rng.int(1, 28) - 300),
      hand_over_time: handOverDay(Number(clock.day.slice(0, 4)) + rng.int(1, 3), rng.int(1, 12)),
      address: `${zone.name}${road}${estate.roadNo}`,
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
        insertPicture.run(id, 2, picturePaths.plan(l.rooms, ((i + n) % planVariants) + 1), n, l.description, l.price, l.rooms, l.area);
      });
    }
  }

}

/** The last day of a month, or its 30th: "YYYY-MM-DD". */
function handOverDay(year: number, month: number): string {
  const day = Math.min(30, new Date(Date.UTC(year, month, 0)).getUTCDate());
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** Second-hand houses and rentals of the named estates, with their pictures. */
function seedResaleAndRentals({ rng, insertHouse, insertPicture, blank, zoneFor, timeFor }: ListingTools, byZone: Map<string, Estate[]>): void {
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
      const [saleLow, saleHigh] = salePriceBuckets[priceBucket]!;
      const salePrice = kind === 2 ? between(rng, saleLow, saleHigh, 0.5) : 0;
      const band = sumFloorBands[(i * 7 + kind) % 3]!;
      const sumFloor = rng.pick(band);
      const floor = rng.int(1, sumFloor);
      const elevator = sumFloor >= 7 ? (rng.chance(0.9) ? 1 : 0) : rng.chance(0.15) ? 1 : 0;
      const renovationCode = rng.int(0, 3);
      const renovations = kind === 2 ? data.saleRenovations : data.rentRenovations;
      const orientation = rng.pick(kind === 2 ? data.saleOrientations : data.rentOrientations);
      // A room of a shared flat is let only in a flat of three rooms or more.
      const rentType = kind === 3 ? (roomCount >= 3 ? rng.pick(data.rentTypes) : '整租') : null;
      const payType = kind === 3 ? rng.pick(data.payTypes) : null;
      const price = kind === 2 ? salePrice : rentFor(area, renovationCode, rentType!, rng.next());
      const carArea = rng.chance(0.3) ? String(rng.int(12, 30)) : '';
      const storeArea = rng.chance(0.3) ? String(rng.int(5, 15)) : '';
      const labelPool = labelsFitting(kind === 2 ? data.saleLabels : data.rentLabels, { renovationCode, orientation, elevator, carArea, payType });
      const labels = rng.sample(labelPool, 1 + (i % 3));
      const owner = personName(rng);
      const letter = rng.chance(0.25) ? rng.pick(['A', 'B', 'C']) : '';
      const agentId = agentOf(kind, i);
      const deal = seedFacts.deals.find((d) => d.houseId === id);
      const status = deal ? 2 : seedFacts.offMarket.includes(id) ? 3 : 1;
      const description = kind === 2
        ? `${layout} · ${area}m² · ${orientation}向 · 单价${Math.round((price * 10000) / area)}元/m²`
        : `${rentType} · ${layout} · ${area}m² · ${payType}`;
      const openers = [kind === 2 ? data.saleRemarkOpener : data.rentRemarkOpener, ...data.remarkOpeners];
      const closers = renovationCode >= 1 ? [...data.remarkClosers, data.furnishedCloser] : data.remarkClosers;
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
        sum_label: labelsText(labels), description, orientation, usage: rng.pick(usagesFor(area, roomCount, sumFloor)),
        sum_floor: sumFloor, floor,
        floor_no: `${letter}${rng.int(1, 28)}`, unit: String(rng.int(1, 4)),
        door_no: `${floor}${String(rng.int(1, 4)).padStart(2, '0')}`,
        renovation: renovations[renovationCode], renovation_code: renovationCode, elevator,
        jz_year: String(rng.int(1998, 2022)),
        remark: `${rng.pick(openers)}${rng.pick(closers)}`,
        rent_type: rentType, pay_type: payType,
        car_area: carArea,
        store_area: storeArea,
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

}

/** Label lists of the label panel. */
function seedLabels({ db }: ListingTools): void {
  const insertLabel = db.prepare('INSERT INTO house_label (type, label, sort) VALUES (?, ?, ?)');
  // Object keys arrive as strings, hence the conversion of the type to a number. Sorting restarts
  // at 0 for each type.
  for (const [type, labels] of Object.entries(data.labelsByType)) {
    labels.forEach((label, n) => insertLabel.run(Number(type), label, n));
  }
}

/**
 * Estates of every zone, the new-house projects (estates too), the second-hand and rental
 * listings with their pictures, and the label lists, in that order. Answers the named estates by zone.
 */
export function seedListings(scope: SeedScope): Map<string, Estate[]> {
  const tools = listingTools(scope);
  const byZone = seedEstates(tools);
  seedProjects(tools);
  seedResaleAndRentals(tools, byZone);
  seedLabels(tools);
  return byZone;
}
