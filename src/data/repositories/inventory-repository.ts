import { ApiConstants } from '@core/network/api-constants';
import type { JsonObject } from '@core/network/api-payload';
import type { QueryParameters } from '@core/network/url-builder';
import { asNetworkException, type ApiTransport } from './api-transport';

/** The back-end's inventory operations; answers the decoded JSON. */
export class InventoryRepository {
  constructor(protected readonly api: ApiTransport) {}

  protected async _get(path: string, query?: QueryParameters): Promise<unknown> {
    return (await asNetworkException(this.api.get(path, query))).data;
  }

  protected async _post(path: string, body: JsonObject): Promise<unknown> {
    return (await asNetworkException(this.api.post(path, body))).data;
  }

  getProducts(): Promise<unknown> {
    return this._get('/api/velt/inventory/products');
  }

  getDepots(): Promise<unknown> {
    return this._get('/api/velt/depots');
  }

  getMine(): Promise<unknown> {
    return this._get('/api/velt/inventory/mine');
  }

  getParkStock(parkId: number): Promise<unknown> {
    return this._get(ApiConstants.parkInventory(parkId));
  }

  getDepotStock(depotId: number): Promise<unknown> {
    return this._get(ApiConstants.depotInventory(depotId));
  }

  getParkHistory(parkId: number): Promise<unknown> {
    return this._get(ApiConstants.parkInventoryHistory(parkId));
  }

  getDepotHistory(depotId: number): Promise<unknown> {
    return this._get(ApiConstants.depotInventoryHistory(depotId));
  }

  getTaskMaterials(taskId: number): Promise<unknown> {
    return this._get(ApiConstants.taskMaterials(taskId));
  }

  getTaskChanges(taskId: number): Promise<unknown> {
    return this._get(ApiConstants.taskInventoryChanges(taskId));
  }

  scan(code: string, product = false): Promise<unknown> {
    return this._get('/api/velt/inventory/scan', product ? { code, product: 1 } : { code });
  }

  useForTask(usage: JsonObject): Promise<unknown> {
    return this._post('/api/velt/inventory/use', usage);
  }

  async removeTaskMaterial(body: JsonObject): Promise<unknown> {
    const taskId = body.task_id;
    const materialId = body.material_id;
    if (!Number.isSafeInteger(taskId) || !Number.isSafeInteger(materialId)) {
      throw new TypeError('task_id and material_id must be integers');
    }
    return this._post(ApiConstants.removeTaskMaterial(taskId as number, materialId as number), body);
  }
}
