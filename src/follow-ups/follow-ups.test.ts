/*
 * Drives the follow-up list and the follow-up writer through test ports whose transport holds a
 * request until the test answers it with `reply` or `fail`. A test can therefore reorder, delay or
 * withhold replies, then `flush` so the answer takes effect before state and toasts are read. The
 * first half covers reading and writing on their own. The second half joins the two through the
 * outbox: a record kept on the phone shows as pending beside the list, goes out once the network
 * is back, and is checked against the list so it is not stored twice. Tests build their own ports,
 * and one deliberately shares a durable store between two agents.
 */
import { describe, expect, it } from 'vitest';
import { recordOf, txCodeOf } from '../platform/testing/fakes';
import { MemoryDurableStore } from '../platform/testing/outbox';
import { createTestPorts, flush } from '../platform/testing/ports';
import {
  DETAIL_WRITE_TOASTS,
  FollowUpList,
  FollowUpWriter,
  GOUTONG_LIST_TOASTS,
  LIST_TOASTS,
  WRITE_TOASTS,
  customerSubject,
  listingSubject,
  type FollowUpSubject,
  type ListToasts,
  type WriteToasts,
} from './follow-ups';

/**
 * The second row's Detail is two blanks, and the tests expect it back as it is: the list neither
 * trims a text nor drops a blank record.
 */
const rows = [
  { Detail: '客户周末看房，意向较强', AgentName: '张伟', CreateTime: '2026-12-20 10:12' },
  { Detail: '  ', AgentName: '李娜', CreateTime: '2026-12-19 16:40' },
];

/**
 * Spreads the ports beside the list, so a test answers the list through the same transport and
 * reads the same feedback. The context carries HouseId '7' whatever the subject is; the request
 * tests expect '15' or a CustomerId, which shows that the subject decides what is sent.
 */
async function listOf(subject: FollowUpSubject, toasts: ListToasts = LIST_TOASTS) {
  const t = await createTestPorts();
  const list = new FollowUpList(t.context('detail2', { HouseId: '7' }), subject, toasts);
  return { ...t, list };
}

describe('HouseFlowList request', () => {
  it.each([
    ['a listing by text id', listingSubject('15'), { HouseId: '15', AgentId: 'A001' }],
    ['a listing by numeric id, sent as text', listingSubject(15), { HouseId: '15', AgentId: 'A001' }],
    ['a customer', customerSubject(301, '王先生'), { CustomerId: '301', AgentId: 'A001' }],
  ])('%s: PostData with the fields in order', async (_n, subject, record) => {
    const { list, transport, feedback } = await listOf(subject);
    // Building a list sends nothing; the first request comes from `reload`.
    expect(transport.sent).toHaveLength(0);
    list.reload();
    const sent = transport.last('HouseFlowList');
    expect(sent.url).toBe('http://127.0.0.1:8080/BaseManage/AppInterface/PostOrder');
    expect(sent.fields.map(([k]) => k)).toEqual(['TxCode', 'PostData']);
    // Comparing entries makes the field order count. `toEqual` on the two objects would also pass
    // with AgentId first.
    expect(Object.entries(recordOf(sent, 'PostData') as object)).toEqual(Object.entries(record));
    expect(list.getState().loading).toBe(true);
    expect(feedback.progress).toEqual([]);
  });
});

