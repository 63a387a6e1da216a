import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Prng } from './lib/prng.ts';

export const faultKinds = ['refused', 'timeout', 'http500', 'notjson', 'truncated', 'dropped'] as const;
export type FaultKind = (typeof faultKinds)[number];
/** The kinds `failRate` draws from: the request is not carried out (`dropped` is chosen by name only). */
const drawnKinds: readonly FaultKind[] = ['refused', 'timeout', 'http500', 'notjson', 'truncated'];

export interface FaultSettings {
  /** Every faultable request fails this way; null for none. */
  fault: FaultKind | null;
  /** Delay in milliseconds before every faultable reply. */
  latency: number;
  /** Fraction (0..1) of requests that fail with a kind drawn at random, when `fault` is null. */
  failRate: number;
  /** Seed of the draws of `failRate`. */
  seed: number;
  /** `fault` hits only requests of these names (TxCode, or endpoint); empty for all. */
  faultOnly: string[];
  /** `fault` hits every Nth request it may hit (1: each one). */
  faultEvery: number;
}

export const defaultFaults: FaultSettings = { fault: null, latency: 0, failRate: 0, seed: 1, faultOnly: [], faultEvery: 1 };

/** How long a request of the `timeout` kind is held before its socket is closed. */
export const timeoutHoldMs = 120_000;

export function isFaultKind(v: unknown): v is FaultKind {
  return typeof v === 'string' && (faultKinds as readonly string[]).includes(v);
}

/** Checks a partial settings record (from the command line or the control route). */
export function parseFaultSettings(input: Record<string, unknown>): Partial<FaultSettings> | string {
  const out: Partial<FaultSettings> = {};
  if ('fault' in input) {
    if (input.fault !== null && !isFaultKind(input.fault)) return `fault must be one of ${faultKinds.join(', ')} or null`;
    out.fault = input.fault;
  }
  if ('latency' in input) {
    const v = input.latency;
    if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > 600_000) return 'latency must be 0..600000 ms';
    out.latency = v;
  }
  if ('failRate' in input) {
    const v = input.failRate;
    if (typeof v !== 'number' || !(v >= 0 && v <= 1)) return 'failRate must be 0..1';
    out.failRate = v;
  }
  if ('faultOnly' in input) {
    const v = input.faultOnly;
    if (!Array.isArray(v) || v.length > 64 || !v.every((n) => typeof n === 'string' && n.length > 0 && n.length <= 64)) return 'faultOnly must be a list of up to 64 names';
    out.faultOnly = v as string[];
  }
  if ('faultEvery' in input) {
    const v = input.faultEvery;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > 1000) return 'faultEvery must be an integer 1..1000';
    out.faultEvery = v;
  }
  if ('seed' in input) {
    const v = input.seed;
    if (typeof v !== 'number' || !Number.isInteger(v)) return 'seed must be an integer';
    out.seed = v;
  }
  return out;
}

export class FaultSwitch {
  private current: FaultSettings;
  private rng: Prng;
  /** Requests `fault` could hit since it was set. */
  private matched = 0;

  constructor(settings: Partial<FaultSettings> = {}) {
    this.current = { ...defaultFaults, ...settings };
    this.rng = new Prng(this.current.seed);
  }

  get settings(): FaultSettings {
    return { ...this.current };
  }

  update(change: Partial<FaultSettings>): void {
    this.current = { ...this.current, ...change };
    if (change.fault !== undefined || change.faultOnly !== undefined || change.faultEvery !== undefined) this.matched = 0;
    if (change.seed !== undefined || change.failRate !== undefined) this.rng = new Prng(this.current.seed);
  }

  /** The fault of the next request (named `name`, where known), or null for a normal reply. */
  draw(name: string | null = null): FaultKind | null {
    const { fault, faultOnly, faultEvery } = this.current;
    if (fault) {
      if (faultOnly.length > 0 && (name === null || !faultOnly.includes(name))) return null;
      this.matched++;
      return this.matched % faultEvery === 0 ? fault : null;
    }
    if (this.current.failRate > 0 && this.rng.next() < this.current.failRate) {
      return drawnKinds[Math.floor(this.rng.next() * drawnKinds.length)]!;
    }
    return null;
  }
}

