import { ModelBase, type ScreenContext } from '../core/screen';

export type PasswordField = 'old' | 'next' | 'confirm';

export interface PasswordState {
  /** The three inputs exactly as typed. */
  readonly old: string;
  readonly next: string;
  readonly confirm: string;
  /** A change is in flight. */
  readonly saving: boolean;
}

/** The inputs of `password_frame`, top to bottom. */
export const PASSWORD_INPUTS: readonly { readonly field: PasswordField; readonly label: string; readonly placeholder: string }[] = [
  { field: 'old', label: '原始密码', placeholder: '请输入原始密码' },
  { field: 'next', label: '新密码', placeholder: '请输入新密码' },
  { field: 'confirm', label: '确认新密码', placeholder: '请重新输入新密码' },
];

/** `password`: header "修改密码" over its form overlay. */
export class PasswordScreenModel extends ModelBase<Record<never, never>, 'password'> {
  readonly title = '修改密码';

  constructor(ctx: ScreenContext<'password'>) {
    super(ctx, {});
    this.ports.navigator.openOverlay('password_frame', {}, { host: ctx.name, place: 'content' });
  }

  back(): void {
    this.ports.navigator.closeScreen(this.ctx.name);
  }
}

/**
 * `password_frame`: old password, new password and its confirmation, sent as typed with `FixPassword`.
 * A change ends the login: `logininfo` goes and the login screen opens anew.
 */
export class PasswordModel extends ModelBase<PasswordState, 'password_frame'> {
  constructor(ctx: ScreenContext<'password_frame'>) {
    super(ctx, { old: '', next: '', confirm: '', saving: false });
  }

  input(field: PasswordField, text: string): void {
    this.setState({ [field]: text });
  }

  save(): void {
    const { old, next, confirm, saving } = this.getState();
    if (saving) return;
    if (old === '' || next === '' || confirm === '') {
      this.toast('请输入信息');
      return;
    }
    if (next !== confirm) {
      this.toast('两次新密码不匹配');
      return;
    }
    const { feedback, login, transactions } = this.ports;
    const progress = feedback.showProgress('修改中...');
    this.setState({ saving: true });
    const record = { Account: login.get('Account') ?? '', Password: old, NewPassword: next };
    const failed = () => {
      this.setState({ saving: false });
      this.toast('密码修改失败');
    };
    void this.handle(transactions.send({ txCode: 'FixPassword', recordKey: 'postData', record }), {
      1: () => void this.changed(),
      default: failed,
    }, progress);
  }

  private async changed(): Promise<void> {
    this.toast('密码修改成功，请重新登录', 2000);
    // The screen stays open under the login screen: it keeps no password.
    this.setState({ old: '', next: '', confirm: '', saving: false });
    await this.ports.login.clearForPasswordChange();
    this.ports.navigator.openScreen('login', {}, { reload: true });
  }
}
