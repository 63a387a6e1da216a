import { dialNumber, safePictureUrl } from '../../core/format';
import { fieldRecords, fieldText, type TransactionReply } from '../../core/reply';
import { ModelBase, type ScreenContext } from '../../core/screen';
import { DETAIL_WRITE_TOASTS, FollowUpWriter, listingSubject } from '../../follow-ups/follow-ups';
import type { ProgressHandle } from '../../platform/feedback';
import { canShare, shareListing } from '../../share/share-action';
import type { ShareKind } from '../../share/share-line';
import { DETAIL_MAP_ZOOM } from '../../maps/static-map';
import { factLine, tagPlace, unitPrice, type FactLine, type LineFormat, type TagPlace } from '../../listings/detail/detail-facts';
import { MapPlace, type MapSection } from '../../listings/detail/map-place';

export type MyDetailName = 'MyHouseDetail_Second' | 'MyHouseDetail_Rent';

/** What differs between the two my-listing detail screens. */
export interface MyDetailTraits {
  readonly columns: readonly LineFormat[];
  /** The facts of "楼盘信息", two to a row; null is a place left empty. */
  readonly facts: readonly (LineFormat | null)[];
  readonly editScreen: 'EditMyHouse_sellFrame' | 'EditMyHouse_rentFrame';
  /** `HouseType` handed to the follow-up records. */
  readonly recordsType: '2' | '3';
  /** How the share line words the price. */
  readonly shareKind: ShareKind;
}

const l = (label: string, field: string, unit = '', before = ''): LineFormat => ({ label, field, unit, before });

const AREA = l('面积', 'Area', '平');
const LAYOUT = l('房型', 'Layout');
// Date and time stay on one line: the line takes a whole row of the two columns.
const CREATE_TIME: LineFormat = { ...l('登记时间：', 'CreateTime'), oneLine: true };
const ORIENTATION = l('朝向：', 'Orientation');
const RENOVATION = l('装修： ', 'Renovation');
const ELEVATOR = l('电梯：', 'Elevator');
const JZ_YEAR = l('建筑年代：', 'JZYear', '年');
const LAST: readonly LineFormat[] = [l('单元：', 'Unit'), l('楼层：', 'Floor'), l('门牌号：', 'DoorNo')];

export const MY_DETAIL_KINDS: Readonly<Record<MyDetailName, MyDetailTraits>> = {
  MyHouseDetail_Rent: {
    columns: [l('月租', 'Price', '元/月'), LAYOUT, AREA],
    facts: [
      l('付款方式：', 'PayType'),
      l('类型：', 'RentType'),
      CREATE_TIME,
      ORIENTATION,
      l('总楼层： ', 'SumFloor', '层', '共'),
      RENOVATION,
      ELEVATOR,
      null,
      JZ_YEAR,
      l('楼号:', 'FloorNo'),
      ...LAST,
    ],
    editScreen: 'EditMyHouse_rentFrame',
    recordsType: '3',
    shareKind: 3,
  },
  MyHouseDetail_Second: {
    columns: [l('价格', 'Price', '万元'), LAYOUT, AREA],
    facts: [
      l('单价：', 'unitPrice', '元/平'),
      CREATE_TIME,
      ORIENTATION,
      l('总楼层：', 'SumFloor', '层', '共'),
      RENOVATION,
      ELEVATOR,
      l('用途：', 'FloorType'),
      JZ_YEAR,
      l('楼号：', 'FloorNo'),
      ...LAST,
    ],
    editScreen: 'EditMyHouse_sellFrame',
    recordsType: '2',
    shareKind: 2,
  },
};

/** A caption over a value. */
export interface Column {
  readonly caption: string;
  readonly value: string;
}

export interface MyDetailState extends MapSection {
  /** Carousel addresses in reply order; null until the pictures arrive. */
  readonly pictures: readonly string[] | null;
  readonly title: string;
  /** "编号：" and the listing number. */
  readonly number: FactLine;
  readonly columns: readonly Column[];
  readonly tags: readonly [TagPlace, TagPlace, TagPlace];
  /** null: the empty place. */
  readonly facts: readonly (FactLine | null)[];
  readonly remark: string;
  /** The header's share action shows: the detail arrived with a name. */
  readonly canShare: boolean;
  /** "房东：" with the owner's name and phone as the edit form knows them; '' while the reply names neither. */
  readonly owner: string;
  /** The owner's phone holds digits: the call action shows. */
  readonly canCallOwner: boolean;
  /** `MyHouseDetail_Second`: "房贷计算器" shows once the detail arrived. */
  readonly canLoan: boolean;
  /** The writing box after a call to the owner is up. */
  readonly writing: boolean;
  /** "匹配客户" shows once the detail arrived. */
  readonly canMatch: boolean;
}

