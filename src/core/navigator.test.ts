/*
 * Exercises the navigator's screen stack against fake modules, with no view rendered. Each case
 * gets a fresh navigator from `setup`, opens screens or overlays by short names, lets pending
 * module loads settle with `flush`, and then checks the state or the `Probe` models those modules
 * built. A first load is asynchronous while a module already loaded starts its model inside the
 * opening call, so where a `flush` stands, or is left out, is often the very thing being checked.
 * The probes register themselves in one static list that `setup` empties, which is how a case
 * reaches a model it never created itself.
 */
import { describe, expect, it } from 'vitest';
import { ModelBase, type ScreenContext } from './screen';
import { createTestPorts, flush } from '../platform/testing/ports';
import type { OverlayOptions, ScreenOptions, ScreenParams } from '../platform/navigator';
import { Navigator, type NavigatorState, type Registry, type ScreenModule } from './navigator';

/** The navigator's mechanism under test names of its own, so its typed surface is loosened here. */
interface UntypedNavigator {
  openScreen(name: string, params?: ScreenParams, options?: ScreenOptions): void;
  openOverlay(name: string, params?: ScreenParams, options?: OverlayOptions): void;
  closeScreen(name?: string): void;
  closeOverlay(name: string): void;
  call(target: string, operation: string, ...args: unknown[]): void;
  isOpen(name: string): boolean;
  back(): void;
  exitApp(): void;
  getState(): NavigatorState;
  subscribe(listener: () => void): () => void;
}
/**
 * Accepts names outside the screen table, which the typed `Registry` would reject; `setup` casts
 * it when it builds the navigator.
 */
type UntypedRegistry = Readonly<Record<string, () => Promise<unknown>>>;

/**
 * Records what the navigator does to a model: operation calls land in its state, shows and back
 * presses in counters. Every instance adds itself to `made` in creation order, so a reload shows
 * up as a second probe of the same name.
 */
class Probe extends ModelBase<{ calls: unknown[][] }> {
  static made: Probe[] = [];
  shown = 0;
  backs = 0;
  /**
   * Appends each call's argument list as one element, so `poke(1, 'x')` then `poke(3)` leaves
   * `[[1, 'x'], [3]]`, keeping both order and grouping.
   */
  readonly operations = { poke: (...args: unknown[]) => this.setState({ calls: [...this.getState().calls, args] }) };
  constructor(ctx: ScreenContext, readonly handlesBack: boolean) {
    super(ctx, { calls: [] });
    Probe.made.push(this);
    // Set only on request, because the navigator tests whether the handler exists: with one, a
    // back press goes to the model; without one, it closes the screen.
    if (handlesBack) this.onBackKey = () => void this.backs++;
  }
  onBackKey?: () => void;
  onShow(): void {
    this.shown++;
  }
  get name(): string {
    return this.ctx.name;
  }
}

/**
 * Builds a navigator over probe modules and returns it with helpers that read its current state.
 * `extra` is spread last into the registry, so a case can add names or replace the standard ones.
 */
async function setup(extra: UntypedRegistry = {}) {
  Probe.made = [];
  const t = await createTestPorts();
  const mod = (handlesBack = false) => () => Promise.resolve({ view: null, createModel: (ctx: ScreenContext) => new Probe(ctx, handlesBack) });
  const registry: UntypedRegistry = { a: mod(), b: mod(), top: mod(true), o1: mod(), o2: mod(), ...extra };
  let exited = 0;
  const typed = new Navigator(registry as unknown as Registry, () => exited++);
  // Models must receive this very navigator as their port, so it overrides the one in the test
  // ports. It has to happen before any module starts, since starting one without ports throws.
  typed.attach({ ...t.ports, navigator: typed });
  const nav = typed as unknown as UntypedNavigator;
  const names = () => nav.getState().screens.map((s) => s.name);
  // The newest probe of that name, even if it is already disposed. The `!` hides that the result
  // is undefined when none was made.
  const model = (name: string) => Probe.made.filter((p) => p.name === name).at(-1)!;
  return { nav, names, model, exits: () => exited };
}

