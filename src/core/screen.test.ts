import { expect, it } from 'vitest';
import { createTestPorts, flush } from '../platform/testing/ports';
import { ModelBase, type ScreenContext } from './screen';

/**
 * Exposes the protected request and timer helpers of `ModelBase` through a small model that logs
 * which callbacks ran, so each test can compare the log after replies, disposal or clock steps.
 */
class Reader extends ModelBase<{ ran: string[] }> {
  generation = 0;
  constructor(ctx: ScreenContext) {
    super(ctx, { ran: [] });
  }
  read(): void {
    // Each call keeps its own number; a later `read()` raises `generation`, which makes the
    // earlier call's `current` check false.
    const mine = ++this.generation;
    const progress = this.ports.feedback.showProgress();
    void this.handle(
      this.ports.transactions.send({ txCode: 'TopNews' }),
      { 1: () => this.push(`ok${mine}`), default: () => this.push(`default${mine}`) },
      progress,
      () => mine === this.generation,
    );
  }
  tick(): void {
    this.later(() => this.push('timer'), 100);
  }
  private push(s: string): void {
    this.setState({ ran: [...this.getState().ran, s] });
  }
}

it('drops a reply that arrives after dispose but still hides its indicator', async () => {
  const t = await createTestPorts();
  const m = new Reader(t.context('main'));
  m.read();
  m.dispose();
  t.transport.sent[0]!.reply({ Status: 1 });
  await flush();
  expect(m.getState().ran).toEqual([]);
  // Holds because `handle` hides the indicator before it checks whether the model is alive.
  expect(t.feedback.progressVisible).toBe(false);
});

it('drops a superseded reply and runs the current one once', async () => {
  const t = await createTestPorts();
  const m = new Reader(t.context('main'));
  m.read();
  m.read();
  // Answered in reverse order, so the outdated reply comes last and would add `ok1` if it were not
  // dropped.
  t.transport.sent[1]!.reply({ Status: 1 });
  t.transport.sent[0]!.reply({ Status: 1 });
  await flush();
  expect(m.getState().ran).toEqual(['ok2']);
  expect(t.feedback.progressVisible).toBe(false);
});

it('timers die with the model', async () => {
  const t = await createTestPorts();
  const m = new Reader(t.context('main'));
  m.tick();
  m.dispose();
  t.clock.advance(1000);
  expect(m.getState().ran).toEqual([]);
  // Shows the timer was cancelled, not merely ignored when it fired.
  expect(t.clock.pending).toBe(0);
});
