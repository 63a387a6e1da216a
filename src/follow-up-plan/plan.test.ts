/*
 * Exercises the follow-up plan from time formatting up to the screens, on test ports with a fake
 * clock, stored preferences and recorded reminders. Cases go through FollowUpPlan, the editor or
 * the list model, then check the state along with what reached storage, reminders or the
 * navigator. Expected values hang on the clock's starting moment, so moving it changes groups,
 * badges and picker defaults alike.
 */
import { describe, expect, it } from 'vitest';
import { createTestPorts, flush } from '../platform/testing/ports';
import { FollowUpPlan, planKey, reminderId, type PlanItem } from './plan';
import { PlanEditor } from './plan-editor';
import { PlanListModel, planGroups } from './plan-list.model';
import { dayOptions, initialPick, planTimeText } from './plan-time';

// The fake clock stands at 2026-12-23 (a Wednesday) 09:00 local time.
const at = (day: number, h: number, m = 0) => new Date(2026, 11, day, h, m).getTime();
/**
 * The name is derived from the id, so expected reminders and list lines can be spelled out from
 * the id alone.
 */
const item = (CustomerId: string, time: number, note = ''): PlanItem => ({ CustomerId, name: `客户${CustomerId}`, at: time, note });

async function ports(prefs: Record<string, string> = {}) {
  // Agent A001 is logged in by default. Overrides are spread last, so a case can seed a stored
  // plan or replace the login.
  const t = await createTestPorts({ prefs: { logininfo: '1', AgentId: 'A001', Agent: '张伟', Account: 'zhangwei', ...prefs } });
  // The plan is looked up by the ports object, so editors and models built on these same ports
  // share this instance.
  return { ...t, plan: FollowUpPlan.of(t.ports) };
}

describe('plan times', () => {
  it.each([
    [at(28, 10), '12月28日 周一 10:00'],
    [at(23, 9, 45), '12月23日 周三 09:45'],
    [new Date(2027, 0, 1, 0, 15).getTime(), '1月1日 周五 00:15'],
  ])('%s reads %s', (t, text) => {
    expect(planTimeText(t)).toBe(text);
  });

  it('offers today and a year ahead, and starts at the planned time or the next quarter hour', () => {
    const days = dayOptions(at(23, 9, 7));
    expect(days).toHaveLength(366);
    expect(days[0]).toEqual({ text: '12月23日 周三', value: at(23, 0) });
    // The last of 366 entries lies 365 days on, 23 December 2027, a Thursday. The text carries no
    // year, so only the weekday tells it from the first.
    expect(days.at(-1)!.text).toBe('12月23日 周四');
    expect(initialPick(at(23, 9, 7))).toEqual({ day: at(23, 0), hour: 9, minute: 15 });
    // Rounding 23:50 up to the next quarter gives 24:00, so the day moves on as well as the hour.
    expect(initialPick(at(23, 23, 50))).toEqual({ day: at(24, 0), hour: 0, minute: 0 });
    expect(initialPick(at(23, 9, 7), at(28, 14, 30))).toEqual({ day: at(28, 0), hour: 14, minute: 30 });
    // A plan of an earlier day is no longer on offer.
    expect(initialPick(at(23, 9, 7), at(20, 14, 30))).toEqual({ day: at(23, 0), hour: 9, minute: 15 });
  });
});