describe('HouseFlowList replies', () => {
  it('Status 1 shows the rows in the order received, fields as text', async () => {
    const { list, transport, feedback } = await listOf(listingSubject('7'));
    list.reload();
    // Four entries go in and three rows come out. 'junk' is no object and is dropped, while the
    // last entry stays with its fields made text: 12 becomes '12', and both the null AgentName and
    // the absent CreateTime become ''.
    transport.last('HouseFlowList').reply({ Status: 1, FlowList: [...rows, 'junk', { Detail: 12, AgentName: null }] });
    await flush();
    expect(list.getState()).toEqual({
      rows: [...rows, { Detail: '12', AgentName: '', CreateTime: '' }],
      loaded: true,
      loading: false,
      empty: false,
    });
    expect(feedback.toasts).toEqual([]);
  });

  // A missing FlowList counts as an empty one. `empty` stands for a successful load without rows,
  // which is different from a load that failed.
  it.each([
    ['an empty FlowList', { Status: 1, FlowList: [] }],
    ['no FlowList at all', { Status: 1 }],
  ])('Status 1 with %s shows 未检索到数据 and no toast', async (_n, body) => {
    const { list, transport, feedback } = await listOf(listingSubject('7'));
    list.reload();
    transport.last('HouseFlowList').reply(body);
    await flush();
    expect(list.getState()).toMatchObject({ rows: [], loaded: true, empty: true });
    expect(feedback.toasts).toEqual([]);
  });

  // Status 5, the text "1" and the HTML page have no entry in the tables below, so they fall to
  // the general 网络异常 toast. The text "1" brings real rows along, so a loose comparison with 1
  // would show up as a list without a toast.
  const failures: [string, unknown][] = [
    ['Status 0', { Status: 0 }],
    ['Status 2', { Status: 2 }],
    ['Status 3', { Status: 3 }],
    ['Status 5', { Status: 5 }],
    ['Status "1" as text', { Status: '1', FlowList: rows }],
    ['an HTML page', '<html>502</html>'],
  ];
  // Keyed by the screens that use each toast set. The two sets differ in Status 0 alone: 无沟通记录 for
  // 1500 ms against 无数据 for 1000 ms.
  const expected: Record<string, [Record<string, [string, number]>, ListToasts]> = {
    goutong_frame: [
      { 'Status 0': ['无沟通记录', 1500], 'Status 2': ['参数存在空值', 1000], 'Status 3': ['数据异常', 1000] },
      GOUTONG_LIST_TOASTS,
    ],
    'detail2, detail3, kehuxq_frame': [
      { 'Status 0': ['无数据', 1000], 'Status 2': ['参数存在空值', 1000], 'Status 3': ['数据异常', 1000] },
      LIST_TOASTS,
    ],
  };
  // Crosses 2 callers with 6 bodies into 12 cases. For goutong_frame, 'Status 0' finds ['无沟通记录',
  // 1500] in its table, while 'Status 5' finds nothing and gets ['网络异常', 1000].
  const cases = Object.entries(expected).flatMap(([caller, [table, toasts]]) =>
    failures.map(([name, body]) => [caller, name, body, toasts, table[name] ?? ['网络异常', 1000]] as const),
  );

  it.each(cases)('%s, %s: bottom toast, the list keeps what it showed', async (_c, _n, body, toasts, [text, duration]) => {
    const { list, transport, feedback } = await listOf(listingSubject('7'), toasts);
    list.reload();
    // A good load has to come first: only with rows already on show can the failed second load
    // prove that they are kept and that `loaded` stays true.
    transport.last('HouseFlowList').reply({ Status: 1, FlowList: rows });
    await flush();
    list.reload();
    transport.last('HouseFlowList').reply(body);
    await flush();
    expect(feedback.toasts).toEqual([{ text, position: 'bottom', duration }]);
    expect(list.getState()).toEqual({ rows, loaded: true, loading: false, empty: false });
  });

  it('a failed first load leaves the area empty (neither rows nor 未检索到数据)', async () => {
    const { list, transport, feedback } = await listOf(listingSubject('7'), GOUTONG_LIST_TOASTS);
    list.reload();
    transport.last('HouseFlowList').fail('timeout');
    await flush();
    expect(feedback.toastTexts).toEqual(['网络异常']);
    expect(list.getState()).toEqual({ rows: [], loaded: false, loading: false, empty: false });
  });

  it('only the latest load is shown when an older reply comes late', async () => {
    const { list, transport, feedback } = await listOf(listingSubject('7'));
    list.reload();
    list.reload();
    // `sent` is in sending order, so the first entry is the older load. It is answered last and
    // with Status 0, which on a current load would toast 无数据; both its result and its toast must
    // be ignored.
    const [older, newer] = transport.sent;
    newer!.reply({ Status: 1, FlowList: [rows[0]] });
    await flush();
    older!.reply({ Status: 0 });
    await flush();
    expect(list.getState().rows).toEqual([rows[0]]);
    expect(feedback.toasts).toEqual([]);
  });

  it('a reply after dispose is dropped', async () => {
    const { list, transport, feedback } = await listOf(listingSubject('7'));
    list.reload();
    list.dispose();
    // Status 2 is a telling reply here, because a live list would toast 参数存在空值 for it.
    transport.last('HouseFlowList').reply({ Status: 2 });
    await flush();
    expect(feedback.toasts).toEqual([]);
    expect(list.getState().loaded).toBe(false);
  });
});

/**
 * Counts how often the writer calls back after a stored write. `stored` is returned as a function
 * because the spread object would otherwise hold the number as it was at the start, 0.
 */
async function writerOf(subject: FollowUpSubject, toasts: WriteToasts = WRITE_TOASTS) {
  const t = await createTestPorts();
  let stored = 0;
  const writer = new FollowUpWriter(t.context('goutong_frame'), subject, toasts, () => stored++);
  return { ...t, writer, stored: () => stored };
}

