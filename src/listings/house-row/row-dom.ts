import { forgetPicture, showPicture, type PlaceSize } from '../../bindings/row-picture';
import type { ImageCache } from '../../platform/image-cache';
import type { ListingRow } from './house-row';

// The rows of a list as plain DOM: each row a copy of one template, its texts set as text (never
// as markup). A page of rows costs what cloning and filling its elements costs, with no virtual
// nodes to build, compare or keep.

/** A row's elements; its texts and classes are filled in on each copy. */
const ROW_HTML =
  '<div class="hl-house__pic"><span class="hl-picture"></span></div>' +
  '<div class="hl-house__body"><h3 class="hl-house__name"></h3>' +
  '<div class="hl-house__line"><span class="hl-house__where"><span class="hl-house__zone"></span>' +
  '<span class="hl-house__facts"><span class="hl-house__layout"></span><span class="hl-house__area"></span></span></span>' +
  '<span class="hl-house__price"></span></div>' +
  '<div class="hl-house__tags"><span class="hl-house__tag"></span><span class="hl-house__tag"></span><span class="hl-house__tag"></span></div></div>';

/** The grey place of a row still loading. */
const LOADING_HTML =
  '<div class="hl-house__pic"></div><div class="hl-house__body"><div class="hl-house__bar"></div>' +
  '<div class="hl-house__bar hl-house__bar--mid"></div><div class="hl-house__bar hl-house__bar--short"></div></div>';

let templates: { row: HTMLLIElement; loading: HTMLLIElement } | null = null;

function made(html: string, loading: boolean): HTMLLIElement {
  const li = document.createElement('li');
  li.className = loading ? 'hl-house hl-house--loading' : 'hl-house';
  if (loading) li.setAttribute('aria-hidden', 'true');
  else {
    li.setAttribute('role', 'button');
    li.tabIndex = 0;
  }
  li.innerHTML = html;
  return li;
}

const rowOf = new WeakMap<Element, ListingRow>();

/** What rows need of their page: the picture cache and the size all row pictures share. */
export interface RowPictures {
  readonly cache: ImageCache | null;
  readonly size: PlaceSize;
}

/** The `li` of `row`, or of a row still loading when it is null. */
function rowElement(row: ListingRow | null, pictures: RowPictures): HTMLLIElement {
  templates ??= { row: made(ROW_HTML, false), loading: made(LOADING_HTML, true) };
  if (!row) return templates.loading.cloneNode(true) as HTMLLIElement;
  const li = templates.row.cloneNode(true) as HTMLLIElement;
  const [pic, body] = li.children as unknown as [HTMLElement, HTMLElement];
  const [name, line, tags] = body.children as unknown as [HTMLElement, HTMLElement, HTMLElement];
  const [where, price] = line.children as unknown as [HTMLElement, HTMLElement];
  const [zone, facts] = where.children as unknown as [HTMLElement, HTMLElement];
  name.textContent = row.name;
  zone.textContent = row.zone;
  if (row.facts) {
    facts.firstElementChild!.textContent = row.factParts[0];
    facts.lastElementChild!.textContent = row.factParts[1];
  } else facts.remove();
  price.textContent = row.price;
  row.tags.forEach((text, i) => {
    const tag = tags.children[i]!;
    tag.textContent = text;
    if (text === '') tag.classList.add('hl-house__tag--empty');
  });
  showPicture(pic.firstElementChild as HTMLElement, row.picture, pictures.cache, pictures.size);
  rowOf.set(li, row);
  return li;
}

/** The row an element of a row element belongs to. */
export function rowAt(target: EventTarget | null): ListingRow | undefined {
  const li = target instanceof Element ? target.closest('li.hl-house') : null;
  return li ? rowOf.get(li) : undefined;
}

/** The row element `li` leaves the page: its picture is no longer waited for. */
export function forgetRow(li: Element, size: PlaceSize): void {
  const place = li.querySelector<HTMLElement>('.hl-picture');
  if (place) forgetPicture(place, size);
}

/**
 * Makes the children of `list` show `rows`, given the rows it showed: an unchanged row keeps its
 * element, a changed one gets a new one, and the rest are appended in one insertion.
 */
export function syncRows(list: HTMLElement, shown: readonly (ListingRow | null)[], rows: readonly (ListingRow | null)[], pictures: RowPictures): void {
  const items = list.children;
  const common = Math.min(shown.length, rows.length);
  for (let i = 0; i < common; i++) {
    if (shown[i] === rows[i]) continue;
    const old = items[i]!;
    forgetRow(old, pictures.size);
    old.replaceWith(rowElement(rows[i]!, pictures));
  }
  while (items.length > rows.length) {
    const last = list.lastElementChild!;
    forgetRow(last, pictures.size);
    last.remove();
  }
  if (rows.length > common) {
    const added = document.createDocumentFragment();
    for (let i = common; i < rows.length; i++) added.append(rowElement(rows[i]!, pictures));
    list.append(added);
  }
}
