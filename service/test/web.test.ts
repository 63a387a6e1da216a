import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMapKeys } from '../app.ts';
import { freshApp, tempDir } from './helpers.ts';

let ctx: Awaited<ReturnType<typeof freshApp>>;
let port = 0;
const dist = tempDir('heling-dist-');
/**
 * Plain ASCII, so it reads the same after the latin1 decoding in rawGet and a substring check is
 * enough to spot a leak.
 */
const secret = 'TOP-SECRET-SEED-FILE';

beforeAll(async () => {
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>禾岭经纪人</title>');
  // A decoy: if the static folder answered /settings.json instead of the route, this address would
  // show up in the settings test.
  fs.writeFileSync(path.join(dist, 'settings.json'), '{"serviceBaseAddress":"http://10.1.1.1:1"}');
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
  ctx = await freshApp({ distDir: dist });
  // Planted once freshApp has supplied dataDir: one copy beside the Resource folder, to be reached
  // only by climbing out, and one inside it as a dotfile. Resource must exist by now, since
  // writeFileSync creates no parent folders.
  fs.writeFileSync(path.join(ctx.dataDir, 'secret.txt'), secret);
  fs.writeFileSync(path.join(ctx.dataDir, 'Resource', '.hidden'), secret);
  // Port 0 lets the system pick a free port, so parallel runs don't collide; the chosen one is
  // read back below for the socket tests.
  await ctx.app.listen({ port: 0, host: '127.0.0.1' });
  const address = ctx.app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});
afterAll(async () => {
  // The app is closed before the folder it serves is removed.
  await ctx.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/** Sends a request line exactly as written (no client-side path normalisation). */
function rawGet(target: string): Promise<{ status: number; body: string }> {
  // Resolves when the server ends the connection, so the whole reply is collected first. The
  // status is the second word of the reply, 404 in "HTTP/1.1 404 Not Found", and the body starts
  // four characters after the start of the blank-line separator.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      // Connection: close makes the server hang up after one reply; with keep-alive the 'end'
      // event would be held back.
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('end', () => {
      const text = Buffer.concat(chunks).toString('latin1');
      resolve({ status: Number(text.split(' ')[1]), body: text.slice(text.indexOf('\r\n\r\n') + 4) });
    });
    socket.on('error', reject);
  });
}

describe('pictures under /Resource/', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('banner %i is a 750×380 JPEG', async (n) => {
    const res = await ctx.app.inject({ url: `/Resource/Banner/BANNERIMG${n}.jpg` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 750, height: 380 });
  });

  // The climbs come plain, percent-encoded in both letter cases, with an encoded slash or
  // backslash, encoded twice (%252e decodes once to %2e), with a NUL byte, and as the invalid
  // UTF-8 pair %c0%ae. The last three ask for the dotfile and for bare folders.
  it.each([
    '/Resource/../secret.txt',
    '/Resource/../heling.db',
    '/Resource/%2e%2e/secret.txt',
    '/Resource/%2E%2E/secret.txt',
    '/Resource/..%2fsecret.txt',
    '/Resource/..%2Fsecret.txt',
    '/Resource/%2e%2e%2fsecret.txt',
    '/Resource/Banner/../../secret.txt',
    '/Resource/Banner/%2e%2e/%2e%2e/secret.txt',
    '/Resource/..%5csecret.txt',
    '/Resource/%252e%252e/secret.txt',
    '/Resource//etc/passwd',
    '/Resource/%00../secret.txt',
    '/Resource/%c0%ae%c0%ae/secret.txt',
    '/Resource/.%2e/secret.txt',
    '/Resource/Banner/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/Resource/.hidden',
    '/Resource/Banner/',
    '/Resource/',
  ])('%s serves nothing from outside the pictures, and no listing', async (target) => {
    // A URL parser would fold "/Resource/../secret.txt" into "/secret.txt" before sending, and the
    // case would test nothing.
    const res = await rawGet(target);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body).not.toContain(secret);
    // An SQLite database file begins with the text "SQLite format 3", so this catches the database
    // being served.
    expect(res.body).not.toContain('SQLite');
    // A folder listing would carry the banner file names.
    expect(res.body).not.toContain('BANNERIMG');
  });
});

/** An address of this machine as a phone on the LAN would reach it (loopback when it has none). */
const lanAddress = Object.values(os.networkInterfaces()).flat().find((i) => i && i.family === 'IPv4' && !i.internal)?.address ?? '127.0.0.1';