describe('HouseFlow request', () => {
  it('an empty box toasts 请输入沟通记录 for 1 s and sends nothing', async () => {
    const { writer, transport, feedback } = await writerOf(listingSubject('7'));
    writer.submit();
    expect(feedback.toasts).toEqual([{ text: '请输入沟通记录', position: 'bottom', duration: 1000 }]);
    expect(transport.sent).toHaveLength(0);
  });

  // Only a truly empty box is refused. Two blanks pass the check and reach the server untrimmed,
  // and a customer's record also carries the name, placed right after the id.
  it.each([
    ['on a listing', listingSubject(7), { HouseId: '7', AgentId: 'A001', AgentName: '张伟', Detail: '  ' }],
    [
      'on a customer',
      customerSubject('301', '王先生'),
      { CustomerId: '301', CustomerName: '王先生', AgentId: 'A001', AgentName: '张伟', Detail: '  ' },
    ],
  ])('%s: blanks are sent unchanged, fields in order, no indicator', async (_n, subject, record) => {
    const { writer, transport, feedback } = await writerOf(subject);
    writer.setText('  ');
    writer.submit();
    const sent = transport.last('HouseFlow');
    expect(sent.fields.map(([k]) => k)).toEqual(['TxCode', 'PostData']);
    expect(Object.entries(recordOf(sent, 'PostData') as object)).toEqual(Object.entries(record));
    expect(feedback.progress).toEqual([]);
    expect(feedback.toasts).toEqual([]);
  });

  it('the button stays usable while a write is in flight', async () => {
    const { writer, transport } = await writerOf(listingSubject('7'));
    writer.setText('第一条');
    writer.submit();
    writer.submit();
    expect(transport.sent).toHaveLength(2);
    // `sending` is a count, not a flag: two submits with no reply between them make 2, and each
    // sends its own request.
    expect(writer.getState().sending).toBe(2);
  });
});

describe('HouseFlow replies', () => {
  // The last column is the expected toast, null for none. These texts hold for both toast sets;
  // what differs between callers is the success text in the next table.
  const statuses: [string, unknown, string | null][] = [
    ['Status 0', { Status: 0 }, '上传失败'],
    ['Status 2', { Status: 2 }, '参数存在空值'],
    ['Status 3', { Status: 3 }, '数据异常'],
    ['Status 4', { Status: 4 }, null],
    ['not JSON', 'oops', null],
  ];
  const callers: [string, WriteToasts, string][] = [
    ['goutong_frame, kehuxq_frame', WRITE_TOASTS, '上传成功'],
    ['detail2, detail3', DETAIL_WRITE_TOASTS, '沟通记录发布成功'],
  ];

  it.each(callers.flatMap(([caller, toasts]) => statuses.map(([n, body, text]) => [caller, n, body, text, toasts] as const)))(
    '%s, %s: toast %s, the text stays',
    async (_c, _n, body, text, toasts) => {
      const { writer, transport, feedback, stored } = await writerOf(listingSubject('7'), toasts);
      writer.setText('客户回电');
      writer.submit();
      transport.last('HouseFlow').reply(body);
      await flush();
      expect(feedback.toasts).toEqual(text ? [{ text, position: 'bottom', duration: 1000 }] : []);
      // Only a reply without a Status (here: not JSON) offers to keep the write for later.
      expect(writer.getState()).toEqual({ text: '客户回电', sending: 0, focusPending: false, offer: typeof body === 'string' });
      expect(stored()).toBe(0);
    },
  );

  // Status 1 is the one reply here that empties the box and runs the callback, and it runs it
  // exactly once.
  it.each(callers)('%s, Status 1: toasts %s, empties the box and asks for the reload', async (_c, toasts, text) => {
    const { writer, transport, feedback, stored } = await writerOf(customerSubject('301', '王先生'), toasts);
    writer.setText('客户回电');
    writer.submit();
    transport.last('HouseFlow').reply({ Status: 1 });
    await flush();
    expect(feedback.toasts).toEqual([{ text, position: 'bottom', duration: 1000 }]);
    expect(writer.getState()).toEqual({ text: '', sending: 0, focusPending: false, offer: false });
    expect(stored()).toBe(1);
  });

  // Unlike the list, which toasts 网络异常 when its request fails, the writer stays silent on a
  // transport failure.
  it('a transport failure shows nothing and keeps the text', async () => {
    const { writer, transport, feedback } = await writerOf(listingSubject('7'));
    writer.setText('客户回电');
    writer.submit();
    transport.last('HouseFlow').fail('network');
    await flush();
    expect(feedback.toasts).toEqual([]);
    expect(writer.getState().text).toBe('客户回电');
  });

  it('a reply after dispose neither toasts nor reloads', async () => {
    const { writer, transport, feedback, stored } = await writerOf(listingSubject('7'));
    writer.setText('客户回电');
    writer.submit();
    writer.dispose();
    // Even a success is ignored by now; on a live writer this reply would toast 上传成功 and raise the
    // count to 1.
    transport.last('HouseFlow').reply({ Status: 1 });
    await flush();
    expect(feedback.toasts).toEqual([]);
    expect(stored()).toBe(0);
  });
});