describe('navigator', () => {
  it('stacks screens; an open name comes to the front unchanged unless reloaded', async () => {
    const { nav, names, model } = await setup();
    nav.openScreen('a', { x: 1 });
    nav.openScreen('b');
    await flush();
    const firstA = model('a');
    // Without `reload` the new parameters are dropped: the entry moves to the front still holding
    // `{ x: 1 }`.
    nav.openScreen('a', { x: 2 });
    await flush();
    expect(names()).toEqual(['b', 'a']);
    expect(model('a')).toBe(firstA);
    // One, not two: `onShow` runs when a screen returns to the front, not when it first opens.
    expect(firstA.shown).toBe(1);
    nav.openScreen('a', { x: 3 }, { reload: true });
    await flush();
    expect(model('a')).not.toBe(firstA);
    expect(firstA.disposed).toBe(true);
    expect(nav.getState().screens.at(-1)!.params).toEqual({ x: 3 });
  });

  it('loads a module once: a screen opened again makes its model in the same call', async () => {
    let loads = 0;
    const { nav, model } = await setup({
      d: () => {
        loads++;
        return Promise.resolve({ view: null, createModel: (ctx: ScreenContext) => new Probe(ctx, false) });
      },
    });
    nav.openScreen('d', { n: 1 });
    // The loader has been called, but its promise settles only later, so no model can exist yet.
    expect(Probe.made.some((p) => p.name === 'd')).toBe(false);
    await flush();
    const first = model('d');
    nav.closeScreen('d');
    nav.openScreen('d', { n: 2 });
    // Its opening requests leave in the tap's own task, before any render.
    expect(model('d')).not.toBe(first);
    expect(nav.getState().screens.at(-1)!.model).toBe(model('d'));
    nav.openScreen('d', { n: 3 }, { reload: true });
    expect(model('d').disposed).toBe(false);
    expect(nav.getState().screens.filter((s) => (s.name as string) === 'd')).toHaveLength(1);
    expect(loads).toBe(1);
  });

  it('a screen loaded ahead opens at once; one that fails to load ahead fails when opened', async () => {
    let loads = 0;
    const { nav, model, names } = await setup({
      ahead: () => {
        loads++;
        return Promise.resolve({ view: null, createModel: (ctx: ScreenContext) => new Probe(ctx, false) });
      },
      broken: () => Promise.reject(new Error('offline')),
    });
    const typed = nav as unknown as { preload(name: string): void };
    typed.preload('ahead');
    typed.preload('broken');
    await flush();
    nav.openScreen('ahead');
    expect(model('ahead')).toBeDefined();
    typed.preload('ahead');
    expect(loads).toBe(1);
    // The failed preload was swallowed and nothing was cached, so opening calls the loader again
    // and this time the failure marks the entry.
    nav.openScreen('broken');
    await flush();
    expect(names()).toEqual(['ahead', 'broken']);
    expect(nav.getState().screens.at(-1)!.failed).toBe(true);
  });

  it('calls named operations, queues them while loading, ignores unknown names', async () => {
    const { nav, model } = await setup();
    nav.openScreen('a');
    nav.call('a', 'poke', 1, 'x');
    // No entry has this name, so the call is dropped rather than queued for a later opening.
    nav.call('nobody', 'poke', 2);
    await flush();
    nav.call('a', 'poke', 3);
    nav.call('a', 'missing-operation');
    expect(model('a').getState().calls).toEqual([[1, 'x'], [3]]);
  });

  it('overlays live in their host, reload replaces and brings to the front, close disposes', async () => {
    const { nav, model } = await setup();
    nav.openScreen('a');
    // With no `host` option an overlay goes to the top screen, here `a`, even though that screen's
    // own module is still loading.
    nav.openOverlay('o1', { bz: 0 });
    nav.openOverlay('o2');
    await flush();
    const first = model('o1');
    nav.openOverlay('o1', { bz: 1 }, { reload: true });
    await flush();
    const overlays = () => nav.getState().screens[0]!.overlays.map((o) => `${o.name}:${JSON.stringify(o.params)}`);
    expect(overlays()).toEqual(['o2:{}', 'o1:{"bz":1}']);
    expect(first.disposed).toBe(true);
    nav.openOverlay('o2');
    expect(overlays()).toEqual(['o1:{"bz":1}', 'o2:{}']);
    nav.call('o1', 'poke', 'hi');
    expect(model('o1').getState().calls).toEqual([['hi']]);
    nav.closeScreen('a');
    expect(model('o1').disposed && model('o2').disposed).toBe(true);
    expect(nav.isOpen('o1')).toBe(false);
  });

  it('the back key closes a dimmed overlay first, then asks the screen or closes it', async () => {
    const { nav, names, model } = await setup();
    nav.openScreen('a');
    nav.openScreen('top');
    nav.openOverlay('o1', {}, { place: 'full', dimmed: true });
    await flush();
    nav.back();
    expect(nav.isOpen('o1')).toBe(false);
    // The dimmed overlay used up the first press, so this one reaches the handler of `top`.
    nav.back();
    expect(model('top').backs).toBe(1);
    nav.openScreen('b');
    await flush();
    nav.back();
    expect(names()).toEqual(['a', 'top']);
    // Only closing `b` brought `top` back to the front; closing its overlay did not count as a
    // show.
    expect(model('top').shown).toBe(1);
  });

  it('back presses made while the top screen loads reach it once loaded; a screen that cannot load closes', async () => {
    let arrive = (): void => undefined;
    const slow = () => new Promise<ScreenModule>((resolve) => {
      arrive = () => resolve({ view: null, createModel: (ctx: ScreenContext) => new Probe(ctx, true) });
    });
    const { nav, names, model } = await setup({ slow, broken: () => Promise.reject(new Error('offline')) });
    nav.openScreen('a');
    await flush();
    nav.openScreen('slow');
    // While the module is missing and has not failed, presses are only counted on the entry; they
    // are replayed after the model is made.
    nav.back();
    nav.back();
    await flush();
    expect(names()).toEqual(['a', 'slow']);
    arrive();
    await flush();
    expect(model('slow').backs).toBe(2);

    nav.openScreen('broken');
    // This press is counted too, then replayed when the load fails. With no model to ask, it
    // closes the failed screen.
    nav.back();
    await flush();
    expect(names()).toEqual(['a', 'slow']);
    // Here the failure comes before the press, so the screen stays in the stack until `back`
    // closes it directly.
    nav.openScreen('broken');
    await flush();
    nav.back();
    expect(names()).toEqual(['a', 'slow']);
  });

  it('a screen whose code failed to load is shown as failed and loads again on a retry, with its parameters and queued calls', async () => {
    let online = false;
    const flaky = () => (online ? Promise.resolve({ view: null, createModel: (ctx: ScreenContext) => new Probe(ctx, false) }) : Promise.reject(new Error('offline')));
    const { nav, model } = await setup({ flaky });
    const typed = nav as unknown as Navigator;
    let renders = 0;
    nav.subscribe(() => void renders++);
    nav.openScreen('flaky', { x: 7 });
    // Stays queued through both failed attempts, because the queue is emptied only when a model
    // starts.
    nav.call('flaky', 'poke', 1);
    await flush();
    const entry = nav.getState().screens.at(-1)!;
    expect(entry.failed).toBe(true);
    // The host is told, so it can say so instead of staying blank.
    expect(renders).toBeGreaterThan(1);
    // Still offline, so this attempt fails as well; the entry keeps its key, which the next retry
    // uses again.
    typed.retryLoad(entry.key);
    await flush();
    expect(nav.getState().screens.at(-1)!.failed).toBe(true);
    online = true;
    typed.retryLoad(entry.key);
    await flush();
    const shown = nav.getState().screens.at(-1)!;
    expect([shown.failed, shown.model !== null]).toEqual([false, true]);
    expect(model('flaky').getState().calls).toEqual([[1]]);
    expect((model('flaky') as unknown as { ctx: ScreenContext }).ctx.params).toEqual({ x: 7 });
  });

  it('exit disposes everything and empties the stack', async () => {
    const { nav, names, model, exits } = await setup();
    nav.openScreen('a');
    await flush();
    nav.exitApp();
    expect(names()).toEqual([]);
    expect(model('a').disposed).toBe(true);
    expect(exits()).toBe(1);
  });

  it('drops a screen closed before its module loaded', async () => {
    const { nav } = await setup();
    nav.openScreen('a');
    nav.closeScreen('a');
    await flush();
    // The load still completes, but the entry is marked closed, so the navigator stops before
    // calling `createModel`.
    expect(Probe.made).toHaveLength(0);
  });
});
