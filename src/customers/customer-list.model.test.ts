/*
 * Drives the customer screen model and the customer list model against fake ports, with no
 * interface rendered. Both models act in their constructors: the screen opens its list overlay,
 * and the list sends its request. A test therefore builds the model, answers the recorded request,
 * flushes so that promise handlers run, and then compares state and recorded events. Answers for
 * the action sheet and the confirmation are queued before the tap that consumes them. Helpers
 * build on one another, from a pending list to a loaded one to a delete awaiting its reply.
 */
import { describe, expect, it } from 'vitest';
import { recordOf, txCodeOf } from '../platform/testing/fakes';
import { createTestPorts, flush, type TestPorts } from '../platform/testing/ports';
import type { CustomerKind } from '../platform/screens';
import { CustomerFrameModel, CustomerScreenModel } from './customer-list.model';
import { FollowUpPlan } from '../follow-up-plan/plan';

/**
 * The two ids differ in type on purpose of the checks below: '7' is a text and 8 a number, and
 * both must reach other screens unchanged. The first mobile number holds spaces, which the list
 * keeps and dialing strips.
 */
const ROWS = [
  { CustomerId: '7', Name: '王芳', Mobile: '139 1234 5678', IntrestVillage: '通达花园', CustomerStatus: '跟进中' },
  { CustomerId: 8, Name: '李强', Mobile: '15800001111', IntrestVillage: '', CustomerStatus: '新客户' },
];

describe('customer', () => {
  it('opens with the buyers: segment 0, the list overlay between the bars, "新增" for 购房', async () => {
    const t = await createTestPorts();
    const model = new CustomerScreenModel(t.context('customer'));
    expect(model.getState()).toEqual({ segment: 0, kind: '购房' });
    expect(model.tabs.active).toBe('customer');
    model.add();
    // The overlay event comes from the constructor, which selects segment 0 itself; the screen
    // event comes from `add()`.
    expect(t.navigator.events).toEqual([
      { kind: 'overlay', name: 'customer_frame', params: { CustomerType: '购房' }, options: { host: 'customer', place: 'content', reload: true } },
      { kind: 'screen', name: 'addkehu', params: { type: '购房' } },
    ]);
  });

  // Index 1 alone gives 租房. The model compares with 1 instead of indexing the array directly, so
  // 2, -1 and NaN fall back to segment 0 rather than reading an undefined entry.
  it.each([
    [1, 1, '租房'],
    [0, 0, '购房'],
    [2, 0, '购房'],
    [-1, 0, '购房'],
    [Number.NaN, 0, '购房'],
  ])('segment index %s selects segment %i and lists %s; "新增" then opens the form for it', async (index, segment, kind) => {
    const t = await createTestPorts();
    const model = new CustomerScreenModel(t.context('customer'));
    // Starting from segment 1 makes a fallback to 0 a visible change of state. The events so far
    // are then dropped, so that the comparison sees just the overlay from the second selection and
    // the form.
    model.select(1);
    t.navigator.events.length = 0;
    model.select(index);
    model.add();
    expect(model.getState()).toEqual({ segment, kind });
    expect(t.navigator.events).toEqual([
      { kind: 'overlay', name: 'customer_frame', params: { CustomerType: kind }, options: { host: 'customer', place: 'content', reload: true } },
      { kind: 'screen', name: 'addkehu', params: { type: kind } },
    ]);
  });

  it('the back key is the double-back exit: a toast first, a second press within 2 s ends the app', async () => {
    const t = await createTestPorts();
    const model = new CustomerScreenModel(t.context('customer'));
    model.onBackKey();
    expect(t.feedback.toastTexts).toEqual(['再按一次返回键退出']);
    // 1500 ms lies inside the 2 s window, so the second press counts as the confirming one.
    t.clock.advance(1500);
    model.onBackKey();
    expect(t.navigator.of('exit')).toHaveLength(1);
  });
});

/**
 * Returns with the list request sent but unanswered, so a test can choose the reply, or the
 * failure, itself.
 */
async function frame(kind: CustomerKind = '购房') {
  const t = await createTestPorts();
  const model = new CustomerFrameModel(t.context('customer_frame', { CustomerType: kind }, 'customer'));
  return { ...t, model };
}

async function listed(kind: CustomerKind = '购房') {
  const f = await frame(kind);
  f.transport.last('CustomerList').reply({ Status: 1, CusList: ROWS });
  await flush();
  return f;
}

