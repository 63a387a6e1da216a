/*
 * Checks the policy text that `contentPolicy` builds from settings and extra origins. `directives`
 * parses the text back into lists, so the tests compare whole directives in order. The cases cover
 * the policy without settings, the origins that settings and options add, and addresses crafted to
 * carry policy syntax.
 */
import { describe, expect, it } from 'vitest';
import { MAP_SCRIPT_ORIGIN, RUN_TIME_SOURCES, contentPolicy, originOf, type PolicyInput } from './content-policy';

function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(policy.split('; ').map((d) => {
    const [name, ...values] = d.split(' ');
    return [name!, values];
  }));
}

describe('content policy', () => {
  it('without settings: scripts from the page only, connections to what a run-time settings.json may name, no plugins, no base, no form posts', () => {
    // Compares the whole object, so a directive added to or dropped from the policy fails here
    // too.
    expect(directives(contentPolicy())).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'connect-src': ["'self'", 'https:', 'http://127.0.0.1:*', 'http://localhost:*', 'blob:', 'data:'],
      'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
      'style-src': ["'self'", "'unsafe-inline'"],
      'font-src': ["'self'", 'data:'],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
    });
  });

  // Each row gives a name, the input, the origins expected in `connect-src` between the run-time
  // sources and `blob:`, and the complete `script-src`. A map origin shows up in both lists,
  // because the map script may also open connections.
  it.each<[string, PolicyInput, string[], string[]]>([
    ['the demo service on the page origin', { settings: { serviceBaseAddress: '', updateCheckAddress: '/stand-in/update.json' } }, [], ["'self'"]],
    ['an http service with a port', { settings: { serviceBaseAddress: 'http://10.0.0.8:8080' } }, ['http://10.0.0.8:8080'], ["'self'"]],
    ['the stand-ins on another http host', { settings: { standInAddress: 'http://10.0.0.9:8090/stand-in' } }, ['http://10.0.0.9:8090'], ["'self'"]],
    [
      'an https service and an update check elsewhere',
      { settings: { serviceBaseAddress: 'https://api.heling.cn/', updateCheckAddress: 'https://dl.heling.cn/app/update.json' } },
      ['https://api.heling.cn', 'https://dl.heling.cn'],
      ["'self'"],
    ],
    ['the same origin twice is listed once', { settings: { serviceBaseAddress: 'https://a.cn', updateCheckAddress: 'https://a.cn/u.json' } }, ['https://a.cn'], ["'self'"]],
    ['a relative update check is the page', { settings: { serviceBaseAddress: 'https://a.cn', updateCheckAddress: 'update.json' } }, ['https://a.cn'], ["'self'"]],
    ['addresses that are not http(s) are dropped', { settings: { serviceBaseAddress: 'javascript:alert(1)', updateCheckAddress: 'ftp://x.cn/u' } }, [], ["'self'"]],
    ['a map view key allows the map script', { settings: { mapViewKeys: { web: 'K'.repeat(32) } } }, [MAP_SCRIPT_ORIGIN], ["'self'", MAP_SCRIPT_ORIGIN]],
    ['a blank map view key does not', { settings: { mapViewKeys: { web: '  ' } } }, [], ["'self'"]],
    ['map script origins without a key stay out', { mapScriptOrigins: ['https://maps.example.cn'] }, [], ["'self'"]],
    [
      'map script origins given for a build with a key',
      { settings: { mapViewKeys: { android: 'K' } }, mapScriptOrigins: ['https://maps.example.cn/api?v=3', 'https://static.example.cn'] },
      ['https://maps.example.cn', 'https://static.example.cn'],
      ["'self'", 'https://maps.example.cn', 'https://static.example.cn'],
    ],
    ['more connect origins', { connectOrigins: ['https://dl.heling.cn/pkg/'] }, ['https://dl.heling.cn'], ["'self'"]],
  ])('%s', (_name, input, connect, script) => {
    const d = directives(contentPolicy(input));
    // Order counts: the page, the run-time sources, the origins from settings, then
    // `connectOrigins`, then the map's, and last `blob:` and `data:`.
    expect(d['connect-src']).toEqual(["'self'", ...RUN_TIME_SOURCES, ...connect, 'blob:', 'data:']);
    expect(d['script-src']).toEqual(script);
  });

  // What follows the host decides the outcome. In the first row the semicolon and spaces belong to
  // the host, so URL parsing fails and gives null. In the second and third a slash ends the host
  // first, so the odd text falls into the path, and taking the origin cuts it off.
  it.each([
    ["https://a.cn; script-src 'unsafe-inline'", null],
    ['https://a.cn/"; object-src *', 'https://a.cn'],
    ["https://a.cn/ 'unsafe-eval'", 'https://a.cn'],
    ['*', null],
    ['data:text/html,x', null],
    ['  http://127.0.0.1:8080/x  ', 'http://127.0.0.1:8080'],
  ])('an address reaches the policy only as its origin: %j', (address, origin) => {
    expect(originOf(address)).toBe(origin);
    // The address goes in by both routes, the settings and `connectOrigins`; where both yield the
    // same origin it must still be listed once.
    const policy = contentPolicy({ settings: { serviceBaseAddress: address }, connectOrigins: [address] });
    // `style-src` rightly holds 'unsafe-inline', so the pattern looks for it just after
    // `script-src 'self'`.
    expect(policy).not.toMatch(/unsafe-eval|object-src \*|script-src 'self' 'unsafe-inline'/);
    expect(directives(policy)['connect-src']).toEqual(["'self'", ...RUN_TIME_SOURCES, ...(origin ? [origin] : []), 'blob:', 'data:']);
  });
});
