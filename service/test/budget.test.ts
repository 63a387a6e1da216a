/*
 * Checks how Budget admits tasks by share, using tasks that stay open until the test ends them.
 * Each task writes + and - marks to a shared log, so the order of starts and ends can be compared
 * after every tick.
 */
import { describe, expect, it } from 'vitest';
import { Budget } from '../lib/budget.ts';

/** A task that records when it starts and ends, and ends when told to. */
function task(log: string[], name: string) {
  // The promise executor runs at once, so this placeholder is replaced before task returns.
  let finish = () => {};
  const done = new Promise<void>((r) => (finish = r));
  return {
    run: async () => {
      log.push(`+${name}`);
      await done;
      log.push(`-${name}`);
    },
    finish: () => finish(),
  };
}
/**
 * A zero timer fires after pending promise callbacks, giving the budget time to start whatever it
 * can.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('Budget', () => {
  it('runs tasks together while their shares fit, the others wait in order of arrival', async () => {
    const budget = new Budget(100);
    const log: string[] = [];
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((n) => task(log, n));
    // 60 + 30 leaves 10 free: c needs 50 and waits, and d waits behind it.
    const runs = [budget.run(60, a!.run), budget.run(30, b!.run), budget.run(50, c!.run), budget.run(10, d!.run)];
    await tick();
    // d would fit, but c came first.
    expect(log).toEqual(['+a', '+b']);
    expect(budget.inUse).toBe(90);
    // Ending a leaves 30 in use; c raises that to 80 and d to 90, so both start.
    a!.finish();
    await tick();
    expect(log).toEqual(['+a', '+b', '-a', '+c', '+d']);
    b!.finish();
    c!.finish();
    d!.finish();
    await Promise.all(runs);
    expect(budget.inUse).toBe(0);
    expect(budget.queued).toBe(0);
  });

  it('a share over the whole budget runs alone; a failing task gives its share back', async () => {
    const budget = new Budget(100);
    const log: string[] = [];
    const big = task(log, 'big');
    const small = task(log, 'small');
    // 500 can never fit into 100, so it is let in while nothing else runs, and even a share of 1
    // waits.
    const runs = [budget.run(500, big.run), budget.run(1, small.run)];
    await tick();
    expect(log).toEqual(['+big']);
    big.finish();
    await tick();
    expect(log).toEqual(['+big', '-big', '+small']);
    small.finish();
    await Promise.all(runs);
    await expect(budget.run(100, () => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(budget.inUse).toBe(0);
  });
});
