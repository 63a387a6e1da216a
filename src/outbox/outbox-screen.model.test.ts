/*
 * Runs the outbox list, its header screen and the waiting counts against test ports, where the
 * network, the clock, the service replies and the confirm answers are set by hand. Most cases
 * start offline, so that an added write stays queued and its row or count can be read. Going
 * online starts the sending run, and each scripted reply moves the write one step on. A flush
 * follows a change that reaches the models through promises, so that their state is settled before
 * it is read.
 */
import { describe, expect, it } from 'vitest';
import { HomeModel } from '../shell/home.model';
import { MY_ENTRIES, MyFrameModel } from '../profile/my-frame.model';
import { txCodeOf } from '../platform/testing/fakes';
import { MemoryDurableStore } from '../platform/testing/outbox';
import { createTestPorts, flush } from '../platform/testing/ports';
import { OutboxListModel, OutboxScreenModel, waitingLine } from './outbox-screen.model';
import type { WriteDraft } from './write';

const flow = (detail: string): WriteDraft => ({
  kind: 'houseFlow',
  subject: '沂河花园',
  subjectId: '7',
  text: detail,
  request: { via: 'send', txCode: 'HouseFlow', recordKey: 'PostData', record: { HouseId: '7', AgentId: 'A001', AgentName: '张伟', Detail: detail } },
});
/**
 * It carries no Id, so the outbox treats it as a new customer and reads CustomerList before it
 * uploads.
 */
const customer: WriteDraft = {
  kind: 'customer',
  subject: '孙丽',
  subjectId: '',
  text: '13912345678 通达花园',
  request: { via: 'send', txCode: 'UploadCustomer', recordKey: 'PostData', recordFirst: true, record: { AgentName: '张伟', AgentId: 'A001', Name: '孙丽', Mobile: '13912345678', CustomerType: '购房' } },
};

async function offline() {
  const t = await createTestPorts();
  t.network.set(false);
  return t;
}