describe('customer_frame: the list', () => {
  it.each(['购房', '租房'] as const)('asks for the agent’s %s customers under the indicator "加载中..."', async (kind) => {
    const { transport, feedback } = await frame(kind);
    expect(transport.sent.map(txCodeOf)).toEqual(['CustomerList']);
    expect(recordOf(transport.last('CustomerList'))).toEqual({ CustomerType: kind, AgentId: 'A001' });
    expect(feedback.progress).toEqual([{ text: '加载中...', modal: true, visible: true }]);
  });

  // `empty` means that a successful reply carried no rows. Status 0 also leaves zero rows but
  // keeps `empty` false, so the heading stays away. Status 3 and the non-JSON body both end in the
  // default branch.
  it.each([
    ['Status 1', { Status: 1, CusList: ROWS }, 2, false, []],
    ['Status 1 without rows', { Status: 1, CusList: [] }, 0, true, []],
    ['Status 0', { Status: 0 }, 0, false, []],
    ['Status 2', { Status: 2 }, 0, false, ['数据异常']],
    ['an unlisted Status', { Status: 3 }, 0, false, ['网络异常']],
    ['a body that is not JSON', '<html>', 0, false, ['网络异常']],
  ])('%s: %i rows, empty heading %s, toasts %j; the indicator is hidden', async (_n, body, count, empty, toasts) => {
    const { model, transport, feedback } = await frame();
    transport.last('CustomerList').reply(body);
    await flush();
    expect(model.getState()).toMatchObject({ empty, loading: false });
    expect(model.getState().rows).toHaveLength(count);
    expect(feedback.toasts).toEqual(toasts.map((text) => ({ text, position: 'bottom', duration: 1000 })));
    expect(feedback.progressVisible).toBe(false);
  });

  it('no reply at all says 网络异常 and hides the indicator', async () => {
    const { transport, feedback } = await frame();
    transport.last('CustomerList').fail('timeout');
    await flush();
    expect(feedback.toastTexts).toEqual(['网络异常']);
    expect(feedback.progressVisible).toBe(false);
  });

  it('rows keep the service’s order and show its fields as text', async () => {
    const { model } = await listed();
    // Equality with the source rows also pins the id types: `CustomerId` is passed through as it
    // came, while the other four fields go through the text conversion.
    expect(model.getState().rows).toEqual([ROWS[0], ROWS[1]]);
  });
});

describe('customer_frame: row actions', () => {
  // Queues the sheet's answer before the tap, because `tapRow` asks for it at once. Clearing the
  // events removes anything recorded while loading; an `index` of null stands for 取消.
  const choose = async (t: TestPorts & { model: CustomerFrameModel }, index: number | null, row = 0) => {
    t.sheet.answers.push({ ok: true, index });
    t.navigator.events.length = 0;
    await t.model.tapRow(row);
    await flush();
  };

  it('a row offers 拨号 详情 编辑 删除 with 取消', async () => {
    const t = await listed();
    await choose(t, null);
    // `destructive` is the position of 删除 in the button list, counted from 0, hence 3.
    expect(t.sheet.asked).toEqual([{ buttons: ['拨号', '详情', '编辑', '删除'], cancel: '取消', destructive: 3 }]);
    expect(t.navigator.events).toEqual([]);
    expect(t.transport.sent).toHaveLength(1);
  });

  it('拨号 hands the row’s number, digits only, to the dialer', async () => {
    const t = await listed();
    await choose(t, 0);
    expect(t.dialer.calls).toEqual(['13912345678']);
  });

  it.each([
    [0, { CustomerId: '7', CustomerName: '王芳', write: true }],
    [1, { CustomerId: 8, CustomerName: '李强', write: true }],
  ])('after the call on row %i, "记录" opens that customer’s detail to write on', async (row, params) => {
    const t = await listed();
    await choose(t, 0, row);
    // Nothing opens with the call itself: only the agent's "记录" afterwards.
    expect(t.navigator.events).toEqual([]);
    // Runs the callback that was handed to the dialer along with the number, as if the agent had
    // pressed "记录".
    t.dialer.records[0]!();
    expect(t.navigator.events).toEqual([{ kind: 'screen', name: 'kehuxq', params }]);
  });

  it.each([
    [1, 0, { kind: 'screen', name: 'kehuxq', params: { CustomerId: '7', CustomerName: '王芳' } }],
    [1, 1, { kind: 'screen', name: 'kehuxq', params: { CustomerId: 8, CustomerName: '李强' } }],
    [2, 0, { kind: 'screen', name: 'editkehu', params: { CustomerId: '7' } }],
  ])('button %i on row %i opens its screen with the row’s values', async (button, row, event) => {
    const t = await listed();
    await choose(t, button, row);
    expect(t.navigator.events).toEqual([event]);
  });

  it('an action sheet error is shown in an alert as text', async () => {
    const t = await listed();
    t.sheet.answers.push({ ok: false, error: { code: 3, msg: 'busy' } });
    await t.model.tapRow(0);
    // The sheet's error is a plain object and not an `Error`, so it is shown as JSON.
    expect(t.feedback.alerts).toEqual(['{"code":3,"msg":"busy"}']);
    expect(t.navigator.events).toHaveLength(0);
  });
});

