import type { Outcome } from '../core/reply';
import type { Ports } from '../core/screen';
import { Store } from '../core/store';
import type { DurableStore } from '../platform/durable-store';
import type { NetworkState } from '../platform/network';
import { countLike, isIdempotent, readWrite, refusalText, type FormRequest, type PendingWrite, type UploadRequest, type WriteDraft } from './write';

/** Retry period while writes wait. */
export const RETRY_MS = 60_000;
/** Attempts a sending run makes again at once after one got no answer, before it waits. */
export const RETRIES_AT_ONCE = 2;
/** Bytes of photos all waiting writes may keep. */
export const PHOTO_CAP_BYTES = 200 * 1024 * 1024;

/** Toast once a write is kept. */
export const OUTBOX_KEPT = '已加入待发送';
/** The photos of the waiting writes fill their cap. */
export const OUTBOX_FULL = '待发送已满，请联网后再试';
/** The phone's store refused the write. */
export const OUTBOX_BROKEN = '无法保存到手机，请稍后再试';

export const OUTBOX_PREFIX = 'outbox.';
export const PHOTO_PREFIX = 'outbox-photo.';

export type Step = 'sending' | 'confirming';

export interface OutboxState {
  /** Whose writes are loaded ('' for nobody). */
  readonly agentId: string;
  /** That agent's writes, oldest first. */
  readonly writes: readonly PendingWrite[];
  /** The write being worked on now. */
  readonly active: { readonly id: string; readonly step: Step } | null;
}

export type AddResult = 'stored' | 'full' | 'failed';

/** What the outbox needs beyond the screens' ports. */
export interface OutboxPorts {
  readonly ports: Ports;
  readonly store: DurableStore;
  readonly network: NetworkState;
}

// One outbox per login state (the app's one; copies of the ports share it).
const outboxes = new WeakMap<object, Outbox>();

/** Builds the one outbox of an app; `Outbox.of(ports)` finds it afterwards. */
export function installOutbox(deps: OutboxPorts): Outbox {
  const box = new Outbox(deps);
  outboxes.set(deps.ports.login, box);
  return box;
}

/**
 * Writes that got no reply, kept on the phone by agent and sent in order once the network is back.
 *
 * Sending one write: when it has never left, the records like it in its list are counted first
 * (`baseline`); the write is then marked in flight in the store, and only then does its request
 * leave. Status 1 removes it; another Status keeps it as refused, with the service's words; no
 * answer leaves it marked, and the next attempt counts its list again: one more record than the
 * baseline means the service has it, and it is not sent twice.
 */
export class Outbox extends Store<OutboxState> {
  private readonly ports: Ports;
  private readonly store: DurableStore;
  private readonly network: NetworkState;
  private running: Promise<void> | null = null;
  private again = false;
  private timer: unknown = null;
  private loadedFor: string | null = null;
  private loading: Promise<void> | null = null;
  private seq = 0;
  private readonly sentListeners = new Set<(w: PendingWrite) => void>();

  constructor(deps: OutboxPorts) {
    super({ agentId: '', writes: [], active: null });
    this.ports = deps.ports;
    this.store = deps.store;
    this.network = deps.network;
    this.network.onOnline(() => this.wake());
  }

  static of(ports: Ports): Outbox {
    const box = outboxes.get(ports.login);
    if (!box) throw new Error('no outbox installed for these ports');
    return box;
  }

  /** The logged-in agent's waiting writes (never another agent's). */
  mine(): readonly PendingWrite[] {
    const s = this.getState();
    return s.agentId !== '' && s.agentId === this.ports.login.agentId ? s.writes : [];
  }

  /** Loads the logged-in agent's writes unless loaded already. */
  ready(): Promise<void> {
    const agentId = this.ports.login.agentId;
    if (this.loadedFor === agentId && this.loading) return this.loading;
    this.loadedFor = agentId;
    this.loading = this.load(agentId);
    return this.loading;
  }

  /** Launch, login, the network back, the retry timer: load and send what waits. */
  wake(): void {
    void this.ready().then(() => this.kick());
  }

