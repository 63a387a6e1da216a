// Prepares the Android wrapper for the settings the build ships (dist/settings.json):
//   npx cap add android (when android/ is missing) or npx cap sync android, then installs the
//   network security configuration (cleartext only for the plain-http hosts of those settings),
//   points the manifest at it, declares the app's permissions (native/android/permissions.xml),
//   sets the app's version from package.json, and checks the synced wrapper configuration and
//   page policy. Running it again changes nothing.
// Usage: node scripts/cap-android.mjs [--root DIR] [--no-sync]
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const NATIVE = join(dirname(fileURLToPath(import.meta.url)), '..', 'native', 'android');
const TEMPLATE = join(NATIVE, 'res', 'xml', 'network_security_config.xml');
const PERMISSIONS = join(NATIVE, 'permissions.xml');
const PACKAGE = join(dirname(fileURLToPath(import.meta.url)), '..', 'package.json');
const MARKER = '<!-- cleartext hosts -->';

class Refusal extends Error {}

/** An absolute http(s) URL, or null. */
function absolute(value) {
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

const xml = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The service address and the plain-http hosts of the shipped settings. */
export function readSettings(root) {
  const file = join(root, 'dist', 'settings.json');
  if (!existsSync(file)) throw new Refusal(`${relative(root, file)} is missing: build with HL_SETTINGS=path/to/settings.json first`);
  let settings;
  try {
    settings = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    throw new Refusal(`${relative(root, file)} is not JSON`);
  }
  const service = absolute(settings?.serviceBaseAddress);
  // Inside the wrapper the page's own origin is the phone: the service must be named.
  if (!service) throw new Refusal(`${relative(root, file)} must name serviceBaseAddress as an absolute http(s) address`);
  const hosts = new Set();
  for (const key of ['serviceBaseAddress', 'updateCheckAddress', 'staticMapAddress']) {
    const url = absolute(settings[key]);
    if (url?.protocol === 'http:') hosts.add(url.hostname);
  }
  return { service, cleartextHosts: [...hosts] };
}

/** The network security configuration that permits cleartext for `hosts` alone. */
export function networkSecurityConfig(hosts) {
  const template = readFileSync(TEMPLATE, 'utf8');
  if (!template.includes(MARKER)) throw new Refusal(`${TEMPLATE} lost its marker ${MARKER}`);
  const entries = hosts.map(
    (h) => `<domain-config cleartextTrafficPermitted="true">\n        <domain includeSubdomains="false">${xml(h)}</domain>\n    </domain-config>`,
  );
  return template.replace(MARKER, entries.length ? entries.join('\n    ') : '<!-- no plain-http host: https only -->');
}

/** The manifest with its application pointing at the configuration and no blanket cleartext. */
export function patchManifest(manifest) {
  const open = /<application\b[^>]*>/.exec(manifest);
  if (!open) throw new Refusal('AndroidManifest.xml has no <application> element');
  let tag = open[0].replace(/\s+android:usesCleartextTraffic="[^"]*"/g, '').replace(/\s+android:networkSecurityConfig="[^"]*"/g, '');
  tag = tag.replace(/^<application\b/, '<application\n        android:networkSecurityConfig="@xml/network_security_config"');
  return manifest.slice(0, open.index) + tag + manifest.slice(open.index + open[0].length);
}

/** The `<uses-permission>` and `<uses-feature>` elements the app declares, one a line, with their names. */
export function permissionElements() {
  const out = [];
  for (const line of readFileSync(PERMISSIONS, 'utf8').split('\n')) {
    const tag = line.trim();
    if (!/^<uses-(permission|feature)\b/.test(tag)) continue;
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (!name || !tag.endsWith('/>')) throw new Refusal(`${PERMISSIONS}: not one self-closed element with a name: ${tag}`);
    out.push({ tag, name });
  }
  if (out.length === 0) throw new Refusal(`${PERMISSIONS} declares nothing`);
  return out;
}

const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** URL schemes the wrapper asks about before opening them: the map provider's app, the navigation intent. */
export const QUERIED_SCHEMES = ['baidumap', 'google.navigation'];

/**
 * The manifest with the app's permissions and features at its end, each once: an element of the
 * same kind and name already there (the template's INTERNET, or an earlier run's) gives way. After
 * them one `<queries>` block names the queried schemes, so that Android 11 and later tell whether
 * such an app is installed.
 */
export function declarePermissions(manifest, elements = permissionElements(), schemes = QUERIED_SCHEMES) {
  const end = manifest.lastIndexOf('</manifest>');
  if (end < 0) throw new Refusal('AndroidManifest.xml has no </manifest>');
  let body = manifest.slice(0, end);
  for (const { tag, name } of elements) {
    const kind = /^<(uses-\w+)/.exec(tag)[1];
    const same = new RegExp(`[ \\t]*<${kind}\\b[^>]*android:name="${escapeRegExp(name)}"[^>]*?/>[ \\t]*\\r?\\n?`, 'g');
    const paired = new RegExp(`<${kind}\\b[^>]*android:name="${escapeRegExp(name)}"[^>]*(?<!/)>`);
    if (paired.test(body)) throw new Refusal(`AndroidManifest.xml: <${kind} android:name="${name}"> is not self-closed`);
    body = body.replace(same, '');
  }
  body = body
    .replace(/[ \t]*<!-- Permissions -->[ \t]*\r?\n?/g, '')
    .replace(/[ \t]*<queries>[\s\S]*?<\/queries>[ \t]*\r?\n?/g, '')
    .replace(/\s*$/, '\n');
  const queries = ['    <queries>', ...schemes.flatMap((s) => ['        <intent>', '            <action android:name="android.intent.action.VIEW" />', `            <data android:scheme="${s}" />`, '        </intent>']), '    </queries>'];
  const block = ['', '    <!-- Permissions -->', '', ...elements.map((e) => `    ${e.tag}`), '', ...queries, ''].join('\n');
  return `${body}${block}${manifest.slice(end)}`;
}

/** The app module's build script with `versionName` set to `version`. */
export function setVersionName(gradle, version) {
  if (!/^\d+\.\d+\.\d+$/.test(version)) throw new Refusal(`package.json version ${version} is not a plain x.y.z`);
  const line = /(\bversionName\s+)"[^"]*"/;
  if (!line.test(gradle)) throw new Refusal('android/app/build.gradle has no versionName');
  return gradle.replace(line, `$1"${version}"`);
}

