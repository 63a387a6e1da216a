/*
 * Runs the follow-up plan from its stored text up to the screens: the time functions first, then
 * the shared plan store, the editor with its picker, and the list that checks planned customers
 * against the agent's book. Apart from the pure time checks, a test builds fake ports holding a
 * clock, preferences, reminders and a transport, then acts through the plan or a model and reads
 * the outcome back from those fakes. The plan is one object per set of ports, so a change made
 * through an editor shows in the list and the badge. Models read the plan asynchronously when
 * constructed, so `flush` or `ready` has to run before their state is checked.
 */
import { describe, expect, it } from 'vitest';
import { recordOf, txCodeOf, type SentRequest } from '../platform/testing/fakes';
import { createTestPorts, flush } from '../platform/testing/ports';
import { FollowUpPlan, READ_FAILED, SAVE_FAILED, planKey, reminderId, type PlanItem } from './plan';
import { PlanEditor } from './plan-editor';
import { PlanListModel, planGroups, type PlanListRow } from './plan-list.model';
import { dayOptions, firstPlanTime, initialPick, planTimeText } from './plan-time';

// The fake clock stands at 2026-12-23 (a Wednesday) 09:00 local time.
const at = (day: number, h: number, m = 0) => new Date(2026, 11, day, h, m).getTime();
/**
 * Stored entries and expected values come from this same helper, so whole entries can be compared,
 * with the empty note included when none is given.
 */
const item = (CustomerId: string, time: number, note = ''): PlanItem => ({ CustomerId, name: `客户${CustomerId}`, at: time, note });

/**
 * Agent A001 is logged in unless `prefs` says otherwise: it is spread last, so a test can override
 * the login or put a stored plan in place before the first read.
 */
async function ports(prefs: Record<string, string> = {}) {
  const t = await createTestPorts({ prefs: { logininfo: '1', AgentId: 'A001', Agent: '张伟', Account: 'zhangwei', ...prefs } });
  return { ...t, plan: FollowUpPlan.of(t.ports) };
}

describe('plan times', () => {
  it.each([
    [at(28, 10), '12月28日 周一 10:00'],
    [at(23, 9, 45), '12月23日 周三 09:45'],
    [new Date(2027, 0, 1, 0, 15).getTime(), '1月1日 周五 00:15'],
  ])('%s reads %s', (t, text) => {
    // Hours and minutes are padded to two digits, month and day are not: a quarter past midnight
    // on New Year's Day reads 1月1日 and 00:15.
    expect(planTimeText(t)).toBe(text);
  });

  it('offers today and a year ahead, and starts at the planned time or the next quarter hour', () => {
    const days = dayOptions(at(23, 9, 7));
    // The column ends before the day 366 days after today. From 23 December 2026 that end is 24
    // December 2027, so both 23 Decembers are in it, which makes 366 entries.
    expect(days).toHaveLength(366);
    expect(days[0]).toEqual({ text: '12月23日 周三', value: at(23, 0) });
    expect(days.at(-1)!.text).toBe('12月23日 周四');
    expect(initialPick(at(23, 9, 7))).toEqual({ day: at(23, 0), hour: 9, minute: 15 });
    // At 23:50 the quarter is 45, and 45 + 15 gives minute 60. `Date` carries that into hour 24
    // and so into the next day at 00:00.
    expect(initialPick(at(23, 23, 50))).toEqual({ day: at(24, 0), hour: 0, minute: 0 });
    expect(initialPick(at(23, 9, 7), at(28, 14, 30))).toEqual({ day: at(28, 0), hour: 14, minute: 30 });
    // A plan of an earlier day, or earlier today, is no longer on offer.
    expect(initialPick(at(23, 9, 7), at(20, 14, 30))).toEqual({ day: at(23, 0), hour: 9, minute: 15 });
    // The planned 08:15 lies before the first time on offer, 19:15, so the picker falls back to
    // that one even though the day is still today.
    expect(initialPick(at(23, 19, 0), at(23, 8, 15))).toEqual({ day: at(23, 0), hour: 19, minute: 15 });
  });

  // The first time of today on offer, and the first day of the day column.
  it.each([
    ['00:00', at(23, 0), at(23, 0, 15), at(23, 0)],
    ['08:14:59', at(23, 8, 14) + 59_000, at(23, 8, 15), at(23, 0)],
    ['08:15 exactly', at(23, 8, 15), at(23, 8, 30), at(23, 0)],
    ['19:00 exactly', at(23, 19), at(23, 19, 15), at(23, 0)],
    ['19:07', at(23, 19, 7), at(23, 19, 15), at(23, 0)],
    ['19:45 exactly', at(23, 19, 45), at(23, 20), at(23, 0)],
    ['23:44', at(23, 23, 44), at(23, 23, 45), at(23, 0)],
    ['23:45 exactly', at(23, 23, 45), at(24, 0), at(24, 0)],
    ['23:50', at(23, 23, 50), at(24, 0), at(24, 0)],
    ['23:59:59', at(23, 23, 59) + 59_000, at(24, 0), at(24, 0)],
  ])('at %s the first time on offer is the next quarter hour after it', (_n, now, first, firstDay) => {
    // A time exactly on a quarter moves a full quarter on, 08:15 to 08:30, so the offered time is
    // still ahead at the moment of opening. Seconds play no part: 08:14:59 gives 08:15.
    expect(firstPlanTime(now)).toBe(first);
    const days = dayOptions(now);
    // The column starts on the day of the first time on offer, not on the day of `now`. From 23:45
    // on that is tomorrow, and the column then holds 365 days because its end stays put.
    expect(days[0]!.value).toBe(firstDay);
    // Up to a year from today, whichever day the column starts on.
    expect(days.at(-1)!.value).toBe(new Date(2027, 11, 23).getTime());
  });
});