const html500 = '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1><p>The server encountered an internal error.</p></body></html>';
const htmlMaintenance = '<!DOCTYPE html><html><head><meta charset="utf-8"><title>系统维护</title></head><body><h1>系统维护中</h1><p>请稍后再试。</p></body></html>';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function bodyBytes(payload: unknown): Promise<Buffer> {
  if (typeof payload === 'string') return Buffer.from(payload);
  if (Buffer.isBuffer(payload)) return payload;
  if (payload && typeof (payload as AsyncIterable<unknown>)[Symbol.asyncIterator] === 'function') {
    const chunks: Buffer[] = [];
    for await (const c of payload as AsyncIterable<Buffer | string>) chunks.push(Buffer.from(c));
    return Buffer.concat(chunks);
  }
  return Buffer.alloc(0);
}

/**
 * Applies the switch to the requests that `applies` selects: latency first, then the fault.
 * A reply without a fault is worked out at once and held until `latency` ms after its request
 * arrived, as a network's delay would hold it: the service's own work (one request after another
 * on one thread) counts within the latency, not on top of it. A fault waits the latency first.
 * Register before the routes so the hooks cover them.
 */
export function installFaults(
  app: FastifyInstance,
  faults: FaultSwitch,
  applies: (request: FastifyRequest) => boolean,
  nameOf: (request: FastifyRequest) => string | null = () => null,
): void {
  const truncate = new WeakSet<object>();
  const dropped = new WeakSet<object>();
  const held = new Map<Socket, NodeJS.Timeout>();
  /** When each held reply may leave (performance.now() time). */
  const due = new WeakMap<object, number>();

  // The 404 handler reruns the hooks of a request that a route passed on: fault it once.
  const seen = new WeakSet<object>();
  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!applies(request) || seen.has(request.raw)) return;
    seen.add(request.raw);
    const { latency } = faults.settings;
    const fault = faults.draw(nameOf(request));
    if (fault === null) {
      if (latency > 0) due.set(request.raw, performance.now() + latency);
      return;
    }
    if (latency > 0) await sleep(latency);
    switch (fault) {
      case null:
        return;
      case 'refused':
        reply.hijack();
        request.raw.socket?.destroy();
        return;
      case 'timeout': {
        reply.hijack();
        const socket = request.raw.socket;
        if (socket) {
          const timer = setTimeout(() => {
            held.delete(socket);
            socket.destroy();
          }, timeoutHoldMs);
          timer.unref();
          held.set(socket, timer);
          socket.once('close', () => {
            clearTimeout(timer);
            held.delete(socket);
          });
        }
        return;
      }
      case 'http500':
        await reply.code(500).type('text/html; charset=utf-8').send(html500);
        return reply;
      case 'notjson':
        await reply.code(200).type('text/html; charset=utf-8').send(htmlMaintenance);
        return reply;
      case 'truncated':
        truncate.add(request.raw);
        return;
      // The request is carried out (a write is stored); its reply never leaves.
      case 'dropped':
        dropped.add(request.raw);
        return;
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const leave = due.get(request.raw);
    if (leave !== undefined) {
      const wait = leave - performance.now();
      if (wait > 0) await sleep(wait);
    }
    if (dropped.has(request.raw)) {
      // The head and a first byte leave, then the connection is cut: the client has begun to read a
      // reply it never gets (a cut before any byte would be sent again by a browser on its own).
      const bytes = await bodyBytes(payload);
      reply.header('content-length', String(bytes.length));
      const socket = request.raw.socket;
      reply.raw.once('finish', () => socket?.destroy());
      return bytes.subarray(0, 1);
    }
    if (!truncate.has(request.raw)) return payload;
    const bytes = await bodyBytes(payload);
    reply.removeHeader('content-length');
    return bytes.subarray(0, Math.floor(bytes.length / 2));
  });

  app.addHook('onClose', (_instance, done) => {
    for (const [socket, timer] of held) {
      clearTimeout(timer);
      socket.destroy();
    }
    held.clear();
    done();
  });
}
