/*
 * Checks the settings-dependent Capacitor configuration and the script that finishes the Android
 * project, the latter by running it as a child process and reading back what it left on disk. Most
 * script cases work on a small fake project built in a temporary folder, with the sync skipped;
 * the last test lets the Capacitor CLI generate and then sync a real one. Temporary folders go
 * into a shared list that is emptied after each test. Paths such as the script's and package.json
 * are relative, so the tests must run from the project root.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { wrapperConfig } from '../capacitor.config';

describe('phone wrapper configuration', () => {
  // Each row gives the raw settings text and the page scheme expected from it. Undefined means the
  // scheme is left unset, which the script later counts as https. The row with blanks and capitals
  // shows that the address is trimmed and its scheme compared without regard to case. Broken or
  // unusable settings must not throw here; refusing them is the script's job.
  it.each<[string, string | null, string | undefined]>([
    ['no settings shipped', null, undefined],
    ['an https service', '{"serviceBaseAddress":"https://api.heling.cn"}', undefined],
    ['an http service', '{"serviceBaseAddress":"http://10.0.0.8:8080"}', 'http'],
    ['an http service written with blanks', '{"serviceBaseAddress":"  HTTP://10.0.0.8:8080 "}', 'http'],
    ['broken settings', '{"serviceBaseAddress":', undefined],
    ['a service address that is no address', '{"serviceBaseAddress":"10.0.0.8:8080"}', undefined],
  ])('%s: page scheme %s, release settings only', (_name, settings, scheme) => {
    const config = wrapperConfig(settings);
    expect(config.server?.androidScheme).toBe(scheme);
    // The script refuses a synced configuration in which any of these is set, so whatever the
    // settings say, the generated configuration must leave them out. A missing server object
    // passes as well.
    expect(config.server?.url).toBeUndefined();
    expect(config.server?.cleartext).toBeUndefined();
    expect(config.server?.allowNavigation).toBeUndefined();
    expect(config.android?.allowMixedContent).toBeUndefined();
    // Stated outright as false, not merely absent, so this and the logging line below fail if the
    // entries are dropped from the configuration.
    expect(config.android?.webContentsDebuggingEnabled).toBe(false);
    expect(config.loggingBehavior).toBe('none');
  });
});

/**
 * The script finds the policy with a pattern that wants http-equiv directly followed by content,
 * both in double quotes. Keep that shape, or the cases fail for lack of a policy instead of for
 * the reason they test.
 */
const PAGE = (connect: string) =>
  `<!doctype html><html><head>\n<meta charset="UTF-8" />\n<meta http-equiv="Content-Security-Policy" content="default-src 'self'; connect-src ${connect}; object-src 'none'" /></head><body></body></html>`;
/**
 * Starts with blanket cleartext on and INTERNET already declared, so a passing run proves that the
 * first was removed and the second replaced rather than doubled.
 */
const MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application
        android:allowBackup="true"
        android:usesCleartextTraffic="true"
        android:label="@string/app_name">
        <activity android:name=".MainActivity" android:exported="true" />
    </application>
    <uses-permission android:name="android.permission.INTERNET" />
