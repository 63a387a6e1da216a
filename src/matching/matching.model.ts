import { amountText } from '../core/format';
import { PAGE_SIZE, type Footer } from '../core/paged-list';
import { fieldRecords, fieldText } from '../core/reply';
import { ModelBase, type ScreenContext } from '../core/screen';
import { customerDetailBranches, type CustomerRecord } from '../customers/customer-record';
import { customerRow, dialCustomer, type CustomerRow } from '../customers/customer-list.model';
import { listingRow, type ListingRow, type RowFormat } from '../listings/house-row/house-row';
import { DISTRICT_OPTIONS } from '../listings/filter-options';
import { LIST_KINDS } from '../listings/list-kinds';
import { closeness, compareCloseness, fits, wishParts, type Offer, type WishPart, type Wishes } from './match';

export const NO_MATCHING_LISTINGS = '暂无匹配房源';
export const NO_MATCHING_CUSTOMERS = '暂无匹配客户';
export const lookedAll = (count: number) => `已查找全部 ${count} 套`;
export const lookedSoFar = (count: number) => `已查找 ${count} 套，点击继续查找`;
export const LOOKED_ALL_CUSTOMERS = '已查找全部客户';
export const customersSoFar = (count: number) => `已查找 ${count} 位客户，点击继续查找`;
/** The note (or footer) of a read that failed: "网络异常，点击重试"; a tap reads again. */
export const retryText = (failure: string) => `${failure}，点击重试`;

/** Pages one search step reads at most; it stops sooner once a page's worth of matches is found. */
export const PAGES_PER_STEP = 10;
/** Customers one step of 匹配客户 reads at most. */
export const CUSTOMERS_PER_STEP = 50;
/** CustomerDetail reads in flight at once. */
export const READS_AT_ONCE = 4;

/** Districts the listing lists can filter by; other districts are matched on the client. */
const LIST_DISTRICTS = new Set(DISTRICT_OPTIONS.filter((o) => o.bz === 1 && o.cs !== '其他').map((o) => o.text));

export function wishesOf(c: CustomerRecord): Wishes {
  return { zone: c.Zone, village: c.IntrestVillage, layout: c.Layout, volume: c.Volume, price: c.Price };
}

function offerOf(r: Record<string, unknown>): Offer {
  return { zone: fieldText(r['Zone']), name: fieldText(r['Name']), layout: fieldText(r['Layout']), area: r['Area'], price: r['Price'] };
}

/** A matched listing's row: as the lists show it, but a price or area that is not a number reads "—". */
export function matchRow(k: RowFormat, r: Record<string, unknown>): ListingRow {
  const row = listingRow(k, r);
  const layout = fieldText(r['Layout']);
  const area = amountText(r['Area'], '㎡');
  const factParts: [string, string] = k.showsLayout && (layout || area) ? [`${layout}/`, area] : ['', ''];
  return { ...row, facts: factParts[0] + factParts[1], factParts, price: amountText(r['Price'], k.priceUnit) };
}

/** `pipeifangyuan` and `pipeikehu`: the header over the overlay, which gets the same parameters. */
export class MatchScreenModel extends ModelBase<object, 'pipeifangyuan' | 'pipeikehu'> {
  readonly title: string;

  constructor(ctx: ScreenContext<'pipeifangyuan' | 'pipeikehu'>) {
    super(ctx, {});
    this.title = ctx.name === 'pipeifangyuan' ? '匹配房源' : '匹配客户';
    const { navigator } = this.ports;
    const place = { host: ctx.name, place: 'content' } as const;
    if (ctx.name === 'pipeifangyuan') navigator.openOverlay('pipeifangyuan_frame', ctx.params as ScreenContext<'pipeifangyuan'>['params'], place);
    else navigator.openOverlay('pipeikehu_frame', ctx.params as ScreenContext<'pipeikehu'>['params'], place);
  }

  back(): void {
    this.ports.navigator.closeScreen(this.ctx.name);
  }
}

export interface MatchListingsState {
  /** The customer's wishes, each under its name; empty until the customer arrived. */
  readonly wishes: readonly WishPart[];
  readonly rows: readonly ListingRow[];
  /** Distinct listings looked at so far. */
  readonly looked: number;
  /** 'more': "已查找 N 套，点击继续查找"; 'end': "已查找全部 N 套". */
  readonly footer: Footer;
  readonly loading: boolean;
  /**
   * The last read failed: "网络异常，点击重试" (or "数据异常，…"), and a tap on it reads again. It is the
   * screen's note while the customer could not be read, else the footer's line.
   */
  readonly failed: string | null;
}

type Found = { readonly offer: Offer; readonly row: ListingRow };

/**
 * `pipeifangyuan_frame`: the listings that fit one customer. It reads the customer, then the
 * listings of the wished kind page by page (by district where the lists filter by it) and keeps
 * those that fit. A step reads up to `PAGES_PER_STEP` pages; a tap on the footer takes the next
 * step. What a step finds is shown when it ends, closest first, below the rows of earlier steps,
 * which keep their places. A listing is taken once, whatever pages repeat it; rows of the other
 * kind are left out; a page that brings no listing not seen before ends the search.
 */