export const OWNER_LABEL = '房东：';

/** Listing statuses the actions set: "上架", "下架", "删除". */
export const LISTING_STATUS = { on: 1, off: 3, deleted: 4 } as const;

export const DELETE_CONFIRM = { title: '提示', message: '是否删除', buttons: ['删除', '取消'], destructive: 0 } as const;

const factLines = (traits: MyDetailTraits, v: Readonly<Record<string, string>>) => traits.facts.map((f) => (f ? factLine(f, v) : null));
const NO_TAGS: readonly [TagPlace, TagPlace, TagPlace] = [tagPlace(undefined), tagPlace(undefined), tagPlace(undefined)];

/**
 * `MyHouseDetail_Second`, `MyHouseDetail_Rent`: one own listing with its pictures, data and
 * position, and the actions that change its status, edit it or show its follow-up records.
 */
export class MyDetailModel extends ModelBase<MyDetailState, MyDetailName> {
  readonly traits: MyDetailTraits;
  private readonly houseId: string;
  private readonly progress: ProgressHandle;
  private readonly place: MapPlace;
  /** The `HouseDetail` reply with Status 1, for the share line; null before it. */
  private reply: TransactionReply | null = null;
  /** The follow-up writing box of the listing, brought up after a call to the owner. */
  readonly writer: FollowUpWriter;

  constructor(ctx: ScreenContext<MyDetailName>) {
    const traits = MY_DETAIL_KINDS[ctx.name];
    super(ctx, {
      pictures: null,
      title: '',
      number: { label: '编号：', value: '' },
      columns: traits.columns.map((c) => ({ caption: c.label, value: '' })),
      tags: NO_TAGS,
      facts: traits.facts.map((f) => (f ? { label: f.label, value: '' } : null)),
      remark: '',
      mapUrl: '',
      route: null,
      canShare: false,
      owner: '',
      canCallOwner: false,
      canLoan: false,
      writing: false,
      canMatch: false,
    });
    this.traits = traits;
    this.place = new MapPlace(this.ports);
    this.houseId = fieldText(ctx.params.HouseId);
    this.writer = new FollowUpWriter(ctx, listingSubject(this.houseId), DETAIL_WRITE_TOASTS, () => this.closeWriter());
    if (this.writer) this.writer.subjectName = () => fieldText(this.reply?.['VillageName']);
    const { feedback, transactions } = this.ports;
    this.progress = feedback.showProgress('加载中...');
    const pictures = transactions.send({ txCode: 'HousePicture', recordKey: 'postData', record: { HouseId: this.houseId, PictureType: 3 } });
    const detail = transactions.send({ txCode: 'HouseDetail', recordKey: 'postData', record: { HouseId: this.houseId } });
    void this.handle(pictures, {
      1: (r) => this.setState({ pictures: fieldRecords(r['picturelist']).map((p) => safePictureUrl(p['PicturePath'])).filter((u) => u !== '') }),
      0: () => this.toast('数据异常'),
      2: () => this.toast('图片不存在'),
      default: () => this.toast('网络异常'),
    });
    void this.handle(
      detail,
      {
        1: (r) => this.fill(r),
        0: () => undefined,
        2: () => this.toast('数据异常'),
        default: () => this.toast('网络异常'),
      },
      this.progress,
    );
  }

  back(): void {
    this.ports.navigator.closeScreen(this.ctx.name);
  }

  /** The back key closes the writing box first. */
  onBackKey(): void {
    if (this.getState().writing) this.closeWriter();
    else this.back();
  }

  override dispose(): void {
    this.writer.dispose();
    this.progress.hide();
    super.dispose();
  }

