import { picturePaths } from '../pictures.ts';
import { seedAgents, type SeedScope } from './common.ts';

/** The agents, each with its password hash (computed before the seeding transaction). */
export function seedAgentRows({ db }: SeedScope, hashes: string[]): void {
  const insertAgent = db.prepare(`INSERT INTO agent (id, account, name, password_hash, password_is_default, photo, shop, phone, created_at)
    VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?)`);
  seedAgents.forEach((a, i) => {
    insertAgent.run(a.id, a.account, a.name, hashes[i], picturePaths.head(a.id), a.shop, a.phone, '2024-03-01T00:00:00.000Z');
  });
}