export class MatchListingsModel extends ModelBase<MatchListingsState, 'pipeifangyuan_frame'> {
  private wished: Wishes | null = null;
  private kind: 2 | 3 = 2;
  private page = 1;
  private readonly seen = new Set<string>();
  /** What the running step found so far. */
  private batch: Found[] = [];

  constructor(ctx: ScreenContext<'pipeifangyuan_frame'>) {
    super(ctx, { wishes: [], rows: [], looked: 0, footer: 'none', loading: true, failed: null });
    this.readCustomer();
  }

  /** The footer: the next step of the search (after a failed page, that page again). */
  more(): void {
    const { footer, loading } = this.getState();
    if (footer === 'more' && !loading && this.wished) this.step();
  }

  /** A tap on the failure note: the customer again, or the page that failed. */
  retry(): void {
    const { failed, loading } = this.getState();
    if (failed === null || loading) return;
    if (this.wished) this.more();
    else this.readCustomer();
  }

  open(houseId: string): void {
    this.ports.navigator.openScreen(LIST_KINDS[this.kind].detail, { HouseId: houseId });
  }

  private readCustomer(): void {
    this.setState({ loading: true, failed: null });
    const progress = this.ports.feedback.showProgress('加载中...');
    const failed = (text: string) => {
      this.setState({ loading: false, failed: retryText(text) });
      this.toast(text);
    };
    void this.handle(
      this.ports.transactions.send({ txCode: 'CustomerDetail', recordKey: 'postData', record: { CustomerId: this.ctx.params.CustomerId } }),
      { ...customerDetailBranches((c) => this.start(c), failed), 0: () => this.setState({ loading: false }) },
      progress,
    );
  }

  private start(c: CustomerRecord): void {
    this.wished = wishesOf(c);
    this.kind = c.CustomerType === '购房' ? 2 : 3;
    this.setState({ wishes: wishParts(this.wished) });
    this.step();
  }

  private step(): void {
    this.setState({ loading: true, failed: null });
    this.batch = [];
    this.read(PAGES_PER_STEP);
  }

  private read(pagesLeft: number): void {
    const zone = this.wished!.zone.trim();
    const record = { ...(LIST_DISTRICTS.has(zone) ? { Position: zone } : {}), HouseType: this.kind, Page: this.page, Records: PAGE_SIZE };
    const fail = (text: string) => () => {
      this.endStep('more', retryText(text));
      this.toast(text);
    };
    void this.handle(this.ports.transactions.send({ txCode: 'HouseList', recordKey: 'postData', record }), {
      1: (reply) => {
        const raw = fieldRecords(reply['houselist']);
        const fresh = this.keep(raw);
        // A short page is the last; a page of listings seen before means the pages go round.
        if (raw.length < PAGE_SIZE || fresh === 0) return this.endStep('end');
        this.page += 1;
        if (pagesLeft > 1 && this.batch.length < PAGE_SIZE) this.read(pagesLeft - 1);
        else this.endStep('more');
      },
      0: () => this.endStep('end'),
      2: fail('数据异常'),
      default: fail('网络异常'),
    });
  }

  /** Takes a page's listings not seen before; gives how many there were. */
  private keep(raw: Record<string, unknown>[]): number {
    const w = this.wished!;
    const kind = LIST_KINDS[this.kind];
    let fresh = 0;
    for (const r of raw) {
      const id = fieldText(r['HouseId']).trim();
      if (id === '' || this.seen.has(id)) continue;
      this.seen.add(id);
      fresh += 1;
      const type = fieldText(r['HouseType']).trim();
      if (type !== '' && type !== String(this.kind)) continue;
      const offer = offerOf(r);
      if (fits(w, offer)) this.batch.push({ offer, row: matchRow(kind, r) });
    }
    this.setState({ looked: this.seen.size });
    return fresh;
  }

  private endStep(footer: Footer, failed: string | null = null): void {
    const w = this.wished!;
    const ranked = this.batch.map((f) => ({ row: f.row, rank: closeness(w, f.offer) }));
    // Sort is stable: equals keep the order of the pages.
    ranked.sort((a, b) => compareCloseness(a.rank, b.rank));
    this.batch = [];
    this.setState({ rows: [...this.getState().rows, ...ranked.map((f) => f.row)], footer, loading: false, failed });
  }
}

export interface MatchCustomersState {
  readonly rows: readonly CustomerRow[];
  /** Customers of the book looked at so far. */
  readonly looked: number;
  /** 'more': "已查找 N 位客户，点击继续查找"; 'end': "已查找全部客户". */
  readonly footer: Footer;
  readonly loading: boolean;
  /** The last read failed: "网络异常，点击重试"; the screen's note without rows, else the footer's line. */
  readonly failed: string | null;
}

type Candidate = { readonly row: CustomerRow; readonly index: number; readonly rank: readonly [number, number] };

