/*
 * Checks what the four tab-bar screens share, the double-back exit, and what `MainModel` does on
 * construction. The screens of one test are built on the same ports, so they share clock, toasts
 * and navigator, while each model holds its own back-key state.
 */
import { describe, expect, it } from 'vitest';
import { createTestPorts } from '../platform/testing/ports';
import { MainModel } from './main.model';
import type { TopScreen } from '../ui/tab-bar/tab-bar';
import { CustomerScreenModel } from '../customers/customer-list.model';
import { NewsScreenModel } from '../news/news-list.model';
import { MyModel } from '../profile/my.model';

const TOP: TopScreen[] = ['main', 'newslist', 'customer', 'my'];

describe('main screen', () => {
  it('sets the light status bar and opens the home page in its content region', async () => {
    const { ports, navigator, app } = await createTestPorts();
    const main = new MainModel({ name: 'main', params: {}, ports });
    expect(app.lightStatusBar).toBe(1);
    expect(navigator.events).toEqual([{ kind: 'overlay', name: 'main_frame', params: {}, options: { host: 'main', place: 'content' } }]);
    expect(main.tabs.active).toBe('main');
  });

});

describe('double-back exit on the top screens', () => {
  const open = async () => {
    const t = await createTestPorts();
    const screens = {
      main: new MainModel(t.context('main')),
      newslist: new NewsScreenModel(t.context('newslist')),
      customer: new CustomerScreenModel(t.context('customer')),
      my: new MyModel(t.context('my')),
    };
    // Building main already records its overlay event; emptying the list leaves only what the key
    // presses cause.
    t.navigator.events.length = 0;
    return { ...t, screens };
  };

  // The presses fall at 0, 2500, 3000 and 4900 ms. The first three toast, since the late one at
  // 2500 does not arm the exit; the last comes 1900 ms after the third and ends the app.
  it.each(TOP)('%s: presses 2.5 s apart only toast; two within 2 s end the app', async (name) => {
    const { screens, clock, navigator, feedback } = await open();
    const s = screens[name];
    s.onBackKey();
    clock.advance(2500);
    s.onBackKey();
    clock.advance(500);
    s.onBackKey();
    expect(navigator.of('exit')).toHaveLength(0);
    clock.advance(1900);
    s.onBackKey();
    expect(navigator.of('exit')).toHaveLength(1);
    expect(feedback.toastTexts).toEqual(Array(3).fill('再按一次返回键退出'));
  });

  it('each screen keeps its own flag: a press on main and one on my soon after do not end the app', async () => {
    const { screens, clock, navigator } = await open();
    screens.main.onBackKey();
    clock.advance(500);
    // Only 500 ms after the press on main, so a shared flag would end the app here.
    screens.my.onBackKey();
    expect(navigator.of('exit')).toHaveLength(0);
  });
});
