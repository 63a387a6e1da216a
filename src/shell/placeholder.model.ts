import { ModelBase, type ScreenContext } from '../core/screen';

/** A screen whose content comes in a later version: its header and a note. */
export class PlaceholderModel extends ModelBase<{ title: string }> {
  constructor(ctx: ScreenContext, title: string) {
    super(ctx, { title });
  }

  back(): void {
    this.ports.navigator.closeScreen(this.ctx.name);
  }
}
