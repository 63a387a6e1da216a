/*
 * Writes 24 customers, drawing their details from the shared random sequence and each one's estate
 * from the map passed in, and returns the ids, names and agents that seedFollowUps attaches its
 * records to.
 */
import { displayTime } from '../../lib/time.ts';
import * as data from '../seed-data.ts';
import { mobile, personName, type Estate, type SeedScope } from './common.ts';

export interface SeededCustomer {
  id: number;
  name: string;
  agentId: number;
}

export function seedCustomers({ db, rng, clock }: SeedScope, byZone: Map<string, Estate[]>): SeededCustomer[] {
  // Customers: 1001 has 8 buyers (ids 1-8) and 5 renters (ids 9-13); the other agents share ids 14-24.
  const insertCustomer = db.prepare(`INSERT INTO customer (id, system_no, agent_id, customer_type, name, sex, mobile, intrest_village,
      zone, volume, price, layout, floor_type, remark, customer_from, customer_status, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const customers: SeededCustomer[] = [];
  for (let c = 0; c < 24; c++) {
    const id = c + 1;
    // From id 14 on the agents rotate: 14 goes to 1002, 15 to 1003, 16 to 1004, 17 to 1002 again.
    const agentId = c < 13 ? 1001 : 1002 + ((c - 13) % 3);
    const buyer = c < 13 ? c < 8 : c % 2 === 0;
    const person = personName(rng);
    const zone = rng.pick(data.customerZones);
    // Each name in customerZones needs a non-empty estate list in the map; a missing zone throws
    // here.
    const village = rng.pick(byZone.get(zone)!).name;
    // Three days apart, from 72 days back for id 1 to 3 for id 24, so each customer predates its
    // follow-ups, which start at most 13 days back.
    const created = clock.at((24 - c) * 3, 10 * 60);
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
  return customers;
}