describe('keeping a record for later ("联网后自动发送")', () => {
  it.each([
    ['connection refused', (s: { fail: (r?: 'network' | 'timeout') => void }) => s.fail('network')],
    ['time-out', (s: { fail: (r?: 'network' | 'timeout') => void }) => s.fail('timeout')],
  ])('%s: the answer is unchanged, then the box offers it', async (_n, cut) => {
    const { writer, transport, feedback } = await writerOf(listingSubject('7'));
    writer.setText('客户回电');
    writer.submit();
    // While the request is still open its outcome is unknown, so nothing is offered yet; the offer
    // appears after the failure.
    expect(writer.getState().offer).toBe(false);
    cut(transport.last('HouseFlow'));
    await flush();
    expect(feedback.toasts).toEqual([]);
    expect(writer.getState()).toMatchObject({ text: '客户回电', offer: true });
  });

  it('a tap keeps exactly the record the box sent, then toasts, empties the box and marks it above the list', async () => {
    const t = await createTestPorts();
    const subject = customerSubject('301', '王先生');
    const list = new FollowUpList(t.context('kehuxq_frame'), subject, LIST_TOASTS);
    const writer = new FollowUpWriter(t.context('kehuxq_frame'), subject, WRITE_TOASTS, () => undefined);
    list.reload();
    t.transport.last('HouseFlowList').reply({ Status: 1, FlowList: rows });
    writer.setText('客户回电');
    writer.submit();
    // Taken before the request is failed, to compare the kept record with it further down, field
    // order included.
    const sent = recordOf(t.transport.last('HouseFlow'), 'PostData');
    t.transport.last('HouseFlow').fail('network');
    await flush();
    // Offline, so that the kept record is still waiting when the outbox and the pending rows are
    // read below.
    t.network.set(false);
    const puts: string[] = [];
    const put = t.durable.put.bind(t.durable);
    // Wraps the real `put` and notes the toast count once the write has finished. A single entry
    // ending in 0 proves that the record was on the phone before 已加入待发送 appeared. The original is
    // bound first, since it is called apart from its object.
    t.durable.put = async (k, v) => {
      await put(k, v);
      puts.push(`${k} before toasts: ${t.feedback.toastTexts.length}`);
    };
    await writer.keep();
    expect(puts).toEqual([expect.stringMatching(/^outbox\.A001\..* before toasts: 0$/)]);
    expect(t.feedback.toasts).toEqual([{ text: '已加入待发送', position: 'bottom', duration: 1000 }]);
    expect(writer.getState()).toMatchObject({ text: '', offer: false });
    const [kept] = t.outbox.mine();
    expect(kept).toMatchObject({ kind: 'customerFlow', subject: '王先生', subjectId: '301', text: '客户回电' });
    expect(Object.entries(kept!.request.record)).toEqual(Object.entries(sent as object));
    expect(list.pending.getState().rows).toEqual([{ id: kept!.id, Detail: '客户回电', AgentName: '张伟', storedTime: '2026-12-23 09:00' }]);
    // The waiting record lives in `list.pending` alone; the rows received from the server are
    // untouched.
    expect(list.getState().rows).toEqual(rows);
  });

  it('once sent, the mark goes and the list is read again, showing the record as any other', async () => {
    const t = await createTestPorts();
    const subject = listingSubject('7');
    const list = new FollowUpList(t.context('detail2'), subject, LIST_TOASTS);
    const writer = new FollowUpWriter(t.context('detail2'), subject, DETAIL_WRITE_TOASTS, () => undefined);
    list.reload();
    t.transport.last('HouseFlowList').reply({ Status: 0 });
    t.network.set(false);
    writer.setText('业主降价');
    // No submit came before this: `keep` also works on a text that was never sent.
    await writer.keep();
    expect(list.pending.getState().rows).toHaveLength(1);
    t.network.set(true);
    await flush();
    t.transport.last('HouseFlowList').reply({ Status: 0 });
    await flush();
    t.transport.last('HouseFlow').reply({ Status: 1 });
    await flush();
    expect(list.pending.getState().rows).toEqual([]);
    // The first field is the TxCode, so this is the order of traffic: the opening load, a read
    // after the network returns, the kept write, and the read that follows its success.
    expect(t.transport.sent.map((r) => r.fields[0]![1])).toEqual(['HouseFlowList', 'HouseFlowList', 'HouseFlow', 'HouseFlowList']);
  });

  it('a store that refuses says so in words and keeps the text', async () => {
    const { writer, durable, feedback, outbox } = await writerOf(listingSubject('7'));
    durable.failWrites = true;
    writer.setText('客户回电');
    await writer.keep();
    expect(feedback.toastTexts).toEqual(['无法保存到手机，请稍后再试']);
    expect(writer.getState().text).toBe('客户回电');
    // A refused write must not leave the record in the outbox either, or it would be both waiting
    // there and still in the box.
    expect(outbox.mine()).toEqual([]);
  });

  it('another agent’s waiting records of the same subject are not shown', async () => {
    // One store under two sets of ports stands for two agents using the same phone in turn. The
    // subject is '7' for both, so the agent is all that separates their records.
    const durable = new MemoryDurableStore();
    const a = await createTestPorts({ durable });
    a.network.set(false);
    const w = new FollowUpWriter(a.context('detail2'), listingSubject('7'), DETAIL_WRITE_TOASTS, () => undefined);
    w.setText('张伟写的');
    await w.keep();
    const b = await createTestPorts({ durable, prefs: { logininfo: '1', AgentId: 'B002', Agent: '李娜', Account: 'lina' } });
    b.network.set(false);
    // Awaited before the checks, so that an empty result means the records are not this agent's
    // rather than not loaded yet.
    await b.outbox.ready();
    const list = new FollowUpList(b.context('detail2'), listingSubject('7'), LIST_TOASTS);
    expect(list.pending.getState().rows).toEqual([]);
    expect(b.outbox.mine()).toEqual([]);
  });
});

