import { dialNumber, safePictureUrl } from '../core/format';
import { fieldRecords, fieldText, type TransactionReply } from '../core/reply';
import { ModelBase, type ScreenContext } from '../core/screen';
import type { ProgressHandle } from '../platform/feedback';
import { tagPlace, type FactLine, type TagPlace } from '../listings/detail/detail-facts';
import { MapPlace, type MapSection } from '../listings/detail/map-place';

/** The deal detail's static map is one step wider than the listing detail's. */
export const DEAL_MAP_ZOOM = 16;

/** Stages handled by the finance office: no person is named for them. */
const NAMELESS_STAGES: ReadonlySet<string> = new Set(['财务', '财务录入']);

export interface StepLine {
  readonly status: string;
  readonly time: string;
}

/** One stage of the deal's progress. */
export interface StageBlock {
  readonly title: string;
  /** The staff member in charge; null hides the person icon and name. */
  readonly person: string | null;
  readonly phone: string;
  /** Step 1 always, steps 2 and 3 when their status holds text. */
  readonly steps: readonly StepLine[];
}

const hasStatus = (v: unknown): boolean => v !== null && v !== undefined && fieldText(v) !== '';

/** A `StreamStep` row as its block shows it. */
export function stageBlock(r: Record<string, unknown>): StageBlock {
  const title = fieldText(r['Title']);
  const steps: StepLine[] = [{ status: fieldText(r['StepStatus1']), time: fieldText(r['StepTime1']) }];
  for (const n of [2, 3]) {
    if (hasStatus(r[`StepStatus${n}`])) steps.push({ status: fieldText(r[`StepStatus${n}`]), time: fieldText(r[`StepTime${n}`]) });
  }
  return { title, person: NAMELESS_STAGES.has(title) ? null : fieldText(r['Saler']), phone: fieldText(r['SalerPhone']), steps };
}

/** The captioned figure of the price: a rent is monthly, in 元; a sale price in 万元. */
export function priceFigure(houseType: unknown): { caption: string; unit: string } {
  return fieldText(houseType) === '3' ? { caption: '租金', unit: '元/月' } : { caption: '价格', unit: '万元' };
}

const INFO_LABELS: readonly (readonly [string, string])[] = [
  ['朝向：', 'Orientation'],
  ['楼层类型：', 'FloorType'],
  ['装修： ', 'Renovation'],
  ['类型：', 'PropertyType'],
  ['楼号：', 'FloorNo'],
  ['单元：', 'Unit'],
  ['楼层：', 'Floor'],
  ['门牌号：', 'DoorNo'],
];

export interface DealDetailState extends MapSection {
  /** Carousel addresses; null until the pictures arrive. */
  readonly pictures: readonly string[] | null;
  readonly title: string;
  readonly number: string;
  /** 价格 (or 租金), 房型, 面积. */
  readonly figures: readonly { readonly caption: string; readonly value: string }[];
  readonly tags: readonly [TagPlace, TagPlace, TagPlace];
  /** The eight cells of "楼盘信息". */
  readonly info: readonly FactLine[];
  readonly remark: string;
  /** null until `GetContractStream` answers with its rows. */
  readonly stages: readonly StageBlock[] | null;
}

const BLANK_TAGS: readonly [TagPlace, TagPlace, TagPlace] = [tagPlace(undefined), tagPlace(undefined), tagPlace(undefined)];

/**
 * `mysuccessdeatil`: a closed deal's listing and the stages of its progress. The three requests go
 * out together; one indicator covers them and goes with the first of the stream and detail replies.
 */
export class DealDetailModel extends ModelBase<DealDetailState, 'mysuccessdeatil'> {
  private readonly houseId: string;
  private readonly price: { caption: string; unit: string };
  private readonly progress: ProgressHandle;
  /** The position for the position screen, from the detail reply; empty before it. */
  private readonly place: MapPlace;

  constructor(ctx: ScreenContext<'mysuccessdeatil'>) {
    const price = priceFigure(ctx.params.HouseType);
    super(ctx, {
      pictures: null,
      title: '',
      number: '',
      figures: [
        { caption: price.caption, value: '' },
        { caption: '房型', value: '' },
        { caption: '面积', value: '' },
      ],
      tags: BLANK_TAGS,
      info: INFO_LABELS.map(([label]) => ({ label, value: '' })),
      remark: '',
      mapUrl: '',
      route: null,
      stages: null,
    });
    this.price = price;
    this.place = new MapPlace(this.ports);
    this.houseId = fieldText(ctx.params.HouseId);
    const { feedback, transactions } = this.ports;
    this.progress = feedback.showProgress('加载中...');
    const HouseId = this.houseId;
    void this.handle(transactions.postForm('GetContractStream', [['HouseId', HouseId]]), {
      0: () => this.toast('无数据'),
      1: (r) => {
        const rows = fieldRecords(r['StreamList']);
        if (rows.length > 0) this.setState({ stages: rows.map(stageBlock) });
      },
      default: () => this.toast('网络异常'),
    }, this.progress);
    void this.handle(transactions.send({ txCode: 'HousePicture', recordKey: 'postData', record: { HouseId, PictureType: 3 } }), {
      1: (r) => this.setState({ pictures: fieldRecords(r['picturelist']).map((p) => safePictureUrl(p['PicturePath'])).filter((u) => u !== '') }),
      0: () => this.toast('数据异常'),
      2: () => this.toast('图片不存在'),
      default: () => this.toast('网络异常'),
    });
    void this.handle(transactions.send({ txCode: 'AgentHouseDetail', recordKey: 'postData', record: { HouseId } }), {
      0: () => undefined,
      1: (r) => this.fill(r),
      2: () => this.toast('数据异常'),
      default: () => this.toast('网络异常'),
    }, this.progress);
  }

  back(): void {
    this.ports.navigator.closeScreen(this.ctx.name);
  }

  /** A tap on the map picture: the position screen with the kept position (empty before the detail) and the estate name. */
  openPosition(): void {
    this.place.open(this.getState().title);
  }

  /** "导航" under the map: the phone's map app at the listing's position. */
  navigate(): void {
    const { route } = this.getState();
    if (route) this.ports.mapApps.open(route);
  }

  /** "联系" of a stage: the dialer, which asks before it calls. */
  call(index: number): void {
    const stage = this.getState().stages?.[index];
    if (!stage) return;
    const number = dialNumber(stage.phone);
    if (!/\d/.test(number)) {
      this.toast('号码错误', 2000);
      return;
    }
    this.ports.dialer.call(number);
  }

  override dispose(): void {
    this.progress.hide();
    super.dispose();
  }

  private fill(reply: TransactionReply): void {
    const v = (k: string): string => fieldText(reply[k]);
    const withUnit = (value: string, unit: string) => (value === '' ? '' : value + unit);
    this.setState({
      title: v('VillageName'),
      number: v('SystemNo'),
      figures: [
        { caption: this.price.caption, value: withUnit(v('Price'), this.price.unit) },
        { caption: '房型', value: v('Layout') },
        { caption: '面积', value: withUnit(v('Area'), '平') },
      ],
      tags: [tagPlace(reply['Label1']), tagPlace(reply['Label2']), tagPlace(reply['Label3'])],
      info: INFO_LABELS.map(([label, field]) => ({ label, value: v(field) })),
      remark: v('Remark'),
      ...this.place.take(reply, v('VillageName'), DEAL_MAP_ZOOM),
    });
  }
}
