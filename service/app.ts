import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { backOfficePrefix, backOfficeRoutes, describeRequest, failure, formBodyLimit } from './back-office.ts';
import { controlRoutes, Monitor } from './control.ts';
import { openDatabase, type Database } from './db/database.ts';
import { defaultDemoPassword, prepareData } from './db/seed.ts';
import { FaultSwitch, installFaults, type FaultSettings } from './faults.ts';
import { Gazetteer } from './stand-ins/gazetteer.ts';
import { geocoderRoute } from './stand-ins/geocoder.ts';
import { staticMapRoute } from './stand-ins/static-map.ts';
import { updateRoutes } from './stand-ins/update.ts';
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

export interface AppOptions {
  /** Folder of the SQLite file, the pictures (Resource/) and the update package (update/). */
  dataDir: string;
  /** Static client folder served at `/`; null serves none. */
  distDir?: string | null;
  demoPassword?: string;
  /** Registers the /__control routes. */
  testControl?: boolean;
  /** The update information offers a newer version. */
  offerUpdate?: boolean;
  faults?: Partial<FaultSettings>;
  /**
   * Origins of web pages served elsewhere that may call this service (CORS). Phones need none:
   * the wrapper sends its requests natively.
   */
  corsOrigins?: readonly string[];
  /** Scheme, host and port used in complete addresses instead of the request's Host header. */
  publicOrigin?: string;
  logger?: boolean;
  now?: () => Date;
  /** Further routes, registered after the app's own and covered by its hooks (tests and the load check). */
  routes?: (app: FastifyInstance, tools: AppTools) => void;
}

export interface AppTools {
  context: (request: FastifyRequest) => Context;
  uploads: UploadStore;
}

export interface HelingApp extends FastifyInstance {
  db: Database;
  faults: FaultSwitch;
  monitor: Monitor;
  uploads: UploadStore;
}

function isBackOffice(request: FastifyRequest): boolean {
  return request.url.startsWith(backOfficePrefix);
}

function isFaultable(request: FastifyRequest): boolean {
  return isBackOffice(request) || request.url.startsWith('/Resource/');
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
  await prepareData(db, resourceDir, options.demoPassword ?? defaultDemoPassword);

  const app = Fastify({
    logger: options.logger ?? false,
    forceCloseConnections: true,
    bodyLimit: formBodyLimit,
  });
  const faults = new FaultSwitch(options.faults);
  const monitor = new Monitor();
  const now = options.now ?? (() => new Date());
  const gazetteer = new Gazetteer(db);
  const uploads = new UploadStore(resourceDir, dataDir);

  // Complete addresses use the origin the client reached; an HTTP/1.0 request without Host gets the socket's.
  const socketHost = (request: FastifyRequest) => {
    const address = request.socket.localAddress ?? '127.0.0.1';
    return `${address.includes(':') ? `[${address}]` : address}:${request.socket.localPort ?? 80}`;
  };
  const origin = (request: FastifyRequest) =>
    options.publicOrigin ?? `http://${request.headers.host ? request.host : socketHost(request)}`;
  const context = (request: FastifyRequest): Context => {
    const base = origin(request);
    return {
      db,
      origin: base,
      now,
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
  installFaults(app, faults, isFaultable);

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

  staticMapRoute(app, demoMapKeys, gazetteer);
  geocoderRoute(app, gazetteer);
  updateRoutes(app, { updateDir: path.join(dataDir, 'update'), offerUpdate: options.offerUpdate ?? false, origin });

  if (options.testControl) controlRoutes(app, monitor, faults);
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
  return app as unknown as HelingApp;
}
