import type { Database } from 'better-sqlite3';
import { hashPassword, verifyPassword } from '../lib/password.ts';
import { Prng } from '../lib/prng.ts';
import { SeedClock } from '../lib/time.ts';
import { ensureWidePicture, seedWideArticle } from './news-seed.ts';
import { ensurePictures } from './pictures.ts';
import { seedAgentRows } from './seed/agents.ts';
import { seedBulk, type BulkSeed } from './seed/bulk.ts';
import { seedAgents, type SeedScope } from './seed/common.ts';
import { seedCustomers } from './seed/customers.ts';
import { seedDeals } from './seed/deals.ts';
import { seedFollowUps } from './seed/follow-ups.ts';
import { seedListings } from './seed/listings.ts';
import { seedNews } from './seed/news.ts';

export { firstId, labelsText, listingsPerKind, seedAgents, seedFacts } from './seed/common.ts';
export { originToken } from './seed/news.ts';
export type { BulkSeed } from './seed/bulk.ts';

export const demoAccount = '13800000001';
export const defaultDemoPassword = 'heling123';

/** When the seed takes place: the clock's time, or a fixed day ("YYYY-MM-DD") that gives the same data each time. */
export interface SeedTime {
  now?: () => Date;
  seedDate?: string;
}

/** The seed's clock for `time`; throws on a seed date that is not a calendar day. */
export function seedClockOf(time: SeedTime = {}): SeedClock {
  return new SeedClock((time.now ?? (() => new Date()))(), time.seedDate);
}

/**
 * Seeds an empty database in one transaction. The subjects run in a fixed order on one random
 * sequence: a new subject, or new draws, go after the existing ones so the earlier data stays the same.
 * Every time is taken from `clock`, so the seed follows the day it is made on.
 */
export async function seedDatabase(db: Database, demoPassword: string, clock: SeedClock): Promise<boolean> {
  const count = db.prepare('SELECT COUNT(*) FROM agent').pluck().get() as number;
  if (count > 0) return false;

  const hashes = await Promise.all(seedAgents.map(() => hashPassword(demoPassword)));
  const scope: SeedScope = { db, rng: new Prng(20251120), clock };

  db.transaction(() => {
    seedAgentRows(scope, hashes);
    const estatesByZone = seedListings(scope);
    const customers = seedCustomers(scope, estatesByZone);
    seedFollowUps(scope, customers);
    seedDeals(scope);
    seedNews(scope);
    const info = db.prepare('INSERT INTO seed_info (key, value) VALUES (?, ?)');
    info.run('seeded_at', new Date().toISOString());
    info.run('seed_day', clock.day);
  })();
  return true;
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

/**
 * `bulk` adds generated rows to a freshly seeded database (see `seedBulk`); a seeded one is kept as it is.
 * `time` says when a fresh database is seeded.
 */
export async function prepareData(db: Database, resourceDir: string, demoPassword: string, bulk?: BulkSeed, time?: SeedTime): Promise<void> {
  const clock = seedClockOf(time);
  const seeded = await seedDatabase(db, demoPassword, clock);
  if (!seeded) await syncDemoPasswords(db, demoPassword);
  await ensurePictures(resourceDir, seedAgents.map((a) => a.id));

  // News additions, after the seed above.
  if (seeded) seedWideArticle(db, clock);
  if (seeded && bulk) seedBulk(db, bulk, clock);
  await ensureWidePicture(resourceDir);
}
