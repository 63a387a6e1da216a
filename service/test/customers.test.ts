/*
 * Follows an agent's customers through listing, detail, upload and deletion, and checks the list
 * of estates offered for a district. Replies are compared with the customer and estate tables, so
 * a wrong write or a foreign row shows. The tests share one database and depend on their order:
 * the list counts hold for the seed and must be checked before the upload and delete tests change
 * them. Throughout, Status 0 stands for a request that finds or permits nothing, while malformed
 * fields mostly answer 2.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { form, freshApp, postForm, tx, type Json, type Row } from './helpers.ts';

let ctx: Awaited<ReturnType<typeof freshApp>>;
beforeAll(async () => {
  // The fixed clock makes the date inside a new customer's SystemNo predictable.
  ctx = await freshApp({ now: () => new Date('2026-01-05T02:30:00Z') });
});
afterAll(() => ctx.close());

const list = (record: Json) => tx(ctx.app, 'CustomerList', record);
const detail = (record: Json) => tx(ctx.app, 'CustomerDetail', record);
const upload = (record: Json) => tx(ctx.app, 'UploadCustomer', record, 'PostData');
const remove = (record: Json) => tx(ctx.app, 'DeleteCustomer', record);
/**
 * A reply without CusList gives an empty array, so callers can test for absence without a special
 * case.
 */
const ids = async (kind: string, agent = '1001') => ((await list({ CustomerType: kind, AgentId: agent })).CusList as Row[] | undefined)?.map((r) => r.CustomerId) ?? [];

/**
 * A valid record that the upload tests spread and then alter. Price is the number 0 on purpose,
 * the one number accepted there.
 */
const buyer = {
  AgentName: '张伟', AgentId: '1001', Sex: '女士', Name: '测试买家', Mobile: '13912345678', IntrestVillage: '通达花园',
  Zone: '兰山区', Volume: '不限', Price: 0, Layout: '', FloorType: '', Remark: '想要学区房', CustomerType: '购房', CustomerFrom: '其他',
};

describe('CustomerList', () => {
  it.each([
    ['购房', 8],
    ['租房', 5],
  ])('lists the agent’s own %s customers with the row fields', async (kind, count) => {
    const reply = await list({ CustomerType: kind, AgentId: '1001' });
    expect(reply.Status).toBe(1);
    const rows = reply.CusList as Row[];
    expect(rows).toHaveLength(count);
    // Comparing key arrays fixes both the set of fields and their order.
    for (const r of rows) expect(Object.keys(r)).toEqual(['CustomerId', 'Name', 'Mobile', 'IntrestVillage', 'CustomerStatus']);
    // One placeholder per listed row. DISTINCT folds them into a single pair only if all belong to
    // this agent and kind.
    const owners = ctx.app.db.prepare(`SELECT DISTINCT agent_id, customer_type FROM customer WHERE id IN (${rows.map(() => '?').join(',')})`).all(...rows.map((r) => Number(r.CustomerId)));
    expect(owners).toEqual([{ agent_id: 1001, customer_type: kind }]);
  });

  // A well-formed agent id without customers answers 0; a wrong kind, an empty or missing field or
  // a wrong type answers 2.
  it.each([
    ['an agent without customers', { CustomerType: '购房', AgentId: '4242' }, 0],
    ['an unknown kind', { CustomerType: '二手', AgentId: '1001' }, 2],
    ['empty AgentId', { CustomerType: '购房', AgentId: '' }, 2],
    ['no CustomerType', { AgentId: '1001' }, 2],
    ['AgentId as a number', { CustomerType: '购房', AgentId: 1001 }, 2],
  ])('%s → Status %i', async (_n, record, status) => {
    expect((await list(record)).Status).toBe(status);
  });
});

describe('CustomerDetail', () => {
  it('answers the stored record of a seeded customer', async () => {
    const reply = await detail({ CustomerId: '1' });
    expect(Object.keys(reply)).toEqual([
      'Status', 'SystemNo', 'Name', 'Sex', 'Mobile', 'IntrestVillage', 'Zone', 'Volume', 'Price', 'Layout', 'FloorType', 'Remark', 'CustomerType', 'CustomerFrom',
    ]);
    expect(reply).toMatchObject({ Status: 1, CustomerType: '购房', FloorType: '住宅' });
    // The number ends in the customer id padded to three digits, so customer 1 gives 001.
    expect(reply.SystemNo).toMatch(/^KH\d{8}001$/);
  });

  // A number as CustomerId answers 3 here, whereas DeleteCustomer answers 2 for the same mistake.
  it.each([
    ['an unknown customer', { CustomerId: '999' }, 0],
    ['an id that is no number', { CustomerId: 'x1' }, 0],
    ['empty CustomerId', { CustomerId: '' }, 2],
    ['no CustomerId', {}, 2],
    ['CustomerId as a number', { CustomerId: 1 }, 3],
  ])('%s → Status %i', async (_n, record, status) => {
    expect((await detail(record)).Status).toBe(status);
  });
});

