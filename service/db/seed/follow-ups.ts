/*
 * Writes the follow-up records of second-hand houses and rentals, then those of the customers, all
 * into one table. A row carries either a house id or a customer id and leaves the other null.
 * Agents are looked up in the fixed list by id, so an agent id outside it would fail.
 */
import { displayTime } from '../../lib/time.ts';
import * as data from '../seed-data.ts';
import { agentOf, firstId, listingsPerKind, seedAgents, seedClock, type SeedScope } from './common.ts';
import type { SeededCustomer } from './customers.ts';

export function seedFollowUps({ db, rng }: SeedScope, customers: SeededCustomer[]): void {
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
      // One to three records: i = 0 gives 1, i = 3 gives 2, i = 1 gives 3.
      const n = 1 + (i % 3) + (i % 2);
      for (let k = 0; k < n; k++) {
        // Records of a listing are two hours apart with at most 50 minutes of jitter, so they stay
        // in order of k. They also fall after the listing's own create_time: for i = 58 they start
        // two days before seedClock, and the listing is at least 4.5 days old.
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
}
