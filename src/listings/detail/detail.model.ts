import { FollowUpList, FollowUpWriter, DETAIL_WRITE_TOASTS, LIST_TOASTS, listingSubject } from '../../follow-ups/follow-ups';
import { amountText, dialNumber, safePictureUrl } from '../../core/format';
import { fieldRecords, fieldText, type TransactionReply } from '../../core/reply';
import { ModelBase, type ScreenContext } from '../../core/screen';
import type { ProgressHandle } from '../../platform/feedback';
import type { PictureFit } from '../../platform/image-cache';
import { canShare, shareListing, type SharedListing } from '../../share/share-action';
import { DETAIL_MAP_ZOOM } from '../../maps/static-map';
import { emptyLines, factLine, tagPlace, unitPrice, type FactLine, type LineFormat, type TagPlace } from './detail-facts';
import { MapPlace, type MapSection } from './map-place';

export type DetailKind = 1 | 2 | 3;

/** A caption over a value in accent colour (price, layout, area of a sale or rental). */
export interface Column {
  readonly caption: string;
  readonly value: string;
}

/** A layout of a new-house project: its picture, description and price. */
export interface LayoutRow {
  readonly picture: string;
  readonly description: string;
  readonly price: string;
}

/** What differs between the three detail screens. */
export interface KindTraits {
  readonly kind: DetailKind;
  /** `PictureType` of the carousel pictures. */
  readonly carouselType: 1 | 3;
  /** Height reserved for the carousel, in CSS pixels. */
  readonly carouselHeight: number;
  /** New-house projects: the layout list, the project facts and the report button. */
  readonly project: boolean;
  /** Second-hand and rentals: contact block and follow-up records. */
  readonly contact: boolean;
  readonly placeholderCaption: string;
  readonly columns: readonly LineFormat[];
  readonly facts: readonly LineFormat[];
}

const l = (label: string, field: string, unit = '', before = ''): LineFormat => ({ label, field, unit, before });

const CREATE_TIME: LineFormat = { ...l('登记时间：', 'CreateTime'), oneLine: true };
const ORIENTATION = l('朝向：', 'Orientation');
const SUM_FLOOR = l('楼层：', 'SumFloor', '层', '中层 / 共');
const RENOVATION = l('装修： ', 'Renovation');
const ELEVATOR = l('电梯：', 'Elevator');
const JZ_YEAR = l('建筑年代：', 'JZYear', '年');

/** `detail1`: the price line, then opening, hand-over and address. */
export const PROJECT_PRICE = l('均价： ', 'Price', ' 元/m²');
export const PROJECT_BASE: readonly LineFormat[] = [l('开盘日期：', 'OpenTime'), l('交房日期：', 'HandOverTime'), l('地址：', 'Address')];
/** `detail1`: the lines of "楼盘信息", in order. */
export const PROJECT_INFO: readonly LineFormat[] = [
  l('开发商：', 'DevelopCompany'),
  l('物业公司：', 'PropertyCompany'),
  l('占地面积: ', 'AreaCovered', '亩 '),
  l('建筑面积：', 'BulidupArea', '万平米 '),
  l('绿化率：', 'GreeningRate'),
  l('车位数：', 'PlanParking', '个 '),
  l('规划户数：', 'PlanHouseHoider', ' '),
  l('楼栋总数：', 'Ban', '栋 '),
  l('产权年限：', 'PropertyYear', '年 '),
  l('容积率：', 'VolumeRate', ' '),
  l('几梯几户：', 'Ladder', ' '),
];

