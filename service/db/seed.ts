import type { Database } from 'better-sqlite3';
import { hashPassword, verifyPassword } from '../lib/password.ts';
import { Prng } from '../lib/prng.ts';
import { ensureWidePicture, seedWideArticle } from './news-seed.ts';
import { ensurePictures } from './pictures.ts';
import { seedAgentRows } from './seed/agents.ts';
import { seedAgents, type SeedScope } from './seed/common.ts';
import { seedCustomers } from './seed/customers.ts';
import { seedDeals } from './seed/deals.ts';
import { seedFollowUps } from './seed/follow-ups.ts';
import { seedListings } from './seed/listings.ts';
import { seedNews } from './seed/news.ts';

export { firstId, labelsText, listingsPerKind, seedAgents, seedFacts } from './seed/common.ts';
export { originToken } from './seed/news.ts';

export const demoAccount = '13800000001';
export const defaultDemoPassword = 'heling123';

/**
 * Seeds an empty database in one transaction. The subjects run in a fixed order on one random
 * sequence: a new subject, or new draws, go after the existing ones so the earlier data stays the same.
 */
export async function seedDatabase(db: Database, demoPassword: string): Promise<boolean> {
  const count = db.prepare('SELECT COUNT(*) FROM agent').pluck().get() as number;
  if (count > 0) return false;

  const hashes = await Promise.all(seedAgents.map(() => hashPassword(demoPassword)));
  const scope: SeedScope = { db, rng: new Prng(20251120) };

  db.transaction(() => {
    seedAgentRows(scope, hashes);
    const estatesByZone = seedListings(scope);
    const customers = seedCustomers(scope, estatesByZone);
    seedFollowUps(scope, customers);
    seedDeals(scope);
    seedNews(scope);
    db.prepare('INSERT INTO seed_info (key, value) VALUES (?, ?)').run('seeded_at', new Date().toISOString());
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

export async function prepareData(db: Database, resourceDir: string, demoPassword: string): Promise<void> {
  const seeded = await seedDatabase(db, demoPassword);
  if (!seeded) await syncDemoPasswords(db, demoPassword);
  await ensurePictures(resourceDir, seedAgents.map((a) => a.id));

  // News additions, after the seed above.
  if (seeded) seedWideArticle(db);
  await ensureWidePicture(resourceDir);
}
