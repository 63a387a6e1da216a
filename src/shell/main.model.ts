import type { ScreenContext } from '../core/screen';
import { TopScreenModel } from './top-screen';

/** `main`: the home page overlay above the tab bar. */
export class MainModel extends TopScreenModel<object> {
  constructor(ctx: ScreenContext) {
    super(ctx, 'main', {});
    this.ports.app.setLightStatusBar();
    this.ports.navigator.openOverlay('main_frame', {}, { host: ctx.name, place: 'content' });
  }
}
