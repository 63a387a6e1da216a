import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { backOfficePrefix, backOfficeRoutes, brokenRequestReply, describeRequest, failure, formBodyLimit } from './back-office.ts';
import { controlRoutes, Monitor } from './control.ts';
import { openDatabase, type Database } from './db/database.ts';
import { repositoryOf } from './db/repository.ts';
import { defaultDemoPassword, prepareData, type BulkSeed } from './db/seed.ts';
import { FaultSwitch, installFaults, type FaultSettings } from './faults.ts';
import { defaultLockout, LoginGuard, type LockoutSettings } from './lib/login-guard.ts';
import { originRule } from './lib/origin.ts';
import { Gazetteer } from './stand-ins/gazetteer.ts';
import { geocoderRoute } from './stand-ins/geocoder.ts';
import { staticMapRoute } from './stand-ins/static-map.ts';
import { updateRoutes } from './stand-ins/update.ts';
import { uploadDispatch } from './transactions/index.ts';
import type { Context } from './transactions/types.ts';
import { uploadLimits, UploadStore } from './uploads.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The client folder served at `/` unless told otherwise: the repository's dist/. */
export const defaultDistDir = path.resolve(here, '..', 'dist');

/** Demo keys of the static map service; the stand-in accepts exactly these. */
export const demoMapKeys = {
  mapAccessKey: 'hLz8Qm3Vt6Nc2Rk9Wp4Yb7Ds1Gf5Jx0a',
  mapAppFingerprint: '3A:9F:12:C4:7E:55:B0:68:D1:2C:8B:E4:F7:06:9A:33:5D:C2:71:AE;com.heling.agent',
};

/** How long the server waits on a client, and how many connections it holds open. */
export interface ConnectionLimits {
  /** Headers and body of one request: longer than the client's 60 s upload time-out. */
  requestMs: number;
  /** The headers of a request. */
  headersMs: number;
  /** An idle keep-alive connection between requests. */
  keepAliveMs: number;
  /** A connection on which nothing moves either way; longer than the timeout fault holds a request. */
  idleMs: number;
  /** How often open connections are checked against the request and headers time-outs. */
  checkEveryMs: number;
  /** Open connections; further ones are closed at once, so slow clients cannot use up the file descriptors. */
  maxConnections: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  requestMs: 90_000,
  headersMs: 15_000,
  keepAliveMs: 10_000,
  idleMs: 150_000,
  checkEveryMs: 1_000,
  maxConnections: 512,
};

export interface AppOptions {
  /** Folder of the SQLite file, the pictures (Resource/) and the update package (update/). */
  dataDir: string;
  /** Static client folder served at `/`; null serves none. */
  distDir?: string | null;
  demoPassword?: string;
  /** Generated rows added to a fresh database after the seed (measurements at size). */
  bulk?: BulkSeed;
  /**
   * A fresh database is seeded as if on this day ("YYYY-MM-DD"), after office hours, the same data
   * each time; without it, on the day of `now`.
   */
  seedDate?: string;
  /** Registers the /__control routes. */
  testControl?: boolean;
  /** The update information offers a newer version. */
  offerUpdate?: boolean;
  faults?: Partial<FaultSettings>;
  /** The latency and faults cover picture replies too (default), or only the back office's. */
  faultPictures?: boolean;
  /**
   * Origins of web pages served elsewhere that may call this service (CORS). Phones need none:
   * the wrapper sends its requests natively.
   */
  corsOrigins?: readonly string[];
  /** Scheme, host and port used in complete addresses instead of the request's Host header. */
  publicOrigin?: string;
  /** The host the service listens on, a Host header naming it is taken for complete addresses. */
  listenHost?: string;
  logger?: boolean;
  connections?: Partial<ConnectionLimits>;
  /** Failed logins that lock an account out for a client address, and for how long. */
  lockout?: Partial<LockoutSettings>;
  now?: () => Date;
  /** Further routes, registered after the app's own and covered by its hooks (tests and the load check). */
  routes?: (app: FastifyInstance, tools: AppTools) => void;
}

