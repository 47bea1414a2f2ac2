/*
 * Checks the online inventory repository against one local back-end that is started once and
 * shared by the whole file. The environment supplies the transport and a list of the requests made
 * through it, which is cleared before each test so that index 0 is the first request of that test.
 * Some cases look only at the request and ignore the outcome, others at the error or the parsed
 * models.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NetworkException } from '@core/network/network-exception';
import { InventoryRepository } from './inventory-repository';
import { StockGroup, StockMovement } from '@data/models/stock-place';
import { startRepositoryBackend } from './testing/repository-backend';

let env: Awaited<ReturnType<typeof startRepositoryBackend>>;
let repo: InventoryRepository;

beforeAll(async () => {
  env = await startRepositoryBackend(2);
  repo = new InventoryRepository(env.api);
});
afterAll(() => env.close());
beforeEach(() => {
  // Empties the array in place, because the environment keeps recording into this same array.
  env.sent.length = 0;
});

describe('InventoryRepository', () => {
  it.each<[boolean, Record<string, unknown>]>([
    [false, { code: ' SN-1 ' }],
    [true, { code: ' SN-1 ', product: 1 }],
  ])('scans with the product flag %s', async (product, query) => {
    // The code need not exist in the back-end. A rejection is swallowed because only the request
    // matters here.
    await repo.scan(' SN-1 ', product).catch(() => undefined);
    expect(env.sent[0]).toMatchObject({ path: '/api/velt/inventory/scan', query });
  });

  it('answers an unknown code with a 404 NetworkException', async () => {
    const failure: any = await repo.scan('NO-SUCH-CODE-42').catch((e: any) => e);
    expect(failure).toBeInstanceOf(NetworkException);
    expect(failure.statusCode).toBe(404);
  });

  it('posts a material removal to its path with the whole body', async () => {
    // Both ids go into the path and also stay in the body, together with depot_id.
    const body = { task_id: 12, material_id: 7, depot_id: 3 };
    await repo.removeTaskMaterial(body).catch(() => undefined);
    expect(env.sent[0]).toMatchObject({
      method: 'POST',
      path: '/api/velt/tasks/12/materials/7/remove',
      body,
    });
  });

  // Covers a numeric string, a missing task id and a fraction. The empty request list proves that
  // the refusal comes before anything is sent.
  it.each([[{ task_id: '12', material_id: 7 }], [{ material_id: 7 }], [{ task_id: 1.5, material_id: 7 }]])(
    'refuses a removal without integer ids %j before sending',
    async (body) => {
      await expect(repo.removeTaskMaterial(body)).rejects.toBeInstanceOf(TypeError);
      expect(env.sent).toHaveLength(0);
    },
  );

  it('reads depots and their stock from the back-end', async () => {
    const depots = await repo.getDepots();
    expect(depots.length).toBeGreaterThan(0);
    // Takes the id from the answer, so the test does not depend on a particular depot number.
    const id = depots[0].id;
    expect(id).toBeGreaterThan(0);
    expect((await repo.getDepotStock(id)).every((group) => group instanceof StockGroup)).toBe(true);
    expect((await repo.getDepotHistory(id)).every((row) => row instanceof StockMovement)).toBe(true);
    expect(env.sent.map((r) => r.path)).toEqual([
      '/api/velt/depots',
      `/api/velt/depots/${id}/inventory`,
      `/api/velt/depots/${id}/inventory/history`,
    ]);
  });
});
