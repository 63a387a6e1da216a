/*
 * Checks that the repository prepares its SQL once per database and reuses it across requests.
 * `expectPreparedOnce` runs a batch of requests to warm the statements up, then runs it again with
 * a spy on `prepare` that must stay silent. The batches therefore have to be repeatable: whatever
 * they change they change back, or they use new values on each run. Two further tests look at the
 * repository directly, one preparing its named statements on an empty migrated database and one
 * filling the bounded store behind `built`.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { maxBuilt, repositoryOf } from '../db/repository.ts';
import { migrate } from '../db/schema.ts';
import { form, freshApp, postForm, tx } from './helpers.ts';
import { file, multipart, noisyJpeg, record } from './multipart.ts';

let ctx: Awaited<ReturnType<typeof freshApp>>;
beforeAll(async () => {
  ctx = await freshApp();
});
afterAll(() => ctx.close());

/** Runs the requests twice: the second time, nothing may be prepared. */
async function expectPreparedOnce(requests: () => Promise<void>): Promise<void> {
  // The warm-up run goes unwatched, since statements are allowed to be prepared on first use.
  await requests();
  // The spy sits on the connection itself, so a `prepare` call from the test's own callback would
  // count too. Callers must do their direct SQL before they pass the callback in.
  const prepare = vi.spyOn(ctx.app.db, 'prepare');
  try {
    await requests();
    expect(prepare).not.toHaveBeenCalled();
  } finally {
    // Restored even when the check fails, so that later tests do not run with a spied connection.
    prepare.mockRestore();
  }
}

