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

/** `setting`: header "设置" over its list overlay. */
export class SettingScreenModel extends ModelBase<Record<never, never>, 'setting'> {
  readonly title = '设置';

  constructor(ctx: ScreenContext<'setting'>) {
    super(ctx, {});
    this.ports.navigator.openOverlay('setting_frame', {}, { host: ctx.name, place: 'content' });
  }

  back(): void {
    this.ports.navigator.closeScreen(this.ctx.name);
  }
}

/** `setting_frame`: the password change, cache clearing and the version line. */
export class SettingsModel extends ModelBase<{ readonly clearing: boolean }, 'setting_frame'> {
  constructor(ctx: ScreenContext<'setting_frame'>) {
    super(ctx, { clearing: false });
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