  /** Resolves when no sending run is going (a run that waits on a hung request never ends). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Tells `listener` of each write the service now has; gives the unsubscribe. */
  onSent(listener: (w: PendingWrite) => void): () => void {
    this.sentListeners.add(listener);
    return () => this.sentListeners.delete(listener);
  }

  /** Keeps a write; resolves once it is in the store (or was refused). Then sending starts. */
  async add(draft: WriteDraft): Promise<AddResult> {
    await this.ready();
    const agentId = this.ports.login.agentId;
    if (agentId === '' || this.getState().agentId !== agentId) return 'failed';
    const storedAt = this.ports.clock.now();
    const id = `${String(storedAt).padStart(15, '0')}-${String(this.seq++).padStart(6, '0')}-${Math.random().toString(36).slice(2, 8)}`;
    let request: FormRequest | UploadRequest;
    if (draft.request.via === 'upload') {
      const kept = await this.keepPhotos(agentId, id, draft.request.files);
      if (typeof kept === 'string') return kept;
      request = { via: 'upload', record: draft.request.record, photos: kept.keys, bytes: kept.bytes };
    } else request = draft.request;
    const { sentBefore, ...rest } = draft;
    const write: PendingWrite = { ...rest, request, id, agentId, storedAt, failed: null, inFlight: sentBefore !== undefined, baseline: sentBefore?.baseline ?? null };
    try {
      await this.store.put(keyOf(write), write);
    } catch {
      if (request.via === 'upload') await this.forget(request.photos);
      return 'failed';
    }
    if (this.getState().agentId === agentId) this.setState({ writes: [...this.getState().writes, write] });
    this.kick();
    return 'stored';
  }

  /** Copies of the photos in the store, within the cap of all waiting writes. */
  private async keepPhotos(agentId: string, id: string, files: readonly string[]): Promise<{ keys: string[]; bytes: number } | 'full' | 'failed'> {
    const keys: string[] = [];
    let bytes = 0;
    const room = PHOTO_CAP_BYTES - this.photoBytes();
    try {
      for (const [n, path] of files.entries()) {
        const key = `${PHOTO_PREFIX}${agentId}.${id}.${n}`;
        keys.push(key);
        bytes += await this.store.keepFile(key, path);
        if (bytes > room) {
          await this.forget(keys);
          return 'full';
        }
      }
    } catch {
      await this.forget(keys);
      return 'failed';
    }
    return { keys, bytes };
  }

  private async forget(keys: readonly string[]): Promise<void> {
    for (const k of keys) await this.store.remove(k).catch(() => undefined);
  }

  /** Total bytes of photos the waiting writes keep. */
  photoBytes(): number {
    return this.getState().writes.reduce((n, w) => n + (w.request.via === 'upload' ? w.request.bytes : 0), 0);
  }

  /** A refused write is sent again. */
  async retry(id: string): Promise<void> {
    const w = this.mine().find((x) => x.id === id);
    if (!w || w.failed === null) return;
    await this.save({ ...w, failed: null });
    this.kick();
  }

  /** A refused write is given up, with its photos. */
  async remove(id: string): Promise<void> {
    const w = this.mine().find((x) => x.id === id);
    if (!w || w.failed === null || this.getState().active?.id === id) return;
    await this.drop(w);
  }

