import type { Database } from 'better-sqlite3';
import type { Prng } from '../../lib/prng.ts';
import type { SeedClock } from '../../lib/time.ts';
import * as data from '../seed-data.ts';

/**
 * What each part of the seed works with: the database, the one random sequence drawn in seeding
 * order, and the clock every seeded time is taken from.
 */
export interface SeedScope {
  db: Database;
  rng: Prng;
  clock: SeedClock;
}

export const seedAgents = [
  { id: 1001, account: '13800000001', name: '张伟', shop: '禾岭房产兰山店', phone: '13800000001' },
  { id: 1002, account: '13800000002', name: '李娜', shop: '禾岭房产北城店', phone: '13800000002' },
  { id: 1003, account: '13800000003', name: '王磊', shop: '禾岭房产河东店', phone: '13800000003' },
  { id: 1004, account: '13800000004', name: '刘洋', shop: '禾岭房产开发区店', phone: '13800000004' },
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

export const agentOf = (kind: number, index: number): number =>
  kind === 1 ? 1001 + ((index + 1) % 4) : 1001 + (index % 4);

/** Labels text as the label panel writes it: each label framed by blanks, joined by commas. */
export function labelsText(labels: string[]): string {
  return labels.map((l) => ` ${l} `).join(',');
}

export function personName(rng: Prng): { name: string; sex: '先生' | '女士' } {
  const male = rng.chance(0.5);
  const given = male ? rng.pick(data.maleGiven) : rng.pick(data.femaleGiven);
  return { name: rng.pick(data.surnames) + given, sex: male ? '先生' : '女士' };
}

export function mobile(rng: Prng, prefixes: string[]): string {
  let s = rng.pick(prefixes);
  while (s.length < 11) s += String(rng.int(0, 9));
  return s;
}

export interface Estate {
  id: number;
  name: string;
  zone: string;
  road: string;
  roadNo: string;
  lon: number;
  lat: number;
}

export function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6;
}
