import { TextSearch } from '@core/utils/text-search';
import type { StockGroup } from '@data/models/stock-place';

export class StockSearch {
  private constructor() {}

  /** Groups whose product name, serial numbers or SKUs hold every word of the query. */
  static filter(groups: readonly StockGroup[], query: string): readonly StockGroup[] {
    if (query.trim() === '') return groups;
    return groups.filter((group) => {
      const texts: string[] = [group.name];
      for (const item of group.items) {
        if (item.serialNumber) texts.push(item.serialNumber);
        if (item.sku) texts.push(item.sku);
      }
      return TextSearch.matches(query, texts);
    });
  }
}