describe('follow-up plan', () => {
  it('is stored under the agent, survives a relaunch, and plans and cancels reminders', async () => {
    const t = await ports();
    await t.plan.set(item('7', at(28, 10), '带看翡翠园'));
    await t.plan.set(item('8', at(23, 8)));
    // Customer 8 was planned second but is stored first: the entries stand in order of time, not
    // in the order they were made.
    expect(JSON.parse(t.prefs.values.get(planKey('A001'))!)).toEqual([item('8', at(23, 8)), item('7', at(28, 10), '带看翡翠园')]);
    // Only the time still ahead is reminded of.
    expect(t.reminders.list()).toEqual([
      { id: reminderId('A001', '7'), at: at(28, 10), title: '跟进提醒', body: '客户7 12月28日 周一 10:00 带看翡翠园', CustomerId: '7', CustomerName: '客户7' },
    ]);

    // A relaunch: fresh ports over the same store plan the reminders again.
    const again = await createTestPorts({ prefs: Object.fromEntries(t.prefs.values) });
    // Other ports mean another plan object with nothing in memory, so what it shows after `ready`
    // can only come from the copied preferences.
    const plan = FollowUpPlan.of(again.ports);
    await plan.ready();
    expect(plan.getState().items.map((i) => i.CustomerId)).toEqual(['8', '7']);
    expect(again.reminders.list().map((r) => r.CustomerId)).toEqual(['7']);

    await plan.clear('7');
    expect(again.reminders.list()).toEqual([]);
    // Clearing one customer leaves the other's entry stored, although its time has passed and it
    // has no reminder.
    expect(JSON.parse(again.prefs.values.get(planKey('A001'))!)).toEqual([item('8', at(23, 8))]);
  });

  it('counts the overdue and today’s items for the badge, and moves them on as time passes', async () => {
    const t = await ports();
    await t.plan.set(item('1', at(22, 10)));
    await t.plan.set(item('2', at(23, 9, 30)));
    await t.plan.set(item('3', at(24, 10)));
    // Item 1 of yesterday and item 2 of 09:30 today count; item 3 of tomorrow does not.
    expect(t.plan.getState().badge).toBe(2);
    expect(planGroups(t.plan.getState()).map((g) => [g.title, g.lines.map((l) => l.CustomerId)])).toEqual([
      ['已逾期', ['1']],
      ['今天', ['2']],
      ['以后', ['3']],
    ]);
    t.clock.advance(3600_000);
    // The clock now stands at 10:00, so the 09:30 item has joined the overdue one. The group for
    // today is empty and left out, which is why two counts remain instead of three.
    expect(planGroups(t.plan.getState()).map((g) => g.lines.length)).toEqual([2, 1]);
    // At midnight tomorrow's item is today's.
    t.clock.advance(15 * 3600_000);
    // 10:00 plus 15 hours is 01:00 on the 24th. No entry was changed in between: the passing of
    // time alone has to raise the badge from 2 to 3.
    expect(t.plan.getState().badge).toBe(3);
  });

  it('is never shown to another agent on the phone; logout cancels the reminders and keeps the plan', async () => {
    const t = await ports();
    await t.plan.set(item('7', at(28, 10)));
    await t.ports.login.clearForLogout();
    // Leaving empties the plan in memory and cancels its reminders, while the stored text stays
    // under the agent's own key for their next login.
    await t.plan.leave();
    expect(t.reminders.list()).toEqual([]);
    expect(t.plan.getState().items).toEqual([]);
    expect(t.prefs.values.has(planKey('A001'))).toBe(true);

    await t.ports.login.storeLogin({ agentId: 'B002', agent: '李娜', account: 'lina', headpic: '' }, new Date());
    await t.plan.ready();
    // The key contains the agent's id, so B002 reads a key of their own and finds nothing, though
    // A001's plan is still on the phone.
    expect(t.plan.getState()).toMatchObject({ agentId: 'B002', items: [], badge: 0 });
    expect(t.reminders.list()).toEqual([]);

    // The first agent back: their plan and its reminder return.
    await t.ports.login.storeLogin({ agentId: 'A001', agent: '张伟', account: 'zhangwei', headpic: '' }, new Date());
    await t.plan.ready();
    expect(t.plan.getState().items.map((i) => i.CustomerId)).toEqual(['7']);
    expect(t.reminders.list().map((r) => r.CustomerId)).toEqual(['7']);
  });

  it.each([
    ['not JSON', '{'],
    ['not a list', '{"CustomerId":"1"}'],
    ['entries without a time', '[{"CustomerId":"1","name":"甲"},{"CustomerId":"2","name":"乙","at":"soon"}]'],
  ])('a stored plan that is %s reads as empty', async (_n, text) => {
    // The broken text is in the preferences before the plan exists, so the very first read meets
    // it.
    const t = await ports({ [planKey('A001')]: text });
    await t.plan.ready();
    expect(t.plan.getState().items).toEqual([]);
  });

  it('keeps one store per app, so the badge follows a change made on any screen', async () => {
    const t = await ports();
    const seen: number[] = [];
    // The plan is fetched anew inside the listener as well: the badge it sees is right only if
    // both calls return the same object.
    FollowUpPlan.of(t.ports).subscribe(() => seen.push(FollowUpPlan.of(t.ports).getState().badge));
    await t.plan.set(item('1', at(23, 11)));
    expect(seen.at(-1)).toBe(1);
  });
});

