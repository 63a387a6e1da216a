/*
 * Checks when the loaders of `createRegistry` let a screen open, with each screen module replaced
 * by a fake. The first test holds `ready` back, walks through every name in the table, and then
 * releases it; the second makes `ready` fail once and opens the same screen twice.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ScreenName } from '../platform/screens';
import { createRegistry } from './registry';

// Each screen module stands in as one that serves whichever name is asked of it (the views and
// their styles are not needed to see when the registry lets a screen open).
const { fakeScreens } = vi.hoisted(() => ({
  // Reading a name gives a view labelled with module and name, such as `../loan/screens#fangdai`.
  // `then` reads as undefined because promise resolution looks that property up on the module.
  fakeScreens: (module: string) =>
    new Proxy({}, { has: () => true, get: (_t, name) => (name === 'then' ? undefined : { view: `${module}#${String(name)}`, createModel: () => ({ dispose() {} }) }) }),
}));
// Vitest moves these calls above the imports, so the helper they use has to come from
// `vi.hoisted`.
vi.mock('../shell/login-screen', () => fakeScreens('../shell/login-screen'));
vi.mock('../shell/screens', () => fakeScreens('../shell/screens'));
vi.mock('../news/screens', () => fakeScreens('../news/screens'));
vi.mock('../customers/screens', () => fakeScreens('../customers/screens'));
vi.mock('../profile/screens', () => fakeScreens('../profile/screens'));
vi.mock('../listings/screens', () => fakeScreens('../listings/screens'));
vi.mock('../maps/screens', () => fakeScreens('../maps/screens'));
vi.mock('../publishing/screens', () => fakeScreens('../publishing/screens'));
vi.mock('../publishing/my-listings/screens', () => fakeScreens('../publishing/my-listings/screens'));
vi.mock('../deals/screens', () => fakeScreens('../deals/screens'));
vi.mock('../share/poster/screens', () => fakeScreens('../share/poster/screens'));
vi.mock('../loan/screens', () => fakeScreens('../loan/screens'));
vi.mock('../matching/screens', () => fakeScreens('../matching/screens'));
vi.mock('../follow-up-plan/screens', () => fakeScreens('../follow-up-plan/screens'));
vi.mock('../outbox/screens', () => fakeScreens('../outbox/screens'));

/**
 * Taken from the table itself, so a newly added screen is tested without a change here; this
 * `ready` is never called.
 */
const names = Object.keys(createRegistry(() => Promise.resolve())) as ScreenName[];

describe('the registry before the late ports are in', () => {
  it('opens the login screen without them, and every other screen only once they are in', async () => {
    let arrive!: () => void;
    const ports = new Promise<void>((r) => (arrive = r));
    // Hands out the same promise on every call, so a single `arrive()` releases all the waiting
    // screens.
    const ready = vi.fn(() => ports);
    const registry = createRegistry(ready);
    const opened: ScreenName[] = [];
    const loads: Promise<unknown>[] = [];
    for (const name of names) {
      const load = registry[name]().then((module) => {
        // Each name comes from a module that serves it.
        expect(module.view).toMatch(new RegExp(`#${name}$`));
        opened.push(name);
      });
      // Kept for later instead of awaited: every load but the login screen's stays pending until
      // `arrive()`, which comes after this loop.
      loads.push(load);
      // Time enough for the module's import to come back.
      await Promise.race([load, new Promise((r) => setTimeout(r, 20))]);
    }
    expect(opened).toEqual(['login']);
    arrive();
    await Promise.all(loads);
    expect(opened).toHaveLength(names.length);
    // One call per screen, the login screen excepted: the registry itself does not remember an
    // earlier `ready`.
    expect(ready).toHaveBeenCalledTimes(names.length - 1);
  }, 30_000);

  it('a failed load of the ports fails the screen, and opening it again asks for them again', async () => {
    const ready = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined);
    const registry = createRegistry(ready);
    await expect(registry.fangdai()).rejects.toThrow('offline');
    expect((await registry.fangdai()).createModel).toBeTypeOf('function');
    expect(ready).toHaveBeenCalledTimes(2);
  });
});