/**
 * `pipeikehu_frame`: the customers of the agent's book of the listing's kind (buyers for a
 * second-hand listing, renters for a rental) whose wishes the listing fits. The book row holds no
 * wishes, so each customer is read with `CustomerDetail`: `CUSTOMERS_PER_STEP` a step,
 * `READS_AT_ONCE` at a time, a tap on the footer for the next step. What a step finds is shown when
 * it ends, closest first (the book's order among equals), below the rows of earlier steps. A read
 * that fails stops the step; the next one starts with the customers it did not read.
 */
export class MatchCustomersModel extends ModelBase<MatchCustomersState, 'pipeikehu_frame'> {
  private readonly offer: Offer;
  private readonly kind: '购房' | '租房';
  /** The book, each customer once; null until it arrived. */
  private book: CustomerRow[] | null = null;
  /** Indexes into the book of the customers not yet read, in the book's order. */
  private pending: number[] = [];
  private toasted = false;

  constructor(ctx: ScreenContext<'pipeikehu_frame'>) {
    super(ctx, { rows: [], looked: 0, footer: 'none', loading: true, failed: null });
    const p = ctx.params;
    this.offer = { zone: fieldText(p.Zone), name: fieldText(p.VillageName), layout: fieldText(p.Layout), area: p.Area, price: p.Price };
    this.kind = p.HouseType === '2' ? '购房' : '租房';
    this.readBook();
  }

  more(): void {
    const { footer, loading } = this.getState();
    if (footer === 'more' && !loading) this.step();
  }

  /** A tap on the failure note: the book again, or the customers the last step did not read. */
  retry(): void {
    const { failed, loading } = this.getState();
    if (failed === null || loading) return;
    if (this.book) this.more();
    else this.readBook();
  }

  open(row: CustomerRow): void {
    this.ports.navigator.openScreen('kehuxq', { CustomerId: row.CustomerId, CustomerName: row.Name });
  }

  dial(row: CustomerRow): void {
    dialCustomer(this.ports, row);
  }

  private readBook(): void {
    this.setState({ loading: true, failed: null });
    const progress = this.ports.feedback.showProgress('加载中...');
    const failed = (text: string) => () => {
      this.setState({ loading: false, failed: retryText(text) });
      this.toast(text);
    };
    void this.handle(
      this.ports.transactions.send({ txCode: 'CustomerList', recordKey: 'postData', record: { CustomerType: this.kind, AgentId: this.ports.login.agentId } }),
      {
        1: (reply) => {
          const ids = new Set<string>();
          this.book = fieldRecords(reply['CusList'])
            .map(customerRow)
            .filter((row) => {
              const id = fieldText(row.CustomerId).trim();
              if (id === '' || ids.has(id)) return false;
              ids.add(id);
              return true;
            });
          this.pending = this.book.map((_, i) => i);
          this.step();
        },
        0: () => {
          this.book = [];
          this.setState({ loading: false, footer: 'end' });
        },
        2: failed('数据异常'),
        default: failed('网络异常'),
      },
      progress,
    );
  }

  private step(): void {
    const book = this.book!;
    const todo = this.pending.splice(0, CUSTOMERS_PER_STEP);
    if (todo.length === 0) return this.setState({ loading: false, footer: 'end', failed: null });
    this.setState({ loading: true, failed: null });
    const found: Candidate[] = [];
    /** Customers to read again: the failed ones, and those the step did not start after a failure. */
    const unread: number[] = [];
    let next = 0;
    let running = 0;
    let broken = false;
    const readNext = (): void => {
      if (broken) {
        unread.push(...todo.slice(next));
        next = todo.length;
      }
      if (next >= todo.length) {
        if (running === 0) this.endStep(found, unread.sort((a, b) => a - b), broken);
        return;
      }
      const index = todo[next++]!;
      const row = book[index]!;
      running += 1;
      const answered = () => {
        running -= 1;
        this.setState({ looked: this.getState().looked + 1 });
        readNext();
      };
      const dataError = (text: string) => {
        // One toast for the opening, however many customers the service cannot give.
        if (!this.toasted) this.toast(text);
        this.toasted = true;
        answered();
      };
      const branches = customerDetailBranches((c) => {
        // A customer of the other kind is left out, whatever the book said.
        const w = wishesOf(c);
        if ((c.CustomerType === '' || c.CustomerType === this.kind) && fits(w, this.offer)) found.push({ row, index, rank: closeness(w, this.offer) });
        answered();
      }, dataError);
      void this.handle(this.ports.transactions.send({ txCode: 'CustomerDetail', recordKey: 'postData', record: { CustomerId: row.CustomerId } }), {
        ...branches,
        0: answered,
        default: () => {
          running -= 1;
          broken = true;
          unread.push(index);
          readNext();
        },
      });
    };
    for (let i = 0; i < READS_AT_ONCE; i++) readNext();
  }

  private endStep(found: Candidate[], unread: number[], broken: boolean): void {
    this.pending = [...unread, ...this.pending];
    found.sort((a, b) => compareCloseness(a.rank, b.rank) || a.index - b.index);
    if (broken) this.toast('网络异常');
    this.setState({
      rows: [...this.getState().rows, ...found.map((f) => f.row)],
      footer: this.pending.length === 0 ? 'end' : 'more',
      loading: false,
      failed: broken ? retryText('网络异常') : null,
    });
  }
}
