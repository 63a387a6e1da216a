import { cardPhone, storeCardPhone } from '../core/agent-card';
import { ModelBase, type ScreenContext } from '../core/screen';

/** The fixed version line of "检查更新". */
export const VERSION_LINE = '当前版本 V0.01';

export type SettingLine = 'password' | 'cache' | 'update' | 'help';

/** The lines of the settings list, top to bottom; "检查更新" and "帮助中心" have no action. */
export const SETTING_LINES: readonly { readonly key: SettingLine; readonly label: string; readonly value?: string }[] = [
  { key: 'password', label: '修改密码' },
  { key: 'cache', label: '清除缓存' },
  { key: 'update', label: '检查更新', value: VERSION_LINE },
  { key: 'help', label: '帮助中心' },
];

/** The agent's card, in a group of its own above the list: the phone posters and shared texts give customers. */
export const CARD_LINE = { label: '我的名片', none: '未填写' } as const;
export const CARD_EDITOR = { title: '我的名片', label: '手机号', placeholder: '请输入手机号', save: '保存', cancel: '取消' } as const;
export const CARD_INVALID = '请输入正确的手机号';
export const CARD_SAVED = '名片已保存';
/** Longer than any way of writing a mobile number. */
const CARD_INPUT_LIMIT = 20;

export interface SettingsState {
  readonly clearing: boolean;
  /** The card phone, '' while none is known. */
  readonly card: string;
  /** The card editor's text while it shows; null when closed. */
  readonly editing: string | null;
}

/** `setting`: header "设置" over its list overlay (`card`: with the card editor open). */
export class SettingScreenModel extends ModelBase<Record<never, never>, 'setting'> {
  readonly title = '设置';

  constructor(ctx: ScreenContext<'setting'>) {
    super(ctx, {});
    this.ports.navigator.openOverlay('setting_frame', ctx.params.card ? { card: true } : {}, { host: ctx.name, place: 'content' });
  }

  back(): void {
    this.ports.navigator.closeScreen(this.ctx.name);
  }
}

/**
 * `setting_frame`: the agent's card ("我的名片", kept under the agent), then the password change,
 * cache clearing and the version line.
 */
export class SettingsModel extends ModelBase<SettingsState, 'setting_frame'> {
  constructor(ctx: ScreenContext<'setting_frame'>) {
    super(ctx, { clearing: false, card: '', editing: null });
    void cardPhone(this.ports).then((card) => {
      if (this.disposed) return;
      this.setState({ card });
      if (ctx.params.card) this.editCard();
    });
  }

  /** "我的名片": the editor, starting from the card's phone. */
  editCard(): void {
    this.setState({ editing: this.getState().card });
  }

  typeCard(text: string): void {
    if (this.getState().editing !== null) this.setState({ editing: text.slice(0, CARD_INPUT_LIMIT) });
  }

  cancelCard(): void {
    this.setState({ editing: null });
  }

  /** "保存": a mobile number is kept under the agent and the editor closes; anything else says so and stays. */
  async saveCard(): Promise<void> {
    const text = this.getState().editing;
    if (text === null) return;
    if (!(await storeCardPhone(this.ports, text))) {
      this.toast(CARD_INVALID);
      return;
    }
    const card = await cardPhone(this.ports);
    if (this.disposed) return;
    this.setState({ card, editing: null });
    this.toast(CARD_SAVED);
  }

  tap(line: SettingLine): void {
    switch (line) {
      case 'password':
        this.ports.navigator.openScreen('password');
        return;
      case 'cache':
        void this.clearCache();
        return;
      case 'update':
      case 'help':
        return;
    }
  }

  /**
   * Clears the picture cache (the login state is another store and stays). A cache that fails to
   * clear hides the indicator and shows its error, instead of leaving the screen blocked.
   */
  private async clearCache(): Promise<void> {
    if (this.getState().clearing) return;
    this.setState({ clearing: true });
    const { feedback, images } = this.ports;
    const progress = feedback.showProgress('清除缓存...');
    try {
      await images.clear();
      progress.hide();
      feedback.toast('清除完成');
    } catch (e) {
      progress.hide();
      void feedback.alert(JSON.stringify({ msg: e instanceof Error ? e.message : String(e) }));
    } finally {
      if (!this.disposed) this.setState({ clearing: false });
    }
  }
}
