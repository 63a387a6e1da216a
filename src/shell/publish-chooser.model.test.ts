/*
 * Drives the publish chooser through fake ports: choosing only changes state, submitting opens the
 * form at once and closes the overlay through a delayed call. The fake clock stands still until a
 * test advances it, which makes both sides of that delay visible.
 */
import { describe, expect, it } from 'vitest';
import { createTestPorts } from '../platform/testing/ports';
import { PublishChooserModel } from './publish-chooser.model';

async function chooser() {
  const t = await createTestPorts();
  const model = new PublishChooserModel(t.context('fabu_box_frame', {}, 'main'));
  return { ...t, model };
}

describe('publish chooser', () => {
  it('opens with 出售 chosen', async () => {
    const { model } = await chooser();
    expect(model.getState().choice).toBe('sell');
  });

  it.each([
    ['出售 as opened', [], 'add_sell'],
    ['出租', ['rent'], 'add_rent'],
    ['出租, then 出售 again', ['rent', 'sell'], 'add_sell'],
  ] as const)('%s → 提交 opens %s at once and closes the chooser 1000 ms later', async (_n, taps, screen) => {
    const { model, navigator, clock } = await chooser();
    for (const c of taps) model.choose(c);
    model.submit();
    expect(navigator.events).toEqual([{ kind: 'screen', name: screen, params: {} }]);
    // One millisecond short of the delay the chooser must still be open; the next one closes it.
    clock.advance(999);
    expect(navigator.of('closeOverlay')).toEqual([]);
    clock.advance(1);
    expect(navigator.events).toEqual([
      { kind: 'screen', name: screen, params: {} },
      { kind: 'closeOverlay', name: 'fabu_box_frame' },
    ]);
  });

  it('取消 closes the chooser at once and opens nothing', async () => {
    const { model, navigator, clock } = await chooser();
    model.choose('rent');
    model.cancel();
    // Runs well past the submit delay to show that cancelling leaves no second close behind.
    clock.advance(5000);
    expect(navigator.events).toEqual([{ kind: 'closeOverlay', name: 'fabu_box_frame' }]);
  });

  it('taps after 提交 are ignored: one form, one close', async () => {
    const { model, navigator, clock } = await chooser();
    model.submit();
    clock.advance(300);
    model.choose('rent');
    model.submit();
    model.cancel();
    // The clock now stands at 1300 ms, past the close due 1000 ms after the first submit; the
    // repeated submit added no other.
    clock.advance(1000);
    expect(navigator.events).toEqual([
      { kind: 'screen', name: 'add_sell', params: {} },
      { kind: 'closeOverlay', name: 'fabu_box_frame' },
    ]);
    expect(model.getState().choice).toBe('sell');
  });

  it('a chooser closed before its second is up does not close a later one', async () => {
    const { model, navigator, clock } = await chooser();
    model.submit();
    // Disposing the model drops its pending close, which goes by overlay name and would otherwise
    // hit a newer chooser.
    model.dispose();
    clock.advance(2000);
    expect(navigator.of('closeOverlay')).toEqual([]);
  });
});
