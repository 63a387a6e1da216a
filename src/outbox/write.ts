import { fieldRecords, fieldText, isRecord, type Outcome } from '../core/reply';
import type { Ports } from '../core/screen';
import type { RecordKey, RequestRecord } from '../core/transaction-client';

/** What a waiting write creates or changes. */
export type WriteKind = 'houseFlow' | 'customerFlow' | 'customer' | 'listing';

export const KIND_TEXT: Record<WriteKind, string> = { houseFlow: '房源跟进', customerFlow: '客户跟进', customer: '客户', listing: '房源' };

/** A transaction-form write (a follow-up record, a customer). */
export interface FormRequest {
  readonly via: 'send';
  readonly txCode: string;
  readonly recordKey: RecordKey;
  readonly record: RequestRecord;
  readonly recordFirst?: boolean;
}

/** A listing with its photos; the photos are kept in the store under `photos` (Blobs). */
export interface UploadRequest {
  readonly via: 'upload';
  readonly record: RequestRecord;
  readonly photos: readonly string[];
  /** Bytes of the kept photos. */
  readonly bytes: number;
}

/** A write kept on the phone until the service has it. */
export interface PendingWrite {
  readonly id: string;
  readonly agentId: string;
  readonly kind: WriteKind;
  /** Estate or customer name, as shown. */
  readonly subject: string;
  /** The listing (`HouseId`) or customer (`CustomerId`) a follow-up belongs to; '' otherwise. */
  readonly subjectId: string;
  readonly text: string;
  /** Milliseconds since the epoch. */
  readonly storedAt: number;
  readonly request: FormRequest | UploadRequest;
  /** The service's answer when it refused the write (a Status other than 1); null otherwise. */
  readonly failed: string | null;
  /** Its request left and no answer came: it may be stored, so it is looked for before it is sent again. */
  readonly inFlight: boolean;
  /** Records like it in its list just before it was first sent; null where resending is harmless. */
  readonly baseline: number | null;
  /** The screen's own answers by Status, for a refusal without a `Message`. */
  readonly answers?: Readonly<Record<string, string>>;
}

/** A listing as a form hands it over: the local addresses of the photos the upload would send. */
export interface UploadDraft {
  readonly via: 'upload';
  readonly record: RequestRecord;
  readonly files: readonly string[];
}

/** The new part of a write, as a screen hands it over. */
export type WriteDraft = Pick<PendingWrite, 'kind' | 'subject' | 'subjectId' | 'text' | 'answers'> & {
  readonly request: FormRequest | UploadDraft;
  /**
   * The screen sent it already and got no reply, so the service may have it: the records like it
   * that were there before that request. It is looked for before it is sent.
   */
  readonly sentBefore?: { readonly baseline: number };
};

/** Fields of a stored value that must hold for it to be a write at all; anything else is dropped. */
export function readWrite(v: unknown): PendingWrite | null {
  if (!isRecord(v)) return null;
  const { id, agentId, kind, subject, subjectId, text, storedAt, request, failed, inFlight, baseline } = v;
  if (typeof id !== 'string' || typeof agentId !== 'string' || typeof storedAt !== 'number' || !Number.isFinite(storedAt)) return null;
  if (kind !== 'houseFlow' && kind !== 'customerFlow' && kind !== 'customer' && kind !== 'listing') return null;
  if (!isRecord(request) || !isRecord(request['record'])) return null;
  if (request['via'] === 'send' && typeof request['txCode'] !== 'string') return null;
  if (request['via'] === 'upload' && !Array.isArray(request['photos'])) return null;
  if (request['via'] !== 'send' && request['via'] !== 'upload') return null;
  return {
    id,
    agentId,
    kind,
    subject: fieldText(subject),
    subjectId: fieldText(subjectId),
    text: fieldText(text),
    storedAt,
    request: request as unknown as FormRequest | UploadRequest,
    failed: typeof failed === 'string' ? failed : null,
    inFlight: inFlight === true,
    baseline: typeof baseline === 'number' && Number.isSafeInteger(baseline) ? baseline : null,
    ...(isRecord(v['answers']) ? { answers: Object.fromEntries(Object.entries(v['answers']).filter((e): e is [string, string] => typeof e[1] === 'string')) } : {}),
  };
}

