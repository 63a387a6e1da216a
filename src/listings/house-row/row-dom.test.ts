/*
 * Drives one list element through three successive row syncs and checks what the DOM keeps,
 * replaces and drops. Each sync must be given the rows the previous one showed, because changes
 * are found by comparing the two arrays by position. The fake image cache records the requested
 * addresses, which become readable after the flush.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlaceSize } from '../../bindings/row-picture';
import { FakeImageCache } from '../../platform/testing/fakes';
import { flush } from '../../platform/testing/ports';
import { LIST_KINDS } from '../list-kinds';
import { listingRow } from './house-row';
import { rowAt, syncRows, type RowPictures } from './row-dom';

vi.stubGlobal('ResizeObserver', undefined);

/**
 * `more` is spread last, so a test can override a default field or add one such as `Label2`.
 */
const row = (id: string, more: Record<string, unknown> = {}) =>
  listingRow(LIST_KINDS[2], { HouseId: id, Name: `n${id}`, Zone: 'z', Price: 80, Layout: '三室', Area: 100, HousePicture: `http://127.0.0.1:8080/Resource/House/${id}.jpg`, ...more });

describe('rows as plain elements', () => {
  it('fills a copy of the row per listing, keeps the elements of unchanged rows, and drops the pictures of rows gone', async () => {
    const images = new FakeImageCache();
    const pictures: RowPictures = { cache: images, size: new PlaceSize() };
    const list = document.createElement('ul');
    const [a, b, c] = [row('1', { Label2: '满五' }), row('2', { Layout: '', Area: '' }), row('3')];
    syncRows(list, [], [a, b, null], pictures);
    // `children` is live; the copy keeps these elements for comparison after the next sync.
    const first = [...list.children];
    expect(first.map((li) => li.className)).toEqual(['hl-house', 'hl-house', 'hl-house hl-house--loading']);
    expect(first.map((li) => li.getAttribute('role'))).toEqual(['button', 'button', null]);
    expect(first[2]!.getAttribute('aria-hidden')).toBe('true');
    expect(first[0]!.querySelector('.hl-house__facts')!.textContent).toBe('三室/100㎡');
    // The facts element goes only when layout and area are both blank; a blank area alone would
    // leave "三室/㎡".
    expect(first[1]!.querySelector('.hl-house__facts')).toBeNull();
    expect([...first[0]!.querySelectorAll('.hl-house__tag')].map((t) => [t.textContent, t.classList.contains('hl-house__tag--empty')])).toEqual([
      ['', true],
      ['满五', false],
      ['', true],
    ]);
    expect(rowAt(first[1]!.querySelector('.hl-house__price'))).toBe(b);
    // Loading rows are never entered in the row map.
    expect(rowAt(first[2]!)).toBeUndefined();

    // The loading row becomes c, b leaves before its picture was looked up; a stays as it was.
    syncRows(list, [a, b, null], [a, c], pictures);
    const next = [...list.children];
    // Rows compare by identity, so an equal but newly built row would get a new element.
    expect(next[0]).toBe(first[0]);
    expect(next.map((li) => li.querySelector('.hl-house__name')!.textContent)).toEqual(['n1', 'n3']);
    await flush();
    expect(images.fetched.map((f) => f.url)).toEqual(['1', '3'].map((id) => `http://127.0.0.1:8080/Resource/House/${id}.jpg`));
    expect(next.map((li) => li.querySelector('img')!.getAttribute('src'))).toEqual(images.fetched.map((f) => 'cached:' + f.url));

    syncRows(list, [a, c], [], pictures);
    expect(list.children).toHaveLength(0);
  });
});