describe('the 待发送 screen', () => {
  it('opens its list below the header "待发送"', async () => {
    const t = await offline();
    const model = new OutboxScreenModel(t.context('daifasong'));
    expect(model.title).toBe('待发送');
    expect(t.navigator.events).toEqual([{ kind: 'overlay', name: 'daifasong_frame', params: {}, options: { host: 'daifasong', place: 'content' } }]);
  });

  it('one row per write, oldest first: kind, subject, the start of the text, time, state', async () => {
    const t = await offline();
    // The text is far longer than a row shows: of 20,000 characters the first 40 remain, followed
    // by an ellipsis.
    await t.outbox.add(flow('客'.repeat(20_000)));
    // 65 seconds carry 09:00 to 09:01 in the row's time, which drops the seconds, and give the
    // second write a later storedAt to sort by.
    t.clock.advance(65_000);
    await t.outbox.add(customer);
    const list = new OutboxListModel(t.context('daifasong_frame'));
    await flush();
    expect(list.getState().ready).toBe(true);
    // The id is left out because it ends in a random part.
    expect(list.getState().rows.map(({ id: _id, ...r }) => r)).toEqual([
      { kind: '房源跟进', subject: '沂河花园', text: `${'客'.repeat(40)}…`, time: '2026-12-23 09:00', state: '等待网络', failed: false },
      { kind: '客户', subject: '孙丽', text: '13912345678 通达花园', time: '2026-12-23 09:01', state: '等待网络', failed: false },
    ]);
  });

  it('shows 发送中, then a refusal with the service’s words, retry and delete (asked first)', async () => {
    const t = await offline();
    await t.outbox.add(customer);
    const list = new OutboxListModel(t.context('daifasong_frame'));
    // Coming online wakes the outbox, which first asks for the customer list to get a baseline;
    // the reply to it lets the upload leave.
    t.network.set(true);
    await flush();
    t.transport.last('CustomerList').reply({ Status: 0 });
    await flush();
    expect(list.getState().rows[0]!.state).toBe('发送中');
    t.transport.last('UploadCustomer').reply({ Status: 0, Message: '客户已存在' });
    await flush();
    expect(list.getState().rows[0]).toMatchObject({ state: '发送失败：客户已存在', failed: true });

    // Answers are button indexes: 1 is 取消, so the row must survive; the later 0 is 删除.
    t.feedback.confirmAnswers.push(1);
    await list.remove(list.getState().rows[0]!);
    expect(t.feedback.confirms).toEqual([{ title: '提示', message: '删除后无法恢复，确定删除？', buttons: ['删除', '取消'], destructive: 0 }]);
    expect(list.getState().rows).toHaveLength(1);

    // A refusal clears the in-flight mark, so the retry counts the customer list afresh before the
    // second upload.
    list.retry(list.getState().rows[0]!);
    await flush();
    expect(list.getState().rows[0]!.state).toBe('发送中');
    t.transport.last('CustomerList').reply({ Status: 0 });
    await flush();
    t.transport.last('UploadCustomer').reply({ Status: 0, Message: '客户已存在' });
    await flush();
    expect(t.transport.sent.filter((r) => txCodeOf(r) === 'UploadCustomer')).toHaveLength(2);

    t.feedback.confirmAnswers.push(0);
    await list.remove(list.getState().rows[0]!);
    expect(list.getState().rows).toEqual([]);
    expect(await t.durable.keys('outbox.')).toEqual([]);
  });

  it('a write whose reply was lost shows 确认中 while its list is read again', async () => {
    const t = await createTestPorts();
    await t.outbox.add(flow('业主降价'));
    await flush();
    t.transport.last('HouseFlowList').reply({ Status: 0 });
    await flush();
    // The timeout leaves the write marked in flight, and the same run looks at the list again at
    // once, which is the confirming step.
    t.transport.last('HouseFlow').fail('timeout');
    await flush();
    const list = new OutboxListModel(t.context('daifasong_frame'));
    await flush();
    expect(list.getState().rows[0]!.state).toBe('确认中');
    // Waking during a run just asks for another round afterwards, so a single list request stays
    // open.
    t.outbox.wake();
    await flush();
    expect(t.transport.open.map(txCodeOf)).toEqual(['HouseFlowList']);
    expect(list.getState().rows[0]!.state).toBe('确认中');
  });
});

describe('the count on the my page and the home page', () => {
  it('the my page has the entry 待发送, with the number only while writes wait', async () => {
    const t = await offline();
    expect(MY_ENTRIES.map((e) => e.label)).toContain('待发送');
    const my = new MyFrameModel(t.context('my_frame'));
    await flush();
    expect(my.waiting.getState().count).toBe(0);
    await t.outbox.add(flow('a'));
    await t.outbox.add(flow('b'));
    expect(my.waiting.getState().count).toBe(2);
    my.open(MY_ENTRIES.find((e) => e.label === '待发送')!);
    expect(t.navigator.events.at(-1)).toEqual({ kind: 'screen', name: 'daifasong', params: {} });
  });

  it.each([
    [0, ''],
    [1, '1 条记录待发送'],
    [23, '23 条记录待发送'],
  ])('home line for %i: %j', (n, text) => {
    expect(waitingLine(n)).toBe(text);
  });

  it('the home page counts the logged-in agent’s writes only, and its line opens 待发送', async () => {
    // Both apps share one phone store but have their own logins, hence their own outboxes; B002
    // loads nothing from the write kept under A001.
    const durable = new MemoryDurableStore();
    const a = await createTestPorts({ durable });
    a.network.set(false);
    await a.outbox.add(flow('a'));
    const b = await createTestPorts({ durable, prefs: { logininfo: '1', AgentId: 'B002', Agent: '李娜', Account: 'lina' } });
    b.network.set(false);
    const homeB = new HomeModel(b.context('main_frame'));
    await flush();
    expect(homeB.waiting.getState().count).toBe(0);
    const homeA = new HomeModel(a.context('main_frame'));
    await flush();
    expect(homeA.waiting.getState().count).toBe(1);
    homeA.openWaiting();
    expect(a.navigator.events.at(-1)).toEqual({ kind: 'screen', name: 'daifasong', params: {} });
  });
});
