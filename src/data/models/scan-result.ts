import { ApiPayload } from '@core/network/api-payload';
import { isJsonObject } from '@core/utils/json';
import { sameFields } from './value-equality';

/**
 * What a scanned code names (GET "/api/velt/inventory/scan", or the stored catalogues): in
 * product mode the answer's "product", else the unit record itself. Compared by value.
 */
export class ScanResult {
  static readonly fields = ['id', 'name', 'serialNumber', 'status', 'depotId', 'fixedAsset', 'barcodeIsItem'] as const;

  constructor(
    /** The found product or unit; null when the answer names none (a product barcode read as a unit). */
    readonly id: number | null,
    readonly name: string,
    readonly serialNumber: string | null,
    /** Where a unit stands ("depot", "personal", …). */
    readonly status: string | null,
    readonly depotId: number | null,
    /** The product's flag; null for a unit whose record names no product. */
    readonly fixedAsset: boolean | null,
    /** In product mode: the code read is one unit's code, not a product barcode. */
    readonly barcodeIsItem: boolean,
  ) {}

  static fromJson(payload: unknown, product: boolean): ScanResult {
    const answer = ApiPayload.map(payload);
    const record = product ? ApiPayload.object(answer.product) : answer;
    const fixedAsset = product
      ? record.is_fixed_asset === true
      : isJsonObject(record.product)
        ? record.product.is_fixed_asset === true
        : null;
    return new ScanResult(
      ApiPayload.integer(record.id),
      ApiPayload.text(record.name) ?? '',
      ApiPayload.text(record.serial_number),
      typeof record.status === 'string' ? record.status : null,
      ApiPayload.integer(record.depot_id),
      fixedAsset,
      answer.barcode_is_item === true,
    );
  }

  equals(other: unknown): boolean {
    return sameFields<ScanResult>(this, other, ScanResult.fields);
  }
}