export const DETAIL_KINDS: Readonly<Record<DetailKind, KindTraits>> = {
  1: {
    kind: 1,
    carouselType: 1,
    carouselHeight: 220,
    project: true,
    contact: false,
    placeholderCaption: '',
    columns: [],
    facts: [],
  },
  2: {
    kind: 2,
    carouselType: 3,
    carouselHeight: 250,
    project: false,
    contact: true,
    placeholderCaption: '禾岭地产-经纪人',
    columns: [l('价格', 'Price', '万元'), l('房型', 'Layout'), l('面积', 'Area', '平')],
    facts: [l('单价：', 'unitPrice', '元/平'), CREATE_TIME, ORIENTATION, SUM_FLOOR, RENOVATION, ELEVATOR, l('用途：', 'FloorType'), JZ_YEAR],
  },
  3: {
    kind: 3,
    carouselType: 3,
    carouselHeight: 250,
    project: false,
    contact: true,
    placeholderCaption: '禾岭房产-经纪人',
    columns: [l('租金', 'Price', '元/月'), l('房型', 'Layout'), l('面积', 'Area', '平')],
    facts: [l('类型：', 'RentType'), l('付款方式：', 'PayType'), ORIENTATION, CREATE_TIME, SUM_FLOOR, RENOVATION, ELEVATOR, JZ_YEAR],
  },
};

/**
 * The size the carousel of a detail of `traits` draws its pictures at: the screen's width (the
 * window's, read without a layout) by the height reserved for it.
 */
export const carouselFit = (traits: KindTraits): PictureFit => ({ width: globalThis.innerWidth, height: traits.carouselHeight });

/** Shown as the phone number until the detail arrives; it is never dialled. */
export const PLACEHOLDER_PHONE = '***********';

export interface DetailState extends MapSection {
  readonly kind: DetailKind;
  /** Carousel addresses in reply order; null until the pictures arrive. */
  readonly pictures: readonly string[] | null;
  /** `detail1`: layout rows; null until they arrive. */
  readonly layouts: readonly LayoutRow[] | null;
  /** A `HouseDetail` reply with Status 1 has filled the screen. */
  readonly filled: boolean;
  readonly title: string;
  /** "编号：" and the listing number. */
  readonly number: FactLine;
  /** `detail1`: "均价： " line (its value in accent colour, then "起"). */
  readonly average: FactLine;
  readonly base: readonly FactLine[];
  readonly info: readonly FactLine[];
  /** `detail2`, `detail3`: the three captioned columns. */
  readonly columns: readonly Column[];
  readonly tags: readonly [TagPlace, TagPlace, TagPlace];
  readonly facts: readonly FactLine[];
  readonly remark: string;
  /** The header's share action shows: the detail arrived with a name. */
  readonly canShare: boolean;
  /** `detail2`: "房贷计算器" shows once the detail arrived. */
  readonly canLoan: boolean;
  /** "联系人：" and "电话：" lines. */
  readonly contact: readonly [FactLine, FactLine];
  /** The logged-in agent published the listing: the write area shows. */
  readonly canWrite: boolean;
  /** Follow-up records of the listing (`detail2`, `detail3`); replaced on every reload. */
  readonly flows: FollowUpList | null;
  /** Bumped on every reload, so views rebuild the pieces tied to the old requests. */
  readonly generation: number;
  /** Index of the picture in the full-screen viewer, null when it is closed. */
  readonly viewer: number | null;
}

const NO_TAGS: readonly [TagPlace, TagPlace, TagPlace] = [tagPlace(undefined), tagPlace(undefined), tagPlace(undefined)];

function builtEmpty(traits: KindTraits, generation: number, flows: FollowUpList | null): DetailState {
  return {
    kind: traits.kind,
    pictures: null,
    layouts: null,
    filled: false,
    title: '',
    number: { label: '编号：', value: '' },
    average: { label: PROJECT_PRICE.label, value: '' },
    base: emptyLines(PROJECT_BASE),
    info: emptyLines(PROJECT_INFO),
    columns: traits.columns.map((c) => ({ caption: c.label, value: '' })),
    tags: NO_TAGS,
    facts: emptyLines(traits.facts),
    remark: '',
    mapUrl: '',
    route: null,
    canShare: false,
    canLoan: false,
    contact: [
      { label: '联系人：', value: traits.placeholderCaption },
      { label: '电话：', value: PLACEHOLDER_PHONE },
    ],
    canWrite: false,
    flows,
    generation,
    viewer: null,
  };
}

/** Every reply field as display text. */
function texts(reply: TransactionReply): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(reply)) out[k] = fieldText(v);
  return out;
}

/**
 * The listing detail screens `detail1`, `detail2`, `detail3`: one design, the kind as data. The start
 * requests go out together and each reply fills its own section; a successful follow-up write starts
 * the screen over. Replies of requests from before a reload, or after the screen closed, are dropped.
 */
