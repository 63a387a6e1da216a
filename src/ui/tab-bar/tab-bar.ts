import type { ScreenNavigator } from '../../platform/navigator';

/** The four screens that carry the tab bar. */
export type TopScreen = 'main' | 'newslist' | 'customer' | 'my';
export type TabKey = TopScreen | 'fabu';

export interface TabEntry {
  readonly key: TabKey;
  readonly label: string;
}

/** Left to right. */
export const TAB_ENTRIES: readonly TabEntry[] = [
  { key: 'main', label: '首页' },
  { key: 'newslist', label: '资讯' },
  { key: 'fabu', label: '发布' },
  { key: 'customer', label: '客户' },
  { key: 'my', label: '我的' },
];

export const PUBLISH_CHOOSER = 'fabu_box_frame';

/** A count shown on the "我的" entry while it is above 0 (the overdue and today's follow-ups). */
export interface TabBadge {
  getState(): { readonly badge: number };
  subscribe(listener: () => void): () => void;
}

/** The bottom bar of a top screen: its own entry is highlighted and does nothing. */
export class TabBarControl {
  constructor(
    private readonly navigator: ScreenNavigator,
    readonly active: TopScreen,
    readonly badge?: TabBadge,
  ) {}

  tap(key: TabKey): void {
    if (key === this.active) return;
    if (key === 'fabu') {
      this.navigator.openOverlay(PUBLISH_CHOOSER, {}, { host: this.active, place: 'full', dimmed: true });
      return;
    }
    this.navigator.openScreen(key);
  }
}
