import { isJsonObject } from '@core/utils/json';

/** The back-end's answer to stock used on a task (POST "/api/velt/inventory/use"). */
export class StockUseAnswer {
  constructor(
    /** How much of the use the depot could not cover; 0 unless the answer says a number. */
    readonly shortageQuantity: number,
  ) {}

  static fromJson(payload: unknown): StockUseAnswer {
    const shortage = isJsonObject(payload) ? payload.shortage_quantity : undefined;
    return new StockUseAnswer(typeof shortage === 'number' && Number.isFinite(shortage) ? shortage : 0);
  }

  get hasShortage(): boolean {
    return this.shortageQuantity > 0;
  }
}