describe('plan editor', () => {
  it('plans with a note of up to 50 characters, changes, and clears', async () => {
    const t = await ports();
    const editor = new PlanEditor(t.ports, '7', '王芳');
    // The editor follows the plan once `ready` resolves. Without this wait the check below would
    // see only the constructor's starting state.
    await flush();
    expect(editor.getState()).toEqual({ planned: null, picking: null });
    editor.open();
    expect(editor.getState().picking).toMatchObject({ pick: { day: at(23, 0), hour: 9, minute: 15 }, note: '' });
    editor.choose({ day: at(28, 0), hour: 10, minute: 0 });
    // Sixty characters go in and `setNote` cuts them to 50, hence the 25 repeats expected after
    // confirming.
    editor.setNote('带看'.repeat(30));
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
    // `clear` closes the picker itself, and the row empties through the editor's subscription to
    // the plan.
    expect(editor.getState()).toEqual({ planned: null, picking: null });
    expect(t.reminders.list()).toEqual([]);
  });
});

describe('a store that refuses the plan', () => {
  // A limit in characters between the two sizes of the stored text: one entry without a note takes
  // about 60, while a second entry with a 50-character note brings the list to about 170.
  const TOO_LARGE = 120;
  it.each([
    ['full', () => true],
    ['refusing a value this large', (_k: string, v: string) => v.length > TOO_LARGE],
  ])('%s: the plan, row, badge and reminders stay as they were, and the agent is told', async (_n, refuses) => {
    const t = await ports();
    await t.plan.set(item('7', at(28, 10)));
    const editor = new PlanEditor(t.ports, '8', '陈静');
    await flush();
    // Set only after customer 7 was stored, so there is an earlier plan that the refused write
    // must leave alone.
    t.prefs.refuses = refuses;
    const before = t.prefs.values.get(planKey('A001'));

    editor.open();
    editor.choose({ day: at(23, 0), hour: 11, minute: 0 });
    editor.setNote('备注'.repeat(25));
    expect(await editor.confirm()).toBe(false);
    expect(t.feedback.toasts).toEqual([{ text: SAVE_FAILED, position: 'bottom', duration: 2000 }]);
    // `confirm` closes the picker before it stores, so a refused write leaves it closed, with the
    // row as it was before.
    expect(editor.getState()).toEqual({ planned: null, picking: null });
    expect(t.plan.getState()).toMatchObject({ badge: 0, items: [item('7', at(28, 10))] });
    expect(t.reminders.list().map((r) => r.CustomerId)).toEqual(['7']);
    expect(t.prefs.values.get(planKey('A001'))).toBe(before);
  });

  it('refusing a clear or a done follow-up keeps the plan with its reminder', async () => {
    const t = await ports();
    await t.plan.set(item('7', at(28, 10)));
    const editor = new PlanEditor(t.ports, '7', '客户7');
    await flush();
    t.prefs.refuses = () => true;
    expect(await editor.done()).toBe(false);
    editor.open();
    expect(await editor.clear()).toBe(false);
    // `done` and `clear` both end in the plan's own `clear`, so each refusal is told once.
    expect(t.feedback.toastTexts).toEqual([SAVE_FAILED, SAVE_FAILED]);
    expect(editor.getState().planned).toEqual(item('7', at(28, 10)));
    expect(t.reminders.list().map((r) => r.CustomerId)).toEqual(['7']);
    // The store takes writes again: the next change is kept.
    t.prefs.refuses = null;
    expect(await editor.clear()).toBe(true);
    // An emptied plan is stored as an empty list; the key is not removed.
    expect(JSON.parse(t.prefs.values.get(planKey('A001'))!)).toEqual([]);
  });

  it('two changes at once are both kept, in the order made', async () => {
    const t = await ports();
    // None of the three waits for the one before. If each started from the list as first read, the
    // last write would lose customer 8 or bring customer 7 back.
    await Promise.all([t.plan.set(item('7', at(28, 10))), t.plan.set(item('8', at(27, 10))), t.plan.clear('7')]);
    expect(JSON.parse(t.prefs.values.get(planKey('A001'))!)).toEqual([item('8', at(27, 10))]);
    expect(t.reminders.list().map((r) => r.CustomerId)).toEqual(['8']);
  });

  it('a store that cannot be read shows the plan as failed and is never written over', async () => {
    const stored = JSON.stringify([item('7', at(28, 10))]);
    const t = await ports({ [planKey('A001')]: stored });
    t.prefs.unreadable = true;
    const list = new PlanListModel(t.context('genjinjihua_frame', {}, 'genjinjihua'));
    await flush();
    // `ready` means that the reading is over, not that it worked, so it is true together with
    // `failed`.
    expect(list.getState()).toEqual({ rows: [], ready: true, failed: true });
    // Storing now would replace the unread entry of customer 7 with a list holding customer 8
    // alone, so the change is refused.
    expect(await t.plan.set(item('8', at(27, 10)))).toBe(false);
    expect(t.feedback.toastTexts).toEqual([READ_FAILED]);
    expect(t.prefs.values.get(planKey('A001'))).toBe(stored);
    // Read again by the next reader once the store answers.
    t.prefs.unreadable = false;
    await t.plan.ready();
    expect(t.plan.getState()).toMatchObject({ failed: false, items: [item('7', at(28, 10))] });
    expect(t.reminders.list().map((r) => r.CustomerId)).toEqual(['7']);
  });
});

