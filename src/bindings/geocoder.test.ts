import { describe, expect, it } from 'vitest';
import { parseSettings } from '../core/settings';
import { FakeTransport } from '../platform/testing/fakes';
import { flush } from '../platform/testing/ports';
import type { ProviderMaps } from './map-provider';
import { chooseGeocoder, StandInGeocoder } from './geocoder';

function setup() {
  const transport = new FakeTransport();
  return { transport, geocoder: new StandInGeocoder('http://127.0.0.1:8080/stand-in', transport) };
}

describe('reverse geocoding through the stand-in', () => {
  // The second point is there for number formatting: `String(1e-7)` would put an exponent in the
  // query, while `toFixed(6)` yields `0.000000`.
  it.each([
    [{ lon: 118.33, lat: 35.07 }, 'lon=118.330000&lat=35.070000'],
    [{ lon: 1e-7, lat: -0.5 }, 'lon=0.000000&lat=-0.500000'],
  ])('asks GET {standInAddress}/geocoder for %o in plain decimals', (point, query) => {
    const { transport, geocoder } = setup();
    // The result is not awaited because no reply will come. `reverse` runs synchronously up to its
    // first await, so the request is already recorded on the next line.
    void geocoder.reverse(point);
    expect(transport.sent).toHaveLength(1);
    expect(transport.sent[0]!.url).toBe(`http://127.0.0.1:8080/stand-in/geocoder?${query}`);
    expect(transport.sent[0]!.fields).toEqual([]);
    expect(transport.sent[0]!.timeoutMs).toBe(10_000);
  });

  // An address needs all of this at once: HTTP 200, a JSON object, `status` equal to the number 0
  // and a non-blank string. Each failing row breaks at least one of these conditions, and the text
  // "0" fails because the comparison is strict.
  it.each([
    ['an address', 200, { status: 0, address: '兰山区 沂蒙路 88号 附近 · 金雀山花园' }, { ok: true, address: '兰山区 沂蒙路 88号 附近 · 金雀山花园' }],
    ['nothing near', 200, { status: 1 }, { ok: false }],
    ['status 0 without an address', 200, { status: 0 }, { ok: false }],
    ['status 0 with a blank address', 200, { status: 0, address: '  ' }, { ok: false }],
    ['status 0 with a number as address', 200, { status: 0, address: 12 }, { ok: false }],
    ['status "0" as text', 200, { status: '0', address: 'x' }, { ok: false }],
    ['a refused point', 400, { status: 2, message: 'bad' }, { ok: false }],
    ['a server error page', 500, '<html>500</html>', { ok: false }],
    ['a body that is not JSON', 200, 'status=0', { ok: false }],
    ['a JSON array', 200, [0, 'x'], { ok: false }],
  ])('%s → %o', async (_n, httpStatus, body, result) => {
    const { transport, geocoder } = setup();
    const pending = geocoder.reverse({ lon: 118.33, lat: 35.07 });
    transport.sent[0]!.reply(body, httpStatus);
    expect(await pending).toEqual(result);
  });

  // The transport reports these as an outcome of another kind than `response`, and the caller sees
  // the same result as for a bad reply.
  it.each(['network', 'timeout'] as const)('a %s failure is a failed lookup', async (reason) => {
    const { transport, geocoder } = setup();
    const pending = geocoder.reverse({ lon: 118.33, lat: 35.07 });
    transport.sent[0]!.fail(reason);
    expect(await pending).toEqual({ ok: false });
  });

  it('a point that is not a number is not asked for', async () => {
    const { transport, geocoder } = setup();
    expect(await geocoder.reverse({ lon: Number.NaN, lat: 35 })).toEqual({ ok: false });
    // Gives a request started late the chance to show up before the list is checked.
    await flush();
    expect(transport.sent).toEqual([]);
  });
});

describe('choosing the geocoder', () => {
  const point = { lon: 118.33, lat: 35.07 };

  // Builds a geocoder from a raw settings object, with the provider's script replaced by a stub.
  // `loaded` records the key of each load attempt.
  function choose(file: Record<string, unknown>, platform: 'web' | 'android' = 'web', provider: 'loads' | 'fails' = 'loads') {
    const transport = new FakeTransport();
    const loaded: string[] = [];
    const maps: ProviderMaps = {
      open: () => {
        throw new Error('not used');
      },
      // The answer repeats the point, which shows both that the provider replied and that the
      // coordinates reached it unchanged.
      reverse: (p) => Promise.resolve({ ok: true, address: `provider ${p.lon},${p.lat}` }),
    };
    const geocoder = chooseGeocoder(parseSettings(file, 'http://page.local'), platform, transport, {
      loadProvider: (key) => {
        loaded.push(key);
        // Null is how the loader says that the provider is not available.
        return Promise.resolve(provider === 'loads' ? maps : null);
      },
    });
    return { transport, geocoder, loaded };
  }

  it.each([
    ['a web key: the provider, never the stand-in', { mapViewKeys: { web: 'W' }, standInAddress: 'http://127.0.0.1:8080/stand-in' }, 'web', ['W']],
    ['the Android key on Android', { mapViewKeys: { web: 'W', android: 'A' } }, 'android', ['A']],
  ] as const)('%s', async (_n, file, platform, loaded) => {
    const t = choose(file, platform);
    expect(await t.geocoder.reverse(point)).toEqual({ ok: true, address: 'provider 118.33,35.07' });
    expect(t.loaded).toEqual(loaded);
    expect(t.transport.sent).toEqual([]);
  });

  // `chooseGeocoder` remembers no failed load, so two lookups make two attempts with the same key.
  it('a key whose script does not load: a failed lookup, asked again next time', async () => {
    const t = choose({ mapViewKeys: { web: 'W' } }, 'web', 'fails');
    expect(await t.geocoder.reverse(point)).toEqual({ ok: false });
    expect(await t.geocoder.reverse(point)).toEqual({ ok: false });
    expect(t.loaded).toEqual(['W', 'W']);
  });

  // A key for the other platform does not count: on the web only `mapViewKeys.web` selects the
  // provider. The address is given with a trailing slash, yet the request must have a single slash
  // before `geocoder`.
  it('no key: the stand-in the settings name', () => {
    const t = choose({ mapViewKeys: { android: 'A' }, standInAddress: 'http://10.0.0.8:8080/stand-in/' });
    void t.geocoder.reverse(point);
    expect(t.transport.sent.map((s) => s.url)).toEqual(['http://10.0.0.8:8080/stand-in/geocoder?lon=118.330000&lat=35.070000']);
    expect(t.loaded).toEqual([]);
  });

  it('no key and no stand-in: every lookup fails and nothing is asked, not even the back office', async () => {
    const t = choose({ serviceBaseAddress: 'http://127.0.0.1:8080' });
    expect(await t.geocoder.reverse(point)).toEqual({ ok: false });
    await flush();
    expect(t.transport.sent).toEqual([]);
    expect(t.loaded).toEqual([]);
  });
});