/** Resending is harmless: an edit (`Id` present) changes the same customer again. */
export function isIdempotent(w: PendingWrite): boolean {
  return w.kind === 'customer' && 'Id' in w.request.record;
}

/** Pages of the agent's own listings read at most when looking for a listing. */
export const LISTING_PAGES = 50;
const LISTING_PAGE_SIZE = 10;

/**
 * How many records like the write's own its list holds now, or null when the list could not be read.
 * Follow-ups: same agent, same `Detail`; customers: same name and phone; listings: same estate,
 * price and area among the agent's own listings.
 */
export async function countLike(ports: Ports, w: PendingWrite): Promise<number | null> {
  const { transactions } = ports;
  const r = w.request.record;
  const list = async (txCode: string, recordKey: RecordKey, record: RequestRecord, field: string, like: (row: Record<string, unknown>) => boolean) => {
    const out = await transactions.send({ txCode, recordKey, record });
    return countRows(out, field, like);
  };
  switch (w.kind) {
    case 'houseFlow':
    case 'customerFlow': {
      const key = w.kind === 'houseFlow' ? 'HouseId' : 'CustomerId';
      return list('HouseFlowList', 'PostData', { [key]: w.subjectId, AgentId: w.agentId }, 'FlowList', (row) => fieldText(row['Detail']) === r['Detail'] && fieldText(row['AgentName']) === r['AgentName']);
    }
    case 'customer':
      return list('CustomerList', 'postData', { CustomerType: r['CustomerType'], AgentId: w.agentId }, 'CusList', (row) => fieldText(row['Name']) === r['Name'] && fieldText(row['Mobile']) === r['Mobile']);
    case 'listing': {
      // The agent's own listings: rows of the same estate, then each one's detail for price and area.
      let total = 0;
      for (let page = 1; page <= LISTING_PAGES; page++) {
        const out = await transactions.send({ txCode: 'HouseList', recordKey: 'postData', record: { HouseType: '23', AgentId: w.agentId, Page: page, Records: LISTING_PAGE_SIZE } });
        if (!out.ok || (out.reply.Status !== 0 && out.reply.Status !== 1)) return null;
        const rows = out.reply.Status === 1 ? fieldRecords(out.reply['houselist']) : [];
        for (const row of rows.filter((x) => fieldText(x['Name']) === fieldText(r['VillageName']))) {
          const detail = await transactions.send({ txCode: 'HouseDetail', recordKey: 'postData', record: { HouseId: fieldText(row['HouseId']) } });
          if (!detail.ok || detail.reply.Status !== 1) return null;
          if (sameListing(detail.reply, r)) total++;
        }
        if (rows.length < LISTING_PAGE_SIZE) return total;
      }
      return total;
    }
  }
}

function countRows(out: Outcome, field: string, like: (row: Record<string, unknown>) => boolean): number | null {
  if (!out.ok) return null;
  if (out.reply.Status === 0) return 0;
  if (out.reply.Status !== 1) return null;
  return fieldRecords(out.reply[field]).filter(like).length;
}

function sameListing(detail: Record<string, unknown>, r: RequestRecord): boolean {
  const num = (v: unknown) => Number(fieldText(v));
  return fieldText(detail['VillageName']) === fieldText(r['VillageName']) && num(detail['Price']) === num(r['Price']) && num(detail['Area']) === num(r['Area']);
}

/** The words of a refusal: the service's `Message`, else the answer the screen gives that Status. */
export function refusalText(w: PendingWrite, status: number, reply: Record<string, unknown>): string {
  const message = fieldText(reply['Message']);
  if (message !== '') return message;
  const own = w.answers?.[String(status)];
  if (own) return own;
  if (w.kind === 'houseFlow' || w.kind === 'customerFlow') {
    if (status === 2) return '参数存在空值';
    if (status === 3) return '数据异常';
  }
  return '上传失败';
}

/** A stored time as the service writes its times: 2027-01-04 09:05. */
export function storedTimeText(at: number): string {
  const d = new Date(at);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}
