/*
 * Drives the AgentHouseChange transaction against one app shared by the whole file and checks each
 * result twice: through the listing queries a client would use, and in the house table itself. A
 * change is accepted only for a listing that the agent owns and that is still open to change;
 * refusals must leave the stored status as it was. Since the app is built once, changes outlive
 * the test that made them: listing 121 stays deleted, while 65 is put back on the market.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allPages, freshApp, tx, type Row } from './helpers.ts';

let ctx: Awaited<ReturnType<typeof freshApp>>;
beforeAll(async () => {
  ctx = await freshApp();
});
afterAll(() => ctx.close());

/**
 * Reads the stored status past the transactions, so a reply can be compared with what was really
 * written. The row must exist; the refusal table passes null as id where there is none.
 */
const statusOf = (id: number): number => ctx.app.db.prepare('SELECT status FROM house WHERE id = ?').pluck().get(id) as number;

/** The agent's own listings as the my-listings query gives them, by id. */
async function ownRows(agentId: string): Promise<Map<string, Row>> {
  // The pages are flattened into one map, and keys go through String so a lookup by '65' works
  // whether HouseId arrives as text or number.
  const { pages } = await allPages(ctx.app, { HouseType: '23', AgentId: agentId });
  return new Map(pages.flat().map((r) => [String(r.HouseId), r]));
}

const change = (HouseId: unknown, AgentId: unknown, Status: unknown) => tx(ctx.app, 'AgentHouseChange', { HouseId, AgentId, Status });

describe('AgentHouseChange', () => {
  it('takes an own listing off the market and back: the own list shows each status, the public list follows', async () => {
    expect(statusOf(65)).toBe(1);
    expect(await change('65', '1001', 3)).toEqual({ Status: 1 });
    expect((await ownRows('1001')).get('65')?.HouseStatus).toBe('已下架');
    // A function rather than a value, because the public list has to be fetched again after each
    // change.
    const publicIds = async () => (await allPages(ctx.app, { HouseType: 2 })).pages.flat().map((r) => String(r.HouseId));
    expect(await publicIds()).not.toContain('65');

    expect(await change('65', '1001', 1)).toEqual({ Status: 1 });
    expect((await ownRows('1001')).get('65')?.HouseStatus).toBe('已上架');
    expect(await publicIds()).toContain('65');
  });

  it('deletes an own listing: gone from the own list and from the detail', async () => {
    expect(await change('121', '1001', 4)).toEqual({ Status: 1 });
    expect((await ownRows('1001')).has('121')).toBe(false);
    expect((await tx(ctx.app, 'HouseDetail', { HouseId: '121' })).Status).toBe(0);
    // A deleted listing stays deleted.
    expect((await change('121', '1001', 1)).Status).toBe(0);
    // Deletion is a status value: the row is still in the table with status 4 after the refused
    // attempt to set it back to 1.
    expect(statusOf(121)).toBe(4);
  });

  // The last column is the row to compare before and after, or null where the identifier names
  // none. '6x' guards against lenient parsing, which would turn it into listing 6.
  it.each([
    ['a listing of another agent', '66', '1001', 3, 66],
    ['a closed deal', '61', '1001', 3, 61],
    ['a new-house project', '1', '1001', 4, 1],
    ['an unknown listing', '99999', '1001', 3, null],
    ['an identifier that names no row', '6x', '1001', 3, null],
  ])('%s does not change: Status 0', async (_name, houseId, agentId, status, id) => {
    const before = id === null ? null : statusOf(id);
    const reply = await change(houseId, agentId, status);
    expect(reply.Status).toBe(0);
    if (id !== null) expect(statusOf(id)).toBe(before);
  });

  // A malformed record answers 2, in contrast to the 0 of a well-formed request that is refused.
  it.each([
    ['Status missing', { HouseId: '69', AgentId: '1001' }],
    ['Status 2 (closed deal is not the agent\'s to set)', { HouseId: '69', AgentId: '1001', Status: 2 }],
    ['Status as text', { HouseId: '69', AgentId: '1001', Status: '3' }],
    ['HouseId as a number', { HouseId: 69, AgentId: '1001', Status: 3 }],
    ['HouseId empty', { HouseId: '', AgentId: '1001', Status: 3 }],
    ['AgentId missing', { HouseId: '69', Status: 3 }],
    ['AgentId empty', { HouseId: '69', AgentId: '', Status: 3 }],
  ])('%s: Status 2, nothing changes', async (_name, record) => {
    // The whole table is compared, so a write to a wrong row would show too; the sort makes both
    // snapshots line up.
    const before = ctx.app.db.prepare('SELECT id, status FROM house ORDER BY id').all();
    expect((await tx(ctx.app, 'AgentHouseChange', record)).Status).toBe(2);
    expect(ctx.app.db.prepare('SELECT id, status FROM house ORDER BY id').all()).toEqual(before);
  });
});

describe('my-listing rows', () => {
  it('carry status, time and browse count; a detail view counts as a browse', async () => {
    const before = (await ownRows('1001')).get('69')!;
    expect(before).toMatchObject({ HouseType: '2', HouseStatus: '已成交', CreateTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}/), BrowseCount: expect.any(Number) });
    await tx(ctx.app, 'HouseDetail', { HouseId: '69' });
    await tx(ctx.app, 'HouseDetail', { HouseId: '69' });
    // Two detail views must add exactly 2, for example 7 to 9, so fetching the own list must not
    // count as a browse.
    expect((await ownRows('1001')).get('69')!.BrowseCount).toBe(Number(before.BrowseCount) + 2);
  });
});
