/*
 * Drives the customer detail screen, its content overlay and the follow-up plan shown there
 * through fake ports, and checks what they send, toast, store and open. Building the overlay model
 * sends two requests; a test answers them by code, in the order it needs, and flushes so that the
 * replies reach the state. The fake navigator records events, so a reload shows up as an event,
 * and the test that needs the reloaded overlay builds it from that event's parameters.
 */
import { describe, expect, it } from 'vitest';
import { recordOf, txCodeOf } from '../platform/testing/fakes';
import { createTestPorts, flush } from '../platform/testing/ports';
import { CustomerDetailModel, CustomerDetailScreenModel, detailGroups } from './customer-detail.model';
import { FollowUpPlan } from '../follow-up-plan/plan';

const PARAMS = { CustomerId: '5', CustomerName: '周杰' };
const STORED = {
  Status: 1,
  SystemNo: 'KH20251201005',
  Name: '周杰',
  Sex: '先生',
  Mobile: '13512345678',
  IntrestVillage: '沂河花园',
  Zone: '河东区',
  Volume: '80-90平',
  Price: '60万-80万',
  Layout: '三室',
  FloorType: '住宅',
  Remark: '改善型需求',
  CustomerType: '购房',
  CustomerFrom: '门店',
};
const FLOWS = [{ Detail: '电话回访', AgentName: '张伟', CreateTime: '2026-01-04 09:30' }];

async function open() {
  const t = await createTestPorts();
  const model = new CustomerDetailModel(t.context('kehuxq_frame', PARAMS, 'kehuxq'));
  return { ...t, model };
}

/**
 * Reduces the rows to label and value pairs, group by group. `detailGroups` is given the customer
 * from the state, which is null until a good reply has come.
 */
const shown = (model: CustomerDetailModel) => detailGroups(model.getState().customer).map((g) => g.map((r) => [r.label, r.value]));

describe('kehuxq', () => {
  it('opens kehuxq_frame below its header with both parameters', async () => {
    const t = await createTestPorts();
    new CustomerDetailScreenModel(t.context('kehuxq', PARAMS)).back();
    expect(t.navigator.events).toEqual([
      { kind: 'overlay', name: 'kehuxq_frame', params: PARAMS, options: { host: 'kehuxq', place: 'content' } },
      { kind: 'closeScreen', name: 'kehuxq' },
    ]);
  });

  it.each([
    ['opened to note a call', { ...PARAMS, write: true }, { ...PARAMS, write: true }],
    ['opened as usual', PARAMS, PARAMS],
  ])('%s: the overlay gets %o', async (_n, params, overlay) => {
    const t = await createTestPorts();
    new CustomerDetailScreenModel(t.context('kehuxq', params));
    expect(t.navigator.events).toEqual([{ kind: 'overlay', name: 'kehuxq_frame', params: overlay, options: { host: 'kehuxq', place: 'content' } }]);
  });
});

