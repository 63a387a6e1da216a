/*
 * Turns command-line options and environment variables into checked settings, builds the app from
 * them, listens, and closes it on a signal. The work runs top to bottom as the module loads, and
 * the checks come before `buildApp`, so a refused value ends the process with code 2 before
 * anything is built. Where a setting has several sources, the option wins over the environment
 * variable, and that over the default. A failure to listen or to close ends with code 1.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { buildApp, defaultDistDir } from './app.ts';
import { defaultDemoPassword, demoAccount } from './db/seed.ts';
import { isFaultKind, type FaultSettings } from './faults.ts';
import { isDayText } from './lib/time.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Only the demo password's default is filled in from its constant. The others, such as 8080 and
 * 15, are repeated as text, so a default changed below must be changed here too.
 */
const usage = `usage: tsx service/server.ts [options]
  --port N            port to listen on (default $PORT or 8080; 0 picks a free port)
  --host H            address to listen on (default $HOST or 127.0.0.1)
  --data-dir DIR      database, pictures and update package (default $DATA_DIR or service/.data)
  --dist DIR          static client served at / (default <repo>/dist)
  --demo-password P   password of the demo agents (default $DEMO_PASSWORD or ${defaultDemoPassword})
  --latency MS        delay every back-office and picture reply
  --faults-tx-only    --latency, --fault and --fail-rate leave the pictures alone
  --fault KIND        refused | timeout | http500 | notjson | truncated | dropped (stored, then the connection cut)
  --fail-rate P       fail a fraction P (0..1) of requests with a random fault kind
  --seed N            seed of --fail-rate draws (default 1)
  --lockout-minutes M how long 10 failed logins in a row lock an account out for that client address
                      (default $LOCKOUT_MINUTES or 15)
  --public-address U  scheme, host and port of complete addresses, e.g. http://192.168.1.20:8080
                      (default $PUBLIC_ADDRESS; without it, see the Host rule in the README)
  --test-control      enable the /__control routes
  --offer-update      the update information offers a newer version
  --cors-origin O     let web pages of origin O call the service (repeatable; $CORS_ORIGINS,
                      space-separated, also works)
  --extra-listings N  a fresh database gets N more second-hand and rental listings, older than the seed's
  --extra-follow-ups N  and N more follow-up records on them
  --book-size N       a fresh database gives the demo agent N buyers (the seed has 8)
  --seed-date D       a fresh database is seeded as on day D (YYYY-MM-DD), the same data each time
                      (default $SEED_DATE; without it, the day the database is created)`;

/**
 * The `never` return type lets the checks below narrow their values after a call: `publicOrigin =
 * parsed.origin` compiles because a null `parsed` cannot get past it.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n${usage}\n`);
  process.exit(2);
}

/**
 * Both bounds are inclusive. An option not given stays undefined instead of becoming a number, so
 * callers can tell it from a 0.
 */
function numberOption(value: string | undefined, name: string, min: number, max: number, integer: boolean): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  // `Number('')` is 0, so without the blank test an empty `--port` would pass as 0 and pick a free
  // port.
  if (value.trim() === '' || !Number.isFinite(n) || n < min || n > max || (integer && !Number.isInteger(n))) {
    fail(`${name}: expected a number from ${min} to ${max}, got "${value}"`);
  }
  return n;
}

/**
 * Strict parsing throws on unknown options, missing values and stray arguments. As `fail` never
 * returns, the catch branch adds no undefined to the type of `values`.
 */
const { values } = (() => {
  try {
    return parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        'data-dir': { type: 'string' },
        dist: { type: 'string' },
        'demo-password': { type: 'string' },
        latency: { type: 'string' },
        fault: { type: 'string' },
        'fail-rate': { type: 'string' },
        seed: { type: 'string' },
        'lockout-minutes': { type: 'string' },
        'public-address': { type: 'string' },
        'test-control': { type: 'boolean', default: false },
        'faults-tx-only': { type: 'boolean', default: false },
        'offer-update': { type: 'boolean', default: false },
        'cors-origin': { type: 'string', multiple: true },
        'extra-listings': { type: 'string' },
        'extra-follow-ups': { type: 'string' },
        'book-size': { type: 'string' },
        'seed-date': { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
      strict: true,
      allowPositionals: false,
    });
  } catch (e) {
    fail((e as Error).message);
  }
})();

// Answered before any value is checked, so help still prints when an environment variable holds a
// bad one.
if (values.help) {
  process.stdout.write(`${usage}\n`);
  process.exit(0);
}

/**
 * `??` passes over undefined only, so an empty PORT is refused rather than replaced by 8080. The
 * default text means the result is never undefined, which the `!` relies on.
 */
const port = numberOption(values.port ?? process.env.PORT ?? '8080', '--port', 0, 65535, true)!;
const host = values.host ?? process.env.HOST ?? '127.0.0.1';
const dataDir = path.resolve(values['data-dir'] ?? process.env.DATA_DIR ?? path.join(here, '.data'));
/**
 * Unlike the settings read with `??`, an empty `--dist` falls back to the default folder.
 */