describe('stored times that are no dates', () => {
  it.each([
    ['past the last date', 8.64e15 + 1],
    ['far before the first', -1e16],
    ['a huge number', 1e300],
    ['a text', '"2026-12-24"'],
    ['NaN written as text', '"NaN"'],
  ])('%s: the row shows 未安排 and the entry is dropped from the badge and the reminders', async (_n, at) => {
    // The JSON is put together by hand so that the text cases, which bring their own quotes, go in
    // as strings and the numbers go in bare. The parameter `at` hides the helper of that name
    // here, so the valid time is built with `Date`.
    const text = `[{"CustomerId":"7","name":"王芳","at":${String(at)},"note":""},{"CustomerId":"8","name":"陈静","at":${String(new Date(2026, 11, 24, 10).getTime())},"note":""}]`;
    const t = await ports({ [planKey('A001')]: text });
    const editor = new PlanEditor(t.ports, '7', '王芳');
    await flush();
    expect(editor.getState().planned).toBeNull();
    // One unusable entry costs only itself: customer 8 beside it is still read, counted and
    // reminded of.
    expect(t.plan.getState().items.map((i) => i.CustomerId)).toEqual(['8']);
    expect(t.reminders.list().map((r) => r.CustomerId)).toEqual(['8']);
  });
});

