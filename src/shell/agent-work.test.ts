/*
 * Checks that starting the agent's background work wakes a write left in the durable store and
 * restores the follow-up plan, both with a login already stored and with one that comes later.
 * Each test runs on a second set of ports over the store an offline first set wrote to, then reads
 * the sent requests, the plan state and the reminders.
 */
import { describe, expect, it } from 'vitest';
import { FollowUpPlan, planKey, type PlanItem } from '../follow-up-plan/plan';
import { txCodeOf } from '../platform/testing/fakes';
import { MemoryDurableStore } from '../platform/testing/outbox';
import { createTestPorts, flush } from '../platform/testing/ports';
import { startAgentWork } from './agent-work';
import { LoginModel } from './login.model';

// The fake clock stands at 2026-12-23 09:00: the planned follow-up lies ahead.
const planned: PlanItem = { CustomerId: '7', name: '王先生', at: new Date(2026, 11, 28, 10).getTime(), note: '' };
const AGENT = { logininfo: '1', AgentId: 'A001', Agent: '张伟', Account: 'zhangwei' };

/** A phone whose agent A001 has a follow-up planned and a write waiting from an earlier run. */
async function phoneWithWork(prefs: Record<string, string>) {
  const durable = new MemoryDurableStore();
  const before = await createTestPorts({ prefs: AGENT, durable });
  // Offline before the add, so the write is kept in the shared durable store for the second ports
  // to find.
  before.network.set(false);
  expect(await before.outbox.add({ kind: 'houseFlow', subject: '小区9', subjectId: '9', text: '带看', request: { via: 'send', txCode: 'HouseFlow', recordKey: 'PostData', record: { HouseId: '9', AgentId: 'A001', Detail: '带看' } } })).toBe('stored');
  const t = await createTestPorts({ prefs: { ...prefs, [planKey('A001')]: JSON.stringify([planned]) }, durable });
  return t;
}

describe('the agent’s background work', () => {
  it('at launch: the waiting write goes out and the plan gives the badge and the reminders', async () => {
    const t = await phoneWithWork(AGENT);
    await flush();
    expect(t.transport.sent).toEqual([]);
    startAgentWork(t.ports);
    await flush();
    // The list is exact: waking the outbox sends `HouseFlowList`, and the stored `HouseFlow`
    // itself has not gone out while that request is unanswered.
    expect(t.transport.sent.map(txCodeOf)).toEqual(['HouseFlowList']);
    expect(FollowUpPlan.of(t.ports).getState()).toMatchObject({ agentId: 'A001', items: [planned] });
    expect(t.reminders.list().map((r) => r.CustomerId)).toEqual(['7']);
  });

  it('logged out at launch: nothing starts until the login, which starts the agent’s plan and writes', async () => {
    const t = await phoneWithWork({});
    startAgentWork(t.ports);
    await flush();
    expect(t.transport.sent).toEqual([]);
    expect(t.reminders.list()).toEqual([]);

    const login = new LoginModel(t.context('login'));
    login.setAccount('zhangwei');
    login.setPassword('secret');
    login.submit();
    // The successful reply stores the login, which runs the callback registered by
    // `startAgentWork` a second time, now with an agent.
    t.transport.last('Login').reply({ Status: 1, AgentId: 'A001', Agent: '张伟', Photo: '' });
    await flush();
    expect(t.transport.sent.map(txCodeOf)).toEqual(['Login', 'HouseFlowList']);
    expect(FollowUpPlan.of(t.ports).getState()).toMatchObject({ agentId: 'A001', items: [planned] });
    expect(t.reminders.list().map((r) => r.CustomerId)).toEqual(['7']);
  });
});