describe('the repository', () => {
  it('prepares each statement once per database, not on every request', async () => {
    // The replies are not looked at here; what counts is that both runs send identical requests.
    await expectPreparedOnce(async () => {
      await tx(ctx.app, 'Login', { Account: '13800000001', Password: 'wrong' });
      await tx(ctx.app, 'TopNews');
      await tx(ctx.app, 'HouseList', { HouseType: 2, Position: '兰山区', Page: 1, Records: 10 });
      await tx(ctx.app, 'HouseDetail', { HouseId: '61' });
      await tx(ctx.app, 'HousePicture', { HouseId: '61', PictureType: 3 });
      await tx(ctx.app, 'HouseFlowList', { HouseId: '61', AgentId: '1001' }, 'PostData');
      await tx(ctx.app, 'HouseFlow', { HouseId: '61', AgentId: '1001', AgentName: '张伟', Detail: '复查' }, 'PostData');
    });
    // Asking twice for the same connection must give the same object, as a new repository would
    // start without prepared statements.
    expect(repositoryOf(ctx.app.db)).toBe(repositoryOf(ctx.app.db));
  });

  it('prepares nothing again for customers, deals, news, estates, passwords and publishing', async () => {
    const db = ctx.app.db;
    // This row and the ones below are read before the batch starts, because `db.prepare` inside it
    // would trip the spy on the second run.
    const deal = db.prepare('SELECT house_id, agent_id FROM deal ORDER BY id LIMIT 1').get() as { house_id: number; agent_id: number };
    // Takes a sale with status 1 and its owner, so the status changes in the batch act on behalf
    // of the right agent.
    const own = db.prepare('SELECT id, agent_id FROM house WHERE house_type = 2 AND status = 1 ORDER BY id LIMIT 1').get() as { id: number; agent_id: number };
    const agent = db.prepare('SELECT id, name, account FROM agent WHERE id = ?').get(own.agent_id) as { id: number; name: string; account: string };
    const estate = db.prepare('SELECT name, zone FROM estate ORDER BY id LIMIT 1').get() as { name: string; zone: string };
    const article = db.prepare('SELECT id FROM news ORDER BY id LIMIT 1').pluck().get() as number;
    const picture = await noisyJpeg(64, 48, 3);
    const agentId = String(agent.id);
    // Multipart version of the request helper. The picture is optional because only the first
    // publish sends one; the updates remove it.
    const publish = async (rec: Record<string, unknown>, withPicture: boolean) => {
      const { payload, headers } = multipart([record(rec), ...(withPicture ? [file(picture)] : [])]);
      const res = await ctx.app.inject({ method: 'POST', url: '/BaseManage/AppInterface/PublishHouse', headers: { ...headers, host: '127.0.0.1:8080' }, payload });
      return res.json<{ Status: number; HouseId: string }>();
    };
    // Tells the two runs apart: it goes into the mobile number and the door number, giving
    // 13900000001 with door R1, then 13900000002 with door R2. With a fixed door, the second
    // publish would be refused as a duplicate.
    let run = 0;

    await expectPreparedOnce(async () => {
      run++;
      // Ends on 1, the status the listing was selected with, so the second run starts from the
      // same state.
      for (const Status of [3, 1]) {
        expect((await tx(ctx.app, 'AgentHouseChange', { HouseId: String(own.id), AgentId: agentId, Status })).Status).toBe(1);
      }
      expect((await tx(ctx.app, 'AgentHouseList', { AgentId: String(deal.agent_id) })).Status).toBe(1);
      expect((await tx(ctx.app, 'AgentHouseDetail', { HouseId: String(deal.house_id) })).Status).toBe(1);
      expect((await postForm(ctx.app, 'GetContractStream', form([['HouseId', String(deal.house_id)]]))).json()).toMatchObject({ Status: 1 });
      expect((await tx(ctx.app, 'InformationNews', { InfoType: 1, Page: 1, Records: 10 })).Status).toBe(1);
      expect((await tx(ctx.app, 'InformationDetail', { InfoId: String(article) })).Status).toBe(1);
      expect((await tx(ctx.app, 'VillageNameList', { Zone: estate.zone })).Status).toBe(1);
      const search = form([['postData', JSON.stringify({ Keyword: estate.name, Zone: '' })]]);
      expect((await postForm(ctx.app, 'GetVillageListByKeywords', search)).json()).toContain(estate.name);
      expect((await postForm(ctx.app, 'GetHouseLabels', 'Type=2')).json()).toMatchObject({ Status: 1 });

      const mobile = `1390000${String(run).padStart(4, '0')}`;
      const customer = {
        AgentName: agent.name, AgentId: agentId, Sex: '先生', Name: '复用客户', Mobile: mobile, IntrestVillage: estate.name,
        Zone: estate.zone, Price: 0, CustomerType: '购房',
      };
      expect((await tx(ctx.app, 'UploadCustomer', customer, 'PostData')).Status).toBe(1);
      const list = await tx(ctx.app, 'CustomerList', { CustomerType: '购房', AgentId: agentId });
      // The id is taken from the list, where the mobile number of this run picks out the right
      // customer.
      const id = (list.CusList as Array<{ CustomerId: string; Mobile: string }>).find((c) => c.Mobile === mobile)!.CustomerId;
      // With an `Id` the same transaction updates the customer instead of adding one, which brings
      // in the update statement.
      expect((await tx(ctx.app, 'UploadCustomer', { ...customer, Id: id, Remark: '改过' }, 'PostData')).Status).toBe(1);
      expect((await tx(ctx.app, 'CustomerDetail', { CustomerId: id })).Status).toBe(1);
      expect((await tx(ctx.app, 'DeleteCustomer', { CustomerId: id, AgentId: agentId })).Status).toBe(1);
      // The customer is already deleted at this point. The failure answer is part of the batch
      // too, so it may not prepare anything new on the second run either.
      expect((await tx(ctx.app, 'DeleteCustomer', { CustomerId: id })).Status).toBe(0);

      // Changes the password and then changes it back. Otherwise the second run would send a
      // current password that is no longer valid.
      for (const [Password, NewPassword] of [['heling123', 'interim-1'], ['interim-1', 'heling123']]) {
        expect((await tx(ctx.app, 'FixPassword', { Account: agent.account, Password, NewPassword })).Status).toBe(1);
      }

      const listing = {
        HouseType: 2, Zone: estate.zone, VillageName: estate.name, Price: '65', Area: '90', Layout: '三室 二厅',
        FloorNo: 'R1', Unit: '1', DoorNo: `R${run}`, Floor: '5', SumFloor: '17', FloorType: '住宅', Renovation: '精装修',
        Orientation: '南北', Owner: '王丽', OwnerPhone: '13800001111', Agent: agent.name, AgentId: agentId, Label1: '地铁口',
        Elevator: '1', JZYear: '2012',
      };
      const published = await publish(listing, true);
      expect(published.Status).toBe(1);
      const pictures = await tx(ctx.app, 'HousePicture', { HouseId: published.HouseId, PictureType: 3 });
      const { PicturePath } = (pictures.picturelist as Array<{ PicturePath: string }>)[0]!;
      // An update without labels keeps them, one with labels sets them: two texts of the built statement.
      const { Label1: _labels, ...unlabelled } = listing;
      for (const update of [unlabelled, { ...unlabelled, Label1: '学区房' }]) {
        // Both updates name the same picture. The first removes it, and the second must still
        // answer 1 although it is already gone.
        expect((await publish({ ...update, HouseId: published.HouseId, delPicArray: [PicturePath] }, false)).Status).toBe(1);
      }
    });
  });

  it('holds no statement that fails to prepare against a freshly migrated database', () => {
    const fresh = new BetterSqlite3(':memory:');
    try {
      // The schema alone is enough: preparing a statement checks its tables and columns but needs
      // no rows.
      migrate(fresh);
      const repo = repositoryOf(fresh) as unknown as Record<string, unknown>;
      // `built` is a method that takes SQL text, not a prepared statement, so it is left out.
      const names = Object.keys(repo).filter((name) => name !== 'built');
      // Guards against an empty list of names, with which the check for failures would pass
      // without testing anything.
      expect(names).toContain('agentLogin');
      const failures = names.flatMap((name) => {
        try {
          // Reading the property is what sets off the preparation; the value itself is not needed.
          void repo[name];
          return [];
        } catch (error) {
          // Failures are collected with their names instead of thrown, so one run reports each
          // broken statement.
          return [`${name}: ${(error as Error).message}`];
        }
      });
      expect(failures).toEqual([]);
    } finally {
      fresh.close();
    }
  });

  it('keeps at most maxBuilt built statements, the most recently used', () => {
    const repo = repositoryOf(ctx.app.db);
    const first = repo.built('SELECT 0 AS n');
    // Asks for `maxBuilt` further texts. Together with the first that is one more than fits: with
    // a limit of 3, the texts 0, 1, 2 and 3 would push out 0.
    for (let n = 1; n <= maxBuilt; n++) repo.built(`SELECT ${n} AS n`);
    // A different object shows that the text had been dropped and was prepared anew. Storing it
    // again pushes out the oldest text, which is now number 1.
    expect(repo.built('SELECT 0 AS n')).not.toBe(first);
    // This text was the last one added by the loop, so it is among the most recently used.
    const kept = repo.built(`SELECT ${maxBuilt} AS n`);
    expect(repo.built(`SELECT ${maxBuilt} AS n`)).toBe(kept);
  });
});
