/*
 * Pins how a raw house record turns into display text and how a list of rows is cut into groups.
 * The first suite feeds `listingRow` one good record and variants with missing, wrongly typed or
 * hostile-looking fields. The second calls `rowGroups` again with an earlier result as `previous`,
 * because the reuse of arrays shows only across calls.
 */
import { describe, expect, it } from 'vitest';
import { LIST_KINDS } from '../list-kinds';
import { listingRow, rowGroups } from './house-row';

describe('rows', () => {
  const row = {
    HouseId: '42',
    HousePicture: 'http://127.0.0.1:8080/Resource/House/42.jpg',
    Name: '沂河·学府',
    Zone: '北城新区',
    Price: 125.5,
    Layout: '三室两厅',
    Area: '98.6',
    Label1: '南北通透',
    Label3: '近地铁',
  };
  // Kind 1 has `showsLayout` false, so its facts are empty although the record carries both
  // `Layout` and `Area`. The numeric price becomes text before the kind's unit is added.
  it.each([
    [1, { facts: '', factParts: ['', ''], price: '125.5元/m²' }],
    [2, { facts: '三室两厅/98.6㎡', factParts: ['三室两厅/', '98.6㎡'], price: '125.5万元' }],
    [3, { facts: '三室两厅/98.6㎡', factParts: ['三室两厅/', '98.6㎡'], price: '125.5元/月' }],
  ] as const)('kind %i', (kind, want) => {
    expect(listingRow(LIST_KINDS[kind], row)).toEqual({
      houseId: '42',
      picture: 'http://127.0.0.1:8080/Resource/House/42.jpg',
      name: '沂河·学府',
      zone: '北城新区',
      ...want,
      // The missing Label2 stays an empty second tag.
      tags: ['南北通透', '', '近地铁'],
    });
  });

  it.each([
    ['a script address', 'javascript:alert(1)', ''],
    ['a file address', 'file:///etc/passwd', ''],
    ['a number', 7, ''],
    ['a data picture', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('picture: %s', (_n, HousePicture, picture) => {
    expect(listingRow(LIST_KINDS[2], { ...row, HousePicture }).picture).toBe(picture);
  });

  it('markup in a text stays text; non-text values become empty', () => {
    // A numeric id is turned into text, while an object, null or an array becomes ''. An empty
    // price also drops its unit, so no bare 万元 is shown.
    const r = listingRow(LIST_KINDS[2], { HouseId: 9, Name: '<img src=x onerror=alert(1)>', Zone: { x: 1 }, Price: null, Label1: ['a'] });
    expect(r).toMatchObject({ houseId: '9', name: '<img src=x onerror=alert(1)>', zone: '', price: '', tags: ['', '', ''] });
  });

  it.each([
    ['the text undefined', 'undefined', ''],
    ['an empty text', '', ''],
    ['a number', 5, '5'],
    ['a word containing undefined', 'undefined房', 'undefined房'],
  ])('a tag holding %s reads %j', (_n, Label2, tag) => {
    expect(listingRow(LIST_KINDS[2], { ...row, Label2 }).tags).toEqual(['南北通透', tag, '近地铁']);
  });
});

describe('rowGroups', () => {
  const rows = Array.from({ length: 25 }, (_, i) => ({ i }));

  it('cuts the rows into groups, the last one short', () => {
    // Groups start at 0, 10 and 20; the last ends at min(23, 30) = 23.
    expect(rowGroups(rows.slice(0, 23), 10, []).map((g) => g.map((r) => r.i))).toEqual([
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
      [10, 11, 12, 13, 14, 15, 16, 17, 18, 19],
      [20, 21, 22],
    ]);
    expect(rowGroups([], 10, [])).toEqual([]);
  });

  it('keeps the arrays of the groups that did not change, and only those', () => {
    const before = rowGroups(rows.slice(0, 20), 10, []);
    const after = rowGroups(rows.slice(0, 23), 10, before);
    // `toBe` checks identity, since equal contents alone would not let a view skip the group.
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toBe(before[1]);
    // A group that grew, or whose rows were replaced, is a new array.
    const grown = rowGroups(rows, 10, after);
    expect(grown[2]).not.toBe(after[2]);
    // The new `{ i: 0 }` has equal content but is another object, so the `===` test on rows
    // rejects group 0 only.
    const replaced = rowGroups([{ i: 0 }, ...rows.slice(1, 23)], 10, after);
    expect(replaced[0]).not.toBe(after[0]);
    expect(replaced[1]).toBe(after[1]);
  });
});