describe('kehuxq_frame', () => {
  it('sends CustomerDetail and HouseFlowList by customer together, without an indicator', async () => {
    const { transport, feedback } = await open();
    // No reply has been given yet, so finding both codes here shows that the second request
    // doesn't wait for the first.
    expect(transport.sent.map(txCodeOf)).toEqual(['CustomerDetail', 'HouseFlowList']);
    expect(recordOf(transport.last('CustomerDetail'))).toEqual({ CustomerId: '5' });
    expect(recordOf(transport.last('HouseFlowList'), 'PostData')).toEqual({ CustomerId: '5', AgentId: 'A001' });
    expect(feedback.progress).toEqual([]);
  });

  it('rows are empty, the price label too, until the customer arrives; then filled as sent', async () => {
    const { model, transport } = await open();
    // The fifth row of the second group has no label yet: its label depends on the customer's
    // type, which is unknown before the reply.
    expect(shown(model)).toEqual([
      [['客户编号：', ''], ['客户姓名：', ''], ['联系方式：', '']],
      [['意向区域：', ''], ['意向小区：', ''], ['户型：', ''], ['面积：', ''], ['', ''], ['客户来源：', '']],
    ]);
    transport.last('CustomerDetail').reply(STORED);
    await flush();
    expect(shown(model)).toEqual([
      [['客户编号：', 'KH20251201005'], ['客户姓名：', '周杰先生'], ['联系方式：', '13512345678']],
      [['意向区域：', '河东区'], ['意向小区：', '沂河花园'], ['户型：', '三室'], ['面积：', '80-90平'], ['总价:', '60万-80万'], ['客户来源：', '门店']],
    ]);
    // The remark has no row in the groups, so it is checked in the state.
    expect(model.getState().customer?.Remark).toBe('改善型需求');
  });

  it.each([
    ['购房', '总价:'],
    ['租房', '价格:'],
    ['', '价格:'],
  ])('a %j customer shows the price under %s', async (kind, label) => {
    const { model, transport } = await open();
    transport.last('CustomerDetail').reply({ ...STORED, CustomerType: kind, Price: 1500 });
    await flush();
    // Index [1][4] is the price row. An empty `CustomerType` is labelled like 租房, and the numeric
    // 1500 comes out as text. The price labels end in an ASCII colon, unlike the full-width one of
    // the other rows.
    expect(shown(model)[1]![4]).toEqual([label, '1500']);
  });

  it.each([
    [{ Status: 0 }, ['该客户已不存在']],
    [{ Status: 2 }, ['参数存在空值']],
    [{ Status: 3 }, ['数据异常']],
    [{ Status: 4 }, ['网络异常']],
  ])('CustomerDetail %j toasts %j; the records still show under empty rows', async (reply, toasts) => {
    const { model, transport, feedback } = await open();
    // The list is answered first and the customer refused after it: the refusal must not clear the
    // records already loaded.
    transport.last('HouseFlowList').reply({ Status: 1, FlowList: FLOWS });
    transport.last('CustomerDetail').reply(reply);
    await flush();
    expect(feedback.toasts).toEqual(toasts.map((text) => ({ text, position: 'bottom', duration: 1000 })));
    expect(model.getState().customer).toBeNull();
    expect(model.list.getState().rows).toEqual(FLOWS);
  });

  // Status 0 toasts and leaves `empty` false; a good reply with no records sets `empty` without a
  // toast. Either way the user gets one message, not two.
  it.each([
    [{ Status: 0 }, ['无数据'], false],
    [{ Status: 1, FlowList: [] }, [], true],
  ])('HouseFlowList %j: toasts %j, heading 未检索到数据 %s; the data still fills', async (reply, toasts, empty) => {
    const { model, transport, feedback } = await open();
    transport.last('HouseFlowList').reply(reply);
    transport.last('CustomerDetail').reply(STORED);
    await flush();
    expect(feedback.toastTexts).toEqual(toasts);
    expect(model.list.getState()).toMatchObject({ rows: [], empty });
    expect(model.getState().customer?.Name).toBe('周杰');
  });

  it('a written record carries the book row’s CustomerName; on success the whole overlay reloads', async () => {
    const { model, transport, feedback, navigator } = await open();
    transport.last('CustomerDetail').reply({ ...STORED, Name: '周杰伦' });
    model.writer.setText('约周日看房');
    model.writer.submit();
    // `submit` has sent the request by the time it returns, so it can be picked here without a
    // flush.
    const write = transport.last('HouseFlow');
    expect(recordOf(write, 'PostData')).toEqual({ CustomerId: '5', CustomerName: '周杰', AgentId: 'A001', AgentName: '张伟', Detail: '约周日看房' });
    write.reply({ Status: 1 });
    await flush();
    expect(feedback.toastTexts).toEqual(['上传成功']);
    // With the same parameters: nothing opens over the new record.
    expect(navigator.events).toEqual([{ kind: 'overlay', name: 'kehuxq_frame', params: PARAMS, options: { host: 'kehuxq', place: 'content', reload: true } }]);
  });

  it.each([
    ['opened to note a call', { ...PARAMS, write: true }, true],
    ['opened as usual', PARAMS, false],
  ])('%s: the empty writing box asks for the focus → %s', async (_n, params, pending) => {
    const t = await createTestPorts();
    const model = new CustomerDetailModel(t.context('kehuxq_frame', params, 'kehuxq'));
    expect(model.writer.getState()).toEqual({ text: '', sending: 0, focusPending: pending, offer: false });
    model.writer.focused();
    expect(model.writer.getState().focusPending).toBe(false);
  });

  it('a record written after a call reloads the overlay as usual, without asking for the focus again', async () => {
    const t = await createTestPorts();
    const model = new CustomerDetailModel(t.context('kehuxq_frame', { ...PARAMS, write: true }, 'kehuxq'));
    model.writer.setText('客户同意周六看房');
    model.writer.submit();
    t.transport.last('HouseFlow').reply({ Status: 1 });
    await flush();
    // The overlay was opened with `write: true`, yet the reload carries `PARAMS` without it;
    // passed on, the flag would make the rebuilt writing box ask for the focus again.
    expect(t.navigator.events).toEqual([{ kind: 'overlay', name: 'kehuxq_frame', params: PARAMS, options: { host: 'kehuxq', place: 'content', reload: true } }]);
  });

  it('replies after the overlay closed are dropped', async () => {
    const { model, transport, feedback } = await open();
    model.dispose();
    // Status 3 here and Status 0 for the list both toast while the overlay is open, so an empty
    // toast list shows that the replies were dropped.
    transport.last('CustomerDetail').reply({ Status: 3 });
    transport.last('HouseFlowList').reply({ Status: 0 });
    await flush();
    expect(feedback.toasts).toEqual([]);
  });
});

