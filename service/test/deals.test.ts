/*
 * Exercises three replies about deals against one app started for the suite: an agent's deal list,
 * the detail of one deal, and the stages a deal goes through. The first two go through the
 * transaction endpoint by way of tx, while the stages have an endpoint of their own that takes a
 * plain form. The tests only send queries, so they share the app and need no order among
 * themselves. Expected ids such as 61 and 125 come from the seeded data, so a change to the seed
 * shows up here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshApp, postForm, form, tx, type Json } from './helpers.ts';

type Row = Record<string, unknown>;

describe('deals', () => {
  let ctx: Awaited<ReturnType<typeof freshApp>>;
  beforeAll(async () => {
    ctx = await freshApp();
  });
  afterAll(() => ctx.close());

  const stream = async (body: string): Promise<Json> => (await postForm(ctx.app, 'GetContractStream', body)).json<Json>();

  it('AgentHouseList answers the agent\'s deals, newest contract first, with complete picture addresses', async () => {
    const reply = await tx(ctx.app, 'AgentHouseList', { AgentId: '1001' });
    expect(reply.Status).toBe(1);
    const rows = reply.houselist as Row[];
    // The default sort compares text, so '125' comes before '61'; the expected array is in that
    // order, not in numeric order.
    expect(rows.map((r) => r.HouseId).sort()).toEqual(['125', '61', '69', '77']);
    const times = rows.map((r) => String(r.ContractTime));
    // Sorting the times as text and reversing them must give back the reply's own order. Rows with
    // equal times pass in either order, because only the times are compared.
    expect([...times].sort().reverse()).toEqual(times);
    for (const r of rows) {
      // Comparing the key arrays pins the order of the fields as well as their names, and rejects
      // an extra field.
      expect(Object.keys(r)).toEqual(['HouseId', 'HouseType', 'HousePicture', 'Name', 'Zone', 'ContractTime']);
      expect(String(r.HousePicture)).toMatch(/^http:\/\/127\.0\.0\.1:8080\/Resource\//);
    }
    expect(rows.find((r) => r.HouseId === '125')?.HouseType).toBe('3');
  });

  it.each([
    ['an agent without deals', { AgentId: '1004' }, 0],
    ['an unknown agent', { AgentId: 'x' }, 0],
    ['an empty AgentId', { AgentId: '' }, 2],
    ['a missing AgentId', {}, 2],
    ['AgentId as a number', { AgentId: 1001 }, 3],
  ])('AgentHouseList for %s → Status %i', async (_name, record, status) => {
    expect((await tx(ctx.app, 'AgentHouseList', record)).Status).toBe(status);
  });

  it('AgentHouseDetail answers the listing\'s figures, labels, units, position and the deal\'s property type', async () => {
    const reply = await tx(ctx.app, 'AgentHouseDetail', { HouseId: '61' });
    expect(reply.Status).toBe(1);
    // Only the presence of the fields is checked here, so a null value passes; k as the message
    // tells which one is absent.
    for (const k of ['VillageName', 'SystemNo', 'Price', 'Layout', 'Area', 'Orientation', 'FloorType', 'Renovation', 'PropertyType', 'FloorNo', 'Unit', 'Floor', 'DoorNo', 'Remark', 'Longitude', 'latitude']) {
      expect(reply, k).toHaveProperty(k);
    }
    // The same listing read through HouseDetail supplies the expected values, so the two
    // transactions must agree without figures being copied from the seed.
    const detail = await tx(ctx.app, 'HouseDetail', { HouseId: '61' });
    expect(reply.Price).toBe(detail.Price);
    expect(reply.Label1).toBe(detail.Label1);
    expect(reply.Longitude).toBe(detail.Longitude);
    // Nothing about the agents or owner of the listing.
    expect(reply).not.toHaveProperty('OwnerPhone');
    expect(reply).not.toHaveProperty('Owner');
  });

  // A numeric HouseId answers 2 here, whereas a numeric AgentId answers 3 in AgentHouseList.
  it.each([
    ['a listing without a deal', { HouseId: '63' }, 0],
    ['an id that names no row', { HouseId: 'abc' }, 0],
    ['an empty HouseId', { HouseId: '' }, 2],
    ['HouseId as a number', { HouseId: 61 }, 2],
  ])('AgentHouseDetail for %s → Status %i', async (_name, record, status) => {
    expect((await tx(ctx.app, 'AgentHouseDetail', record)).Status).toBe(status);
  });

  it('GetContractStream answers the stages in order, 财务 stages among them, with empty later steps', async () => {
    const reply = await stream(form([['HouseId', '61']]));
    expect(reply.Status).toBe(1);
    const stages = reply.StreamList as Row[];
    expect(stages.map((s) => s.Title)).toEqual(['签约', '贷款审批', '财务录入', '过户', '财务', '交房']);
    const entry = stages[2]!;
    // A step not reached is null in this stage but an empty text in the stage at index 4, and
    // toMatchObject tells the two apart.
    expect(entry).toMatchObject({ StepStatus1: '首付款已录入', StepStatus2: null, StepStatus3: null });
    expect(stages[4]).toMatchObject({ StepStatus3: '' });
    expect(Object.keys(stages[0]!)).toEqual(['Title', 'Saler', 'SalerPhone', 'StepStatus1', 'StepTime1', 'StepStatus2', 'StepTime2', 'StepStatus3', 'StepTime3']);
  });

  it.each([
    ['a listing without a deal', form([['HouseId', '63']]), 0],
    ['an empty HouseId', form([['HouseId', '']]), 2],
    ['no HouseId', form([['Type', '2']]), 2],
    ['HouseId twice', form([['HouseId', '61'], ['HouseId', '69']]), 2],
    ['a TxCode form instead', form([['TxCode', 'GetContractStream'], ['postData', '{"HouseId":"61"}']]), 2],
  ])('GetContractStream for %s → Status %i', async (_name, body, status) => {
    expect((await stream(body)).Status).toBe(status);
  });
});
