import { fieldRecords, type Branches } from './reply';
import { ModelBase, type ScreenContext } from './screen';
import type { RecordKey, RequestRecord } from './transaction-client';

/** Rows a page asks for; a page of exactly this many means more may follow. */
export const PAGE_SIZE = 10;

export const FOOTER_MORE = '点击加载更多';
export const FOOTER_END = '已加载全部数据';
export const NO_ROWS = '未检索到数据';

/** The line under the list: empty before the first reply, then "more" (tappable) or "end" (final). */
export type Footer = 'none' | 'more' | 'end';

export interface PagedListState<R> {
  readonly rows: readonly R[];
  /** The page the next request asks for, from 1. */
  readonly page: number;
  readonly footer: Footer;
  /** A page request is in flight. */
  readonly loading: boolean;
  /** The page in flight is covered by the modal progress indicator, which is then its only busy mark. */
  readonly covered: boolean;
  /** An empty page arrived: the "未检索到数据" row closes the list. */
  readonly noRows: boolean;
}

/** No page in flight. */
const DONE = { loading: false, covered: false } as const;

/** When the modal progress indicator covers a page request, and its text. */
export interface PageProgress {
  readonly pages: 'first' | 'every';
  readonly text?: string;
}

export interface PagedListOptions<R> {
  readonly txCode: string;
  readonly recordKey: RecordKey;
  /** The request record of one page; the caller puts `Page` and `Records` where they belong. */
  readonly record: (page: number) => RequestRecord;
  /** The reply field holding the rows. */
  readonly listKey: string;
  readonly row: (raw: Record<string, unknown>) => R;
  /** Absent: no indicator at all. */
  readonly progress?: PageProgress;
}

/**
 * A list loaded page by page. `load()` asks for the page named by the counter and is ignored while
 * a page is in flight or once the list has ended, so no page is skipped or appended twice. Replies:
 * 1 appends the rows (exactly `PAGE_SIZE` moves the counter on and offers more; fewer ends the
 * list; none adds the "未检索到数据" row), 0 ends the list, 2 toasts "数据异常", anything else
 * "网络异常"; a toast leaves rows, counter and footer as they were.
 *
 * A sub-model: the host builds it with its own context and disposes it with itself, after which
 * late replies are dropped.
 */
export class PagedList<R> extends ModelBase<PagedListState<R>> {
  constructor(
    ctx: ScreenContext,
    private readonly options: PagedListOptions<R>,
  ) {
    super(ctx, { rows: [], page: 1, footer: 'none', loading: false, covered: false, noRows: false });
  }

  load(): void {
    const { page, footer, loading } = this.getState();
    if (loading || footer === 'end') return;
    const { txCode, recordKey, record, progress } = this.options;
    const covered = progress && (progress.pages === 'every' || page === 1);
    const indicator = covered ? this.ports.feedback.showProgress(progress.text) : undefined;
    this.setState({ loading: true, covered: indicator !== undefined });
    const fail = (text: string) => () => {
      this.setState(DONE);
      this.toast(text);
    };
    const branches: Branches = {
      1: (reply) => this.append(fieldRecords(reply[this.options.listKey]).map(this.options.row)),
      0: () => this.setState({ ...DONE, footer: 'end' }),
      2: fail('数据异常'),
      default: fail('网络异常'),
    };
    void this.handle(this.ports.transactions.send({ txCode, recordKey, record: record(page) }), branches, indicator);
  }

  /** The footer line was tapped: the next page, when the line offers one. */
  more(): void {
    if (this.getState().footer === 'more') this.load();
  }

  private append(rows: R[]): void {
    const s = this.getState();
    if (rows.length === PAGE_SIZE) {
      this.setState({ ...DONE, rows: [...s.rows, ...rows], page: s.page + 1, footer: 'more' });
    } else {
      this.setState({ ...DONE, rows: [...s.rows, ...rows], footer: 'end', noRows: rows.length === 0 });
    }
  }
}
