import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { maxBuilt, repositoryOf } from '../db/repository.ts';
import { freshApp, tx } from './helpers.ts';

let ctx: Awaited<ReturnType<typeof freshApp>>;
beforeAll(async () => {
  ctx = await freshApp();
});
afterAll(() => ctx.close());

describe('the repository', () => {
  it('prepares each statement once per database, not on every request', async () => {
    const requests = async () => {
      await tx(ctx.app, 'Login', { Account: '13800000001', Password: 'wrong' });
      await tx(ctx.app, 'TopNews');
      await tx(ctx.app, 'HouseList', { HouseType: 2, Position: '兰山区', Page: 1, Records: 10 });
      await tx(ctx.app, 'HouseDetail', { HouseId: '61' });
      await tx(ctx.app, 'HousePicture', { HouseId: '61', PictureType: 3 });
      await tx(ctx.app, 'HouseFlowList', { HouseId: '61', AgentId: '1001' }, 'PostData');
      await tx(ctx.app, 'HouseFlow', { HouseId: '61', AgentId: '1001', AgentName: '张伟', Detail: '复查' }, 'PostData');
    };
    await requests();
    const prepare = vi.spyOn(ctx.app.db, 'prepare');
    try {
      await requests();
      expect(prepare).not.toHaveBeenCalled();
    } finally {
      prepare.mockRestore();
    }
    expect(repositoryOf(ctx.app.db)).toBe(repositoryOf(ctx.app.db));
  });

  it('keeps at most maxBuilt built statements, the most recently used', () => {
    const repo = repositoryOf(ctx.app.db);
    const first = repo.built('SELECT 0 AS n');
    for (let n = 1; n <= maxBuilt; n++) repo.built(`SELECT ${n} AS n`);
    expect(repo.built('SELECT 0 AS n')).not.toBe(first);
    const kept = repo.built(`SELECT ${maxBuilt} AS n`);
    expect(repo.built(`SELECT ${maxBuilt} AS n`)).toBe(kept);
  });
});