describe('the picker', () => {
  const open = async (now: number) => {
    const t = await ports();
    t.clock.current = now;
    const editor = new PlanEditor(t.ports, '7', '王芳');
    await flush();
    editor.open();
    return { ...t, editor };
  };
  const values = (options: readonly { value: number }[]) => options.map((o) => o.value);

  it('at 19:00 today offers nothing before 19:15, and a turn to an earlier hour moves to it', async () => {
    const { editor } = await open(at(23, 19));
    const p = editor.getState().picking!;
    expect(p.pick).toEqual({ day: at(23, 0), hour: 19, minute: 15 });
    expect(values(p.hours)).toEqual([19, 20, 21, 22, 23]);
    // 00 is missing because 19:00 lies before the first time on offer; the later hours have all
    // four quarters.
    expect(values(p.minutes)).toEqual([15, 30, 45]);
    // 08:15 of today is not on offer: choosing it lands on the first time.
    editor.choose({ day: at(23, 0), hour: 8, minute: 15 });
    expect(editor.getState().picking!.pick).toEqual({ day: at(23, 0), hour: 19, minute: 15 });
    // Tomorrow offers the whole day; back on today the hours narrow again.
    editor.choose({ day: at(24, 0), hour: 8, minute: 15 });
    expect(editor.getState().picking).toMatchObject({ pick: { day: at(24, 0), hour: 8, minute: 15 } });
    expect(editor.getState().picking!.hours).toHaveLength(24);
    expect(values(editor.getState().picking!.minutes)).toEqual([0, 15, 30, 45]);
    editor.choose({ day: at(23, 0), hour: 20, minute: 0 });
    // Hour 20 is past the first time's hour, so its minutes are not narrowed although the day is.
    expect(values(editor.getState().picking!.minutes)).toEqual([0, 15, 30, 45]);
  });

  it('at 23:50 starts tomorrow at 00:00, with today gone from the days', async () => {
    const { editor } = await open(at(23, 23, 50));
    const p = editor.getState().picking!;
    expect(p.pick).toEqual({ day: at(24, 0), hour: 0, minute: 0 });
    expect(p.days[0]!.value).toBe(at(24, 0));
    // The chosen day is the first day on offer, where hours are narrowed, but the first time is
    // 00:00, so nothing falls away.
    expect(p.hours).toHaveLength(24);
    expect(values(p.minutes)).toEqual([0, 15, 30, 45]);
  });

  it('confirmed after its time has passed, it stays open on the first time now on offer and stores nothing', async () => {
    const t = await open(at(23, 18, 59));
    expect(t.editor.getState().picking!.pick).toEqual({ day: at(23, 0), hour: 19, minute: 0 });
    t.clock.current = at(23, 19, 20);
    // The pick of 19:00 is no longer after 19:20, so `confirm` works out a new first time, 19:30,
    // and moves the pick to it.
    expect(await t.editor.confirm()).toBe(false);
    expect(t.editor.getState().picking).toMatchObject({ pick: { day: at(23, 0), hour: 19, minute: 30 }, first: at(23, 19, 30) });
    expect(t.plan.getState().items).toEqual([]);
    // The second confirm needs no new choice: the moved pick of 19:30 is still ahead of 19:20.
    expect(await t.editor.confirm()).toBe(true);
    expect(t.plan.getState().items.map((i) => i.at)).toEqual([at(23, 19, 30)]);
  });
});

const lines = (rows: readonly PlanListRow[]) => rows.flatMap((r) => (r.kind === 'line' ? [r.line.CustomerId] : []));
/**
 * Requests already answered are left out, so an empty result also shows that no further read is
 * waiting. The order is that of sending: buyers, then renters.
 */
