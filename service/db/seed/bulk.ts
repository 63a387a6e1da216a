import type { Database } from 'better-sqlite3';
import { Prng } from '../../lib/prng.ts';
import { displayTime, type SeedClock } from '../../lib/time.ts';
import { pictureCounts, picturePaths } from '../pictures.ts';
import * as data from '../seed-data.ts';
import { labelsText, mobile, personName, seedAgents } from './common.ts';
import { labelsFitting, rentFor, usagesFor } from './listings.ts';

/** Generated rows added after the seed, for measuring the service and the client at size. */
export interface BulkSeed {
  /** Second-hand and rental listings (alternating), on the market, older than every seeded one. */
  listings?: number;
  /** Follow-up records on those listings (on the seeded ones when none are added). */
  followUps?: number;
  /** Buyers ("购房") of the demo agent 1001 in all; the seed has 8, so only more adds any. */
  bookSize?: number;
}

const demoAgent = seedAgents[0].id;
/** The first generated listing is this long before the seed's last time, past its oldest listing. */
const bulkStartMs = 300 * 86_400_000;
const minute = 60_000;

/**
 * Adds the generated rows in one transaction on a random sequence of its own, so the seed before
 * them stays exactly as it is. Runs only on a freshly seeded database.
 */
export function seedBulk(db: Database, bulk: BulkSeed, clock: SeedClock): void {
  const rng = new Prng(20260101);
  const end = clock.end.getTime();
  db.transaction(() => {
    const listingIds = bulkListings(db, rng, bulk.listings ?? 0, end);
    bulkFollowUps(db, rng, bulk.followUps ?? 0, listingIds, end);
    bulkBook(db, rng, bulk.bookSize ?? 0, end);
  })();
}

function bulkListings(db: Database, rng: Prng, count: number, end: number): { first: number; count: number } {
  const first = (db.prepare('SELECT MAX(id) FROM house').pluck().get() as number) + 1;
  const estates = db.prepare('SELECT id, name, zone, longitude, latitude FROM estate WHERE id IN (SELECT estate_id FROM house WHERE house_type IN (2, 3))').all() as
    Array<{ id: number; name: string; zone: string; longitude: number; latitude: number }>;
  const insert = db.prepare(`INSERT INTO house (id, house_type, system_no, name, estate_id, zone, price, area, layout, rooms, sum_label,
      description, orientation, usage, sum_floor, floor, floor_no, unit, door_no, renovation, renovation_code, elevator, jz_year,
      rent_type, pay_type, owner, owner_phone, agent_id, status, longitude, latitude, title_picture, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`);
  const picture = db.prepare('INSERT INTO house_picture (house_id, picture_type, path, sort) VALUES (?, 3, ?, 0)');
  for (let i = 0; i < count; i++) {
    const id = first + i;
    const kind = i % 2 === 0 ? 2 : 3;
    const estate = estates[i % estates.length]!;
    const rooms = rng.int(1, 6);
    const area = Math.round((28 + rooms * 22 + rng.next() * 30) * 2) / 2;
    const renovationCode = rng.int(0, 3);
    const price = kind === 2 ? Math.round(area * (0.6 + rng.next() * 1.2)) / 2 : rentFor(area, renovationCode, '整租', rng.next());
    const layout = `${data.rooms[rooms - 1]} ${data.halls[rooms === 1 ? 0 : 1]}`;
    const sumFloor = rng.pick([5, 6, 11, 18, 26, 33]);
    const floor = rng.int(1, sumFloor);
    const elevator = sumFloor >= 7 ? 1 : 0;
    const orientation = rng.pick(data.saleOrientations);
    const payType = kind === 3 ? rng.pick(data.payTypes) : null;
    const labels = labelsFitting(kind === 2 ? data.saleLabels : data.rentLabels, { renovationCode, orientation, elevator, carArea: '', payType });
    const owner = personName(rng);
    const path = picturePaths.exterior(rng.int(1, pictureCounts.exterior));
    insert.run(
      id, kind, `${kind === 2 ? 'ES' : 'ZF'}B${String(id).padStart(7, '0')}`, estate.name, estate.id, estate.zone, price, area, layout, rooms,
      labelsText(rng.sample(labels, rng.int(1, 3))),
      kind === 2 ? `${layout} · ${area}m²` : `${layout} · ${area}m² · ${payType}`,
      orientation, rng.pick(usagesFor(area, rooms, sumFloor)), sumFloor, floor, String(rng.int(1, 28)), String(rng.int(1, 4)),
      `${floor}${String(rng.int(1, 4)).padStart(2, '0')}`,
      (kind === 2 ? data.saleRenovations : data.rentRenovations)[renovationCode], renovationCode, elevator, String(rng.int(1998, 2022)),
      kind === 3 ? '整租' : null, payType,
      owner.name, mobile(rng, ['135', '138', '139', '150']), 1001 + (i % 4),
      estate.longitude, estate.latitude, path,
      displayTime(new Date(end - bulkStartMs - i * 5 * minute)),
    );
    picture.run(id, path);
  }
  return { first, count };
}

function bulkFollowUps(db: Database, rng: Prng, count: number, listings: { first: number; count: number }, end: number): void {
  const insert = db.prepare(`INSERT INTO house_flow (house_id, agent_id, agent_name, detail, create_time) VALUES (?, ?, ?, ?, ?)`);
  // On the generated listings, or on the seeded second-hand listings and rentals (ids 61-180).
  const [first, span] = listings.count > 0 ? [listings.first, listings.count] : [61, 120];
  // A minute apart from the first generated listing on, closer when so many would reach past the seed's last time.
  const step = Math.min(minute, bulkStartMs / Math.max(1, count));
  for (let i = 0; i < count; i++) {
    const agent = seedAgents[i % seedAgents.length]!;
    insert.run(first + rng.int(0, span - 1), String(agent.id), agent.name, rng.pick(data.houseFlowTexts),
      displayTime(new Date(end - bulkStartMs + i * step)));
  }
}

function bulkBook(db: Database, rng: Prng, bookSize: number, end: number): void {
  const have = db.prepare("SELECT COUNT(*) FROM customer WHERE agent_id = ? AND customer_type = '购房' AND deleted = 0").pluck().get(demoAgent) as number;
  const firstId = (db.prepare('SELECT MAX(id) FROM customer').pluck().get() as number) + 1;
  const villages = db.prepare('SELECT name, zone FROM estate ORDER BY id').all() as Array<{ name: string; zone: string }>;
  const insert = db.prepare(`INSERT INTO customer (id, system_no, agent_id, customer_type, name, sex, mobile, intrest_village, zone,
      volume, price, layout, floor_type, customer_from, customer_status, create_time)
    VALUES (?, ?, ?, '购房', ?, ?, ?, ?, ?, ?, ?, ?, '住宅', ?, ?, ?)`);
  for (let n = 0; n < bookSize - have; n++) {
    const id = firstId + n;
    const person = personName(rng);
    const village = villages[n % villages.length]!;
    insert.run(id, `KHB${String(id).padStart(7, '0')}`, demoAgent, person.name, person.sex, mobile(rng, ['130', '151', '187']),
      village.name, village.zone, rng.pick(data.customerVolumes.slice(1)), rng.pick(data.buyPrices.slice(1)),
      rng.pick(data.customerLayouts.slice(1)), rng.pick(data.customerSources), rng.pick(data.customerStatuses),
      displayTime(new Date(end - bulkStartMs - n * 60 * minute)));
  }
}
