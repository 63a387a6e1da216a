import * as data from '../seed-data.ts';
import { agentOf, firstId, listingsPerKind, seedAgents, type SeedScope } from './common.ts';
import type { SeededCustomer } from './customers.ts';

export function seedFollowUps({ db, rng, clock }: SeedScope, customers: SeededCustomer[]): void {
  // Follow-up records over the last two weeks, in office hours: listings whose index within their
  // kind leaves 2 modulo 3 have none, and so do customers whose id is a multiple of 4.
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
        const t = clock.text(Math.floor(((listingsPerKind - 1 - i) * 14) / listingsPerKind), 9 * 60 + k * 120 + rng.int(0, 50));
        insertFlow.run(id, null, null, String(agentId), agentName(agentId), rng.pick(data.houseFlowTexts), t);
      }
    }
  }
  for (const c of customers) {
    if (c.id % 4 === 0) continue;
    for (let k = 0; k < 1 + (c.id % 3); k++) {
      const t = clock.text(Math.floor(((customers.length - c.id) * 13) / (customers.length - 1)), 9 * 60 + 30 + k * 180);
      insertFlow.run(null, c.id, c.name, String(c.agentId), agentName(c.agentId), rng.pick(data.customerFlowTexts), t);
    }
  }
}
