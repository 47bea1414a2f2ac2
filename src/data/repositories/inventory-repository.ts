/*
 * Reads stock, depots, histories and task materials from the back-end and sends stock use and
 * removals. A public read calls its protected raw counterpart and parses the JSON it gets into
 * models, so a subclass can change where the JSON comes from by overriding the raw method alone.
 * All requests pass through two helpers that convert transport errors and unwrap the body. The
 * class keeps no state besides the transport.
 */
import { ApiConstants } from '@core/network/api-constants';
import type { JsonObject } from '@core/network/api-payload';
import type { QueryParameters } from '@core/network/url-builder';
import { ScanResult } from '@data/models/scan-result';
import { StockUseAnswer } from '@data/models/stock-use-answer';
import { CatalogProduct, DepotSummary, StockGroup, StockMovement, TaskMaterial } from '@data/models/stock-place';
import { asNetworkException, type ApiTransport } from './api-transport';

/**
 * The back-end's inventory operations. Reads answer the stock models; each has a raw read
 * (the decoded JSON) underneath, which is what the offline repository stores.
 */
export class InventoryRepository {
  constructor(protected readonly api: ApiTransport) {}

  /**
   * Unwraps the response body. A failed request leaves through asNetworkException, so callers have
   * one kind of error to handle for transport and status failures.
   */
  protected async _get(path: string, query?: QueryParameters): Promise<unknown> {
    return (await asNetworkException(this.api.get(path, query))).data;
  }

  protected async _post(path: string, body: JsonObject): Promise<unknown> {
    return (await asNetworkException(this.api.post(path, body))).data;
  }

  protected _getProducts(): Promise<unknown> {
    return this._get('/api/velt/inventory/products');
  }

  /**
   * The raw method is called through this, so an override in a subclass supplies the data while
   * the parsing stays here. The other public reads work the same way.
   */
  async getProducts(): Promise<CatalogProduct[]> {
    return CatalogProduct.listFrom(await this._getProducts());
  }

  protected _getDepots(): Promise<unknown> {
    return this._get('/api/velt/depots');
  }

  async getDepots(): Promise<DepotSummary[]> {
    return DepotSummary.listFrom(await this._getDepots());
  }

  protected _getMine(): Promise<unknown> {
    return this._get('/api/velt/inventory/mine');
  }

  async getMine(): Promise<StockGroup[]> {
    return StockGroup.listFrom(await this._getMine());
  }

  protected _getParkStock(parkId: number): Promise<unknown> {
    return this._get(ApiConstants.parkInventory(parkId));
  }

  async getParkStock(parkId: number): Promise<StockGroup[]> {
    return StockGroup.listFrom(await this._getParkStock(parkId));
  }

  protected _getDepotStock(depotId: number): Promise<unknown> {
    return this._get(ApiConstants.depotInventory(depotId));
  }

  async getDepotStock(depotId: number): Promise<StockGroup[]> {
    return StockGroup.listFrom(await this._getDepotStock(depotId));
  }

  protected _getParkHistory(parkId: number): Promise<unknown> {
    return this._get(ApiConstants.parkInventoryHistory(parkId));
  }

  async getParkHistory(parkId: number): Promise<StockMovement[]> {
    return StockMovement.listFrom(await this._getParkHistory(parkId));
  }

  protected _getDepotHistory(depotId: number): Promise<unknown> {
    return this._get(ApiConstants.depotInventoryHistory(depotId));
  }

  async getDepotHistory(depotId: number): Promise<StockMovement[]> {
    return StockMovement.listFrom(await this._getDepotHistory(depotId));
  }

  /**
   * Answers the materials of one task; the stock changes of a task are a separate read with its
   * own path.
   */
  protected _getTaskMaterials(taskId: number): Promise<unknown> {
    return this._get(ApiConstants.taskMaterials(taskId));
  }

  async getTaskMaterials(taskId: number): Promise<TaskMaterial[]> {
    return TaskMaterial.listFrom(await this._getTaskMaterials(taskId));
  }

  protected _getTaskChanges(taskId: number): Promise<unknown> {
    return this._get(ApiConstants.taskInventoryChanges(taskId));
  }

  /**
   * Changes on a task are parsed into the same model as the park and depot histories.
   */
  async getTaskChanges(taskId: number): Promise<StockMovement[]> {
    return StockMovement.listFrom(await this._getTaskChanges(taskId));
  }

  /**
   * Sends the code exactly as given, so ' SN-1 ' keeps its spaces unless an override trims it. The
   * product key is left out when the flag is false: 'SN-1' gives { code: 'SN-1' } and, with the
   * flag, { code: 'SN-1', product: 1 }.
   */
  protected _scan(code: string, product = false): Promise<unknown> {
    return this._get('/api/velt/inventory/scan', product ? { code, product: 1 } : { code });
  }

  /**
   * The flag is used twice, once for the request and once for parsing, because the two modes
   * answer differently shaped JSON. Both uses must get the same value.
   */
  async scan(code: string, product = false): Promise<ScanResult> {
    return ScanResult.fromJson(await this._scan(code, product), product);
  }

  /** Online only. */
  async useForTask(usage: JsonObject): Promise<StockUseAnswer> {
    return StockUseAnswer.fromJson(await this._post('/api/velt/inventory/use', usage));
  }

  /** Online only; any 2xx is success. */
  async removeTaskMaterial(body: JsonObject): Promise<void> {
    const taskId = body.task_id;
    const materialId = body.material_id;
    // The ids become part of the path, so they are checked before it is built. '12', 1.5, NaN and
    // a missing id all fail here and nothing is sent. As the method is async, the caller sees a
    // rejected promise.
    if (!Number.isSafeInteger(taskId) || !Number.isSafeInteger(materialId)) {
      throw new TypeError('task_id and material_id must be integers');
    }
    // Ids 12 and 7 give /api/velt/tasks/12/materials/7/remove. The whole body goes along, with any
    // further fields such as depot_id, and the answer is dropped.
    await this._post(ApiConstants.removeTaskMaterial(taskId as number, materialId as number), body);
  }
}