describe('follow-up plan', () => {
  it('is stored under the agent, survives a relaunch, and plans and cancels reminders', async () => {
    const t = await ports();
    await t.plan.set(item('7', at(28, 10), '带看翡翠园'));
    await t.plan.set(item('8', at(23, 8)));
    // Customer 7 was planned first but is stored second, because items are sorted by time before
    // each save.
    expect(JSON.parse(t.prefs.values.get(planKey('A001'))!)).toEqual([item('8', at(23, 8)), item('7', at(28, 10), '带看翡翠园')]);
    // Only the time still ahead is reminded of.
    expect(t.reminders.list()).toEqual([
      { id: reminderId('A001', '7'), at: at(28, 10), title: '跟进提醒', body: '客户7 12月28日 周一 10:00 带看翡翠园', CustomerId: '7', CustomerName: '客户7' },
    ]);

    // A relaunch: fresh ports over the same store plan the reminders again.
    const again = await createTestPorts({ prefs: Object.fromEntries(t.prefs.values) });
    // Different ports mean a new plan that starts with no agent. Loading A001 therefore counts as
    // a change of agent, which is what schedules the reminders again.
    const plan = FollowUpPlan.of(again.ports);
    await plan.ready();
    expect(plan.getState().items.map((i) => i.CustomerId)).toEqual(['8', '7']);
    expect(again.reminders.list().map((r) => r.CustomerId)).toEqual(['7']);

    await plan.clear('7');
    expect(again.reminders.list()).toEqual([]);
    expect(JSON.parse(again.prefs.values.get(planKey('A001'))!)).toEqual([item('8', at(23, 8))]);
  });

  it('counts the overdue and today’s items for the badge, and moves them on as time passes', async () => {
    const t = await ports();
    await t.plan.set(item('1', at(22, 10)));
    await t.plan.set(item('2', at(23, 9, 30)));
    await t.plan.set(item('3', at(24, 10)));
    // Customer 1 is overdue and customer 2 is due at 09:30 today; tomorrow's item does not count.
    expect(t.plan.getState().badge).toBe(2);
    expect(planGroups(t.plan.getState()).map((g) => [g.title, g.lines.map((l) => l.CustomerId)])).toEqual([
      ['已逾期', ['1']],
      ['今天', ['2']],
      ['以后', ['3']],
    ]);
    // At 10:00 the 09:30 item has become overdue, leaving two overdue, one later and no today
    // group. Nothing calls the plan here: its own timer, set for just after the next planned time
    // or midnight, regroups the items.
    t.clock.advance(3600_000);
    expect(planGroups(t.plan.getState()).map((g) => g.lines.length)).toEqual([2, 1]);
    // At midnight tomorrow's item is today's.
    t.clock.advance(15 * 3600_000);
    expect(t.plan.getState().badge).toBe(3);
  });

  it('is never shown to another agent on the phone; logout cancels the reminders and keeps the plan', async () => {
    const t = await ports();
    await t.plan.set(item('7', at(28, 10)));
    // The login must be cleared before leave(), which reloads for whoever is logged in. With A001
    // still there, ready() would return the finished load and the items would stay.
    await t.ports.login.clearForLogout();
    await t.plan.leave();
    expect(t.reminders.list()).toEqual([]);
    expect(t.plan.getState().items).toEqual([]);
    expect(t.prefs.values.has(planKey('A001'))).toBe(true);

    await t.ports.login.storeLogin({ agentId: 'B002', agent: '李娜', account: 'lina', headpic: '' }, new Date());
    await t.plan.ready();
    expect(t.plan.getState()).toMatchObject({ agentId: 'B002', items: [], badge: 0 });
    expect(t.reminders.list()).toEqual([]);

    // The first agent back: their plan and its reminder return.
    await t.ports.login.storeLogin({ agentId: 'A001', agent: '张伟', account: 'zhangwei', headpic: '' }, new Date());
    // The agent id differs from the loaded one again, so the plan is read back from storage and
    // its future reminder scheduled anew.
    await t.plan.ready();
    expect(t.plan.getState().items.map((i) => i.CustomerId)).toEqual(['7']);
    expect(t.reminders.list().map((r) => r.CustomerId)).toEqual(['7']);
  });

  // The first two texts are rejected whole. In the third, each entry is dropped on its own because
  // its time is not a number.
  it.each([
    ['not JSON', '{'],
    ['not a list', '{"CustomerId":"1"}'],
    ['entries without a time', '[{"CustomerId":"1","name":"甲"},{"CustomerId":"2","name":"乙","at":"soon"}]'],
  ])('a stored plan that is %s reads as empty', async (_n, text) => {
    const t = await ports({ [planKey('A001')]: text });
    await t.plan.ready();
    expect(t.plan.getState().items).toEqual([]);
  });

  it('keeps one store per app, so the badge follows a change made on any screen', async () => {
    const t = await ports();
    const seen: number[] = [];
    FollowUpPlan.of(t.ports).subscribe(() => seen.push(FollowUpPlan.of(t.ports).getState().badge));
    await t.plan.set(item('1', at(23, 11)));
    // The first set() also loads the plan, so listeners may hear of earlier states; only the last
    // badge matters.
    expect(seen.at(-1)).toBe(1);
  });
});

describe('plan editor', () => {
  it('plans with a note of up to 50 characters, changes, and clears', async () => {
    const t = await ports();
    const editor = new PlanEditor(t.ports, '7', '王芳');
    await flush();
    expect(editor.getState()).toEqual({ planned: null, picking: null });
    editor.open();
    // The clock stands exactly on 09:00, yet the picker offers 09:15, since the default is always
    // a quarter strictly after now.
    expect(editor.getState().picking).toMatchObject({ pick: { day: at(23, 0), hour: 9, minute: 15 }, note: '' });
    editor.choose({ day: at(28, 0), hour: 10, minute: 0 });
    // Sixty characters go in and fifty are kept, which is the pair repeated 25 times.
    editor.setNote('带看'.repeat(30));
    // The promise settles only after the plan is saved and the reminder scheduled, so both can be
    // checked next.
    await editor.confirm();
    expect(editor.getState()).toEqual({ planned: { CustomerId: '7', name: '王芳', at: at(28, 10), note: '带看'.repeat(25) }, picking: null });
    expect(t.reminders.list()).toHaveLength(1);

    // The picker opens on the planned time; "取消" keeps it.
    editor.open();
    expect(editor.getState().picking).toMatchObject({ pick: { day: at(28, 0), hour: 10, minute: 0 }, note: '带看'.repeat(25) });
    editor.cancel();
    expect(editor.getState().planned?.at).toBe(at(28, 10));

    editor.open();
    await editor.clear();
    expect(editor.getState()).toEqual({ planned: null, picking: null });
    expect(t.reminders.list()).toEqual([]);
  });
});

describe('genjinjihua_frame', () => {
  it('lists the groups, opens a customer, and says when nothing is planned', async () => {
    const t = await ports();
    const empty = new PlanListModel(t.context('genjinjihua_frame', {}, 'genjinjihua'));
    await flush();
    // An empty list with ready true means nothing is planned; before loading, ready is false.
    expect(empty.getState()).toEqual({ groups: [], ready: true });
    await t.plan.set(item('7', at(23, 11), '签约'));
    // The open model follows the change through its subscription, and groups without lines are
    // left out.
    expect(empty.getState().groups).toEqual([{ key: 'today', title: '今天', lines: [{ CustomerId: '7', name: '客户7', time: '12月23日 周三 11:00', note: '签约' }] }]);
    empty.open(empty.getState().groups[0]!.lines[0]!);
    expect(t.navigator.events.at(-1)).toEqual({ kind: 'screen', name: 'kehuxq', params: { CustomerId: '7', CustomerName: '客户7' } });
  });
});
