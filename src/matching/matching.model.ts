import { PAGE_SIZE, type Footer } from '../core/paged-list';
import { fieldRecords, fieldText } from '../core/reply';
import { ModelBase, type ScreenContext } from '../core/screen';
import { customerDetailBranches, type CustomerRecord } from '../customers/customer-record';
import { customerRow, dialCustomer, type CustomerRow } from '../customers/customer-list.model';
import { listingRow, type ListingRow } from '../listings/house-row/house-row';
import { DISTRICT_OPTIONS } from '../listings/filter-options';
import { LIST_KINDS } from '../listings/list-kinds';
import { byCloseness, closeness, compareCloseness, fits, wishLine, type Offer, type Wishes } from './match';

export const NO_MATCHING_LISTINGS = '暂无匹配房源';
export const NO_MATCHING_CUSTOMERS = '暂无匹配客户';
export const LOOKED_ALL = '已查找全部房源';
export const lookedSoFar = (count: number) => `已查找 ${count} 套，点击继续查找`;

/** Pages one search step reads at most; it stops sooner once a page's worth of matches is found. */
export const PAGES_PER_STEP = 10;
/** CustomerDetail reads in flight at once. */
const READS_AT_ONCE = 4;

/** Districts the listing lists can filter by; other districts are matched on the client. */
const LIST_DISTRICTS = new Set(DISTRICT_OPTIONS.filter((o) => o.bz === 1 && o.cs !== '其他').map((o) => o.text));

export function wishesOf(c: CustomerRecord): Wishes {
  return { zone: c.Zone, village: c.IntrestVillage, layout: c.Layout, volume: c.Volume, price: c.Price };
}

function offerOf(r: Record<string, unknown>): Offer {
  return { zone: fieldText(r['Zone']), name: fieldText(r['Name']), layout: fieldText(r['Layout']), area: r['Area'], price: r['Price'] };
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
  /** The customer's wishes on one line; '' until the customer arrived. */
  readonly wishes: string;
  readonly rows: readonly ListingRow[];
  /** Listings looked at so far. */
  readonly looked: number;
  /** 'more': "已查找 N 套，点击继续查找"; 'end': "已查找全部房源". */
  readonly footer: Footer;
  readonly loading: boolean;
}

/**
 * `pipeifangyuan_frame`: the listings that fit one customer. It reads the customer, then the
 * listings of the wished kind page by page (by district where the lists filter by it) and keeps
 * those that fit, closest first. A step reads up to `PAGES_PER_STEP` pages; a tap on the footer
 * takes the next step.
 */
export class MatchListingsModel extends ModelBase<MatchListingsState, 'pipeifangyuan_frame'> {
  private wished: Wishes | null = null;
  private kind: 2 | 3 = 2;
  private page = 1;
  private found: { offer: Offer; row: ListingRow }[] = [];

  constructor(ctx: ScreenContext<'pipeifangyuan_frame'>) {
    super(ctx, { wishes: '', rows: [], looked: 0, footer: 'none', loading: true });
    const progress = this.ports.feedback.showProgress('加载中...');
    const stop = (text?: string) => {
      this.setState({ loading: false });
      if (text) this.toast(text);
    };
    void this.handle(
      this.ports.transactions.send({ txCode: 'CustomerDetail', recordKey: 'postData', record: { CustomerId: ctx.params.CustomerId } }),
      { ...customerDetailBranches((c) => this.start(c), stop), 0: () => stop() },
      progress,
    );
  }

  /** The footer: the next step of the search. */
  more(): void {
    const { footer, loading } = this.getState();
    if (footer === 'more' && !loading && this.wished) this.step();
  }

  open(houseId: string): void {
    this.ports.navigator.openScreen(LIST_KINDS[this.kind].detail, { HouseId: houseId });
  }

  private start(c: CustomerRecord): void {
    this.wished = wishesOf(c);
    this.kind = c.CustomerType === '购房' ? 2 : 3;
    this.setState({ wishes: wishLine(this.wished) });
    this.step();
  }

  private step(): void {
    this.setState({ loading: true });
    this.read(PAGES_PER_STEP, this.found.length + PAGE_SIZE);
  }

