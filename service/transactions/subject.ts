import { has, idOf, requiredText } from './fields.ts';
import { Refusal, type RequestRecord } from './types.ts';

/** The subject of follow-up records: a listing or a customer. */
export type Subject = { kind: 'house'; id: number | null } | { kind: 'customer'; id: number | null };

/**
 * Reads `HouseId` or `CustomerId` (exactly one of them). Empty or missing answers
 * `empty`; both present, or a non-text value, answers `dataError`.
 */
export function subjectOf(record: RequestRecord, empty: number, dataError: number): Subject {
  const byHouse = has(record, 'HouseId');
  const byCustomer = has(record, 'CustomerId');
  if (byHouse && byCustomer) throw new Refusal(dataError, 'HouseId 与 CustomerId 只能有一个');
  if (!byHouse && !byCustomer) throw new Refusal(empty, 'HouseId 或 CustomerId 为空');
  const key = byHouse ? 'HouseId' : 'CustomerId';
  return { kind: byHouse ? 'house' : 'customer', id: idOf(requiredText(record, key, dataError, empty)) };
}
