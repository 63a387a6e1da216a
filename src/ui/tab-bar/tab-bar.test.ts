/*
 * Checks the tab bar's labels and what a tap on each entry asks of the navigator. The test ports
 * supply a navigator that records its calls as events, and each case compares that whole list, so
 * an extra call fails as well as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { createTestPorts } from '../../platform/testing/ports';
import { TAB_ENTRIES, TabBarControl, type TabKey, type TopScreen } from './tab-bar';

const TOP: TopScreen[] = ['main', 'newslist', 'customer', 'my'];
const KEYS: TabKey[] = ['main', 'newslist', 'fabu', 'customer', 'my'];

describe('tab bar', () => {
  it('has five entries, left to right', () => {
    expect(TAB_ENTRIES.map((e) => e.label)).toEqual(['首页', '资讯', '发布', '客户', '我的']);
  });

  // Crosses 4 active screens with 5 keys, 20 cases; `fabu` is never active, so it opens the
  // overlay from each screen.
  it.each(TOP.flatMap((active) => KEYS.map((key) => [active, key] as const)))('on %s, tapping %s', async (active, key) => {
    const { navigator } = await createTestPorts();
    new TabBarControl(navigator, active).tap(key);
    if (key === active) expect(navigator.events).toEqual([]);
    else if (key === 'fabu')
      expect(navigator.events).toEqual([
        { kind: 'overlay', name: 'fabu_box_frame', params: {}, options: { host: active, place: 'full', dimmed: true } },
      ]);
    // Opened without parameters and without a reload: an open screen comes to the front as it was.
    else expect(navigator.events).toEqual([{ kind: 'screen', name: key, params: {} }]);
  });
});
