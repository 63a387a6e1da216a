/**
 * Every screen and overlay of the app by name: the parameters it reads when opened and the
 * operations other screens may call on it. The navigator's `openScreen`, `openOverlay` and `call`
 * are typed from this table, so a misspelt name, operation or argument fails the type check.
 *
 * Values that come straight from a service reply (a listing's `HouseId`, a position's `lat`) stay
 * `unknown`: the receiving screen reads them with its own field rules.
 */

/** How a listing list is filtered: 0 all, 1 district, 2 price, 3 layout, 4 combined, 5 search. */
export type FilterMode = 0 | 1 | 2 | 3 | 4 | 5;

type None = Record<never, never>;
interface Entry<P extends object = None, O extends object = None> {
  readonly params: P;
  readonly operations: O;
}

interface ListScreenOps {
  /** Opens the list overlay anew with a filter mode and its criterion. */
  openFrames(bz: FilterMode, cs: unknown): void;
}
/** A district, price or layout panel: told the filter now in force, to mark its line. */
interface OptionPanelOps {
  inForce(bz: FilterMode, cs: unknown): void;
}
interface ListFrameOps {
  loaddata(): void;
  fndetail(houseId: unknown): void;
}
type ListFrameParams = { readonly bz: FilterMode; readonly cs: unknown };
type Listing = { readonly HouseId: unknown };
type Position = { readonly lat: unknown; readonly lon: unknown };
/** `title`: the listing's name, for the map app's marker. */
type PositionScreen = Position & { readonly title?: unknown };
type ListingRecords = { readonly HouseId: unknown; readonly HouseType: unknown };
/** What the estate search and the label panel hand back to the listing form that opened them. */
interface ListingFormOps {
  setvillage(name: string): void;
  setftags(labels: string): void;
}
/** Label panel `type`: 2 sale form, 3 rental form, 4 sale edit form, 5 rental edit form. */
export type LabelPanelType = 2 | 3 | 4 | 5;

/** Customer kind: buyers or renters. */
export type CustomerKind = '购房' | '租房';
type CustomerOfKind = { readonly CustomerType: CustomerKind };
type NewCustomer = { readonly type: CustomerKind };
type Customer = { readonly CustomerId: unknown };
type CustomerRecords = { readonly CustomerId: unknown; readonly CustomerName: unknown };
/**
 * A listing's poster: its kind (1 new house, 2 second-hand, 3 rental), `HouseDetail` reply, first
 * picture, and the agent sharing it (name and card phone).
 */
type PosterListing = {
  readonly kind: 1 | 2 | 3;
  readonly detail: Readonly<Record<string, unknown>>;
  readonly picture: string;
  readonly contact: { readonly name: string; readonly phone: string };
};
/** `card`: opened to fill in the agent's card, its editor open. */
type Settings = { readonly card?: boolean };
/** `Price`: the listing's total price in 万元, as its detail gave it. */
type LoanListing = { readonly Price: unknown };
/** `write`: opened to note a call, with the writing box focused and empty. */
type CustomerDetail = CustomerRecords & { readonly write?: boolean };
interface CustomerScreenOps {
  /** Opens the list overlay anew for a customer kind. */
  openFrames(kind: CustomerKind): void;
}

export interface ScreenTable {
  login: Entry;
  main: Entry;
  main_frame: Entry;
  fabu_box_frame: Entry;

  newslist: Entry;
  /** `InfoType`: the news kind, 0 to 3. */
  newslist_frame: Entry<{ readonly InfoType: number }>;
  newscon: Entry<{ readonly InfoId: unknown }>;
  newscon_frame: Entry<{ readonly InfoId: unknown }>;

  customer: Entry<None, CustomerScreenOps>;
  customer_frame: Entry<CustomerOfKind>;
  addkehu: Entry<NewCustomer>;
  addkehu_frame: Entry<NewCustomer>;
  editkehu: Entry<Customer>;
  editkehu_frame: Entry<Customer>;
  kehuxq: Entry<CustomerDetail>;
  kehuxq_frame: Entry<CustomerDetail>;

