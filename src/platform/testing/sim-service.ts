/*
 * Answers the app's HTTP calls from arrays held in memory, so that a test can send writes and then
 * read back what arrived. Both POST methods reduce a request to a transaction name and a parsed
 * record and share one path: log it, ask `fault` what becomes of it, and only then store or list.
 * Because of that order a refused or hung request leaves the arrays untouched, while a dropped one
 * has already changed them.
 */
import type { FormField, HttpOutcome, HttpTransport, UploadFile } from '../transport';

/** What happens to one request at the simulated service. */
export type Fault = 'ok' | 'refuse' | 'drop' | 'hang';

/**
 * `subject` is the record kind and its id in one key: house 5 is `h5` and customer 5 is `c5`, so
 * equal ids never mix.
 */
interface Flow {
  readonly subject: string;
  readonly AgentName: string;
  readonly Detail: string;
}

/**
 * A small back office in memory for tests of sending: it stores follow-up records, customers and
 * listings and lists them back. `fault` decides per request whether the connection is refused
 * before anything happens, the reply is dropped after the write was stored, the request hangs
 * forever (the page died while it was out), or all goes well.
 */
export class SimService implements HttpTransport {
  readonly flows: Flow[] = [];
  readonly customers: { Name: string; Mobile: string; CustomerType: string; AgentId: string; Id: string }[] = [];
  readonly listings: { HouseId: string; AgentId: string; VillageName: string; Price: string; Area: string; files: number }[] = [];
  /** Every request, by TxCode (or endpoint). */
  readonly log: string[] = [];
  /** Status answered to writes whose record matches; 1 otherwise. */
  refuse: ((record: Record<string, unknown>) => { Status: number; Message?: string } | null) | null = null;

  /**
   * `n` counts requests of every kind from 1, so a fault chosen for `n === 2` hits the second
   * request whatever its transaction.
   */
  constructor(public fault: (tx: string, n: number) => Fault = () => 'ok') {}

  postForm(url: string, fields: readonly FormField[]): Promise<HttpOutcome> {
    // Without a TxCode the last part of the address names the request:
    // `/AppInterface/UploadHeadpic` is logged as `UploadHeadpic`.
    const tx = fields.find(([k]) => k === 'TxCode')?.[1] ?? url.split('/').pop()!;
    const rec = fields.find(([k]) => k === 'PostData' || k === 'postData')?.[1];
    return this.answer(tx, rec ? (JSON.parse(rec) as Record<string, unknown>) : {}, 0);
  }

  /**
   * The record must be the first field, and the address plays no part: any multipart request
   * counts as PublishHouse. Of the pictures only their number is kept.
   */
  postMultipart(_url: string, fields: readonly FormField[], files: readonly UploadFile[]): Promise<HttpOutcome> {
    return this.answer('PublishHouse', JSON.parse(fields[0]![1]) as Record<string, unknown>, files.length);
  }

  getText(): Promise<HttpOutcome> {
    return Promise.resolve({ kind: 'failure', reason: 'network' });
  }

  flowsOf(subject: string): Flow[] {
    return this.flows.filter((f) => f.subject === subject);
  }

  private answer(tx: string, r: Record<string, unknown>, files: number): Promise<HttpOutcome> {
    // `push` returns the new length, which is this request's number; requests that fail afterwards
    // are in the log too.
    const n = this.log.push(tx);
    const fault = this.fault(tx, n);
    if (fault === 'hang') return new Promise(() => undefined);
    if (fault === 'refuse') return Promise.resolve({ kind: 'failure', reason: 'network' });
    // Has to run before the check for `drop`: the caller sees a network failure although the write
    // is stored, so sending again makes a duplicate.
    const body = this.handle(tx, r, files);
    if (fault === 'drop') return Promise.resolve({ kind: 'failure', reason: 'network' });
    return Promise.resolve({ kind: 'response', httpStatus: 200, body: JSON.stringify(body) });
  }

  private handle(tx: string, r: Record<string, unknown>, files: number): object {
    // Numbers become text, so an AgentId of 1001 matches '1001'; a missing value or another type
    // becomes ''.
    const text = (k: string) => (typeof r[k] === 'string' || typeof r[k] === 'number' ? String(r[k]) : '');
    // Lists never consult `refuse`. A refusal returns ahead of the switch, so nothing of the
    // record is stored.
    const refused = tx === 'HouseFlow' || tx === 'UploadCustomer' || tx === 'PublishHouse' ? this.refuse?.(r) : null;
    if (refused) return refused;
    switch (tx) {
      case 'HouseFlow':
        this.flows.push({ subject: r['HouseId'] !== undefined ? `h${text('HouseId')}` : `c${text('CustomerId')}`, AgentName: text('AgentName'), Detail: text('Detail') });
        return { Status: 1 };
      case 'HouseFlowList': {
        const rows = this.flowsOf(r['HouseId'] !== undefined ? `h${text('HouseId')}` : `c${text('CustomerId')}`);
        return rows.length ? { Status: 1, FlowList: rows.map((f) => ({ Detail: f.Detail, AgentName: f.AgentName, CreateTime: '2027-01-04' })) } : { Status: 0 };
      }
      case 'UploadCustomer':
        // An Id makes this an update of name and mobile alone; an unknown Id changes nothing and
        // is still answered with 1.
        if (r['Id'] !== undefined) {
          const c = this.customers.find((x) => x.Id === text('Id'));
          if (c) Object.assign(c, { Name: text('Name'), Mobile: text('Mobile') });
          return { Status: 1 };
        }
        // Ids are the length plus one, '1' for the first, and stay unique because no method here
        // removes a customer.
        this.customers.push({ Name: text('Name'), Mobile: text('Mobile'), CustomerType: text('CustomerType'), AgentId: text('AgentId'), Id: String(this.customers.length + 1) });
        return { Status: 1 };
      case 'CustomerList': {
        const rows = this.customers.filter((c) => c.AgentId === text('AgentId') && c.CustomerType === text('CustomerType'));
        return rows.length ? { Status: 1, CusList: rows.map((c) => ({ CustomerId: c.Id, Name: c.Name, Mobile: c.Mobile })) } : { Status: 0 };
      }
      case 'PublishHouse':
        this.listings.push({ HouseId: String(this.listings.length + 1), AgentId: text('AgentId'), VillageName: text('VillageName'), Price: text('Price'), Area: text('Area'), files });
        return { Status: 1 };
      case 'HouseList': {
        // Newest first. `filter` has made a new array, so reversing it leaves `listings` in the
        // order of publishing.
        const mine = this.listings.filter((l) => l.AgentId === text('AgentId')).reverse();
        const page = Number(r['Page']);
        const size = Number(r['Records']);
        // Pages count from 1: Page 2 with 10 Records takes rows 10 to 19, and a page past the end
        // gives Status 0.
        const rows = mine.slice((page - 1) * size, page * size);
        return rows.length ? { Status: 1, houselist: rows.map((l) => ({ HouseId: l.HouseId, Name: l.VillageName })) } : { Status: 0 };
      }
      case 'HouseDetail': {
        const l = this.listings.find((x) => x.HouseId === text('HouseId'));
        return l ? { Status: 1, VillageName: l.VillageName, Price: l.Price, Area: l.Area } : { Status: 0 };
      }
      default:
        return { Status: 1 };
    }
  }
}
