/*
 * Runs a loopback HTTP server that gives a browser client one chosen good or broken reply per
 * request path. `FaultServer.start` takes the script text, such as `buildProbe` returns, and
 * serves it beside a small page. `dispatch` picks the case from the path, counts it in `received`
 * and hands the response to the matching entry of `behaviours`. Replies that keep running register
 * their clean-up through `onClose`, and `stop` runs those before it closes the connections and the
 * server.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

/** Ways a loopback server can answer (or not answer) one request. */
export type FaultCase =
  | 'never-answers'
  | 'trickle'
  | 'http500-html'
  | 'http200-html'
  | 'empty-body'
  | 'truncated-json'
  | 'reset-mid-body'
  | 'huge-chunked'
  | 'huge-declared'
  | 'json-array'
  | 'json-string'
  | 'status-text'
  | 'status-missing'
  | 'status-true'
  | 'normal';

const MiB = 1024 * 1024;
const html = '<!DOCTYPE html><html><head><title>Error</title></head><body><h1>Internal Server Error</h1></body></html>';

function json(res: ServerResponse, status: number, body: string, type = 'application/json; charset=utf-8'): void {
  // The length is in bytes, not characters: 张伟 is two characters but six bytes in UTF-8.
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

/** A valid reply of `size` bytes: Status 1 padded with a long text. */
function paddedReply(size: number): Buffer {
  const head = '{"Status":1,"pad":"';
  const tail = '"}';
  // All characters are ASCII, so length equals bytes: a size of 100 gives 19 + 79 + 2. A size
  // under 21 makes `repeat` throw.
  return Buffer.from(head + 'x'.repeat(size - head.length - tail.length) + tail);
}

type Behaviour = (req: IncomingMessage, res: ServerResponse, server: FaultServer) => void;

/**
 * The `Record` type makes a new `FaultCase` fail to compile until it has an entry here.
 */
const behaviours: Record<FaultCase, Behaviour> = {
  'never-answers': () => undefined,
  trickle: (_req, res, server) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('{"Status":1,"pad":"');
    // One character every 200 ms without an end: the connection is never silent for long, yet the
    // reply never completes.
    const timer = setInterval(() => res.write('x'), 200);
    server.onClose(() => clearInterval(timer));
    res.on('close', () => clearInterval(timer));
  },
  'http500-html': (_req, res) => json(res, 500, html, 'text/html; charset=utf-8'),
  'http200-html': (_req, res) => json(res, 200, html.replace('Internal Server Error', '系统维护中'), 'text/html; charset=utf-8'),
  'empty-body': (_req, res) => json(res, 200, ''),
  'truncated-json': (_req, res) => json(res, 200, '{"Status":1,"houselist":[{"HouseId":"6'),
  'reset-mid-body': (_req, res) => {
    const body = '{"Status":1,"houselist":[' + '{"HouseId":"61","HouseName":"通达花园"},'.repeat(40) + '{}]}';
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) });
    // The full length was declared but only 200 characters go out. The reset waits for that write
    // plus 50 ms, so it falls inside the body.
    res.write(body.slice(0, 200), () => setTimeout(() => res.socket?.resetAndDestroy(), 50));
  },
  'huge-chunked': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    const body = paddedReply(12 * MiB);
    const step = 256 * 1024;
    let at = 0;
    const pump = (): void => {
      while (at < body.length) {
        // A false result still means the piece was accepted, so `at` moves on before waiting for
        // `drain`. The 12 MiB go out in 48 pieces.
        const more = res.write(body.subarray(at, at + step));
        at += step;
        if (!more) {
          res.once('drain', pump);
          return;
        }
      }
      res.end();
    };
    // The client may hang up midway; an unhandled `error` event would end the process.
    res.on('error', () => undefined);
    pump();
  },
  'huge-declared': (_req, res) => {
    res.on('error', () => undefined);
    json(res, 200, paddedReply(12 * MiB).toString());
  },
  'json-array': (_req, res) => json(res, 200, '[{"Status":1}]'),
  'json-string': (_req, res) => json(res, 200, JSON.stringify('{"Status":1}')),
  'status-text': (_req, res) => json(res, 200, '{"Status":"1","AgentId":"1001"}'),
  'status-missing': (_req, res) => json(res, 200, '{"AgentId":"1001","Agent":"张伟"}'),
  'status-true': (_req, res) => json(res, 200, '{"Status":true,"AgentId":"1001"}'),
  normal: (_req, res) => json(res, 200, '{"Status":1,"AgentId":"1001","Agent":"张伟"}'),
};