const bookReads = (t: { transport: { sent: SentRequest[] } }) => t.transport.sent.filter((r) => txCodeOf(r) === 'CustomerList' && !r.settled);
/**
 * The check reads only `CustomerId` of these rows; the other fields just fill out the reply.
 */
const book = (...ids: string[]) => ({ Status: 1, CusList: ids.map((id) => ({ CustomerId: id, Name: `客户${id}`, Mobile: '', IntrestVillage: '', CustomerStatus: '' })) });

describe('genjinjihua_frame', () => {
  it('lists the groups as rows, opens a customer, and says when nothing is planned', async () => {
    const t = await ports();
    const list = new PlanListModel(t.context('genjinjihua_frame', {}, 'genjinjihua'));
    expect(list.getState()).toEqual({ rows: [], ready: false, failed: false });
    await flush();
    expect(list.getState()).toEqual({ rows: [], ready: true, failed: false });
    // Nothing planned: the book is not read.
    expect(bookReads(t)).toEqual([]);
    await t.plan.set(item('7', at(23, 11), '签约'));
    await t.plan.set(item('8', at(23, 12)));
    await t.plan.set(item('9', at(22, 12)));
    // The list was opened on an empty plan and is not reopened: its rows come from its
    // subscription to the plan.
    expect(list.getState().rows).toEqual([
      { kind: 'title', group: 'overdue', title: '已逾期', count: 1 },
      { kind: 'line', group: 'overdue', line: { CustomerId: '9', name: '客户9', time: '12月22日 周二 12:00', note: '' }, first: true, last: true },
      { kind: 'title', group: 'today', title: '今天', count: 2 },
      { kind: 'line', group: 'today', line: { CustomerId: '7', name: '客户7', time: '12月23日 周三 11:00', note: '签约' }, first: true, last: false },
      { kind: 'line', group: 'today', line: { CustomerId: '8', name: '客户8', time: '12月23日 周三 12:00', note: '' }, first: false, last: true },
    ]);
    const row = list.getState().rows[3]!;
    if (row.kind === 'line') list.open(row.line);
    expect(t.navigator.events.at(-1)).toEqual({ kind: 'screen', name: 'kehuxq', params: { CustomerId: '7', CustomerName: '客户7' } });
  });

  async function opened(planned: PlanItem[]) {
    const t = await ports({ [planKey('A001')]: JSON.stringify(planned) });
    const list = new PlanListModel(t.context('genjinjihua_frame', {}, 'genjinjihua'));
    // After this the plan is read and both book requests are out but unanswered, so a test decides
    // what each one replies.
    await flush();
    return { ...t, list };
  }
  const PLANNED = [item('1', at(22, 10)), item('2', at(23, 11)), item('3', at(24, 10)), item('4', at(25, 10))];

  it('checks the planned customers against the book, one CustomerList per kind, and drops those gone', async () => {
    const t = await opened(PLANNED);
    expect(lines(t.list.getState().rows)).toEqual(['1', '2', '3', '4']);
    expect(t.plan.getState().badge).toBe(2);
    const [buyers, renters] = bookReads(t);
    expect([buyers, renters].map((r) => recordOf(r!))).toEqual([
      { CustomerType: '购房', AgentId: 'A001' },
      { CustomerType: '租房', AgentId: 'A001' },
    ]);
    // 1 and 4 were deleted elsewhere; the renters' list holds 3; numbers count as their text.
    buyers!.reply({ Status: 1, CusList: [{ CustomerId: 2, Name: '客户2' }, { CustomerId: '99' }] });
    renters!.reply(book('3'));
    await flush();
    expect(lines(t.list.getState().rows)).toEqual(['2', '3']);
    // The badge falls from 2 to 1 because customer 1 was the overdue one; customer 4, planned for
    // later, never counted.
    expect(t.plan.getState().badge).toBe(1);
    expect(t.reminders.list().map((r) => r.CustomerId)).toEqual(['2', '3']);
    expect(JSON.parse(t.prefs.values.get(planKey('A001'))!)).toEqual([PLANNED[1], PLANNED[2]]);
    expect(t.feedback.toasts).toEqual([]);
  });

  it('a kind the agent has none of (Status 0) holds none of the plan', async () => {
    const t = await opened(PLANNED);
    const [buyers, renters] = bookReads(t);
    buyers!.reply({ Status: 0 });
    renters!.reply(book('4'));
    await flush();
    // Status 0 is a good reply with no customers, so together with the renters' list it proves 1,
    // 2 and 3 gone.
    expect(lines(t.list.getState().rows)).toEqual(['4']);
  });

  it.each([
    ['Status 2', (r: SentRequest) => r.reply({ Status: 2 }), '数据异常'],
    ['Status 1 without CusList', (r: SentRequest) => r.reply({ Status: 1 }), '数据异常'],
    ['Status 1 with CusList not a list', (r: SentRequest) => r.reply({ Status: 1, CusList: '[]' }), '数据异常'],
    ['Status 5', (r: SentRequest) => r.reply({ Status: 5 }), '网络异常'],
    ['no connection', (r: SentRequest) => r.fail('network'), '网络异常'],
    ['a body that is no JSON', (r: SentRequest) => r.reply('<html>', 200), '网络异常'],
    ['HTTP 500', (r: SentRequest) => r.reply({ Status: 1, CusList: [] }, 500), '网络异常'],
  ])('a CustomerList answering %s drops nothing, whichever kind it was, and says so', async (_n, fail, text) => {
    for (const failing of [0, 1]) {
      const t = await opened(PLANNED);
      const reads = bookReads(t);
      fail(reads[failing]!);
      // The other kind answers well but empty. Were the failed read taken for an empty list, all
      // four customers would be dropped.
      reads[1 - failing]!.reply(book());
      await flush();
      expect(lines(t.list.getState().rows)).toEqual(['1', '2', '3', '4']);
      // Three for four planned customers: the time of customer 1 has passed, so it has no
      // reminder.
      expect(t.reminders.list()).toHaveLength(3);
      expect(t.feedback.toastTexts).toEqual([text]);
    }
  });

  it('judges only the customers planned when it asked, and only for the agent it asked for', async () => {
    const t = await opened(PLANNED.slice(0, 2));
    // Planned while the lists were on their way: not in them, yet kept.
    await t.plan.set(item('5', at(26, 10)));
    const [buyers, renters] = bookReads(t);
    buyers!.reply(book('2'));
    renters!.reply(book());
    await flush();
    expect(lines(t.list.getState().rows)).toEqual(['2', '5']);

    // Another agent by the time the lists arrive: nothing of theirs is dropped.
    const u = await opened(PLANNED);
    await u.ports.login.clearForLogout();
    await u.ports.login.storeLogin({ agentId: 'B002', agent: '李娜', account: 'lina', headpic: '' }, new Date());
    await u.plan.ready();
    // The new agent plans a customer with the same id as one the first agent's check is about to
    // find gone, so ids alone could not tell the two plans apart.
    await u.plan.set(item('1', at(26, 10)));
    const [b, r] = bookReads(u);
    b!.reply(book());
    r!.reply(book());
    await flush();
    expect(u.plan.getState().items.map((i) => i.CustomerId)).toEqual(['1']);
    // The first agent's stored plan keeps its four entries too: a check that ends under another
    // login changes neither plan.
    expect(JSON.parse(u.prefs.values.get(planKey('A001'))!)).toHaveLength(4);
  });

  it('replies after the screen closed are dropped', async () => {
    const t = await opened(PLANNED);
    t.list.dispose();
    for (const r of bookReads(t)) r.reply(book());
    await flush();
    // Both books came back empty, which would have cleared the plan had the list still been open.
    expect(t.plan.getState().items).toHaveLength(4);
  });

  it('a plan of 5,000 and a book of 20,000 are checked in one read per kind', async () => {
    // The times run minute by minute from 2,500 minutes before now to 2,499 after, about 41 hours
    // each way, so overdue, today and later each get lines and the list has three titles.
    const planned = Array.from({ length: 5000 }, (_, i) => item(String(i), at(23, 9) + (i - 2500) * 60_000));
    const t = await opened(planned);
    expect(t.list.getState().rows).toHaveLength(5000 + 3);
    const [buyers, renters] = bookReads(t);
    buyers!.reply(book(...Array.from({ length: 20_000 }, (_, i) => String(i * 2))));
    renters!.reply(book());
    await flush();
    // The book holds the even ids up to 39,998, and the plan the ids 0 to 4,999, of which 2,500
    // are even.
    expect(lines(t.list.getState().rows)).toHaveLength(2500);
    expect(bookReads(t)).toEqual([]);
    expect(t.transport.sent).toHaveLength(2);
  });
});