  my: Entry<None, { setinfo(): void }>;
  my_frame: Entry;
  setting: Entry<Settings>;
  setting_frame: Entry<Settings>;
  password: Entry;
  password_frame: Entry;
  myfabulist: Entry<None, { openFrames(): void }>;
  myfabulist_frame: Entry;
  MyHouseDetail_Second: Entry<Listing>;
  MyHouseDetail_Rent: Entry<Listing>;
  EditMyHouse_sellFrame: Entry<{ readonly HouseId: unknown }, ListingFormOps>;
  EditMyHouse_rentFrame: Entry<{ readonly HouseId: unknown }, ListingFormOps>;
  mysuccesslist: Entry;
  mysuccesslist_frame: Entry;
  /** `HouseType` (from the deal list) labels a rental's price as rent; absent means a sale. */
  mysuccessdeatil: Entry<{ readonly HouseId: unknown; readonly HouseType?: unknown }>;

  flist1: Entry<None, ListScreenOps>;
  flist2: Entry<None, ListScreenOps>;
  flist3: Entry<None, ListScreenOps>;
  flist_frame1: Entry<ListFrameParams, ListFrameOps>;
  flist_frame2: Entry<ListFrameParams, ListFrameOps>;
  flist_frame3: Entry<ListFrameParams, ListFrameOps>;
  flist_weizhi_frame1: Entry<None, OptionPanelOps>;
  flist_price_frame1: Entry<None, OptionPanelOps>;
  flist_huxing_frame1: Entry<None, OptionPanelOps>;
  flist_more_frame1: Entry;
  flist_weizhi_frame2: Entry<None, OptionPanelOps>;
  flist_price_frame2: Entry<None, OptionPanelOps>;
  flist_huxing_frame2: Entry<None, OptionPanelOps>;
  flist_more_frame2: Entry;
  flist_weizhi_frame3: Entry<None, OptionPanelOps>;
  flist_price_frame3: Entry<None, OptionPanelOps>;
  flist_huxing_frame3: Entry<None, OptionPanelOps>;
  flist_more_frame3: Entry;

  detail1: Entry<Listing>;
  detail2: Entry<Listing>;
  detail3: Entry<Listing>;
  baobei_box_frame: Entry<{ readonly HouseId: unknown; readonly Commission: unknown }>;
  goutonglist: Entry<ListingRecords>;
  goutong_frame: Entry<ListingRecords>;

  demo_mark_win: Entry<PositionScreen>;
  demo_mark_frm: Entry<Position>;
  demo_mark_info_frm: Entry<None, { setInfo(address: unknown): void }>;
  demo_mark_fixed_frm: Entry;

  add_sell: Entry;
  add_sell_frame: Entry<None, ListingFormOps>;
  add_rent: Entry;
  add_rent_frame: Entry<None, ListingFormOps>;
  mhSearch: Entry<{ readonly zone: string; readonly housetype: 2 | 3 }>;
  label_frame_sell: Entry<{ readonly type: LabelPanelType }>;

  haibao: Entry<PosterListing>;
  fangdai: Entry<LoanListing>;
  /** The listings that fit a customer's wishes. */
  pipeifangyuan: Entry<Customer>;
  pipeifangyuan_frame: Entry<Customer>;
  /** The customers of the book whose wishes a listing fits; the listing's facts from its detail. */
  pipeikehu: Entry<ListingOffer>;
  pipeikehu_frame: Entry<ListingOffer>;
  /** The agent's planned follow-ups. */
  genjinjihua: Entry;
  genjinjihua_frame: Entry;
  /** The agent's writes kept on the phone until the service has them. */
  daifasong: Entry;
  daifasong_frame: Entry;
}

/** A listing as matching reads it: `HouseType` "2" a second-hand listing, else a rental. */
type ListingOffer = {
  readonly HouseType: '2' | '3';
  readonly Zone: unknown;
  readonly VillageName: unknown;
  readonly Layout: unknown;
  readonly Area: unknown;
  readonly Price: unknown;
};

export type ScreenName = keyof ScreenTable;
export type ParamsOf<N extends ScreenName> = ScreenTable[N]['params'];
export type OperationsOf<N extends ScreenName> = ScreenTable[N]['operations'];
export type OperationName<N extends ScreenName> = keyof OperationsOf<N> & string;
export type OperationArgs<N extends ScreenName, O extends OperationName<N>> = OperationsOf<N>[O] extends (...args: infer A) => void ? A : never;

/** The parameters argument, optional where a screen reads none. */
export type OpenArgs<N extends ScreenName, Options> =
  None extends ParamsOf<N> ? [params?: ParamsOf<N>, options?: Options] : [params: ParamsOf<N>, options?: Options];
