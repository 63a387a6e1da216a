import { ModelBase, type ScreenContext } from '../core/screen';
import type { ScreenName } from '../platform/screens';
import { FollowUpPlan } from '../follow-up-plan/plan';
import { Outbox } from '../outbox/outbox';
import { WaitingCount } from '../outbox/outbox-screen.model';

export interface MyEntry {
  readonly label: string;
  readonly icon: string;
  readonly opens: Extract<ScreenName, 'myfabulist' | 'mysuccesslist' | 'setting' | 'genjinjihua' | 'daifasong'>;
}

/** The entries of the my page, top to bottom. */
export const MY_ENTRIES: readonly MyEntry[] = [
  { label: '我的房源', icon: 'wap-home-o', opens: 'myfabulist' },
  { label: '我的成交', icon: 'gold-coin-o', opens: 'mysuccesslist' },
  { label: '设置', icon: 'setting-o', opens: 'setting' },
  { label: '跟进计划', icon: 'clock-o', opens: 'genjinjihua' },
  { label: '待发送', icon: 'upgrade', opens: 'daifasong' },
];

/** "退出" comes first and is the dialog's action. */
export const LOGOUT_CONFIRM = { title: '提示', message: '退出并删除缓存', buttons: ['退出', '取消'], action: 0 } as const;

/** `my_frame`: the entries and "退出登陆". */
export class MyFrameModel extends ModelBase<object, 'my_frame'> {
  /** The logged-in agent's plan: its overdue and today's follow-ups count on the "跟进计划" row, as on the tab. */
  readonly plan: FollowUpPlan;
  /** Writes waiting on the phone: the number beside "待发送". */
  readonly waiting: WaitingCount;

  constructor(ctx: ScreenContext<'my_frame'>) {
    super(ctx, {});
    this.plan = FollowUpPlan.of(this.ports);
    void this.plan.ready();
    this.waiting = new WaitingCount(Outbox.of(this.ports));
  }

  override dispose(): void {
    this.waiting.dispose();
    super.dispose();
  }

  open(entry: MyEntry): void {
    this.ports.navigator.openScreen(entry.opens);
  }

  /** Asks first; "退出" ends the login (the head picture stays) and shows the login screen anew. */
  async logout(): Promise<void> {
    const { feedback, login, navigator } = this.ports;
    const answer = await feedback.confirm(LOGOUT_CONFIRM);
    if (answer !== 0) return;
    await login.clearForLogout();
    // The plan stays stored for this agent; its reminders go with the login.
    await FollowUpPlan.of(this.ports).leave();
    navigator.openScreen('login', {}, { reload: true });
  }
}
