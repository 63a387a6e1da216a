/*
 * Covers follow-up records on listings and customers, both listing them with HouseFlowList and
 * writing them with HouseFlow. Writes are checked through the list reply and, where that reply
 * lacks a field, in the house_flow table itself. The tests share one app whose clock stands still,
 * and the rows they add stay there, so the order of the tests matters: listing 63 has to be read
 * as empty before a record is written to it. The last suite covers long texts and large replies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { form, freshApp, postForm, tx, type Json, type Row } from './helpers.ts';

let ctx: Awaited<ReturnType<typeof freshApp>>;
beforeAll(async () => {
  // A fixed clock makes the written time predictable: 02:30 UTC is stored as 10:30, which is local
  // time at UTC+8.
  ctx = await freshApp({ now: () => new Date('2026-01-05T02:30:00Z') });
});
afterAll(() => ctx.close());

/**
 * Both helpers send the record under PostData with a capital P, unlike the default of tx; the
 * lower-case key is refused in a test below.
 */
const list = (record: Json) => tx(ctx.app, 'HouseFlowList', record, 'PostData');
const write = (record: Json) => tx(ctx.app, 'HouseFlow', record, 'PostData');

describe('HouseFlowList', () => {
  it.each([
    ['a listing', { HouseId: '61', AgentId: '1001' }],
    ['a customer', { CustomerId: '1', AgentId: '1001' }],
  ])('lists the records of %s, newest first', async (_n, record) => {
    const reply = await list(record);
    expect(reply.Status).toBe(1);
    const rows = reply.FlowList as Row[];
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      // The keys are sorted first, so their order in the reply is left open. The exact set keeps
      // ids and the customer's name out of the rows.
      expect(Object.keys(r).sort()).toEqual(['AgentName', 'CreateTime', 'Detail']);
      expect(r.CreateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    }
    const times = rows.map((r) => String(r.CreateTime));
    // The times run from year to minute at a fixed width, so sorting them as text is sorting by
    // time.
    expect(times).toEqual([...times].sort().reverse());
  });

  // Exactly one subject is required: neither gives 2, both give 3. An id that matches nothing is
  // not an error of form and gives 0, the same as a subject without records.
  it.each([
    ['a listing without records', { HouseId: '63', AgentId: '1001' }, 0],
    ['a customer without records', { CustomerId: '4', AgentId: '1001' }, 0],
    ['an unknown listing', { HouseId: '99999', AgentId: '1001' }, 0],
    ['empty HouseId', { HouseId: '', AgentId: '1001' }, 2],
    ['empty CustomerId', { CustomerId: '', AgentId: '1001' }, 2],
    ['empty AgentId', { HouseId: '61', AgentId: '' }, 2],
    ['no AgentId', { HouseId: '61' }, 2],
    ['neither subject', { AgentId: '1001' }, 2],
    ['both subjects', { HouseId: '61', CustomerId: '1', AgentId: '1001' }, 3],
    ['HouseId as a number', { HouseId: 61, AgentId: '1001' }, 3],
  ])('%s → Status %i', async (_n, record, status) => {
    expect((await list(record)).Status).toBe(status);
  });
});

