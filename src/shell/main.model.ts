import type { ScreenContext } from '../core/screen';
import { TopScreenModel } from './top-screen';

/** `main`: the home page overlay above the tab bar. */
export class MainModel extends TopScreenModel<object, 'main'> {
  constructor(ctx: ScreenContext<'main'>) {
    super(ctx, 'main', {});
    this.ports.app.setLightStatusBar();
    this.ports.navigator.openOverlay('main_frame', {}, { host: ctx.name, place: 'content' });
  }
}