export interface AppTools {
  context: (request: FastifyRequest) => Context;
  uploads: UploadStore;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    faults: FaultSwitch;
    /** Only with test control. */
    monitor: Monitor | null;
    uploads: UploadStore;
  }
}

/** The app as `buildApp` answers it; its decorators are declared on every Fastify instance above. */
export type HelingApp = FastifyInstance;

function isBackOffice(request: FastifyRequest): boolean {
  return request.url.startsWith(backOfficePrefix);
}

/** The target of the request line at the start of raw request bytes, if they hold one. */
function requestTarget(raw: Buffer | undefined): string | undefined {
  return raw ? /^[A-Z]+ (\S+) HTTP\/1\.[01]\r?\n/.exec(raw.subarray(0, 2048).toString('latin1'))?.[1] : undefined;
}

function isPicture(request: FastifyRequest): boolean {
  return request.url.startsWith('/Resource/');
}

const notBuiltPage = `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>禾岭经纪人</title></head>
<body><p>禾岭经纪人演示服务正在运行，但客户端尚未构建。请在仓库根目录运行 <code>npm run build</code>，然后重新启动服务。</p>
<p>The demo service is running but the client is not built: run <code>npm run build</code> at the repository root, then restart.</p></body></html>`;

export async function buildApp(options: AppOptions): Promise<HelingApp> {
  const dataDir = path.resolve(options.dataDir);
  const resourceDir = path.join(dataDir, 'Resource');
  fs.mkdirSync(resourceDir, { recursive: true });
  const db = openDatabase(dataDir);
  await prepareData(db, resourceDir, options.demoPassword ?? defaultDemoPassword, options.bulk, { now: options.now, seedDate: options.seedDate });
  const repo = repositoryOf(db);
  const uploads = new UploadStore(resourceDir, dataDir);
  await uploads.sweep([...uploadDispatch.values()].map((t) => t.folder), new Set(repo.referencedPictures.all().map((r) => r.path)));

  const limits = { ...defaultConnectionLimits, ...options.connections };
  // The request each connection carries, for a failure of the HTTP layer in the middle of its body.
  const carried = new WeakMap<object, string>();
  const app = Fastify({
    clientErrorHandler: (error, socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const timedOut = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
      const code = timedOut ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
      const raw: unknown = error.rawPacket;
      const url = carried.get(socket) ?? requestTarget(Buffer.isBuffer(raw) ? raw : undefined);
      // Back-office requests get a Status reply: 200 as every other, a time-out keeps its 408.
      const backOffice = url?.startsWith(backOfficePrefix) === true;
      const body = backOffice ? JSON.stringify(brokenRequestReply(url, timedOut)) : `{"error":"${http.STATUS_CODES[code]}","statusCode":${code}}`;
      const status = backOffice && !timedOut ? 200 : code;
      if (socket.writable) {
        socket.write(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
      }
      socket.destroy(error);
    },
    logger: options.logger ?? false,
    forceCloseConnections: true,
    bodyLimit: formBodyLimit,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    connectionTimeout: limits.idleMs,
    http: { headersTimeout: limits.headersMs, requestTimeout: limits.requestMs, connectionsCheckingInterval: limits.checkEveryMs },
  });
  app.server.maxConnections = limits.maxConnections;
  app.addHook('onRequest', (request, _reply, done) => {
    carried.set(request.raw.socket, request.url);
    done();
  });
  app.addHook('onResponse', (request, _reply, done) => {
    carried.delete(request.raw.socket);
    done();
  });
  const faults = new FaultSwitch(options.faults);
  const monitor = options.testControl ? new Monitor() : null;
  const now = options.now ?? (() => new Date());
  const gazetteer = new Gazetteer(db);
  const logins = new LoginGuard({ ...defaultLockout, ...options.lockout }, () => now().getTime());

  const origin = originRule(options.publicOrigin, options.listenHost);
  const context = (request: FastifyRequest): Context => {
    const base = origin(request);
    return {
      db,
      repo,
      origin: base,
      now,
      clientAddress: request.socket.remoteAddress ?? '',
      logins,
      picture: (rel) => `${base}/Resource/${rel.split('/').map(encodeURIComponent).join('/')}`,
    };
  };

  app.decorate('db', db);
  app.decorate('faults', faults);
  app.decorate('monitor', monitor);
  app.decorate('uploads', uploads);
  app.addHook('onClose', (_instance, done) => {
    db.close();
    done();
  });

  // Raw form text: field order and repeated fields matter, so no form plugin parses it.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: formBodyLimit }, (_req, body, done) => {
    done(null, body);
  });
  await app.register(fastifyMultipart, { limits: uploadLimits });
  // Before the hooks below, so that a preflight is answered as it is, without faults or counting.
  const corsOrigins = new Set(options.corsOrigins ?? []);
  if (corsOrigins.size > 0) {
    await app.register(fastifyCors, {
      origin: (origin, done) => done(null, origin !== undefined && corsOrigins.has(origin)),
      methods: ['GET', 'POST'],
      credentials: false,
      maxAge: 600,
    });
  }

  // Hooks first, so they cover every route registered below.
  // A not-found picture runs the hooks a second time for the 404 handler: count it once.
  if (monitor) {
    const counted = new WeakSet<object>();
    app.addHook('preHandler', (request, _reply, done) => {
      if (!counted.has(request.raw)) {
        counted.add(request.raw);
        const seen = describeRequest(request);
        if (seen) {
          monitor.count(seen.key);
          if (seen.last) monitor.remember(seen.key, seen.last);
        }
      }
      done();
    });
  }
  const faultPictures = options.faultPictures ?? true;
  installFaults(app, faults, (request) => isBackOffice(request) || (faultPictures && isPicture(request)), (request) => describeRequest(request)?.key ?? null);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error(error);
    if (isBackOffice(request)) {
      return reply.code(200).send(failure(status === 413 ? '请求过大' : status >= 500 ? '服务异常' : '请求无效'));
    }
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(status >= 500 ? 'Internal Server Error' : `${status} ${error.message}`);
  });
  app.setNotFoundHandler((request, reply) => {
    if (isBackOffice(request)) return reply.code(404).send(failure('接口不存在'));
    return reply.code(404).type('text/plain; charset=utf-8').send('404 Not Found');
  });

  backOfficeRoutes(app, context, uploads, monitor);

  await app.register(fastifyStatic, {
    root: resourceDir,
    prefix: '/Resource/',
    index: false,
    list: false,
    dotfiles: 'deny',
    redirect: false,
    // A picture may carry anything after its end marker: never let it be read as a page.
    setHeaders: (reply: FastifyReply) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Content-Security-Policy', "default-src 'none'");
    },
  });

  app.get('/settings.json', async (request, reply) => {
    const base = origin(request);
    return reply.header('cache-control', 'no-store').send({
      serviceBaseAddress: '',
      staticMapAddress: `${base}/stand-in/staticimage/v2`,
      updateCheckAddress: `${base}/stand-in/update.json`,
      standInAddress: `${base}/stand-in`,
      mapAccessKey: demoMapKeys.mapAccessKey,
      mapAppFingerprint: demoMapKeys.mapAppFingerprint,
    });
  });

  staticMapRoute(app, demoMapKeys);
  geocoderRoute(app, gazetteer);
  updateRoutes(app, { updateDir: path.join(dataDir, 'update'), offerUpdate: options.offerUpdate ?? false, origin });

  if (monitor) controlRoutes(app, monitor, faults);
  options.routes?.(app, { context, uploads });

  const distDir = options.distDir === undefined ? defaultDistDir : options.distDir;
  if (distDir && fs.existsSync(path.join(distDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: path.resolve(distDir),
      prefix: '/',
      decorateReply: false,
      index: 'index.html',
      list: false,
      dotfiles: 'deny',
    });
  } else if (distDir !== null) {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(notBuiltPage));
  }

  await app.ready();
  return app;
}
