// Finds the Chromium the browser tests drive; installs Debian's when running as root.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Tried in this order across the whole PATH, so an earlier name in a late directory beats a later
 * name in an early one.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      /* not here */
    }
  }
  return null;
}

export function findChromium() {
  const set = process.env.CHROMIUM_PATH;
  // Returned as is, with no check that the file exists; an empty value counts as unset.
  if (set) return set;
  for (const n of NAMES) {
    const found = onPath(n);
    if (found) return found;
  }
  return null;
}

function hasCjkFont() {
  const r = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
  // A missing fc-list does not throw here: status is null, which counts as no font. An empty list
  // means no match.
  return r.status === 0 && r.stdout.trim().length > 0;
}

/** The Chromium path, installing Chromium and a CJK font with apt-get when missing and allowed. */
export function ensureChromium() {
  let found = findChromium();
  const needFont = !hasCjkFont();
  if (found && !needFont) return found;
  // Where getuid does not exist, undefined differs from 0 and takes this path too. A missing
  // browser ends the process; a missing font only warns.
  if (process.getuid?.() !== 0) {
    if (!found) {
      console.error('No Chromium found. Install it (Debian: apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH.');
      process.exit(2);
    }
    console.error('warning: no CJK font found; install fonts-noto-cjk so Chinese text renders.');
    return found;
  }
  // With a browser but no font this gives just fonts-noto-cjk.
  const packages = [...(found ? [] : ['chromium']), ...(needFont ? ['fonts-noto-cjk'] : [])];
  console.log(`installing ${packages.join(' ')} with apt-get…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // Throws on a non-zero exit, so a failed update stops before the install.
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], { stdio: 'inherit', env });
  found = findChromium();
  if (!found) {
    console.error('Chromium is still missing after apt-get install chromium.');
    process.exit(2);
  }
  return found;
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(ensureChromium());