describe('settings.json', () => {
  it('takes the origin from a Host header naming this machine and overrides the client folder\'s own file', async () => {
    const res = await ctx.app.inject({ url: '/settings.json', headers: { host: `${lanAddress}:8080` } });
    const settings = res.json();
    // toEqual also fails on an extra key, so a new setting has to be added here.
    expect(settings).toEqual({
      serviceBaseAddress: '',
      staticMapAddress: `http://${lanAddress}:8080/stand-in/staticimage/v2`,
      updateCheckAddress: `http://${lanAddress}:8080/stand-in/update.json`,
      standInAddress: `http://${lanAddress}:8080/stand-in`,
      mapAccessKey: expect.stringMatching(/^[A-Za-z0-9]{32}$/),
      mapAppFingerprint: expect.stringMatching(/^([0-9A-F]{2}:){19}[0-9A-F]{2};com\.heling\.agent$/),
    });
    // Twenty pairs of hex digits and nineteen colons: 40 + 19 = 59.
    expect(String(settings.mapAppFingerprint).split(';')[0]).toHaveLength(59);
  });

  it('the client folder is served at /', async () => {
    expect((await ctx.app.inject({ url: '/' })).body).toContain('禾岭经纪人');
    expect((await ctx.app.inject({ url: '/assets/app.js' })).body).toBe('console.log(1)');
  });

  it('without a built client, / says how to build it', async () => {
    // This subfolder is never created, which stands for a client that was not built.
    const bare = await freshApp({ distDir: path.join(dist, 'missing') });
    const res = await bare.app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run build');
    await bare.close();
  });
});

describe('static map stand-in', () => {
  // Builds a valid request; over is spread last, so a case replaces just the parameters it names.
  // URLSearchParams escapes the commas, colons and semicolon in the values.
  const query = (over: Record<string, string> = {}) => {
    const q = { ak: demoMapKeys.mapAccessKey, mcode: demoMapKeys.mapAppFingerprint, width: '750', height: '400', markers: '118.33,35.07', zoom: '17', markerStyles: 'm,A,0xff0000', ...over };
    return `/stand-in/staticimage/v2?${new URLSearchParams(q).toString()}`;
  };

  it('answers a PNG of the asked size, the same for the same position, another for another', async () => {
    const a = await ctx.app.inject({ url: query() });
    expect(a.statusCode).toBe(200);
    expect(a.headers['content-type']).toBe('image/png');
    expect(await sharp(a.rawPayload).metadata()).toMatchObject({ format: 'png', width: 750, height: 400 });
    const again = await ctx.app.inject({ url: query() });
    // Compares the encoded bytes, so the drawing and the PNG encoding must both be repeatable.
    expect(again.rawPayload.equals(a.rawPayload)).toBe(true);
    const other = await ctx.app.inject({ url: query({ markers: '118.41,35.09' }) });
    expect(other.rawPayload.equals(a.rawPayload)).toBe(false);
  });

  it('draws the red marker at the centre', async () => {
    const res = await ctx.app.inject({ url: query() });
    const { data, info } = await sharp(res.rawPayload).raw().toBuffer({ resolveWithObject: true });
    // Raw pixels lie row by row, so a pixel starts at (y * width + x) * channels; taking three
    // bytes leaves out an alpha channel if there is one.
    const at = (x: number, y: number) => Array.from(data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3));
    // The centre of 750×400 is (375, 200). The sample at (365, 175) lies up and to the left of it,
    // so the marker has to cover a spot above its point.
    const [r, g, b] = at(375 - 10, 200 - 25);
    expect(r).toBeGreaterThan(200);
    expect(g).toBeLessThan(60);
    expect(b).toBeLessThan(60);
  });

  // Each case spoils one parameter of a valid request. The wrong key keeps the 32-character shape,
  // so only comparing its value can reject it; in the swapped pair 118.33 lands in the latitude
  // place, beyond 90.
  it.each([
    ['a wrong key', { ak: 'x'.repeat(32) }],
    ['a wrong fingerprint', { mcode: 'AA;com.other' }],
    ['no markers', { markers: '' }],
    ['latitude first is out of range', { markers: '35.07,118.33' }],
    ['a zoom of 25', { zoom: '25' }],
    ['a width of 0', { width: '0' }],
    ['a bad marker style', { markerStyles: 'm,A,red' }],
  ])('%s → 400 text', async (_n, over) => {
    const res = await ctx.app.inject({ url: query(over) });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
  });
});

describe('geocoder stand-in', () => {
  it('names the nearest seeded estate with its district and road', async () => {
    const estate = ctx.app.db.prepare("SELECT name, zone, road, longitude, latitude FROM estate WHERE name = '金雀山花园'").get() as { name: string; zone: string; road: string; longitude: number; latitude: number };
    // A shift of 0.0003° in latitude is about 33 m, so the point is near the estate without
    // matching its stored position.
    const res = await ctx.app.inject({ url: `/stand-in/geocoder?lon=${estate.longitude + 0.0004}&lat=${estate.latitude - 0.0003}` });
    const reply = res.json();
    expect(reply.status).toBe(0);
    expect(reply.address).toMatch(new RegExp(`^${estate.zone} ${estate.road} \\d+号 附近 · ${estate.name}$`));
  });

  // A well-formed point with no estate near is still a 200 with status 1; unreadable or missing
  // coordinates are a 400 with status 2.
  it.each([
    ['far from every estate', 'lon=100.0&lat=30.0', 200, 1],
    ['not a number', 'lon=abc&lat=35', 400, 2],
    ['missing latitude', 'lon=118.3', 400, 2],
  ])('%s', async (_n, q, code, status) => {
    const res = await ctx.app.inject({ url: `/stand-in/geocoder?${q}` });
    expect(res.statusCode).toBe(code);
    expect(res.json().status).toBe(status);
  });
});