describe('UploadCustomer', () => {
  it('a new customer is listed first with 新客户, and 0 as Price is stored as 不限', async () => {
    // The client sends the record before TxCode.
    const res = await postForm(ctx.app, 'PostOrder', form([['PostData', JSON.stringify(buyer)], ['TxCode', 'UploadCustomer']]));
    expect(res.json()).toEqual({ Status: 1 });
    // The new customer must be at the top of the list, which is how its id is found.
    const first = ((await list({ CustomerType: '购房', AgentId: '1001' })).CusList as Row[])[0]!;
    expect(first).toMatchObject({ Name: '测试买家', Mobile: '13912345678', IntrestVillage: '通达花园', CustomerStatus: '新客户' });
    const stored = await detail({ CustomerId: first.CustomerId });
    // The numeric 0 comes back as 不限, and an id of 25 would end the SystemNo in 025.
    expect(stored).toMatchObject({ Sex: '女士', Price: '不限', Layout: '', FloorType: '', SystemNo: `KH20260105${String(first.CustomerId).padStart(3, '0')}` });
  });

  it('an upload with Id updates the agent’s own customer and nothing else', async () => {
    const before = await detail({ CustomerId: '2' });
    // Fields after the spread win over those of buyer. FloorType is taken from the stored record
    // because buyer's is empty and would overwrite it.
    const reply = await upload({ Id: '2', ...buyer, Name: '改过的名字', Mobile: '15800001111', Price: '20万-40万', FloorType: before.FloorType });
    expect(reply).toEqual({ Status: 1 });
    expect(await detail({ CustomerId: '2' })).toMatchObject({ Name: '改过的名字', Mobile: '15800001111', Price: '20万-40万', SystemNo: before.SystemNo, FloorType: '住宅' });
    // Exactly one row with the new name means the upload changed the customer in place and added
    // none.
    expect(ctx.app.db.prepare('SELECT COUNT(*) FROM customer WHERE name = ?').pluck().get('改过的名字')).toBe(1);
  });

  // Each case spoils a single field of a valid record, so the Message can be traced to that field.
  // Customer 14 exists but is not agent 1001's, and gets the same answer as an unknown id.
  it.each([
    ['empty Name', { Name: '' }, '客户姓名不能为空'],
    ['empty Mobile', { Mobile: '' }, '联系方式不能为空'],
    ['district 不限', { Zone: '不限' }, '请选择意向区域'],
    ['empty estate', { IntrestVillage: '' }, '请填写意向小区'],
    ['an unknown agent', { AgentId: '4242' }, '经纪人不存在'],
    ['an unknown kind', { CustomerType: '出售' }, '客户类型应为购房或租房'],
    ['a third sex', { Sex: '男士' }, '请选择先生或女士'],
    ['Price as another number', { Price: 5 }, 'Price 应为文本或 0'],
    ['another agent’s customer', { Id: '14' }, '客户不存在'],
    ['a deleted or unknown customer', { Id: '999' }, '客户不存在'],
  ])('%s → Status 0 with a Message, nothing stored', async (_n, change, message) => {
    // Full rows are compared, so a partial update would be caught as well as an insert.
    const snapshot = () => ctx.app.db.prepare('SELECT * FROM customer ORDER BY id').all();
    const before = snapshot();
    expect(await upload({ ...buyer, ...change })).toEqual({ Status: 0, Message: message });
    expect(snapshot()).toEqual(before);
  });
});

describe('DeleteCustomer', () => {
  it('a deleted customer leaves the list and the detail', async () => {
    const [id] = await ids('租房');
    expect(await remove({ CustomerId: id })).toEqual({ Status: 1 });
    expect(await ids('租房')).not.toContain(id);
    expect((await detail({ CustomerId: id })).Status).toBe(0);
    // Deleting again answers 0, as for a customer that never existed.
    expect((await remove({ CustomerId: id })).Status).toBe(0);
  });

  it('with an AgentId only the agent’s own customer is deleted', async () => {
    const [theirs] = await ids('购房', '1002');
    expect((await remove({ CustomerId: theirs, AgentId: '1001' })).Status).toBe(0);
    expect(await ids('购房', '1002')).toContain(theirs);
    // The same id succeeds for its owner, which proves the refusal above was about the agent and
    // not a missing customer.
    expect((await remove({ CustomerId: theirs, AgentId: '1002' })).Status).toBe(1);
  });

  it.each([
    ['an unknown customer', { CustomerId: '999' }, 0],
    ['empty CustomerId', { CustomerId: '' }, 2],
    ['CustomerId as a number', { CustomerId: 3 }, 2],
  ])('%s → Status %i', async (_n, record, status) => {
    expect((await remove(record)).Status).toBe(status);
  });
});

describe('VillageNameList', () => {
  it('lists the estates of a district', async () => {
    const reply = await tx(ctx.app, 'VillageNameList', { Zone: '兰山区' });
    expect(reply.Status).toBe(1);
    const names = (reply.VillageNameList as Row[]).map((r) => r.VillageName);
    // The reply holds names without districts, so the estate table is asked where they lie; a
    // single 兰山区 means no name came from elsewhere.
    const zones = ctx.app.db.prepare(`SELECT DISTINCT zone FROM estate WHERE name IN (${names.map(() => '?').join(',')})`).pluck().all(...names);
    expect(names.length).toBeGreaterThan(0);
    expect(zones).toEqual(['兰山区']);
  });

  // 不限 is a well-formed Zone that matches no estate and answers 0, unlike an empty or missing one.
  it.each([
    ['a district without estates', { Zone: '不限' }, 0],
    ['empty Zone', { Zone: '' }, 2],
    ['no Zone', {}, 2],
  ])('%s → Status %i', async (_n, record, status) => {
    expect((await tx(ctx.app, 'VillageNameList', record)).Status).toBe(status);
  });
});
