/*
 * Checks, table by table, how loosely typed service values become picture addresses, dialler
 * numbers and amounts. Each row pairs a raw input, sometimes of the wrong type, with the exact
 * output, where '' stands for nothing usable or nothing sent.
 */
import { expect, it } from 'vitest';
import { amountText, amountValue, dialNumber, safePictureUrl } from './format';

it.each([
  ['http://127.0.0.1:8080/Resource/a.jpg', 'http://127.0.0.1:8080/Resource/a.jpg'],
  ['HTTPS://x.test/a.png', 'HTTPS://x.test/a.png'],
  ['blob:http://127.0.0.1/abc', 'blob:http://127.0.0.1/abc'],
  ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ['javascript:alert(1)', ''],
  ['data:text/html,<script>alert(1)</script>', ''],
  ['//evil.test/a.jpg', ''],
  ['/Resource/a.jpg', ''],
  [42, ''],
  [null, ''],
])('picture address %j → %j', (input, out) => {
  expect(safePictureUrl(input)).toBe(out);
});

// The text is split at the extension mark before other characters are dropped: "+86 (138)
// 0000-0001 转 123" gives +861380000-0001 and 123, joined by a comma. A mark with no digits after
// it adds no comma.
it.each([
  ['0539-8888 6666', '0539-88886666'],
  ['+86 138 0000 0001', '+8613800000001'],
  ['1380000;*0001', '13800000001'],
  ['+86 (138) 0000-0001 转 123', '+861380000-0001,123'],
  ['0539-8888666 分机 8', '0539-8888666,8'],
  ['0539-8888666 ext. 12', '0539-8888666,12'],
  ['0539-8888666#12', '0539-8888666,12'],
  ['0539-8888666,12', '0539-8888666,12'],
  ['13800000001 转 ', '13800000001'],
  [13800000001, '13800000001'],
  [undefined, ''],
])('dial %j → %j', (input, out) => {
  expect(dialNumber(input)).toBe(out);
});

// A price or area from the service, as the match rows, the listing details and the share line show it.
it.each([
  [120, 120, '120万元'],
  ['120.5', 120.5, '120.5万元'],
  [' 95 ', 95, '95万元'],
  ['0', 0, '0万元'],
  ['NaN', null, '—'],
  [Number.NaN, null, '—'],
  ['abc', null, '—'],
  ['1e309', null, '—'],
  [Number.POSITIVE_INFINITY, null, '—'],
  ['1e3', null, '—'],
  [1e21, null, '—'],
  ['-5', null, '—'],
  [-5, null, '—'],
  ['1'.repeat(16), null, '—'],
  ['1'.repeat(20_000), null, '—'],
  [true, null, '—'],
  [{ n: 1 }, null, '—'],
  ['', null, ''],
  ['  ', null, ''],
  [null, null, ''],
  [undefined, null, ''],
])('amount %j → %j, %j', (input, value, text) => {
  // Value and text come from the same digits check. 1e21 is finite but is written "1e+21", so it
  // fails the plain decimal pattern, and sixteen ones exceed the limit of 15 characters.
  expect(amountValue(input)).toBe(value);
  expect(amountText(input, '万元')).toBe(text);
});
