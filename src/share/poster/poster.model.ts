import { safePictureUrl } from '../../core/format';
import { ModelBase, type ScreenContext } from '../../core/screen';
import { detailText } from '../share-line';
import { posterLayout, type PosterLayout } from './poster-layout';

export const POSTER_TITLE = '房源海报';
export const POSTER_FAILED = '海报生成失败';
export const POSTER_RETRY = '重试';
/** A poster not drawn by then has failed. */
export const POSTER_DEADLINE_MS = 3000;
/** A picture the cache has not handed over by then gives way to the placeholder. */
export const POSTER_PICTURE_WAIT_MS = 1500;

export interface PosterState {
  /** What the view draws; null while the listing's picture is being fetched. */
  readonly layout: PosterLayout | null;
  /** The drawn poster (a PNG); null until the view has drawn it. */
  readonly image: Blob | null;
  /** The drawing failed or took too long: "海报生成失败" with "重试". */
  readonly failed: boolean;
}

/** A file name of letters, digits and dashes: the listing's number where it has one. */
export function posterFileName(detail: Readonly<Record<string, unknown>>): string {
  const number = (detailText(detail, 'SystemNo') || detailText(detail, 'HouseId')).replace(/[^A-Za-z0-9-]/g, '');
  return number ? `poster-${number}.png` : 'poster.png';
}

/**
 * `haibao`, "房源海报": the poster of a listing, drawn on the phone. The first picture comes through
 * the picture cache (as bytes, so a picture of another origin does not taint the canvas); without
 * one, when it cannot be fetched or is not there within 1.5 s, the placeholder takes its place. A
 * poster not drawn within 3 s of the start (or that the phone cannot draw) shows "海报生成失败"
 * and "重试", which starts anew. "保存图片" and "分享" hand the drawn picture to the phone.
 */
export class PosterModel extends ModelBase<PosterState, 'haibao'> {
  readonly title = POSTER_TITLE;
  private attempt = 0;

  constructor(ctx: ScreenContext<'haibao'>) {
    super(ctx, { layout: null, image: null, failed: false });
    this.start();
  }

  /** "重试". */
  retry(): void {
    if (this.getState().failed) this.start();
  }

  private start(): void {
    const id = ++this.attempt;
    const current = () => id === this.attempt && !this.disposed;
    this.setState({ layout: null, image: null, failed: false });
    const { kind, detail, picture, contact } = this.ctx.params;
    const address = safePictureUrl(picture);
    const fetched = new Promise<string>((resolve) => {
      if (!address) return resolve('');
      this.later(() => resolve(''), POSTER_PICTURE_WAIT_MS);
      this.ports.images.fetch(address, 'default').then(
        (r) => resolve(r.ok ? r.localUrl : ''),
        () => resolve(''),
      );
    });
    this.later(() => {
      if (current() && !this.getState().image) this.setState({ layout: null, image: null, failed: true });
    }, POSTER_DEADLINE_MS);
    void fetched.then((local) => {
      if (current()) this.setState({ layout: posterLayout({ kind, detail, picture: local, contact: contact ?? { name: '', phone: '' } }) });
    });
  }

  back(): void {
    this.ports.navigator.closeScreen(this.ctx.name);
  }

  /** The view has drawn `layout` (null: it could not); a drawing of a layout no longer shown is dropped. */
  drawn(layout: PosterLayout, image: Blob | null): void {
    const state = this.getState();
    if (state.failed || state.layout !== layout) return;
    this.setState(image ? { image, failed: false } : { layout: null, image: null, failed: true });
  }

  /** "保存图片". */
  save(): Promise<void> {
    return this.handOver('save');
  }

  /** "分享". */
  share(): Promise<void> {
    return this.handOver('share');
  }

  private async handOver(intent: 'save' | 'share'): Promise<void> {
    const { image } = this.getState();
    if (!image) return;
    await this.ports.sharer.sharePicture(image, posterFileName(this.ctx.params.detail), intent);
  }
}