  private async load(agentId: string): Promise<void> {
    this.setState({ agentId, writes: [], active: null });
    if (agentId === '') return;
    let writes: PendingWrite[] = [];
    try {
      const keys = await this.store.keys(`${OUTBOX_PREFIX}${agentId}.`);
      for (const k of keys) {
        const w = readWrite(await this.store.get(k));
        if (w && w.agentId === agentId) writes.push(w);
      }
    } catch {
      writes = [];
    }
    writes.sort((a, b) => a.storedAt - b.storedAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    if (this.ports.login.agentId === agentId && this.loadedFor === agentId) this.setState({ writes });
  }

  /** Starts a sending run unless one runs (then it goes round once more). */
  private kick(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    this.stopTimer();
    this.running = this.run().finally(() => {
      this.running = null;
      if (this.again) {
        this.again = false;
        this.kick();
      } else this.planRetry();
    });
  }

  /** A retry in a minute, only while writes wait. */
  private planRetry(): void {
    this.stopTimer();
    if (!this.mine().some((w) => w.failed === null)) return;
    this.timer = this.ports.clock.setTimeout(() => {
      this.timer = null;
      this.wake();
    }, RETRY_MS);
  }

  private stopTimer(): void {
    if (this.timer !== null) this.ports.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private async run(): Promise<void> {
    let lost = 0;
    for (;;) {
      this.again = false;
      const next = this.mine().find((w) => w.failed === null);
      if (!next || !this.network.online()) return;
      let ok: boolean;
      try {
        ok = await this.sendOne(next);
      } catch {
        ok = false;
      }
      this.setState({ active: null });
      // No answer (or the store failed): a lost reply is looked for again at once, a few times;
      // then the rest waits, in order, for the network, the timer or the next launch.
      if (ok) lost = 0;
      else if (++lost > RETRIES_AT_ONCE) return;
    }
  }

  /** Works one write to an end; false when the network or the store failed on the way. */
  private async sendOne(w: PendingWrite): Promise<boolean> {
    const agentId = w.agentId;
    let current = w;
    if (!isIdempotent(w)) {
      this.setState({ active: { id: w.id, step: w.inFlight ? 'confirming' : 'sending' } });
      const count = await countLike(this.ports, w);
      if (count === null || !this.still(agentId)) return false;
      if (w.inFlight && w.baseline !== null && count > w.baseline) {
        await this.drop(w);
        this.told(w);
        return true;
      }
      if (!w.inFlight) current = { ...w, baseline: count };
    }
    if (!current.inFlight) {
      current = { ...current, inFlight: true };
      await this.save(current);
    }
    if (!this.still(agentId)) return false;
    this.setState({ active: { id: w.id, step: 'sending' } });
    const outcome = await this.send(current);
    if (!outcome.ok) return false;
    if (outcome.reply.Status === 1) {
      await this.drop(current);
      this.told(current);
      return true;
    }
    await this.save({ ...current, inFlight: false, failed: refusalText(current, outcome.reply.Status, outcome.reply) });
    return true;
  }

  private async send(w: PendingWrite): Promise<Outcome> {
    const { transactions } = this.ports;
    const r = w.request;
    if (r.via === 'send') return transactions.send({ txCode: r.txCode, recordKey: r.recordKey, record: r.record, ...(r.recordFirst ? { recordFirst: true } : {}) });
    const opened: { path: string; release(): void }[] = [];
    try {
      for (const key of r.photos) {
        const file = await this.store.openFile(key);
        // A photo gone from the store: the write cannot be sent as it was written.
        if (!file) return { ok: true, reply: { Status: 0, Message: '图片已丢失' } };
        opened.push(file);
      }
      return await transactions.upload('PublishHouse', r.record, opened.map((f) => ({ path: f.path })));
    } finally {
      for (const f of opened) f.release();
    }
  }

  /** The agent who wrote it is still the one logged in. */
  private still(agentId: string): boolean {
    return this.ports.login.agentId === agentId && this.getState().agentId === agentId;
  }

  private async save(w: PendingWrite): Promise<void> {
    await this.store.put(keyOf(w), w);
    if (this.getState().agentId === w.agentId) this.setState({ writes: this.getState().writes.map((x) => (x.id === w.id ? w : x)) });
  }

  private async drop(w: PendingWrite): Promise<void> {
    await this.store.remove(keyOf(w));
    if (this.getState().agentId === w.agentId) this.setState({ writes: this.getState().writes.filter((x) => x.id !== w.id) });
    if (w.request.via === 'upload') await this.forget(w.request.photos);
  }

  private told(w: PendingWrite): void {
    for (const l of [...this.sentListeners]) l(w);
  }
}

export function keyOf(w: Pick<PendingWrite, 'agentId' | 'id'>): string {
  return `${OUTBOX_PREFIX}${w.agentId}.${w.id}`;
}

/** What a row of the "待发送" screen says of a write's state. */
export function stateText(w: PendingWrite, active: OutboxState['active']): string {
  if (w.failed !== null) return `发送失败：${w.failed}`;
  if (active?.id === w.id) return active.step === 'sending' ? '发送中' : '确认中';
  return w.inFlight ? '确认中' : '等待网络';
}
