import { safePictureUrl } from '../../core/format';
import { ModelBase, type ScreenContext } from '../../core/screen';
import { detailText } from '../share-line';
import { posterLayout, type PosterLayout } from './poster-layout';

export const POSTER_TITLE = '房源海报';

export interface PosterState {
  /** What the view draws; null while the listing's picture is being fetched. */
  readonly layout: PosterLayout | null;
  /** The drawn poster (a PNG); null until the view has drawn it. */
  readonly image: Blob | null;
  /** The drawing failed (the phone could not make the picture). */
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
 * one, or when it cannot be fetched, the placeholder takes its place. "保存图片" and "分享" hand the
 * drawn picture to the phone.
 */
export class PosterModel extends ModelBase<PosterState, 'haibao'> {
  readonly title = POSTER_TITLE;

  constructor(ctx: ScreenContext<'haibao'>) {
    super(ctx, { layout: null, image: null, failed: false });
    const { kind, detail, picture } = ctx.params;
    const address = safePictureUrl(picture);
    const fetched = address ? this.ports.images.fetch(address, 'default').then((r) => (r.ok ? r.localUrl : ''), () => '') : Promise.resolve('');
    void fetched.then((local) => {
      if (!this.disposed) this.setState({ layout: posterLayout({ kind, detail, picture: local }) });
    });
  }

  back(): void {
    this.ports.navigator.closeScreen(this.ctx.name);
  }

  /** The view has drawn the layout. */
  drawn(image: Blob | null): void {
    this.setState(image ? { image, failed: false } : { image: null, failed: true });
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