export class DetailModel extends ModelBase<DetailState, `detail${1 | 2 | 3}`> {
  readonly traits: KindTraits;
  /** `detail2`, `detail3`: the write area (kept across reloads; it empties itself on success). */
  readonly writer: FollowUpWriter | null;
  private readonly houseId: string;
  private generation = 0;
  private progress: ProgressHandle | null = null;
  private agentId = '';
  /** Position and commission of the latest `HouseDetail` with Status 1. */
  private readonly place: MapPlace;
  private commission = '';
  /** The latest `HouseDetail` reply with Status 1, for the share line; null before it. */
  private reply: TransactionReply | null = null;

  constructor(ctx: ScreenContext<`detail${1 | 2 | 3}`>, kind: DetailKind) {
    const traits = DETAIL_KINDS[kind];
    super(ctx, builtEmpty(traits, 0, null));
    this.traits = traits;
    this.place = new MapPlace(this.ports);
    this.houseId = fieldText(ctx.params.HouseId);
    this.writer = traits.contact ? new FollowUpWriter(ctx, listingSubject(this.houseId), DETAIL_WRITE_TOASTS, () => this.restart()) : null;
    if (this.writer) {
      this.writer.subjectName = () => fieldText(this.reply?.['VillageName']);
      this.writer.likeShown = (detail, agent) => this.getState().flows?.likeShown(detail, agent) ?? null;
    }
    this.start();
  }

  /** The floating back button. */
  back(): void {
    this.ports.navigator.closeScreen(this.ctx.name);
  }

  /** The back key closes the picture viewer first. */
  onBackKey(): void {
    if (this.getState().viewer !== null) this.closePicture();
    else this.back();
  }

  /** A tap on the map picture: the position screen, with the kept position (empty before the reply) and the estate name. */
  openPosition(): void {
    this.place.open(this.getState().title);
  }

  /** "导航" under the map: the phone's map app at the listing's position. */
  navigate(): void {
    const { route } = this.getState();
    if (route) this.ports.mapApps.open(route);
  }

  /** The header's share action: "分享文字" or "生成海报" (with the first carousel picture). */
  share(): Promise<void> {
    const listing: SharedListing | null = this.reply ? { kind: this.traits.kind, detail: this.reply, picture: this.getState().pictures?.[0] ?? '' } : null;
    return shareListing(this.ports, listing, () => !this.disposed);
  }

  /** "房贷计算器" (`detail2`): the calculator with the listing's price. */
  openLoan(): void {
    if (this.reply && this.getState().canLoan) this.ports.navigator.openScreen('fangdai', { Price: this.reply['Price'] });
  }

  /** "报备" (`detail1`): the report box over the whole screen. */
  openReport(): void {
    if (!this.traits.project) return;
    this.ports.navigator.openOverlay(
      'baobei_box_frame',
      { Commission: this.commission, HouseId: this.houseId },
      { host: this.ctx.name, place: 'full', dimmed: true, closeOnOutsideTap: true },
    );
  }

  /**
   * The phone icon of the contact block. It calls the listing's agent: another agent, or on a
   * listing the agent published the agent himself; neither call is noted as a follow-up.
   */
  call(): void {
    const state = this.getState();
    const shown = state.filled ? state.contact[1].value : '';
    const number = dialNumber(shown);
    if (!/\d/.test(number)) {
      this.toast('号码错误', 2000);
      return;
    }
    this.ports.dialer.call(number);
  }

  openPicture(index: number): void {
    const count = this.getState().pictures?.length ?? 0;
    if (index >= 0 && index < count) this.setState({ viewer: index });
  }

  closePicture(): void {
    if (this.getState().viewer !== null) this.setState({ viewer: null });
  }

  override dispose(): void {
    this.getState().flows?.dispose();
    this.writer?.dispose();
    this.progress?.hide();
    super.dispose();
  }

  /** Starts over as if just opened: built empty, every start request sent again. */
  private restart(): void {
    this.getState().flows?.dispose();
    this.start();
  }

