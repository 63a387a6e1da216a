import { safePictureUrl } from '../core/format';
import { fieldRecords, fieldText } from '../core/reply';
import { ModelBase, type ScreenContext } from '../core/screen';

/** One closed deal of the agent. */
export interface DealRow {
  readonly houseId: unknown;
  /** Listing kind as the reply gave it; passed on so the detail can label a rent. */
  readonly houseType: unknown;
  readonly picture: string;
  readonly name: string;
  /** "【" + district + "】" */
  readonly zone: string;
  readonly contractTime: string;
}

export const NO_DEALS = '没有成交记录';

export interface DealListState {
  /** null until a reply with the rows arrives. */
  readonly rows: readonly DealRow[] | null;
  /** What the list area shows instead of rows: the no-deals text, the no-rows heading, or nothing. */
  readonly notice: '' | typeof NO_DEALS | '未检索到数据';
}

function dealRow(r: Record<string, unknown>): DealRow {
  return {
    houseId: r['HouseId'],
    houseType: r['HouseType'],
    picture: safePictureUrl(r['HousePicture']),
    name: fieldText(r['Name']),
    zone: `【${fieldText(r['Zone'])}】`,
    contractTime: fieldText(r['ContractTime']),
  };
}

/** `mysuccesslist`: header "我的成交" over its list overlay. */
export class DealListScreenModel extends ModelBase<Record<never, never>, 'mysuccesslist'> {
  readonly title = '我的成交';

  constructor(ctx: ScreenContext<'mysuccesslist'>) {
    super(ctx, {});
    this.ports.navigator.openOverlay('mysuccesslist_frame', {}, { host: ctx.name, place: 'content' });
  }

  back(): void {
    this.ports.navigator.closeScreen(this.ctx.name);
  }
}

/** `mysuccesslist_frame`: the agent's deals, all in one reply, loaded once per opening. */
export class DealListModel extends ModelBase<DealListState, 'mysuccesslist_frame'> {
  constructor(ctx: ScreenContext<'mysuccesslist_frame'>) {
    super(ctx, { rows: null, notice: '' });
    const progress = this.ports.feedback.showProgress('加载中...');
    void this.handle(
      this.ports.transactions.send({ txCode: 'AgentHouseList', recordKey: 'postData', record: { AgentId: this.ports.login.agentId } }),
      {
        0: () => {
          this.toast(NO_DEALS);
          this.setState({ notice: NO_DEALS });
        },
        1: (r) => {
          const rows = fieldRecords(r['houselist']).map(dealRow);
          this.setState({ rows, notice: rows.length === 0 ? '未检索到数据' : '' });
        },
        2: () => this.toast('参数存在空值'),
        3: () => this.toast('数据异常'),
        default: () => this.toast('网络异常'),
      },
      progress,
    );
  }

  open(index: number): void {
    const row = this.getState().rows?.[index];
    if (!row) return;
    // A detail of another deal may still be open further down: show this one anew.
    this.ports.navigator.openScreen('mysuccessdeatil', { HouseId: row.houseId, HouseType: row.houseType }, { reload: true });
  }
}
