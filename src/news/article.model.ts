import { fieldText } from '../core/reply';
import { ModelBase, type ScreenContext } from '../core/screen';

export interface Article {
  readonly title: string;
  /** "发布时间：" and the time as received. */
  readonly time: string;
  /** The body markup exactly as received; the view renders it only through the sanitiser. */
  readonly markup: string;
  /** What relative picture addresses of the body resolve against. */
  readonly base: string;
}

/** `newscon`: header "资讯" over the article overlay. */
export class ArticleScreenModel extends ModelBase<Record<never, never>, 'newscon'> {
  readonly title = '资讯';

  constructor(ctx: ScreenContext<'newscon'>) {
    super(ctx, {});
    this.ports.navigator.openOverlay('newscon_frame', { InfoId: ctx.params.InfoId }, { host: ctx.name, place: 'content', reload: true });
  }

  back(): void {
    this.ports.navigator.closeScreen(this.ctx.name);
  }
}

/** An address a link of an article may open: absolute http(s) only. */
export function outsideAddress(href: unknown): string | null {
  if (typeof href !== 'string') return null;
  try {
    const url = new URL(href);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** `newscon_frame`: one article, by `InfoId` as the list or the top news gave it. */
export class ArticleModel extends ModelBase<{ readonly article: Article | null }, 'newscon_frame'> {
  constructor(ctx: ScreenContext<'newscon_frame'>) {
    super(ctx, { article: null });
    const progress = this.ports.feedback.showProgress('加载中...');
    void this.handle(
      this.ports.transactions.send({ txCode: 'InformationDetail', recordKey: 'postData', record: { InfoId: ctx.params.InfoId } }),
      {
        0: () => undefined,
        1: (r) =>
          this.setState({
            article: { title: fieldText(r['Title']), time: `发布时间：${fieldText(r['PublishTime'])}`, markup: fieldText(r['detail']), base: this.ports.settings.serviceBaseAddress },
          }),
        2: () => this.toast('数据异常'),
        default: () => this.toast('网络异常'),
      },
      progress,
    );
  }

  /** A link of the body was tapped: it opens outside the app, never in the app's page. */
  openLink(href: unknown): void {
    const url = outsideAddress(href);
    if (url) this.ports.links.open(url);
  }
}