describe('HouseFlow', () => {
  it('a record written on a listing shows first in its list, with the writer and the time', async () => {
    expect((await write({ HouseId: '63', AgentId: '1001', AgentName: '张伟', Detail: '客户周六看房' })).Status).toBe(1);
    const reply = await list({ HouseId: '63', AgentId: '1002' });
    // The exact match on a single row works because listing 63 had no records. It is read as agent
    // 1002 though 1001 wrote it, so the list is not limited to the reader's own records.
    expect(reply).toEqual({ Status: 1, FlowList: [{ Detail: '客户周六看房', AgentName: '张伟', CreateTime: '2026-01-05 10:30' }] });
  });

  it('a record on a customer keeps the customer name and stays off the listings', async () => {
    const before = ((await list({ CustomerId: '2', AgentId: '1001' })).FlowList as Row[]).length;
    // Two blanks are a valid Detail and must come back untrimmed; only an empty text is refused.
    expect((await write({ CustomerId: '2', CustomerName: '老客户', AgentId: '1001', AgentName: '张伟', Detail: '  ' })).Status).toBe(1);
    const rows = (await list({ CustomerId: '2', AgentId: '1001' })).FlowList as Row[];
    expect(rows).toHaveLength(before + 1);
    expect(rows[0]).toMatchObject({ Detail: '  ' });
    // The list reply shows neither the customer's name nor the listing, so the row is read from
    // the table; a null house_id keeps it off the listings.
    const stored = ctx.app.db.prepare("SELECT house_id, customer_name FROM house_flow WHERE customer_id = 2 AND detail = '  '").get();
    expect(stored).toEqual({ house_id: null, customer_name: '老客户' });
  });

  it.each([
    ['empty Detail', { HouseId: '61', AgentId: '1001', AgentName: '张伟', Detail: '' }, 2],
    ['no Detail', { HouseId: '61', AgentId: '1001', AgentName: '张伟' }, 2],
    ['empty AgentName', { HouseId: '61', AgentId: '1001', AgentName: '', Detail: 'x' }, 2],
    ['customer without CustomerName', { CustomerId: '1', AgentId: '1001', AgentName: '张伟', Detail: 'x' }, 2],
    ['empty HouseId', { HouseId: '', AgentId: '1001', AgentName: '张伟', Detail: 'x' }, 2],
    ['both subjects', { HouseId: '61', CustomerId: '1', CustomerName: '甲', AgentId: '1001', AgentName: '张伟', Detail: 'x' }, 3],
    ['Detail as a number', { HouseId: '61', AgentId: '1001', AgentName: '张伟', Detail: 5 }, 3],
    ['an unknown listing', { HouseId: '99999', AgentId: '1001', AgentName: '张伟', Detail: 'x' }, 0],
    ['an unknown customer', { CustomerId: '999', CustomerName: '甲', AgentId: '1001', AgentName: '张伟', Detail: 'x' }, 0],
    ['an unknown agent', { HouseId: '61', AgentId: '42', AgentName: '张伟', Detail: 'x' }, 0],
  ])('%s → Status %i, nothing stored', async (_n, record, status) => {
    const count = () => ctx.app.db.prepare('SELECT COUNT(*) FROM house_flow').pluck().get();
    const before = count();
    expect((await write(record)).Status).toBe(status);
    // Counting the whole table also catches a row stored under the wrong subject, which the list
    // reply would not show.
    expect(count()).toBe(before);
  });

  it('the record key is PostData: postData is a data error', async () => {
    const reply = await tx(ctx.app, 'HouseFlow', { HouseId: '61', AgentId: '1001', AgentName: '张伟', Detail: 'x' }, 'postData');
    expect(reply.Status).toBe(3);
  });
});

describe('a flood of follow-ups', () => {
  it.each([
    ['500 characters', 500, 1],
    ['501 characters', 501, 0],
    ['2000 characters', 2000, 0],
  ])('a Detail of %s answers Status %i', async (_n, length, status) => {
    const count = () => ctx.app.db.prepare('SELECT COUNT(*) FROM house_flow').pluck().get() as number;
    const before = count();
    // The limit counts characters, not bytes: 500 of these take 1500 bytes in UTF-8 and are
    // accepted. Too long a text gives 0, not the 2 of an empty one.
    expect((await write({ HouseId: '64', AgentId: '1001', AgentName: '张伟', Detail: '跟'.repeat(length) })).Status).toBe(status);
    expect(count()).toBe(before + (status === 1 ? 1 : 0));
  });

  it('keeps a listing\'s reply well under the client\'s 4 MiB, the newest records first', async () => {
    // 800 records of 2000 characters, as stored before the length limit: 4.8 MB whole.
    const insert = ctx.app.db.prepare(`INSERT INTO house_flow (house_id, agent_id, agent_name, detail, create_time) VALUES (66, '1001', '张伟', ?, ?)`);
    // The rows go straight into the table because HouseFlow would refuse texts of this length. One
    // transaction spares a commit for each of the 800 inserts.
    ctx.app.db.transaction(() => {
      // The number in front makes each text unique, so the order can be checked. The time repeats
      // on purpose: i = 45 gives day 2 and hour 11, and so do nine other rows, which leaves the id
      // to settle the order among them.
      for (let i = 0; i < 800; i++) insert.run(`${String(i).padStart(4, '0')}${'灌'.repeat(1996)}`, `2026-01-0${1 + (i % 4)} ${String(10 + Math.floor(i / 40)).padStart(2, '0')}:00`);
    })();
    // Posted without the list helper, since the size of the raw reply is needed and not just its
    // parsed content.
    const res = await postForm(ctx.app, 'PostOrder', form([['TxCode', 'HouseFlowList'], ['PostData', JSON.stringify({ HouseId: '66', AgentId: '1001' })]]));
    expect(res.rawPayload.length).toBeLessThan(1.5 * 1024 * 1024);
    const rows = res.json<Json>().FlowList as Row[];
    const all = ctx.app.db.prepare('SELECT detail FROM house_flow WHERE house_id = 66 ORDER BY create_time DESC, id DESC').pluck().all() as string[];
    // Guards against passing with a nearly empty reply. At about 6 kB a record, the size bound
    // leaves room for some 260.
    expect(rows.length).toBeGreaterThan(100);
    // The reply must be the unbroken start of the full newest-first order: the cut may drop older
    // records but not skip one in between. The query breaks equal times by the higher id, and the
    // service has to do the same.
    expect(rows.map((r) => r.Detail)).toEqual(all.slice(0, rows.length));
  });
});
