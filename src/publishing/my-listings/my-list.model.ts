import { safePictureUrl } from '../../core/format';
import { PAGE_SIZE, PagedList } from '../../core/paged-list';
import { fieldText } from '../../core/reply';
import { ModelBase, type ScreenContext } from '../../core/screen';
import type { OperationsOf } from '../../platform/screens';

/** A row of the agent's own listings as shown. */
export interface MyListingRow {
  readonly houseId: string;
  readonly houseType: string;
  readonly picture: string;
  readonly name: string;
  /** "【" zone "】". */
  readonly zone: string;
  readonly status: string;
  readonly createTime: string;
  readonly browseCount: string;
}

export function myListingRow(r: Record<string, unknown>): MyListingRow {
  return {
    houseId: fieldText(r['HouseId']),
    houseType: fieldText(r['HouseType']),
    picture: safePictureUrl(r['HousePicture']),
    name: fieldText(r['Name']),
    zone: `【${fieldText(r['Zone'])}】`,
    status: fieldText(r['HouseStatus']),
    createTime: fieldText(r['CreateTime']),
    browseCount: fieldText(r['BrowseCount']),
  };
}

/** The detail screen of a row: second-hand for the type "2", the rental screen for anything else. */
export function detailOf(row: Pick<MyListingRow, 'houseType'>): 'MyHouseDetail_Second' | 'MyHouseDetail_Rent' {
  return row.houseType === '2' ? 'MyHouseDetail_Second' : 'MyHouseDetail_Rent';
}

/** `myfabulist`: header "我的发布" over the list overlay, which `openFrames` always opens anew. */
export class MyListScreenModel extends ModelBase<object, 'myfabulist'> {
  readonly operations: OperationsOf<'myfabulist'> = {
    openFrames: () => this.openFrames(),
  };

  constructor(ctx: ScreenContext<'myfabulist'>) {
    super(ctx, {});
    this.openFrames();
  }

  back(): void {
    this.ports.navigator.closeScreen(this.ctx.name);
  }

  private openFrames(): void {
    this.ports.navigator.openOverlay('myfabulist_frame', {}, { host: this.ctx.name, place: 'content', reload: true });
  }
}

/** `myfabulist_frame`: the agent's second-hand and rental listings, ten a page, newest first. */
export class MyListFrameModel extends ModelBase<object, 'myfabulist_frame'> {
  readonly list: PagedList<MyListingRow>;

  constructor(ctx: ScreenContext<'myfabulist_frame'>) {
    super(ctx, {});
    // Read once: the overlay lists the agent who was logged in when it opened.
    const agentId = this.ports.login.agentId;
    this.list = new PagedList(ctx, {
      txCode: 'HouseList',
      recordKey: 'postData',
      record: (page) => ({ HouseType: '23', AgentId: agentId, Page: page, Records: PAGE_SIZE }),
      listKey: 'houselist',
      row: myListingRow,
      progress: { pages: 'first', text: '加载中...' },
    });
    this.list.load();
  }

  override dispose(): void {
    this.list.dispose();
    super.dispose();
  }

  more(): void {
    this.list.more();
  }

  open(row: MyListingRow): void {
    this.ports.navigator.openScreen(detailOf(row), { HouseId: row.houseId }, { reload: true });
  }
}