describe('next follow-up on kehuxq_frame', () => {
  // The time is one day (86,400,000 ms) after the fake clock's now, so the follow-up lies ahead
  // whatever that clock says.
  const planned = (t: { clock: { now(): number } }) => ({ CustomerId: '5', name: '周杰', at: t.clock.now() + 86_400_000, note: '带看' });

  it.each([
    ['with a follow-up planned', true],
    ['with none planned', false],
  ])('%s, a stored record leaves the reloaded overlay uncovered: "未安排", and the picker only on a tap', async (_n, withPlan) => {
    const t = await open();
    // The plan obtained from the ports is shared with the overlay's model: what is set on it here
    // appears in `model.plan`, though the model was built earlier.
    const plan = FollowUpPlan.of(t.ports);
    if (withPlan) await plan.set(planned(t));
    await flush();
    expect(t.model.plan.getState().planned?.note).toBe(withPlan ? '带看' : undefined);
    t.model.writer.setText('已带看');
    t.model.writer.submit();
    t.transport.last('HouseFlow').reply({ Status: 1 });
    await flush();
    // The planned follow-up is done, with its reminder.
    expect(plan.getState().items).toEqual([]);
    expect(t.reminders.list()).toEqual([]);

    const reloaded = t.navigator.events.at(-1);
    if (reloaded?.kind !== 'overlay') throw new Error('the overlay did not reload');
    t.model.dispose();
    const next = new CustomerDetailModel(t.context('kehuxq_frame', reloaded.params as typeof PARAMS, 'kehuxq'));
    await flush();
    // `picking` is null because no picker may open by itself over the rebuilt overlay. `open()`
    // then starts one with an empty note: 带看 from the finished follow-up is not carried over.
    expect(next.plan.getState()).toEqual({ planned: null, picking: null });
    next.plan.open();
    expect(next.plan.getState().picking).toMatchObject({ note: '' });
    // "取消" leaves none.
    next.plan.cancel();
    expect(plan.getState().items).toEqual([]);
  });

  it.each([
    [0, [], ['该客户已不存在']],
    [1, ['5'], []],
    [3, ['5'], ['数据异常']],
  ])('CustomerDetail %s: the planned follow-up stays → %j, toasts %j', async (status, kept, toasts) => {
    const t = await open();
    const plan = FollowUpPlan.of(t.ports);
    await plan.set(planned(t));
    // Customer 6 is the control: whatever the reply does to customer 5, this follow-up and its
    // reminder must stay.
    await plan.set({ ...planned(t), CustomerId: '6', name: '李梅' });
    t.transport.last('CustomerDetail').reply(status === 1 ? STORED : { Status: status });
    await flush();
    // Status 0 means the customer is gone, so the follow-up goes with its reminder; Status 3 is an
    // error that says nothing of the kind, so both are kept. With Status 0 `kept[0]` is undefined,
    // which matches a model with nothing planned.
    expect(plan.getState().items.map((i) => i.CustomerId)).toEqual([...kept, '6']);
    expect(t.reminders.list().map((r) => r.CustomerId)).toEqual([...kept, '6']);
    expect(t.model.plan.getState().planned?.CustomerId).toBe(kept[0]);
    expect(t.feedback.toastTexts).toEqual(toasts);
    // A gone customer's detail offers no "下次跟进".
    expect(t.model.getState().gone).toBe(status === 0);
  });

  it('"匹配房源" opens the matching listings of the customer', async () => {
    const t = await createTestPorts();
    const screen = new CustomerDetailScreenModel(t.context('kehuxq', PARAMS));
    screen.match();
    // `at(-1)` passes over the overlay event recorded when the screen was built. Of the two
    // parameters just the customer's id is handed on, not the name.
    expect(t.navigator.events.at(-1)).toEqual({ kind: 'screen', name: 'pipeifangyuan', params: { CustomerId: '5' } });
  });
});
