/*
 * Holds the login form's state and turns a submit into one `Login` request whose Status picks the
 * outcome. `busy` is set before sending and blocks a second submit until success or failure clears
 * it. On success the login is stored first, and only then do the screens change.
 */
import { createDoubleBack } from '../core/double-back';
import { fieldText } from '../core/reply';
import { ModelBase, type ScreenContext } from '../core/screen';

export const ACCOUNT_MAX = 16;
export const PASSWORD_MAX = 16;

export interface LoginViewState {
  readonly account: string;
  readonly password: string;
  readonly busy: boolean;
}

/** The login screen: checks the inputs, sends `Login`, stores the login state on success. */
export class LoginModel extends ModelBase<LoginViewState> {
  readonly onBackKey: () => void;

  constructor(ctx: ScreenContext) {
    super(ctx, { account: '', password: '', busy: false });
    const { clock, feedback, navigator } = this.ports;
    this.onBackKey = createDoubleBack({ clock, feedback, exit: () => navigator.exitApp() });
  }

  setAccount(value: string): void {
    // Longer input is cut, not refused: of 20 characters the first 16 stay.
    this.setState({ account: value.slice(0, ACCOUNT_MAX) });
  }

  setPassword(value: string): void {
    this.setState({ password: value.slice(0, PASSWORD_MAX) });
  }

  submit(): void {
    const { account, password, busy } = this.getState();
    if (busy) return;
    if (account === '' || password === '') {
      this.toast('请输入用户名密码', 2000);
      return;
    }
    const { feedback, transactions } = this.ports;
    const progress = feedback.showProgress('登陆中...');
    this.setState({ busy: true });
    const pending = transactions.send({ txCode: 'Login', recordKey: 'postData', record: { Account: account, Password: password }, timeout: 10 });
    void this.handle(
      pending,
      {
        1: (reply) => void this.succeed(account, reply),
        2: () => this.fail('账户不存在'),
        3: () => this.fail('密码错误'),
        4: () => this.fail('数据异常'),
        // Takes every Status without an entry above, for example 0 or 5.
        default: () => this.fail('网络异常'),
      },
      progress,
    );
  }

  private async succeed(account: string, reply: Record<string, unknown>): Promise<void> {
    const { login, clock, navigator } = this.ports;
    // Awaited so that `main` opens only once the login is stored. `account` is the value that was
    // submitted, not what the field may hold by now.
    await login.storeLogin(
      { agentId: fieldText(reply['AgentId']), agent: fieldText(reply['Agent']), account, headpic: fieldText(reply['Photo']) },
      clock.today(),
    );
    // The password is not kept once the login is done. The stored login starts the agent's
    // background work (`startAgentWork`).
    this.setState({ password: '', busy: false });
    navigator.call('my', 'setinfo');
    navigator.openScreen('main');
    navigator.closeScreen(this.ctx.name);
  }

  private fail(text: string): void {
    // The account and password stay in the state, so the user can correct one and submit again.
    this.setState({ busy: false });
    this.toast(text);
  }
}