describe('customer_frame: deleting', () => {
  // Taps row 1, picks 删除 and answers the confirmation. With answer 0 the delete request is left
  // pending on return, since the model does not await its reply; the caller supplies it.
  const askDelete = async (kind: CustomerKind, answer: number | null) => {
    const t = await listed(kind);
    t.sheet.answers.push({ ok: true, index: 3 });
    t.feedback.confirmAnswers.push(answer);
    await t.model.tapRow(1);
    await flush();
    return t;
  };

  // Button 1 is 取消 and null is a dismissal; the model goes on with 0 alone, so neither may be
  // treated as consent.
  it.each([
    ['取消', 1],
    ['a dismissed dialog', null],
  ])('%s sends nothing', async (_n, answer) => {
    const { transport, feedback } = await askDelete('购房', answer);
    expect(feedback.confirms).toEqual([{ title: '提示', message: '是否删除', buttons: ['删除', '取消'], destructive: 0 }]);
    expect(transport.sent.map(txCodeOf)).toEqual(['CustomerList']);
  });

  it.each(['购房', '租房'] as const)('a delete in the %s list reloads that list through the customer screen, without a toast', async (kind) => {
    const { transport, feedback, navigator } = await askDelete(kind, 0);
    expect(recordOf(transport.last('DeleteCustomer'))).toEqual({ CustomerId: 8 });
    // The single indicator is the one from loading the list; deleting shows none of its own.
    expect(feedback.progress).toHaveLength(1);
    transport.last('DeleteCustomer').reply({ Status: 1 });
    await flush();
    // The list does not fetch again itself: it calls `openFrames` on the customer screen with its
    // own kind, which keeps a 租房 list from coming back as 购房.
    expect(navigator.events).toEqual([{ kind: 'call', target: 'customer', operation: 'openFrames', args: [kind] }]);
    expect(feedback.toasts).toEqual([]);
  });

  it.each([
    [1, []],
    [0, ['8']],
  ])('DeleteCustomer %s: the customer’s planned follow-up stays → %j', async (status, kept) => {
    const t = await askDelete('购房', 0);
    const plan = FollowUpPlan.of(t.ports);
    // The plan is keyed by the text '8' while the row holds the number 8, so clearing works
    // because the model converts the id first. The entry is set while the delete is still pending,
    // one hour ahead of the fake clock.
    await plan.set({ CustomerId: '8', name: '李强', at: t.clock.now() + 3600_000, note: '' });
    t.transport.last('DeleteCustomer').reply({ Status: status });
    await flush();
    expect(plan.getState().items.map((i) => i.CustomerId)).toEqual(kept);
    // Reminders must follow the plan: gone after Status 1, kept after Status 0.
    expect(t.reminders.list().map((r) => r.CustomerId)).toEqual(kept);
  });

  // All three end in the same branch, so the service's own message is not shown.
  it.each([
    ['Status 0', (r: { reply(b: unknown): void }) => r.reply({ Status: 0, Message: '客户不存在' })],
    ['Status 2', (r: { reply(b: unknown): void }) => r.reply({ Status: 2 })],
    ['no reply', (r: { fail(): void }) => r.fail()],
  ])('%s: 删除失败, the rows stay', async (_n, answer) => {
    const { model, transport, feedback, navigator } = await askDelete('购房', 0);
    answer(transport.last('DeleteCustomer'));
    await flush();
    expect(feedback.toasts).toEqual([{ text: '删除失败', position: 'bottom', duration: 1000 }]);
    expect(navigator.of('call')).toEqual([]);
    expect(model.getState().rows).toHaveLength(2);
  });

  it('a confirmation dialog that fails shows its error in an alert and sends nothing', async () => {
    const t = await listed();
    t.sheet.answers.push({ ok: true, index: 3 });
    // Replaced after loading, yet still effective, because the model looks up `confirm` at the
    // moment it asks.
    t.feedback.confirm = () => Promise.reject(new Error('dialog gone'));
    await t.model.tapRow(0);
    await flush();
    // A real `Error` is shown by its message, unlike the sheet's plain object.
    expect(t.feedback.alerts).toEqual(['dialog gone']);
    expect(t.transport.sent).toHaveLength(1);
  });
});
