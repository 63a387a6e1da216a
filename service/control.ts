import type { FastifyInstance } from 'fastify';
import { type FaultSwitch, parseFaultSettings } from './faults.ts';

export interface LastRequest {
  /** The raw body as received (URL-encoded form text; empty for multipart). */
  body: string;
  /** The parsed request record, or the form fields when the request has no record. */
  record: unknown;
  /** The pictures of an upload that was received whole, in the order of its file parts. */
  files?: Array<{ name: string; format: string; width: number; height: number; bytes: number }>;
}

/** Most distinct names the monitor counts (picture paths are many); names past it are not counted. */
export const maxMonitorKeys = 4096;

/** Counts back-office requests and picture fetches and keeps the last body of each. */
export class Monitor {
  private counts = new Map<string, number>();
  private last = new Map<string, LastRequest>();

  count(key: string): void {
    const seen = this.counts.get(key);
    if (seen === undefined && this.counts.size >= maxMonitorKeys) return;
    this.counts.set(key, (seen ?? 0) + 1);
  }

  remember(key: string, request: LastRequest): void {
    if (this.last.has(key) || this.last.size < maxMonitorKeys) this.last.set(key, request);
  }

  stats(): Record<string, number> {
    return Object.fromEntries(this.counts);
  }

  lastOf(key: string): LastRequest | undefined {
    return this.last.get(key);
  }

  reset(): void {
    this.counts.clear();
    this.last.clear();
  }
}

/** Routes for test drivers; only registered when the app is built with test control. */
export function controlRoutes(app: FastifyInstance, monitor: Monitor, faults: FaultSwitch): void {
  app.get('/__control/stats', () => ({ requests: monitor.stats() }));

  app.post('/__control/reset', () => {
    monitor.reset();
    return { ok: true };
  });

  app.post('/__control/fault', (request, reply) => {
    const body = request.body;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      return reply.code(400).send({ error: 'expected a JSON object' });
    }
    const change = parseFaultSettings(body as Record<string, unknown>);
    if (typeof change === 'string') return reply.code(400).send({ error: change });
    faults.update(change);
    return faults.settings;
  });

  app.get('/__control/fault', () => faults.settings);

  app.get<{ Querystring: { tx?: string } }>('/__control/last', (request, reply) => {
    const tx = request.query.tx;
    if (!tx) return reply.code(400).send({ error: 'tx is required' });
    const last = monitor.lastOf(tx);
    // Nothing received for that name: 404 with the JSON null.
    if (!last) return reply.code(404).type('application/json; charset=utf-8').send('null');
    return last.files ? { tx, body: last.body, record: last.record, files: last.files } : { tx, body: last.body, record: last.record };
  });
}
