import type { CachePolicy, CachedPicture, ImageCache, PictureFit } from '../platform/image-cache';
import type { FormField, HttpOutcome, HttpTransport, UploadFile } from '../platform/transport';
import { decodeReply, parseJson, type Outcome } from './reply';
import { endpointUrl, type EndpointName, type ServiceSettings } from './settings';

export type RecordKey = 'postData' | 'PostData';
export type RequestRecord = Readonly<Record<string, unknown>>;

export interface Transaction {
  readonly txCode: string;
  /** `PostOrder` unless the transaction says otherwise. */
  readonly endpoint?: 'PostOrder' | 'postorder';
  /** Absent for transactions that carry no record. */
  readonly recordKey?: RecordKey;
  readonly record?: RequestRecord;
  /** Sends the record field before `TxCode`. */
  readonly recordFirst?: boolean;
  /** Seconds; the default time-out when absent. */
  readonly timeout?: number;
}

/** Time-out of every request that sets none. */
export const DEFAULT_TIMEOUT_S = 15;

/** JSON text of a record; keys keep their insertion order, values their JSON types. */
export function recordText(record: RequestRecord): string {
  return JSON.stringify(record);
}

/** The form fields of a transaction, in wire order. */
export function transactionFields(tx: Transaction): FormField[] {
  const code: FormField = ['TxCode', tx.txCode];
  if (!tx.recordKey) return [code];
  const rec: FormField = [tx.recordKey, recordText(tx.record ?? {})];
  return tx.recordFirst ? [rec, code] : [code, rec];
}

/** The one way screens talk to the back office. Every call ends in an `Outcome`; none rejects. */
export class TransactionClient {
  constructor(
    private readonly settings: ServiceSettings,
    private readonly transport: HttpTransport,
    private readonly images: ImageCache,
  ) {}

  send(tx: Transaction): Promise<Outcome> {
    const url = endpointUrl(this.settings, tx.endpoint ?? 'PostOrder');
    return this.decode(this.transport.postForm(url, transactionFields(tx), this.timeoutMs(tx.timeout)));
  }

  postForm(endpoint: EndpointName, fields: readonly FormField[]): Promise<Outcome> {
    return this.decode(this.transport.postForm(endpointUrl(this.settings, endpoint), fields, this.timeoutMs()));
  }

  /** A plain form whose whole JSON body is the result (no `Status` envelope). */
  async postFormForJson(endpoint: EndpointName, fields: readonly FormField[]): Promise<{ ok: true; value: unknown } | { ok: false }> {
    const out = await safely(this.transport.postForm(endpointUrl(this.settings, endpoint), fields, this.timeoutMs()));
    if (out.kind !== 'response' || out.httpStatus < 200 || out.httpStatus > 299) return { ok: false };
    return parseJson(out.body);
  }

  /** `onProgress` hears the share of the request sent so far (0 to 1), where the transport reports it. */
  upload(endpoint: 'PublishHouse' | 'UploadHeadpic', record: RequestRecord, files: readonly UploadFile[], onProgress?: (sent: number) => void): Promise<Outcome> {
    const fields: FormField[] = [['PostData', recordText(record)]];
    return this.decode(this.transport.postMultipart(endpointUrl(this.settings, endpoint), fields, files, this.timeoutMs(60), onProgress));
  }

  /** A service picture through the image cache. */
  fetchPicture(url: string, policy: CachePolicy, fit?: PictureFit): Promise<CachedPicture> {
    return this.images.fetch(url, policy, fit).catch((e: unknown) => ({ ok: false as const, error: { url, msg: String(e) } }));
  }

  private timeoutMs(seconds: number = DEFAULT_TIMEOUT_S): number {
    return seconds * 1000;
  }

  private async decode(pending: Promise<HttpOutcome>): Promise<Outcome> {
    return decodeReply(await safely(pending));
  }
}

/** A transport that breaks its promise still ends in a failure outcome. */
async function safely(pending: Promise<HttpOutcome>): Promise<HttpOutcome> {
  try {
    return await pending;
  } catch {
    return { kind: 'failure', reason: 'network' };
  }
}
