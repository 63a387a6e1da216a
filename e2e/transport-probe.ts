// Browser entry of the transport suite: the real FetchTransport and TransactionClient behind a
// minimal screen model, so a reply travels exactly the path a screen's reply takes.
import { FetchTransport } from '../src/bindings/http';
import { ModelBase, type Ports, type ScreenContext } from '../src/core/screen';
import { parseSettings } from '../src/core/settings';
import { TransactionClient, type RecordKey, type RequestRecord } from '../src/core/transaction-client';
import type { ProgressHandle } from '../src/platform/feedback';
import type { ImageCache } from '../src/platform/image-cache';

export interface Ending {
  readonly branch: string;
  /** Milliseconds from the send. */
  readonly at: number;
}

export interface ProbeRun {
  readonly endings: Ending[];
  /** Times the progress indicator was hidden, with when. */
  readonly hides: number[];
}

const noPictures: ImageCache = {
  fetch: (url) => Promise.resolve({ ok: false, error: { url } }),
  clear: () => Promise.resolve(),
};

class ProbeModel extends ModelBase<object> {
  constructor(ctx: ScreenContext) {
    super(ctx, {});
  }

  request(txCode: string, record: RequestRecord, timeoutS: number, run: ProbeRun): void {
    const started = performance.now();
    const at = () => Math.round(performance.now() - started);
    const progress: ProgressHandle = { hide: () => run.hides.push(at()) };
    const end = (branch: string) => () => void run.endings.push({ branch, at: at() });
    void this.handle(this.ports.transactions.send({ txCode, recordKey: 'postData', record, timeout: timeoutS }), { 1: end('1'), default: end('default') }, progress);
  }

  upload(record: RequestRecord, run: ProbeRun, shares: number[]): void {
    const started = performance.now();
    const at = () => Math.round(performance.now() - started);
    const progress: ProgressHandle = { hide: () => run.hides.push(at()) };
    const end = (branch: string) => () => void run.endings.push({ branch, at: at() });
    const picture = URL.createObjectURL(new Blob([new Uint8Array(64 * 1024)], { type: 'image/jpeg' }));
    const sent = this.ports.transactions.upload('PublishHouse', record, [{ path: picture }], (share) => shares.push(share));
    void this.handle(sent, { 1: end('1'), default: end('default') }, progress);
  }
}

function probeFor(base: string, uploadTimeoutS?: number): ProbeModel {
  const settings = parseSettings({ serviceBaseAddress: base }, location.origin);
  const transport = new FetchTransport();
  if (uploadTimeoutS !== undefined) {
    // Uploads take a long time-out of their own; the suite shortens it to see it work.
    const post = transport.postMultipart.bind(transport);
    transport.postMultipart = (url, fields, files, _timeoutMs, onProgress) => post(url, fields, files, uploadTimeoutS * 1000, onProgress);
  }
  const ports = { settings, transactions: new TransactionClient(settings, transport, noPictures) } as unknown as Ports;
  return new ProbeModel({ name: 'main', params: {}, ports });
}

/** Starts one `txCode` request against `base`; the returned record fills in as it ends. */
export function start(base: string, txCode: string, record: RequestRecord, timeoutS: number): ProbeRun {
  const run: ProbeRun = { endings: [], hides: [] };
  probeFor(base).request(txCode, record, timeoutS, run);
  return run;
}

/** Starts one multipart upload of a picture against `base`, its time-out `timeoutS`; the shares sent are recorded. */
export function startUpload(base: string, record: RequestRecord, timeoutS: number): ProbeRun & { shares: number[] } {
  const run = { endings: [] as Ending[], hides: [] as number[], shares: [] as number[] };
  probeFor(base, timeoutS).upload(record, run, run.shares);
  return run;
}

/**
 * Sends one transaction as a screen would. The record comes as JSON text so that every string,
 * lone surrogates included, reaches the page unchanged.
 */
export async function send(base: string, txCode: string, recordKey: RecordKey, recordJson: string): Promise<boolean> {
  const settings = parseSettings({ serviceBaseAddress: base }, location.origin);
  const record = JSON.parse(recordJson) as RequestRecord;
  const outcome = await new TransactionClient(settings, new FetchTransport(), noPictures).send({ txCode, recordKey, record });
  return outcome.ok;
}
