import { safePictureUrl } from '../core/format';
import { PagedList, PAGE_SIZE } from '../core/paged-list';
import { fieldText } from '../core/reply';
import { ModelBase, type ScreenContext } from '../core/screen';
import { TopScreenModel } from '../shell/top-screen';

/** The segment bar, in `InfoType` order. */
export const NEWS_KINDS = ['公司文化', '通知公告', '培训知识', '实事新闻'] as const;

export interface NewsRow {
  readonly infoId: unknown;
  readonly title: string;
  readonly publishTime: string;
  readonly picture: string;
}

/** A reported segment index; anything but 0 to 3 counts as the first item. */
export function kindIndex(v: unknown): number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < NEWS_KINDS.length ? v : 0;
}

/** `newslist`: header "资讯", the segment bar of the four kinds, the list overlay and the tab bar. */
export class NewsScreenModel extends TopScreenModel<{ readonly chosen: number }, 'newslist'> {
  constructor(ctx: ScreenContext<'newslist'>) {
    super(ctx, 'newslist', { chosen: 0 });
    this.choose(0);
  }

  /** A segment was chosen: its list, opened anew from page 1. */
  choose(index: unknown): void {
    const chosen = kindIndex(index);
    this.setState({ chosen });
    this.ports.navigator.openOverlay('newslist_frame', { InfoType: chosen }, { host: this.ctx.name, place: 'content', reload: true });
  }

  back(): void {
    this.ports.navigator.closeScreen(this.ctx.name);
  }
}

/** `newslist_frame`: the news of one kind, ten a page; the indicator covers only the first page. */
export class NewsListModel extends ModelBase<{ readonly infoType: number }, 'newslist_frame'> {
  readonly list: PagedList<NewsRow>;

  constructor(ctx: ScreenContext<'newslist_frame'>) {
    const infoType = kindIndex(ctx.params.InfoType);
    super(ctx, { infoType });
    this.list = new PagedList(ctx, {
      txCode: 'InformationNews',
      recordKey: 'postData',
      record: (page) => ({ InfoType: infoType, Page: page, Records: PAGE_SIZE }),
      listKey: 'Informationlist',
      row: (r) => ({ infoId: r['InfoId'], title: fieldText(r['Title']), publishTime: fieldText(r['PublishTime']), picture: safePictureUrl(r['MainPic']) }),
      progress: { pages: 'first' },
    });
    this.list.load();
  }

  more(): void {
    this.list.more();
  }

  open(index: number): void {
    const row = this.list.getState().rows[index];
    if (row) this.ports.navigator.openScreen('newscon', { InfoId: row.infoId }, { reload: true });
  }

  override dispose(): void {
    this.list.dispose();
    super.dispose();
  }
}
