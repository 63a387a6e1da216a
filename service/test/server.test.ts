/*
 * Runs the server as a real child process and checks its command line: what it prints, which flags
 * and environment variables take effect, and how it exits. A test calls start, which resolves once
 * the server has announced its address, sends requests to that address, then calls stop and
 * expects exit code 0. Each started server gets its own temporary data folder, and the folders are
 * removed together after the last test. Refused arguments are tested with a bare spawn, since
 * there the exit is the expected result.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDir } from './helpers.ts';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The runner may be installed in the service's own node_modules or in that of the folder above;
 * the first one found is used.
 */
const tsx = [path.join(serviceDir, 'node_modules', '.bin', 'tsx'), path.join(serviceDir, '..', 'node_modules', '.bin', 'tsx')].find((p) => fs.existsSync(p))!;
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

interface Started {
  child: ChildProcessWithoutNullStreams;
  lines: string[];
  base: string;
}

/**
 * Port 0 lets the system choose a free port, so servers do not collide; the real one is read from
 * the output. The caller's arguments come after the defaults, and its variables override inherited
 * ones of the same name.
 */
function start(args: string[], env: Record<string, string> = {}): Promise<Started> {
  const dataDir = tempDir();
  dirs.push(dataDir);
  const child = spawn(tsx, ['server.ts', '--port', '0', '--data-dir', dataDir, '--dist', path.join(dataDir, 'no-dist'), ...args], {
    cwd: serviceDir,
    env: { ...process.env, ...env },
  });
  const lines: string[] = [];
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      // A chunk may end in the middle of a line, so the whole output is split again each time. The
      // array is refilled in place because the resolved object holds this same array.
      lines.splice(0, lines.length, ...out.split('\n').filter(Boolean));
      const m = /^listening (http:\/\/127\.0\.0\.1:(\d+))$/.exec(lines[0] ?? '');
      // A second line proves that the first is complete, so a port number cut by a chunk border is
      // not taken for the real one.
      if (m && lines.length >= 2) resolve({ child, lines, base: m[1]! });
    });
    // Fails the start at once with the output so far, instead of waiting for a timeout. After the
    // promise has resolved, as on a normal stop, this rejection has no effect.
    child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
  });
}

/**
 * Expects a running child, as it waits for an exit still to come. The code is null when the signal
 * itself ended the process, so a 0 shows that the server caught the signal and shut down by
 * itself.
 */
function stop(s: Started, signal: NodeJS.Signals = 'SIGTERM'): Promise<number | null> {
  return new Promise((resolve) => {
    s.child.on('exit', (code) => resolve(code));
    s.child.kill(signal);
  });
}