/**
 * A loopback server that serves a probe page at `/` (with `/probe.js`) and answers every request
 * under `/case/<FaultCase>/` in that case's way. Requests it received are counted by case.
 */
export class FaultServer {
  readonly url: string;
  readonly received = new Map<string, number>();
  /**
   * Kept because `server.close` waits for open connections, and unanswered ones would hold `stop`
   * up forever.
   */
  private readonly sockets = new Set<Socket>();
  private readonly cleanups: (() => void)[] = [];

  private constructor(
    private readonly server: Server,
    port: number,
  ) {
    this.url = `http://127.0.0.1:${port}`;
    server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
  }

  static async start(probeJs: string): Promise<FaultServer> {
    // The handler is needed before the instance can exist, since the port is known only after
    // listening; the holder is filled before the address is handed out.
    const holder: { self?: FaultServer } = {};
    const server = createServer((req, res) => holder.self!.dispatch(req, res, probeJs));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    holder.self = new FaultServer(server, (server.address() as AddressInfo).port);
    return holder.self;
  }

  /** An address on which nothing listens: connections are refused. */
  static async refusingAddress(): Promise<string> {
    const s = createServer();
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    const { port } = s.address() as AddressInfo;
    await new Promise<void>((r) => s.close(() => r()));
    return `http://127.0.0.1:${port}`;
  }

  /**
   * No trailing slash, but `dispatch` needs one after the case name, so the caller's path must
   * begin with `/`.
   */
  base(kind: FaultCase): string {
    return `${this.url}/case/${kind}`;
  }

  onClose(fn: () => void): void {
    this.cleanups.push(fn);
  }

  async stop(): Promise<void> {
    // Timers stop first, then sockets are destroyed, and only then can `close` finish.
    for (const fn of this.cleanups) fn();
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((r) => this.server.close(() => r()));
  }

  private dispatch(req: IncomingMessage, res: ServerResponse, probeJs: string): void {
    const path = req.url ?? '/';
    if (req.method === 'GET' && path === '/') {
      return json(res, 200, '<!doctype html><html><head><meta charset="utf-8"><script src="/probe.js"></script></head><body>probe</body></html>', 'text/html; charset=utf-8');
    }
    if (req.method === 'GET' && path === '/probe.js') return json(res, 200, probeJs, 'text/javascript; charset=utf-8');
    const kind = /^\/case\/([a-z0-9-]+)\//.exec(path)?.[1] as FaultCase | undefined;
    // `hasOwn` keeps a path such as `/case/constructor/` from finding an inherited property; it
    // gets a 404 and is not counted.
    const behave = kind && Object.hasOwn(behaviours, kind) ? behaviours[kind] : undefined;
    if (!behave) return json(res, 404, '{}');
    this.received.set(kind!, (this.received.get(kind!) ?? 0) + 1);
    // The request body is read (and dropped) so the client is never left writing into a closed socket.
    req.resume();
    behave(req, res, this);
  }
}

/** Builds e2e/transport-probe.ts for the browser; the script defines the global `hlProbe`. */
export async function buildProbe(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'heling-probe-'));
  try {
    // The project's own Vite configuration is ignored. Paths resolve from the working directory,
    // which must be the project root.
    await build({
      configFile: false,
      logLevel: 'warn',
      root: resolve('.'),
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2020',
        minify: false,
        lib: { entry: resolve('e2e/transport-probe.ts'), formats: ['iife'], name: 'hlProbe', fileName: () => 'probe.js' },
      },
    });
    // The text is read before `finally` deletes the directory.
    return readFileSync(join(outDir, 'probe.js'), 'utf8');
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