const distDir = values.dist ? path.resolve(values.dist) : defaultDistDir;
const demoPassword = values['demo-password'] ?? process.env.DEMO_PASSWORD ?? defaultDemoPassword;
if (demoPassword === '' || demoPassword.length > 16) fail('--demo-password: 1 to 16 characters');

/** A CORS origin exactly as browsers send it: scheme, host and port, nothing after. */
function corsOrigin(value: string): string {
  let url: URL | null = null;
  try {
    url = new URL(value.trim());
  } catch {
    // reported below
  }
  const origin = url && (url.protocol === 'http:' || url.protocol === 'https:') ? url.origin : null;
  if (!origin || origin !== value.trim().replace(/\/$/, '')) fail(`--cors-origin: "${value}" is not an origin such as http://127.0.0.1:5173`);
  return origin;
}
/**
 * Origins given as options replace the CORS_ORIGINS list; they are not added to it. The filter
 * drops the empty pieces that splitting leaves at the ends, which `corsOrigin` would refuse.
 */
const corsOrigins = (values['cors-origin'] ?? process.env.CORS_ORIGINS?.split(/[\s,]+/).filter(Boolean) ?? []).map(corsOrigin);

/**
 * Holds a key only for each option given. The tests are against undefined, so an explicit
 * `--latency 0` is still passed on.
 */
const faults: Partial<FaultSettings> = {};
if (values.fault !== undefined) {
  if (!isFaultKind(values.fault)) fail(`--fault: unknown kind "${values.fault}"`);
  faults.fault = values.fault;
}
const latency = numberOption(values.latency, '--latency', 0, 600000, false);
if (latency !== undefined) faults.latency = latency;
const failRate = numberOption(values['fail-rate'], '--fail-rate', 0, 1, false);
if (failRate !== undefined) faults.failRate = failRate;
const seed = numberOption(values.seed, '--seed', -2147483648, 4294967295, true);
if (seed !== undefined) faults.seed = seed;

/**
 * Fractions are allowed: 1.5 minutes reaches `buildApp` as 90000 ms.
 */
const lockoutMinutes = numberOption(values['lockout-minutes'] ?? process.env.LOCKOUT_MINUTES ?? '15', '--lockout-minutes', 1, 10080, false)!;

const publicText = values['public-address'] ?? process.env.PUBLIC_ADDRESS;
let publicOrigin: string | undefined;
// Empty text counts as not set, so `--public-address ""` also switches off a PUBLIC_ADDRESS from
// the environment.
if (publicText !== undefined && publicText !== '') {
  const parsed = URL.canParse(publicText) ? new URL(publicText) : null;
  if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.pathname !== '/' || parsed.search || parsed.hash || parsed.username) {
    fail(`--public-address: expected http://HOST:PORT or https://HOST:PORT, got "${publicText}"`);
  }
  publicOrigin = parsed.origin;
}

const bulk = {
  listings: numberOption(values['extra-listings'], '--extra-listings', 0, 1_000_000, true),
  followUps: numberOption(values['extra-follow-ups'], '--extra-follow-ups', 0, 10_000_000, true),
  bookSize: numberOption(values['book-size'], '--book-size', 0, 100_000, true),
};

/**
 * An empty option or variable means no seed date, not a malformed day.
 */
const seedDateText = values['seed-date'] ?? process.env.SEED_DATE;
const seedDate = seedDateText === undefined || seedDateText === '' ? undefined : seedDateText;
if (seedDate !== undefined && !isDayText(seedDate)) fail(`--seed-date: expected a day such as 2025-11-20, got "${seedDate}"`);

const app = await buildApp({
  dataDir,
  bulk,
  seedDate,
  distDir,
  demoPassword,
  testControl: values['test-control'],
  offerUpdate: values['offer-update'],
  corsOrigins,
  faults,
  faultPictures: !values['faults-tx-only'],
  lockout: { windowMs: lockoutMinutes * 60_000 },
  publicOrigin,
  listenHost: host,
});

try {
  await app.listen({ port, host });
} catch (e) {
  // The app is already built here, so it is closed before the process exits.
  process.stderr.write(`cannot listen on ${host}:${port}: ${(e as Error).message}\n`);
  await app.close();
  process.exit(1);
}

const address = app.server.address();
/**
 * With `--port 0` the system picks the port, so it is read from the bound socket rather than from
 * the option.
 */
const realPort = typeof address === 'object' && address ? address.port : port;
const shownHost = host.includes(':') ? `[${host}]` : host;
process.stdout.write(`listening http://${shownHost}:${realPort}\n`);
process.stdout.write(`demo account: ${demoAccount} / ${demoPassword}\n`);

/**
 * Shared by both signal handlers, so a second signal during shutdown does not call `app.close`
 * again.
 */
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    // Handling a signal replaces Node's default exit, so both outcomes must end the process
    // themselves.
    app.close().then(
      () => process.exit(0),
      (e: unknown) => {
        process.stderr.write(`error while closing: ${String(e)}\n`);
        process.exit(1);
      },
    );
  });
}
