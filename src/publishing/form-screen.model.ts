import { ModelBase, type ScreenContext } from '../core/screen';
import { uploadingScreens } from './upload-guard';

/** `add_sell`, `add_rent`: the header with its title and back button, the form overlay below it. */
export class FormScreenModel extends ModelBase<{ title: string }, 'add_sell' | 'add_rent'> {
  constructor(ctx: ScreenContext<'add_sell' | 'add_rent'>) {
    super(ctx, { title: ctx.name === 'add_sell' ? '发布出售房源' : '发布出租房源' });
    this.ports.navigator.openOverlay(ctx.name === 'add_sell' ? 'add_sell_frame' : 'add_rent_frame', {}, { host: ctx.name, place: 'content' });
  }

  back(): void {
    this.ports.navigator.closeScreen(this.ctx.name);
  }

  /** The back key closes the screen, except while its form's upload runs. */
  onBackKey(): void {
    if (!uploadingScreens.has(this.ctx.name)) this.back();
  }
}