async function post(base: string, body: string): Promise<Response> {
  return fetch(`${base}/BaseManage/AppInterface/PostOrder`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
}

/**
 * The JSON must be percent-encoded, or characters such as & in a value would split the form body.
 */
const login = (password: string) => `TxCode=Login&postData=${encodeURIComponent(JSON.stringify({ Account: '13800000001', Password: password }))}`;

describe('server CLI', () => {
  it('prints the listening line with the real port, then the demo account; SIGTERM closes it', async () => {
    const s = await start([]);
    expect(s.lines[0]).toMatch(/^listening http:\/\/127\.0\.0\.1:\d+$/);
    // Splitting at the colons gives the scheme, the host and the port, so index 2 is the port. It
    // must not be the 0 that was asked for.
    expect(Number(s.base.split(':')[2])).toBeGreaterThan(0);
    expect(s.lines[1]).toBe('demo account: 13800000001 / heling123');
    expect(await (await post(s.base, login('heling123'))).json()).toMatchObject({ Status: 1, AgentId: '1001' });
    // The root answers even though start points --dist at a folder that was not created.
    expect((await fetch(`${s.base}/`)).status).toBe(200);
    expect(await stop(s)).toBe(0);
  });

  it('takes the demo password from the environment, the flag winning over it', async () => {
    const fromEnv = await start([], { DEMO_PASSWORD: 'env-pass' });
    expect(fromEnv.lines[1]).toBe('demo account: 13800000001 / env-pass');
    expect(await (await post(fromEnv.base, login('env-pass'))).json()).toMatchObject({ Status: 1 });
    // SIGINT must end the server as cleanly as the default SIGTERM.
    expect(await stop(fromEnv, 'SIGINT')).toBe(0);
    const fromFlag = await start(['--demo-password', 'flag-pass'], { DEMO_PASSWORD: 'env-pass' });
    expect(await (await post(fromFlag.base, login('flag-pass'))).json()).toMatchObject({ Status: 1 });
    expect(await stop(fromFlag)).toBe(0);
  });

  it('names the public address in complete addresses', async () => {
    const s = await start(['--public-address', 'http://10.0.0.5:8080']);
    // The request goes to the local address, yet the reply carries the public one.
    expect(await (await fetch(`${s.base}/settings.json`)).json()).toMatchObject({ updateCheckAddress: 'http://10.0.0.5:8080/stand-in/update.json' });
    expect(await stop(s)).toBe(0);
  });

  it('applies the fault flags and enables the control routes', async () => {
    const s = await start(['--fault', 'notjson', '--latency', '50', '--test-control']);
    const res = await post(s.base, 'TxCode=TopNews');
    expect(await res.text()).toMatch(/<html/i);
    // The exact match shows that the request with the spoilt reply was counted, and that reading
    // the statistics was not.
    expect(await (await fetch(`${s.base}/__control/stats`)).json()).toEqual({ requests: { TopNews: 1 } });
    expect(await stop(s)).toBe(0);
  });

  it('seeds a fresh database as on the day of --seed-date, or of $SEED_DATE, the flag winning over it', async () => {
    // Asks for one listing only and relies on the list being sorted newest first.
    const newest = async (base: string) => {
      const reply = await (await post(base, `TxCode=HouseList&postData=${encodeURIComponent(JSON.stringify({ HouseType: 2, Page: 1, Records: 1 }))}`)).json();
      return String((reply as { houselist: Array<{ CreateTime: string }> }).houselist[0]!.CreateTime);
    };
    // Both sources are set to different days, so the result shows which one wins.
    const fromFlag = await start(['--seed-date', '2025-11-20'], { SEED_DATE: '2024-02-29' });
    expect(await newest(fromFlag.base)).toMatch(/^2025-11-20 /);
    expect(await stop(fromFlag)).toBe(0);
    const fromEnv = await start([], { SEED_DATE: '2024-02-29' });
    expect(await newest(fromEnv.base)).toMatch(/^2024-02-29 /);
    expect(await stop(fromEnv)).toBe(0);
  });

  it.each([
    ['a seed date that is no day', ['--seed-date', '2025-02-30']],
    ['a seed date in another form', ['--seed-date', '20.11.2025']],
    ['an unknown fault kind', ['--fault', 'meltdown']],
    ['a fail rate above 1', ['--fail-rate', '1.5']],
    ['an unknown flag', ['--verbose']],
    ['a port that is not a number', ['--port', 'eighty']],
    ['a public address with a path', ['--public-address', 'http://10.0.0.5:8080/app']],
    ['a public address that is no address', ['--public-address', 'office']],
    ['a lock-out of 0 minutes', ['--lockout-minutes', '0']],
  ])('refuses %s with exit code 2', async (_n, args) => {
    // start is no use here: it rejects on an early exit and does not collect stderr, where the
    // usage text is expected.
    const child = spawn(tsx, ['server.ts', ...args], { cwd: serviceDir });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    // If the arguments were accepted, the server would keep running and the test would end by
    // timeout.
    const code = await new Promise((resolve) => child.on('exit', resolve));
    expect(code).toBe(2);
    expect(err).toContain('usage:');
  });
});