describe('update stand-in', () => {
  it('offers nothing by default, and the package while offer.json exists', async () => {
    expect((await ctx.app.inject({ url: '/stand-in/update.json' })).json()).toEqual({ update: false });
    const offer = path.join(ctx.dataDir, 'update', 'offer.json');
    // Only the description is given, yet the reply below also has version, source and hash, so
    // those don't come from this file.
    fs.writeFileSync(offer, JSON.stringify({ versionDes: '修复问题' }));
    const info = (await ctx.app.inject({ url: '/stand-in/update.json', headers: { host: '127.0.0.1:9' } })).json();
    expect(info).toMatchObject({ update: true, version: '0.0.2', versionDes: '修复问题', source: 'http://127.0.0.1:9/stand-in/update/heling-0.0.2.apk' });
    // inject needs only the path, so the origin taken from the Host header is cut off.
    const pkg = await ctx.app.inject({ url: new URL(info.source).pathname });
    expect(pkg.statusCode).toBe(200);
    // The announced hash must match the bytes really delivered.
    expect(crypto.createHash('sha256').update(pkg.rawPayload).digest('hex')).toBe(info.sha256);
    // Removing the offer restores the shared app and shows that the file is looked for at request
    // time, not just at start.
    fs.rmSync(offer);
    expect((await ctx.app.inject({ url: '/stand-in/update.json' })).json()).toEqual({ update: false });
  });

  it('offers the update with the option', async () => {
    const offering = await freshApp({ offerUpdate: true });
    expect((await offering.app.inject({ url: '/stand-in/update.json' })).json()).toMatchObject({ update: true, version: '0.0.2', sha256: expect.stringMatching(/^[0-9a-f]{64}$/) });
    await offering.close();
  });
});

describe('the origin of complete addresses', () => {
  const settingsFor = async (app: typeof ctx.app, host: string) =>
    (await app.inject({ url: '/settings.json', headers: { host } })).json<{ updateCheckAddress: string }>().updateCheckAddress;

  it.each([
    ['a loopback address', '127.0.0.1:9', 'http://127.0.0.1:9'],
    ['localhost', 'localhost:8080', 'http://localhost:8080'],
    ['IPv6 loopback', '[::1]:8080', 'http://[::1]:8080'],
    ['an address of this machine', `${lanAddress}:8080`, `http://${lanAddress}:8080`],
    ['another host', 'evil.example:8080', 'http://127.0.0.1:80'],
    ['another address', '203.0.113.9', 'http://127.0.0.1:80'],
    ['a host with a path', 'evil.example/x?', 'http://127.0.0.1:80'],
    ['a host with user info', 'user@127.0.0.1', 'http://127.0.0.1:80'],
  ])('a Host of %s (%s) gives %s', async (_name, host, origin) => {
    expect(await settingsFor(ctx.app, host)).toBe(`${origin}/stand-in/update.json`);
  });

  it('the login photo of a foreign Host names the address the connection came to', async () => {
    const body = `TxCode=Login&postData=${encodeURIComponent(JSON.stringify({ Account: '13800000001', Password: 'heling123' }))}`;
    const reply = await new Promise<string>((resolve, reject) => {
      // Connects to loopback while sending a different Host, so the expected origin carries the
      // real listening port. The length is counted in bytes, as Content-Length requires.
      const req = http.request({
        host: '127.0.0.1', port, method: 'POST', path: '/BaseManage/AppInterface/PostOrder',
        headers: { host: 'evil.example', 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve(text));
      });
      req.on('error', reject);
      req.end(body);
    });
    expect((JSON.parse(reply) as { Photo: string }).Photo).toBe(`http://127.0.0.1:${port}/Resource/Headpic/agent-1001.jpg`);
  });

  it('a configured public address wins over any Host', async () => {
    const configured = await freshApp({ publicOrigin: 'http://10.0.0.5:8080' });
    try {
      // Tries one Host that would be accepted without the setting and one that would not; neither
      // may show through.
      for (const host of ['127.0.0.1:8080', 'evil.example']) expect(await settingsFor(configured.app, host)).toBe('http://10.0.0.5:8080/stand-in/update.json');
      const login = await configured.app.inject({
        method: 'POST', url: '/BaseManage/AppInterface/PostOrder', headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'evil.example' },
        payload: `TxCode=Login&postData=${encodeURIComponent(JSON.stringify({ Account: '13800000001', Password: 'heling123' }))}`,
      });
      expect(login.json().Photo).toBe('http://10.0.0.5:8080/Resource/Headpic/agent-1001.jpg');
    } finally {
      await configured.close();
    }
  });

  it('a Host naming the listen host is taken', async () => {
    const named = await freshApp({ listenHost: 'heling-office.lan' });
    try {
      // The option holds just the name; port 8080 in the result comes from the Host header.
      expect(await settingsFor(named.app, 'heling-office.lan:8080')).toBe('http://heling-office.lan:8080/stand-in/update.json');
    } finally {
      await named.close();
    }
  });
});
