import { parseSettings } from './settings';

/** Where the map view's script comes from when a build allows it. */
export const MAP_SCRIPT_ORIGIN = 'https://api.map.baidu.com';

/** Stands in for the page's own origin while settings are read at build time. */
const PAGE = 'https://page.invalid';

/** The origin of an absolute http(s) address, or null for anything else. */
export function originOf(address: string): string | null {
  try {
    const url = new URL(address.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

export interface PolicyInput {
  /** The settings file the build ships (parsed JSON), or undefined when it ships none. */
  readonly settings?: unknown;
  /** Origins of the map view's script; used only when the settings carry a map view key. */
  readonly mapScriptOrigins?: readonly string[];
  /** More origins the page may connect to (say, where update packages are downloaded). */
  readonly connectOrigins?: readonly string[];
}

/** The services the page talks to, as the client will read them from `settings`. */
export function settingsOrigins(settings: unknown): { readonly connect: string[]; readonly mapKey: boolean } {
  const s = parseSettings(settings, PAGE);
  const connect = [s.serviceBaseAddress, s.updateCheckAddress, s.standInAddress]
    .map((a) => (a ? originOf(a) : null))
    .filter((o): o is string => o !== null && o !== PAGE);
  return { connect, mapKey: Object.values(s.mapViewKeys).some((k) => k !== '') };
}

/**
 * What a `settings.json` replaced after the build may name: any https address, and plain http on
 * the phone or computer itself, on any port (a policy cannot name an IPv6 address: `[::1]` needs
 * the settings at build time).
 */
export const RUN_TIME_SOURCES = ['https:', 'http://127.0.0.1:*', 'http://localhost:*'] as const;

/**
 * The page's Content-Security-Policy. Scripts only from the page (plus the map script when the
 * settings carry a map view key), no inline scripts. Connections go to the page, to what a
 * run-time `settings.json` may name (`RUN_TIME_SOURCES`) and to the addresses of the settings the
 * build ships (which may be plain http on another host). Pictures may come from any http(s)
 * address because listing and news pictures arrive as complete addresses; styles allow inline
 * ones, which Vue's style bindings and the map view write.
 */
export function contentPolicy(input: PolicyInput = {}): string {
  const { connect, mapKey } = settingsOrigins(input.settings);
  const map = mapKey ? valid(input.mapScriptOrigins ?? [MAP_SCRIPT_ORIGIN]) : [];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...map]],
    ['connect-src', ["'self'", ...RUN_TIME_SOURCES, ...unique([...connect, ...valid(input.connectOrigins ?? []), ...map]), 'blob:', 'data:']],
    ['img-src', ["'self'", 'data:', 'blob:', 'http:', 'https:']],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['font-src', ["'self'", 'data:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

/** Only real origins reach the policy: nothing else can add a source or a directive. */
function valid(origins: readonly string[]): string[] {
  return origins.map(originOf).filter((o): o is string => o !== null);
}

function unique(values: readonly string[]): string[] {
  return [...new Set(values)];
}
