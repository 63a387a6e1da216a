import { safePictureUrl } from '../core/format';
import { fieldRecords, fieldText, type TransactionReply } from '../core/reply';
import { ModelBase, type ScreenContext } from '../core/screen';
import { resourceUrl } from '../core/settings';
import { runUpdateCheck } from './update-check';
import { Outbox } from '../outbox/outbox';
import { WaitingCount } from '../outbox/outbox-screen.model';

export const BANNER_COUNT = 8;
export const LATEST_MAX = 6;
/** Where the banners and the recommended listing's picture are drawn, full width. */
const BANNER_FIT = { width: 375, height: 190 };
const RECOMMENDED_FIT = { width: 375, height: 160 };

export const KIND_ENTRIES = [
  { label: '一手房', screen: 'flist1' },
  { label: '二手房', screen: 'flist2' },
  { label: '租房', screen: 'flist3' },
] as const;

export interface HomeNews {
  readonly title: string;
  readonly infoId: unknown;
}

export interface HomeListing {
  readonly houseId: unknown;
  readonly name: string;
  readonly description: string;
  /** A loadable picture address, or '' for none. */
  readonly picture: string;
}

export interface HomeState {
  /** One per slide: a loadable local address, or '' while the placeholder shows. */
  readonly banners: readonly string[];
  /** The top news line; null leaves it empty and inert. */
  readonly news: HomeNews | null;
  /** The recommended listing; null leaves the box empty and inert. */
  readonly recommended: HomeListing | null;
  readonly tiles: readonly HomeListing[];
  /** The latest listings came back without a record. */
  readonly latestEmpty: boolean;
}

export function bannerUrl(ctx: ScreenContext, n: number): string {
  return resourceUrl(ctx.ports.settings, `Banner/BANNERIMG${n}.jpg`);
}

function listing(row: Record<string, unknown>): HomeListing {
  return {
    houseId: row['HouseId'],
    name: fieldText(row['Name']),
    description: fieldText(row['Description']),
    picture: safePictureUrl(row['HousePicture']),
  };
}

function jsonText(v: unknown): string {
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

/**
 * `main_frame`, the home page. On opening it starts, without waiting for one another, the banner
 * pictures, `TopNews`, the recommended and the latest `HouseList` and the update check; each
 * reply fills its own section.
 */
export class HomeModel extends ModelBase<HomeState, 'main_frame'> {
  /** Writes waiting on the phone: the line "{N} 条记录待发送" under the top. */
  readonly waiting: WaitingCount;

  constructor(ctx: ScreenContext<'main_frame'>) {
    super(ctx, { banners: Array<string>(BANNER_COUNT).fill(''), news: null, recommended: null, tiles: [], latestEmpty: false });
    this.waiting = new WaitingCount(Outbox.of(this.ports));
    const { app, feedback } = this.ports;
    app.setLightStatusBar();
    const progress = feedback.showProgress();
    for (let n = 1; n <= BANNER_COUNT; n++) void this.loadBanner(n);
    const { transactions } = this.ports;
    void this.handle(transactions.send({ txCode: 'TopNews' }), {
      1: (r) => this.setState({ news: { title: fieldText(r['Title']), infoId: r['InfoId'] } }),
      default: () => undefined,
    }, progress);
    const recommended = { HouseType: 1, IsRecommond: 1, Page: 1, Records: 1 };
    void this.handle(transactions.send({ txCode: 'HouseList', recordKey: 'postData', record: recommended }), {
      1: (r) => this.showRecommended(r),
      default: () => undefined,
    });
    const latest = { HouseType: 1, Page: 1, Records: LATEST_MAX };
    void this.handle(transactions.send({ txCode: 'HouseList', recordKey: 'postData', record: latest }), {
      0: () => undefined,
      1: (r) => {
        const tiles = fieldRecords(r['houselist']).slice(0, LATEST_MAX).map(listing);
        this.setState({ tiles, latestEmpty: tiles.length === 0 });
      },
      2: () => this.toast('数据异常'),
      default: () => this.toast('网络异常'),
    });
    void runUpdateCheck({ updates: this.ports.updates, feedback: this.ports.feedback, alive: () => !this.disposed });
  }

  override dispose(): void {
    this.waiting.dispose();
    super.dispose();
  }

  /** The waiting line opens "待发送". */
  openWaiting(): void {
    this.ports.navigator.openScreen('daifasong');
  }

  openKind(screen: (typeof KIND_ENTRIES)[number]['screen']): void {
    this.ports.navigator.openScreen(screen);
  }

  /** The news line answers only once `TopNews` has. */
  openNews(): void {
    const news = this.getState().news;
    if (news) this.ports.navigator.openScreen('newscon', { InfoId: news.infoId });
  }

  openRecommended(): void {
    const rec = this.getState().recommended;
    if (rec) this.openDetail(rec.houseId);
  }

  openTile(index: number): void {
    const tile = this.getState().tiles[index];
    if (tile) this.openDetail(tile.houseId);
  }

  private openDetail(houseId: unknown): void {
    this.ports.navigator.openScreen('detail1', { HouseId: houseId }, { reload: true });
  }

  private async loadBanner(n: number): Promise<void> {
    // The first banner is on the screen; the others wait until it, and the recommended listing's picture, are in.
    const got = await this.ports.transactions.fetchPicture(bannerUrl(this.ctx, n), 'default', n === 1 ? BANNER_FIT : { ...BANNER_FIT, later: true });
    if (this.disposed) return;
    if (!got.ok) {
      await this.ports.feedback.alert(jsonText(got.error));
      return;
    }
    const banners = [...this.getState().banners];
    banners[n - 1] = safePictureUrl(got.localUrl);
    this.setState({ banners });
  }

  private showRecommended(reply: TransactionReply): void {
    const first = fieldRecords(reply['houselist'])[0];
    if (!first) return;
    const rec = listing(first);
    this.setState({ recommended: { ...rec, picture: '' } });
    if (!rec.picture) return;
    void this.ports.transactions.fetchPicture(rec.picture, 'no-cache', RECOMMENDED_FIT).then((got) => {
      const now = this.getState().recommended;
      const local = got.ok ? safePictureUrl(got.localUrl) : '';
      if (!this.disposed && now && local) this.setState({ recommended: { ...now, picture: local } });
    });
  }
}