</manifest>
`;

/**
 * What a case changes in the fake project. A field left out gets a default that the script
 * accepts, except settings, whose absence means no file, and connect, whose default names no
 * service.
 */
interface Fixture {
  /**
   * A string is written as it stands, which allows broken JSON; any other value is serialised
   * first.
   */
  readonly settings?: unknown;
  readonly config?: Record<string, unknown>;
  readonly connect?: string;
  readonly manifest?: string;
  /** The plugins the sync registered; default every plugin the app depends on. */
  readonly plugins?: readonly string[];
}

/**
 * Worked out from package.json separately from the script's own list, by the same rule: the
 * runtime and the platform package are not plugins. A new plugin dependency therefore joins the
 * fixtures by itself.
 */
const APP_PLUGINS = Object.keys((JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies: Record<string, string> }).dependencies).filter(
  (n) => n.startsWith('@capacitor/') && n !== '@capacitor/core' && n !== '@capacitor/android',
);

/**
 * The version differs from the one in package.json, so finding the latter afterwards shows that
 * the script replaced it.
 */
const GRADLE = `android {
    defaultConfig {
        applicationId "com.heling.agent"
        versionCode 1
        versionName "1.0"
    }
}
`;

const roots: string[] = [];
afterEach(() => {
  // Taking the entries out with splice means that no folder is handled again after a later test.
  // Removal deletes the node_modules link of the real project test itself, not the folder it
  // points to.
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

/** A project as `npx cap add android` leaves it, with the given shipped settings. */
function project(f: Fixture): string {
  const root = mkdtempSync(join(tmpdir(), 'heling-wrapper-'));
  // Registered before anything is written, so the folder is removed even if the set-up fails
  // halfway.
  roots.push(root);
  const main = join(root, 'android', 'app', 'src', 'main');
  mkdirSync(join(main, 'assets', 'public'), { recursive: true });
  mkdirSync(join(root, 'dist'));
  if (f.settings !== undefined) writeFileSync(join(root, 'dist', 'settings.json'), typeof f.settings === 'string' ? f.settings : JSON.stringify(f.settings));
  writeFileSync(join(main, 'AndroidManifest.xml'), f.manifest ?? MANIFEST);
  writeFileSync(join(root, 'android', 'app', 'build.gradle'), GRADLE);
  // The smallest configuration the script accepts for an https service. It has no androidScheme,
  // so a case with an http service must bring its own.
  writeFileSync(join(main, 'assets', 'capacitor.config.json'), JSON.stringify(f.config ?? { loggingBehavior: 'none', android: { webContentsDebuggingEnabled: false } }));
  // A case that should get past the policy check must pass a connect value with the service's
  // origin.
  writeFileSync(join(main, 'assets', 'public', 'index.html'), PAGE(f.connect ?? "'self' blob: data:"));
  // The script compares the package names only; the class path is filler.
  writeFileSync(join(main, 'assets', 'capacitor.plugins.json'), JSON.stringify((f.plugins ?? APP_PLUGINS).map((pkg) => ({ pkg, classpath: 'x' }))));
  return root;
}

/**
 * Runs the script to its end on the given root and collects the exit status, the output and the
 * files it touched. The sync is off unless asked for, since the fake project has nothing for the
 * CLI to work on. Templates, permissions and the version come from the repository even so, because
 * the script finds them beside itself and not under the root.
 */
function prepare(root: string, sync = false) {
  const r = spawnSync(process.execPath, ['scripts/cap-android.mjs', '--root', root, ...(sync ? [] : ['--no-sync'])], { encoding: 'utf8' });
  const main = join(root, 'android', 'app', 'src', 'main');
  // A missing file becomes null, since a refusal before the writing step leaves no network
  // configuration behind.
  const read = (p: string) => {
    try {
      return readFileSync(join(main, p), 'utf8');
    } catch {
      return null;
    }
  };
  // Read without that fallback: if the CLI produced no project, this throws before any expectation
  // is reached.
  const gradle = readFileSync(join(root, 'android', 'app', 'build.gradle'), 'utf8');
  return { status: r.status, stdout: r.stdout, stderr: r.stderr, nsc: read('res/xml/network_security_config.xml'), manifest: read('AndroidManifest.xml')!, gradle, read };
}

/** What the app asks of the phone, as the manifest must declare it. */
const DECLARED = [
  '<uses-permission android:name="android.permission.INTERNET" />',
  '<uses-permission android:name="android.permission.CAMERA" />',
  '<uses-permission android:name="android.permission.RECORD_AUDIO" />',
  '<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" />',
  '<uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION" />',
  '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" />',
  '<uses-permission android:name="android.permission.READ_MEDIA_IMAGES" />',
  '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28" />',
  '<uses-permission android:name="android.permission.READ_PHONE_STATE" />',
  '<uses-permission android:name="android.permission.RECEIVE_BOOT_COMPLETED" />',
  '<uses-feature android:name="android.hardware.camera" android:required="false" />',
];

/** The `<uses-…>` elements of a manifest, in order. */
const usesElements = (manifest: string) => [...manifest.matchAll(/<uses-(?:permission|feature)\b[^>]*>/g)].map((m) => m[0]);

/** A manifest's elements outside the declarations, for comparing what else changed. */
const withoutUses = (manifest: string) =>
  manifest
    .replace(/\s*<uses-(?:permission|feature)\b[^>]*>/g, '')
    .replace(/\s*<!-- Permissions -->/g, '')
    .replace(/\s*<queries>[\s\S]*?<\/queries>/g, '');

/**
 * Matches only entries that exclude subdomains and hold a single domain, so a wider permission
 * drops out of the list and the comparison fails.
 */
const domains = (nsc: string) => [...nsc.matchAll(/<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map((m) => m[1]);
/**
 * An http service needs an http page scheme, or the configuration check refuses the project.
 */
const http = { loggingBehavior: 'none', server: { androidScheme: 'http' }, android: { webContentsDebuggingEnabled: false } };

describe('scripts/cap-android.mjs', () => {
  // Each row ends with the hosts that may use cleartext, in the order the script reads its
  // settings keys. In the second row the service and the map share a host, which is listed once
  // and without its port, so three addresses give two hosts. In the last, the relative update
  // address is not an absolute URL and adds none.
  it.each<[string, Fixture, string[]]>([
    ['an http service: cleartext for its host alone', { settings: { serviceBaseAddress: 'http://10.0.0.8:8080' }, config: http, connect: "'self' http://10.0.0.8:8080" }, ['10.0.0.8']],
    [
      'http service, update check and static map on other http hosts',
      {
        settings: { serviceBaseAddress: 'http://10.0.0.8:8080', updateCheckAddress: 'http://dl.heling.cn/u.json', staticMapAddress: 'http://10.0.0.8:8080/stand-in/staticimage/v2' },
        config: http,
        connect: "'self' http://10.0.0.8:8080 http://dl.heling.cn",
      },
      ['10.0.0.8', 'dl.heling.cn'],
    ],
    ['an https service: no cleartext at all', { settings: { serviceBaseAddress: 'https://api.heling.cn', updateCheckAddress: 'update.json' }, connect: "'self' https://api.heling.cn" }, []],
  ])('%s', (_name, fixture, hosts) => {
    const r = prepare(project(fixture));
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    expect(r.nsc).toContain('<base-config cleartextTrafficPermitted="false">');
    expect(domains(r.nsc!)).toEqual(hosts);
    expect(r.manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(r.manifest).not.toContain('usesCleartextTraffic');
    // Compares order as well as content, so a change to the permissions file needs the same change
    // in the expected list.
    expect(usesElements(r.manifest)).toEqual(DECLARED);
    // The version in the repository's package.json; raising it there means changing it here and in
    // the real project test.
    expect(r.gradle).toContain('versionName "0.0.1"');
    // The rest of the manifest is untouched.
    expect(withoutUses(r.manifest)).toBe(withoutUses(MANIFEST).replace(/\s+android:usesCleartextTraffic="true"/, '').replace('<application', '<application\n        android:networkSecurityConfig="@xml/network_security_config"'));
  });

  it('running twice changes nothing the first run wrote', () => {
    const root = project({ settings: { serviceBaseAddress: 'http://10.0.0.8:8080' }, config: http, connect: 'http://10.0.0.8:8080' });
    const first = prepare(root);
    const r = prepare(root);
    expect(r.status).toBe(0);
    // The script strips its own attribute before adding it again; without that, a second run would
    // leave two.
    expect(r.manifest.match(/networkSecurityConfig/g)).toHaveLength(1);
    expect(r.manifest).toBe(first.manifest);
    expect(r.gradle).toBe(first.gradle);
  });

  // Each element shares its kind and name with a declared one but differs in its attributes or its
  // count. Replacement goes by kind and name, so the differing text must vanish, both copies in
  // the last row.
  it.each<[string, string]>([
    ['a storage permission without its SDK bound', '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" />'],
    ['a camera feature that is required', '<uses-feature android:name="android.hardware.camera" android:required="true" />'],
    ['a permission written twice', '<uses-permission android:name="android.permission.CAMERA"/>\n    <uses-permission android:name="android.permission.CAMERA" />'],
  ])('%s gives way to the declared one', (_name, element) => {
    const manifest = MANIFEST.replace('</manifest>', `    ${element}\n</manifest>`);
    const r = prepare(project({ settings: { serviceBaseAddress: 'https://a.cn' }, connect: 'https://a.cn', manifest }));
    expect(r.status).toBe(0);
    expect(usesElements(r.manifest)).toEqual(DECLARED);
  });

  // Each row breaks one thing and keeps what is checked earlier valid, so that the script gets as
  // far as the refusal meant. The order is settings, manifest, configuration, plugins, page
  // policy; the policy row, for instance, needs the http configuration to get past the scheme
  // check.
  it.each<[string, Fixture, RegExp]>([
    ['no settings shipped', {}, /settings\.json is missing/],
    ['settings that are not JSON', { settings: '{"serviceBaseAddress"' }, /not JSON/],
    ['no service address (the page origin is the phone itself)', { settings: { serviceBaseAddress: '' } }, /must name serviceBaseAddress/],
    ['a live-reload address', { settings: { serviceBaseAddress: 'https://a.cn' }, config: { loggingBehavior: 'none', server: { url: 'http://192.168.1.2:5173' } }, connect: 'https://a.cn' }, /server\.url/],
    ['blanket cleartext', { settings: { serviceBaseAddress: 'https://a.cn' }, config: { loggingBehavior: 'none', server: { cleartext: true } }, connect: 'https://a.cn' }, /server\.cleartext/],
    ['navigation to other hosts', { settings: { serviceBaseAddress: 'https://a.cn' }, config: { loggingBehavior: 'none', server: { allowNavigation: ['*'] } }, connect: 'https://a.cn' }, /allowNavigation/],
    ['mixed content', { settings: { serviceBaseAddress: 'https://a.cn' }, config: { loggingBehavior: 'none', android: { allowMixedContent: true } }, connect: 'https://a.cn' }, /allowMixedContent/],
    ['WebView debugging', { settings: { serviceBaseAddress: 'https://a.cn' }, config: { loggingBehavior: 'none', android: { webContentsDebuggingEnabled: true } }, connect: 'https://a.cn' }, /webContentsDebuggingEnabled/],
    ['logging on', { settings: { serviceBaseAddress: 'https://a.cn' }, config: { loggingBehavior: 'debug' }, connect: 'https://a.cn' }, /loggingBehavior/],
    ['an http service on an https page', { settings: { serviceBaseAddress: 'http://10.0.0.8:8080' }, connect: 'http://10.0.0.8:8080' }, /androidScheme is https/],
    ['a page policy that blocks the service', { settings: { serviceBaseAddress: 'http://10.0.0.8:8080' }, config: http }, /does not let it reach http:\/\/10\.0\.0\.8:8080/],
    [
      'a permission element with content',
      { settings: { serviceBaseAddress: 'https://a.cn' }, connect: 'https://a.cn', manifest: MANIFEST.replace('</manifest>', '<uses-permission android:name="android.permission.CAMERA"></uses-permission>\n</manifest>') },
      /CAMERA.*not self-closed/,
    ],
    [
      'a sync that left out a plugin the app calls',
      { settings: { serviceBaseAddress: 'https://a.cn' }, connect: 'https://a.cn', plugins: APP_PLUGINS.filter((p) => p !== '@capacitor/filesystem') },
      /capacitor\.plugins\.json lacks @capacitor\/filesystem/,
    ],
  ])('refuses %s', (_name, fixture, message) => {
    const r = prepare(project(fixture));
    expect(r.status).toBe(1);
    // An uncaught error in Node also exits with 1, so the message is what proves a deliberate
    // refusal.
    expect(r.stderr).toMatch(message);
  });
});

describe('a real npx cap add android', () => {
  // The long time-out covers two runs of the CLI, one to add the platform and one to sync it.
  it('gets the app name, version, start page, permissions and network configuration; a sync keeps them', { timeout: 120_000 }, () => {
    const root = mkdtempSync(join(tmpdir(), 'heling-cap-'));
    roots.push(root);
    for (const f of ['package.json', 'capacitor.config.ts']) cpSync(f, join(root, f));
    // Lets the CLI and the plugins resolve from the installed packages, with no install in the
    // temporary folder.
    symlinkSync(join(process.cwd(), 'node_modules'), join(root, 'node_modules'));
    mkdirSync(join(root, 'dist'));
    const page = PAGE("'self' http://10.0.0.8:8080");
    writeFileSync(join(root, 'dist', 'index.html'), page);
    writeFileSync(join(root, 'dist', 'settings.json'), JSON.stringify({ serviceBaseAddress: 'http://10.0.0.8:8080' }));

    // No android folder exists yet, so the script takes the add route.
    const added = prepare(root, true);
    // The CLI shares the script's error stream and may write to it, so only the script's own
    // prefix is ruled out, not all output.
    expect(added.stderr).not.toMatch(/cap-android:/);
    expect(added.status).toBe(0);
    expect(usesElements(added.manifest)).toEqual(DECLARED);
    expect(added.manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(domains(added.nsc!)).toEqual(['10.0.0.8']);
    expect(added.gradle).toMatch(/\bversionName "0\.0\.1"/);
    expect(added.gradle).toMatch(/\bapplicationId "com\.heling\.agent"/);
    expect(added.read('res/values/strings.xml')).toContain('<string name="app_name">禾岭经纪人</string>');
    const config = JSON.parse(added.read('assets/capacitor.config.json')!) as { appName: string; server?: { androidScheme?: string } };
    expect(config.appName).toBe('禾岭经纪人');
    expect(config.server?.androidScheme).toBe('http');
    // The wrapper starts on the built page, which boots the launch decision.
    expect(added.read('assets/public/index.html')).toBe(page);
    // Comes from the generated project and must survive the rewriting of the manifest.
    expect(added.manifest).toMatch(/<category android:name="android.intent.category.LAUNCHER" \/>/);
    // The plugins the app calls are registered, and the map app can be looked up before it is opened.
    const plugins = (JSON.parse(added.read('assets/capacitor.plugins.json')!) as { pkg: string }[]).map((p) => p.pkg);
    // The script derives its wanted plugins from package.json and would accept a dependency
    // dropped there; this fixed list would not. Further plugins are allowed.
    expect(plugins).toEqual(expect.arrayContaining(['@capacitor/app', '@capacitor/app-launcher', '@capacitor/camera', '@capacitor/filesystem', '@capacitor/local-notifications', '@capacitor/network', '@capacitor/preferences', '@capacitor/share', '@capacitor/status-bar']));
    expect((config as { plugins?: Record<string, unknown> }).plugins).toHaveProperty('LocalNotifications');
    expect(added.manifest.match(/<queries>/g)).toHaveLength(1);
    expect(added.manifest).toContain('<data android:scheme="baidumap" />');
    expect(added.manifest).toContain('<data android:scheme="google.navigation" />');

    // Now the android folder exists, so the same call syncs, then patches files that were already
    // patched. The results must equal the first run's to the letter.
    const synced = prepare(root, true);
    expect(synced.status).toBe(0);
    expect(synced.manifest).toBe(added.manifest);
    expect(synced.manifest.match(/<queries>/g)).toHaveLength(1);
    expect(synced.gradle).toBe(added.gradle);
    expect(synced.nsc).toBe(added.nsc);
  });
});
