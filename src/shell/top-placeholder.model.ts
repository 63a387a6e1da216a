import type { ScreenContext } from '../core/screen';
import type { OperationsOf } from '../platform/screens';
import { TopScreenModel } from './top-screen';
import type { TopScreen } from '../ui/tab-bar/tab-bar';

export interface TopPlaceholderState {
  readonly title: string;
  /** The agent's name, shown in the profile band of `my`. */
  readonly agent: string;
}

/** A top screen whose content comes in a later version: header, tab bar and double-back exit. */
export class TopPlaceholderModel extends TopScreenModel<TopPlaceholderState, Exclude<TopScreen, 'main'>> {
  readonly operations: OperationsOf<'my'> = {
    // A new login makes an open my page show the new agent.
    setinfo: () => this.setState({ agent: this.ports.login.agent }),
  };

  constructor(
    ctx: ScreenContext<Exclude<TopScreen, 'main'>>,
    readonly screen: Exclude<TopScreen, 'main'>,
    title: string,
  ) {
    super(ctx, screen, { title, agent: ctx.ports.login.agent });
  }

  back(): void {
    this.ports.navigator.closeScreen(this.ctx.name);
  }
}