  private start(): void {
    const gen = ++this.generation;
    const current = () => gen === this.generation;
    const { feedback, login } = this.ports;
    this.place.clear();
    this.commission = '';
    this.reply = null;
    const flows = this.traits.contact ? new FollowUpList(this.ctx, listingSubject(this.houseId), LIST_TOASTS) : null;
    this.setState(builtEmpty(this.traits, gen, flows));

    this.progress?.hide();
    const progress = feedback.showProgress('加载中...');
    this.progress = progress;
    this.agentId = login.agentId;

    this.loadPictures(this.traits.carouselType, current);
    if (this.traits.project) this.loadLayouts(current);
    this.loadDetail(progress, current);
    flows?.reload();
  }

  private pictureRequest(type: 1 | 2 | 3) {
    return this.ports.transactions.send({ txCode: 'HousePicture', recordKey: 'postData', record: { HouseId: this.houseId, PictureType: type } });
  }

  private loadPictures(type: 1 | 3, current: () => boolean): void {
    void this.handle(
      this.pictureRequest(type),
      {
        1: (r) => this.setState({ pictures: fieldRecords(r['picturelist']).map((p) => safePictureUrl(p['PicturePath'])).filter((u) => u !== '') }),
        0: () => this.toast('数据异常'),
        2: () => this.toast('图片不存在'),
        default: () => this.toast('网络异常'),
      },
      undefined,
      current,
    );
  }

  private loadLayouts(current: () => boolean): void {
    void this.handle(
      this.pictureRequest(2),
      {
        1: (r) =>
          this.setState({
            layouts: fieldRecords(r['picturelist']).map((p) => {
              return { picture: safePictureUrl(p['PicturePath']), description: fieldText(p['Description']), price: amountText(p['Price'], ' 元/m²') };
            }),
          }),
        0: () => this.toast('数据异常'),
        2: () => this.toast('户型图片不存在'),
        default: () => this.toast('网络异常'),
      },
      undefined,
      current,
    );
  }

  private loadDetail(progress: ProgressHandle, current: () => boolean): void {
    void this.handle(
      this.ports.transactions.send({ txCode: 'HouseDetail', recordKey: 'postData', record: { HouseId: this.houseId } }),
      {
        1: (r) => this.fill(r),
        0: () => undefined,
        2: () => this.toast('数据异常'),
        default: () => this.toast('网络异常'),
      },
      progress,
      current,
    );
  }

  private fill(reply: TransactionReply): void {
    const traits = this.traits;
    const v = texts(reply);
    v['Price'] = amountText(reply['Price']);
    v['Area'] = amountText(reply['Area']);
    if (traits.kind === 2) v['unitPrice'] = unitPrice(reply['Price'], reply['Area']);
    this.commission = v['Commission'] ?? '';
    this.reply = reply;
    const replyAgent = v['AgentId'] ?? '';
    // An unknown agent on either side never matches.
    const own = this.agentId !== '' && replyAgent === this.agentId;
    if (own) this.ports.dialer.noteOwnNumber(v['AgentPhone'] ?? '');
    const shop = v['AgentShop'] ?? '';
    const agent = v['Agent'] ?? '';
    this.setState({
      filled: true,
      title: v['VillageName'] ?? '',
      number: factLine(l('编号：', 'SystemNo'), v),
      average: factLine(PROJECT_PRICE, v),
      base: PROJECT_BASE.map((s) => factLine(s, v)),
      info: PROJECT_INFO.map((s) => factLine(s, v)),
      columns: traits.columns.map((c) => ({ caption: c.label, value: factLine(c, v).value })),
      tags: [tagPlace(reply['Label1']), tagPlace(reply['Label2']), tagPlace(reply['Label3'])],
      facts: traits.facts.map((s) => factLine(s, v)),
      remark: v['Remark'] ?? '',
      ...this.place.take(reply, v['VillageName'] ?? '', DETAIL_MAP_ZOOM),
      canShare: canShare(traits.kind, reply),
      canLoan: traits.kind === 2,
      contact: [
        { label: '联系人：', value: shop === '' && agent === '' ? '' : `${shop}-${agent}` },
        { label: '电话：', value: v['AgentPhone'] ?? '' },
      ],
      canWrite: traits.contact && own,
    });
  }
}
