import { createDoubleBack } from '../core/double-back';
import { ModelBase, type ScreenContext } from '../core/screen';
import { FollowUpPlan } from '../follow-up-plan/plan';
import { TabBarControl, type TopScreen } from '../ui/tab-bar/tab-bar';

/** Base of the screens that carry the tab bar; the back key there is the double-back exit. */
export abstract class TopScreenModel<S extends object, N extends TopScreen = TopScreen> extends ModelBase<S, N> {
  readonly tabs: TabBarControl;
  readonly onBackKey: () => void;

  protected constructor(ctx: ScreenContext<N>, active: TopScreen, initial: S) {
    super(ctx, initial);
    const { clock, feedback, navigator } = this.ports;
    // The "我的" entry counts the logged-in agent's overdue and today's follow-ups.
    const plan = FollowUpPlan.of(this.ports);
    void plan.ready();
    this.tabs = new TabBarControl(navigator, active, plan);
    this.onBackKey = createDoubleBack({ clock, feedback, exit: () => navigator.exitApp() });
  }
}
