/*
 * Builds static map addresses from parsed settings and checks them by their fixed start and end,
 * by the marker and zoom between, and by the key order a real URL parser reads back.
 */
import { expect, it } from 'vitest';
import { parseSettings } from '../core/settings';
import { staticMapUrl } from './static-map';

const settings = parseSettings(
  { mapAccessKey: 'AbCdEfGhIjKlMnOpQrStUvWxYz012345', mapAppFingerprint: 'AA:BB;com.heling.agent', staticMapAddress: 'https://maps.test/staticimage/v2' },
  'http://127.0.0.1:8080',
);

it.each([
  [118.33, 35.07, 17, 'markers=118.33%2C35.07&zoom=17'],
  ['118.3301', '35.0702', 16, 'markers=118.3301%2C35.0702&zoom=16'],
  [undefined, null, 17, 'markers=%2C&zoom=17'],
] as const)('longitude first, keys in order (%s, %s, zoom %s)', (lon, lat, zoom, part) => {
  // Missing coordinates become empty text on both sides of the comma, so undefined and null give
  // `markers=%2C`, not the words themselves.
  const url = staticMapUrl(settings, lon, lat, zoom);
  expect(url.startsWith('https://maps.test/staticimage/v2?ak=AbCdEfGhIjKlMnOpQrStUvWxYz012345&mcode=AA%3ABB%3Bcom.heling.agent&width=750&height=400&')).toBe(true);
  expect(url).toContain(part);
  expect(url.endsWith('&markerStyles=m%2CA%2C0xff0000')).toBe(true);
  expect([...new URL(url).searchParams.keys()]).toEqual(['ak', 'mcode', 'width', 'height', 'markers', 'zoom', 'markerStyles']);
});