/** Refuses a synced wrapper configuration with development settings, or with the wrong scheme. */
export function checkWrapperConfig(config, service) {
  const problems = [];
  if (config.server?.url) problems.push('server.url is set');
  if (config.server?.cleartext) problems.push('server.cleartext is set');
  if (config.server?.allowNavigation) problems.push('server.allowNavigation is set');
  if (config.android?.allowMixedContent) problems.push('android.allowMixedContent is set');
  if (config.android?.webContentsDebuggingEnabled) problems.push('android.webContentsDebuggingEnabled is on');
  if (config.loggingBehavior !== 'none') problems.push(`loggingBehavior is ${config.loggingBehavior ?? 'unset'}, not none`);
  const scheme = config.server?.androidScheme ?? 'https';
  const wanted = service.protocol === 'http:' ? 'http' : 'https';
  if (scheme !== wanted) problems.push(`server.androidScheme is ${scheme}; a ${service.protocol}// service needs ${wanted}`);
  if (problems.length) throw new Refusal(`capacitor.config.json: ${problems.join('; ')}`);
}

/** The Capacitor plugins the app depends on: its `@capacitor/*` dependencies but the runtime and the platform. */
export function pluginDependencies(pkg) {
  return Object.keys(pkg.dependencies ?? {}).filter((name) => name.startsWith('@capacitor/') && !['@capacitor/core', '@capacitor/android'].includes(name));
}

/** Refuses a synced wrapper that lacks a plugin the app calls (the call would fail at run time). */
export function checkPlugins(registered, wanted) {
  const have = new Set(registered.map((p) => p.pkg));
  const missing = wanted.filter((name) => !have.has(name));
  if (missing.length) throw new Refusal(`capacitor.plugins.json lacks ${missing.join(', ')}: run npm ci, then this script again`);
}

/** Refuses a page whose policy would block the service. */
export function checkPagePolicy(html, service) {
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
  if (!policy) throw new Refusal('the wrapped index.html has no Content-Security-Policy');
  const connect = policy.split(';').map((d) => d.trim().split(/\s+/)).find(([name]) => name === 'connect-src') ?? [];
  if (!connect.includes(service.origin)) {
    throw new Refusal(`the page's policy does not let it reach ${service.origin}: build with HL_SETTINGS naming this service`);
  }
}

function run(root, args) {
  // Non-interactive: the CLI asks nothing and sends no usage reports.
  const r = spawnSync('npx', ['cap', ...args], { cwd: root, stdio: 'inherit', env: { ...process.env, CI: '1' } });
  if (r.status !== 0) throw new Refusal(`npx cap ${args.join(' ')} failed`);
}

export function prepare(root, { sync = true } = {}) {
  const { service, cleartextHosts } = readSettings(root);
  if (sync) run(root, existsSync(join(root, 'android')) ? ['sync', 'android'] : ['add', 'android']);
  const main = join(root, 'android', 'app', 'src', 'main');
  if (!existsSync(main)) throw new Refusal(`${relative(root, main)} is missing: run npx cap add android`);

  mkdirSync(join(main, 'res', 'xml'), { recursive: true });
  writeFileSync(join(main, 'res', 'xml', 'network_security_config.xml'), networkSecurityConfig(cleartextHosts));
  const manifest = join(main, 'AndroidManifest.xml');
  writeFileSync(manifest, declarePermissions(patchManifest(readFileSync(manifest, 'utf8'))));
  const gradle = join(root, 'android', 'app', 'build.gradle');
  const pkg = JSON.parse(readFileSync(PACKAGE, 'utf8'));
  const { version } = pkg;
  if (existsSync(gradle)) writeFileSync(gradle, setVersionName(readFileSync(gradle, 'utf8'), version));

  checkWrapperConfig(JSON.parse(readFileSync(join(main, 'assets', 'capacitor.config.json'), 'utf8')), service);
  checkPlugins(JSON.parse(readFileSync(join(main, 'assets', 'capacitor.plugins.json'), 'utf8')), pluginDependencies(pkg));
  checkPagePolicy(readFileSync(join(main, 'assets', 'public', 'index.html'), 'utf8'), service);
  return { service: service.origin, cleartextHosts };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--root');
  const root = at >= 0 ? args[at + 1] : process.cwd();
  try {
    const { service, cleartextHosts } = prepare(root, { sync: !args.includes('--no-sync') });
    console.log(`android: service ${service}; cleartext ${cleartextHosts.length ? 'only for ' + cleartextHosts.join(', ') : 'for no host'}`);
  } catch (e) {
    if (!(e instanceof Refusal)) throw e;
    console.error(`cap-android: ${e.message}`);
    process.exit(1);
  }
}