  /** The map picture: the position screen with the kept position (empty before the reply) and the estate name. */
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
    const listing = this.reply ? { kind: this.traits.shareKind, detail: this.reply, picture: this.getState().pictures?.[0] ?? '' } : null;
    return shareListing(this.ports, listing, () => !this.disposed);
  }

  /** "房贷计算器" (second-hand): the calculator with the listing's price. */
  openLoan(): void {
    if (this.reply && this.getState().canLoan) this.ports.navigator.openScreen('fangdai', { Price: this.reply['Price'] });
  }

  /** The owner's call action; back from the call, "记录" brings up the listing's writing box, empty. */
  callOwner(): void {
    const number = dialNumber(this.reply?.['OwnerPhone']);
    if (!/\d/.test(number)) {
      this.toast('号码错误', 2000);
      return;
    }
    this.ports.dialer.call(number, () => this.writeAfterCall());
  }

  closeWriter(): void {
    if (this.getState().writing) this.setState({ writing: false });
  }

  private writeAfterCall(): void {
    if (this.disposed) return;
    this.writer.clear();
    this.setState({ writing: true });
    this.writer.requestFocus();
  }

  putOnMarket(): void {
    this.change(LISTING_STATUS.on);
  }

  takeOffMarket(): void {
    this.change(LISTING_STATUS.off);
  }

  /** "删除" sits next to "修改": it asks first. */
  async remove(): Promise<void> {
    const answer = await this.ports.feedback.confirm(DELETE_CONFIRM);
    if (answer === 0) this.change(LISTING_STATUS.deleted);
  }

  /** "修改": the edit form above this screen, which stays as it is. */
  edit(): void {
    this.ports.navigator.openScreen(this.traits.editScreen, { HouseId: this.houseId });
  }

  /** "匹配客户": the customers of the book whose wishes this listing fits. */
  openMatches(): void {
    const r = this.reply;
    if (!r) return;
    this.ports.navigator.openScreen('pipeikehu', {
      HouseType: this.traits.recordsType,
      Zone: r['Zone'],
      VillageName: r['VillageName'],
      Layout: r['Layout'],
      Area: r['Area'],
      Price: r['Price'],
    });
  }

  /** "沟通记录". */
  openRecords(): void {
    this.ports.navigator.openScreen('goutonglist', { HouseId: this.houseId, HouseType: this.traits.recordsType });
  }

  /**
   * Sends the new status and closes at once. The reply outlives this screen: whatever it holds,
   * the list screen reloads by name and shows the status the service keeps.
   */
  private change(status: number): void {
    if (this.disposed) return;
    const { login, navigator, transactions } = this.ports;
    const pending = transactions.send({ txCode: 'AgentHouseChange', recordKey: 'postData', record: { HouseId: this.houseId, AgentId: login.agentId, Status: status } });
    navigator.closeScreen(this.ctx.name);
    void pending.then(() => navigator.call('myfabulist', 'openFrames'));
  }

  private fill(reply: TransactionReply): void {
    const v: Record<string, string> = {};
    for (const [k, x] of Object.entries(reply)) v[k] = fieldText(x);
    v['unitPrice'] = unitPrice(reply['Price'], reply['Area']);
    this.reply = reply;
    const agentId = this.ports.login.agentId;
    if (agentId !== '' && v['AgentId'] === agentId) this.ports.dialer.noteOwnNumber(v['AgentPhone'] ?? '');
    const owner = [v['Owner'] ?? '', v['OwnerPhone'] ?? ''].filter((p) => p.trim() !== '').join(' ');
    this.setState({
      title: v['VillageName'] ?? '',
      number: factLine(l('编号：', 'SystemNo'), v),
      columns: this.traits.columns.map((c) => ({ caption: c.label, value: factLine(c, v).value })),
      tags: [tagPlace(reply['Label1']), tagPlace(reply['Label2']), tagPlace(reply['Label3'])],
      facts: factLines(this.traits, v),
      remark: v['Remark'] ?? '',
      ...this.place.take(reply, v['VillageName'] ?? '', DETAIL_MAP_ZOOM),
      canShare: canShare(this.traits.shareKind, reply),
      owner: owner && OWNER_LABEL + owner,
      canCallOwner: /\d/.test(dialNumber(reply['OwnerPhone'])),
      canLoan: this.traits.shareKind === 2,
      canMatch: true,
    });
  }
}