  private read(pagesLeft: number, enough: number): void {
    const w = this.wished!;
    const zone = w.zone.trim();
    const record = { ...(LIST_DISTRICTS.has(zone) ? { Position: zone } : {}), HouseType: this.kind, Page: this.page, Records: PAGE_SIZE };
    const fail = (text: string) => () => {
      this.setState({ loading: false, footer: 'more' });
      this.toast(text);
    };
    void this.handle(this.ports.transactions.send({ txCode: 'HouseList', recordKey: 'postData', record }), {
      1: (reply) => {
        const raw = fieldRecords(reply['houselist']);
        this.keep(raw);
        if (raw.length < PAGE_SIZE) return this.setState({ loading: false, footer: 'end' });
        this.page += 1;
        if (pagesLeft > 1 && this.found.length < enough) this.read(pagesLeft - 1, enough);
        else this.setState({ loading: false, footer: 'more' });
      },
      0: () => this.setState({ loading: false, footer: 'end' }),
      2: fail('数据异常'),
      default: fail('网络异常'),
    });
  }

  private keep(raw: Record<string, unknown>[]): void {
    const w = this.wished!;
    const kind = LIST_KINDS[this.kind];
    const fresh = raw.map((r) => ({ offer: offerOf(r), row: listingRow(kind, r) })).filter((f) => fits(w, f.offer));
    const order = byCloseness(w);
    this.found = [...this.found, ...fresh].sort((a, b) => order(a.offer, b.offer));
    this.setState({ rows: this.found.map((f) => f.row), looked: this.getState().looked + raw.length });
  }
}

export interface MatchCustomersState {
  readonly rows: readonly CustomerRow[];
  /** Every customer of the book has been looked at (or the book could not be read). */
  readonly done: boolean;
}

/**
 * `pipeikehu_frame`: the customers of the agent's book of the listing's kind (buyers for a
 * second-hand listing, renters for a rental) whose wishes the listing fits. The book row holds no
 * wishes, so each customer is read with `CustomerDetail`, a few at a time; rows keep the order of
 * closeness, the book's order among equals.
 */
export class MatchCustomersModel extends ModelBase<MatchCustomersState, 'pipeikehu_frame'> {
  private readonly offer: Offer;
  private fitting: { row: CustomerRow; rank: readonly [number, number]; index: number }[] = [];
  private toasted = false;

  constructor(ctx: ScreenContext<'pipeikehu_frame'>) {
    super(ctx, { rows: [], done: false });
    const p = ctx.params;
    this.offer = { zone: fieldText(p.Zone), name: fieldText(p.VillageName), layout: fieldText(p.Layout), area: p.Area, price: p.Price };
    const { feedback, transactions, login } = this.ports;
    const progress = feedback.showProgress('加载中...');
    const kind = p.HouseType === '2' ? '购房' : '租房';
    const end = (text?: string) => {
      this.setState({ done: true });
      if (text) this.toast(text);
    };
    void this.handle(
      transactions.send({ txCode: 'CustomerList', recordKey: 'postData', record: { CustomerType: kind, AgentId: login.agentId } }),
      {
        1: (reply) => this.check(fieldRecords(reply['CusList']).map(customerRow)),
        0: () => end(),
        2: () => end('数据异常'),
        default: () => end('网络异常'),
      },
      progress,
    );
  }

  open(row: CustomerRow): void {
    this.ports.navigator.openScreen('kehuxq', { CustomerId: row.CustomerId, CustomerName: row.Name });
  }

  dial(row: CustomerRow): void {
    dialCustomer(this.ports, row);
  }

  private check(book: CustomerRow[]): void {
    let next = 0;
    let left = book.length;
    if (left === 0) return this.setState({ done: true });
    const readNext = (): void => {
      const index = next++;
      const row = book[index];
      if (!row) return;
      const answered = () => {
        left -= 1;
        if (left === 0) this.setState({ done: true });
        readNext();
      };
      const toast = (text: string) => {
        // One toast for the opening, however many reads fail.
        if (!this.toasted) this.toast(text);
        this.toasted = true;
      };
      void this.handle(
        this.ports.transactions.send({ txCode: 'CustomerDetail', recordKey: 'postData', record: { CustomerId: row.CustomerId } }),
        {
          ...customerDetailBranches((c) => {
            this.take(row, index, c);
            answered();
          }, (text) => {
            toast(text);
            answered();
          }),
          0: answered,
        },
      );
    };
    for (let i = 0; i < READS_AT_ONCE; i++) readNext();
  }

  private take(row: CustomerRow, index: number, c: CustomerRecord): void {
    const w = wishesOf(c);
    if (!fits(w, this.offer)) return;
    this.fitting = [...this.fitting, { row, rank: closeness(w, this.offer), index }].sort((a, b) => compareCloseness(a.rank, b.rank) || a.index - b.index);
    this.setState({ rows: this.fitting.map((f) => f.row) });
  }
}
