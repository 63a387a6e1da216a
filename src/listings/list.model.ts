import { PagedList } from '../core/paged-list';
import { ModelBase, type ScreenContext } from '../core/screen';
import type { FilterMode, OperationsOf } from '../platform/screens';
import { listingRow, type ListingRow } from './house-row/house-row';
import { houseListRecord, panelName, type ListKind, type PanelName } from './list-kinds';

export interface ListScreenState {
  readonly barLabels: Readonly<Record<PanelName, string>>;
  /** The search input, exactly as typed. */
  readonly query: string;
  readonly clearShown: boolean;
  /** The action button is hidden until the input is first tapped. */
  readonly actionShown: boolean;
  readonly actionText: '取消' | '搜索';
  /** False asks the view to take the focus off the input. */
  readonly focused: boolean;
  /** Filter mode of the list on show. */
  readonly mode: FilterMode;
  /** The bar item whose panel set that mode, lit in the bar; null for none. */
  readonly lit: PanelName | null;
  /** The criterion of that mode, as handed to the list. */
  readonly cs: unknown;
}

/** The panel that sets each filter mode; modes 0 (none) and 5 (name search) light no item. */
const PANEL_OF_MODE: ReadonlyMap<unknown, PanelName> = new Map<unknown, PanelName>([
  [1, 'weizhi'],
  [2, 'price'],
  [3, 'huxing'],
  [4, 'more'],
]);

const modeState = (mode: FilterMode, cs: unknown) => ({ mode, cs, lit: PANEL_OF_MODE.get(mode) ?? null });

/** The panels made of lines, each marking the line of the filter in force. */
const LINE_PANELS = ['weizhi', 'price', 'huxing'] as const;
type LinePanel = (typeof LINE_PANELS)[number];
const linePanelName = (panel: LinePanel, kind: ListKind['kind']): `flist_${LinePanel}_frame${ListKind['kind']}` => `flist_${panel}_frame${kind}`;

const searchTexts = (query: string) => ({ query, clearShown: query !== '', actionText: query === '' ? ('取消' as const) : ('搜索' as const) });

/**
 * `flist1`..`flist3`: back arrow and search bar, the filter bar, and the list overlay below them,
 * which `openFrames` always opens anew (the old one and its rows are discarded).
 */
export class ListScreenModel extends ModelBase<ListScreenState, ListKind['screen']> {
  readonly operations: OperationsOf<ListKind['screen']> = {
    openFrames: (bz, cs) => this.openFrames(bz, cs),
  };

  constructor(
    ctx: ScreenContext<ListKind['screen']>,
    readonly kind: ListKind,
  ) {
    super(ctx, { barLabels: kind.barLabels, ...searchTexts(''), actionShown: false, focused: false, ...modeState(0, 0) });
    this.openFrames(0, 0);
  }

  back(): void {
    this.ports.navigator.closeScreen(this.ctx.name);
  }

  openFrames(bz: FilterMode, cs: unknown): void {
    this.setState(modeState(bz, cs));
    this.ports.navigator.openOverlay(this.kind.frame, { bz, cs }, { host: this.ctx.name, place: 'content', reload: true });
    for (const p of LINE_PANELS) this.ports.navigator.call(linePanelName(p, this.kind.kind), 'inForce', bz, cs);
  }

  /** A filter-bar item: its panel, or the open one brought to the front unchanged. */
  openPanel(panel: PanelName): void {
    this.ports.navigator.openOverlay(panelName(panel, this.kind.kind), {}, { host: this.ctx.name, place: 'content' });
    if (panel !== 'more') {
      const { mode, cs } = this.getState();
      this.ports.navigator.call(linePanelName(panel, this.kind.kind), 'inForce', mode, cs);
    }
  }

  tapInput(): void {
    this.setState({ actionShown: true, focused: true });
  }

  setQuery(text: string): void {
    this.setState(searchTexts(text));
  }

  clear(): void {
    this.setState(searchTexts(''));
  }

  /** "搜索" searches the text as typed (spaces too); "取消" empties the bar and shows the whole list. */
  action(): void {
    const { query } = this.getState();
    if (query.length > 0) {
      this.setState({ focused: false });
      this.openFrames(5, query);
    } else {
      this.setState({ ...searchTexts(''), actionShown: false, focused: false });
      this.openFrames(0, 0);
    }
  }
}

/**
 * `flist_frame1`..`flist_frame3`: the listings of one filter (`bz`, `cs`, fixed for its life), ten
 * a page. Disposing it drops the reply of a page still in flight.
 */
export class ListFrameModel extends ModelBase<{ readonly kind: ListKind }, ListKind['frame']> {
  readonly list: PagedList<ListingRow>;
  readonly operations: OperationsOf<ListKind['frame']> = {
    loaddata: () => this.loaddata(),
    fndetail: (houseId) => this.fndetail(houseId),
  };
  private readonly bz: FilterMode;
  private readonly cs: unknown;

  constructor(ctx: ScreenContext<ListKind['frame']>, kind: ListKind) {
    super(ctx, { kind });
    this.bz = ctx.params.bz;
    this.cs = ctx.params.cs;
    this.list = new PagedList(ctx, {
      txCode: 'HouseList',
      recordKey: 'postData',
      record: (page) => houseListRecord(kind, this.bz, this.cs, page),
      listKey: 'houselist',
      row: (r) => listingRow(kind, r),
      progress: kind.progress,
    });
    this.loaddata();
  }

  override dispose(): void {
    this.list.dispose();
    super.dispose();
  }

  loaddata(): void {
    this.list.load();
  }

  /** The footer line: the next page while it offers one; ignored while a page is in flight. */
  more(): void {
    this.list.more();
  }

  fndetail(houseId: unknown): void {
    // A detail of another listing may still be open further down: show this one anew.
    this.ports.navigator.openScreen(this.getState().kind.detail, { HouseId: houseId }, { reload: true });
  }

  /** Pull-to-refresh: the list screen reopens the list with the same mode and criterion. */
  refresh(): void {
    this.ports.navigator.call(this.getState().kind.screen, 'openFrames', this.bz, this.cs);
  }
}