describe('a kept record whose own request got no reply', () => {
  // Detail and AgentName match what the writer sends below, so this row counts as one like the new
  // record.
  const mine = { Detail: '已电话联系', AgentName: '张伟', CreateTime: '2026-12-20 10:12' };
  const kept = async () => {
    const t = await createTestPorts();
    const subject = listingSubject('7');
    const list = new FollowUpList(t.context('goutong_frame'), subject, GOUTONG_LIST_TOASTS);
    const writer = new FollowUpWriter(t.context('goutong_frame'), subject, WRITE_TOASTS, () => undefined);
    // The writer has no rows of its own, so it asks the list about records like the one it keeps.
    // With one such row on show, the kept record is expected to carry `baseline: 1`.
    writer.likeShown = (d, a) => list.likeShown(d, a);
    list.reload();
    // The same text written earlier is in the list already.
    t.transport.last('HouseFlowList').reply({ Status: 1, FlowList: [mine] });
    await flush();
    writer.setText('已电话联系');
    writer.submit();
    // Without a reply nobody can tell whether the server stored the record, so it is kept as
    // `inFlight` and must be checked before it is sent again.
    t.transport.last('HouseFlow').fail('network');
    await flush();
    t.network.set(false);
    await writer.keep();
    t.network.set(true);
    await flush();
    return t;
  };

  // With a baseline of 1, two matching rows mean that the lost request did arrive, so no further
  // write goes out. One matching row is just the earlier record, so the kept one is sent.
  it.each([
    ['it was stored (two like it now): counted as sent, not sent again', [mine, mine], 0],
    ['it was not (still one): sent', [mine], 1],
  ])('%s', async (_n, now, writes) => {
    const t = await kept();
    expect(t.outbox.mine()[0]).toMatchObject({ inFlight: true, baseline: 1 });
    t.transport.last('HouseFlowList').reply({ Status: 1, FlowList: now });
    await flush();
    const sent = t.transport.sent.filter((r) => txCodeOf(r) === 'HouseFlow');
    // The 1 is the submit that failed in `kept`; `writes` adds the repeat, giving 1 request in the
    // first case and 2 in the second.
    expect(sent).toHaveLength(1 + writes);
    const last = sent.at(-1)!;
    // Without a repeat, the last write is the failed submit, which is settled and takes no second
    // answer. Only a fresh write is answered here, and either way the outbox must end empty.
    if (!last.settled) last.reply({ Status: 1 });
    await flush();
    expect(t.outbox.mine()).toEqual([]);
  });
});
