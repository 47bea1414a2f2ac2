/*
 * Checks the stock, plan and report models by passing them raw answers and reading the resulting
 * fields. The first group covers trimming, fallbacks, movement labels and the choice between two
 * people; the second covers a stop's payload, value comparison of plans and photo addresses. The
 * cases build their own input and share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { DailyPlanModel, PlanStopModel } from './daily-plan-model';
import { FieldReportModel } from './field-report-model';
import { DepotSummary, PlaceType, StockGroup, StockMovement, TaskMaterial } from './stock-place';

describe('stock models', () => {
  it('reads groups from an envelope with trimmed texts and defaults', () => {
    // A name of blanks trims to nothing and becomes '-', while the empty serial number stays null
    // because StockUnit adds no fallback.
    const [group] = StockGroup.listFrom({
      data: [
        {
          product_id: '3',
          name: '   ',
          quantity: 2,
          is_fixed_asset: 1,
          items: [{ sku: ' S1 ', serial_number: '' }],
        },
      ],
    });
    expect([group.productId, group.name, group.quantity, group.isFixedAsset]).toEqual([3, '-', 2, true]);
    expect(group.items.map((u) => [u.sku, u.serialNumber])).toEqual([['S1', null]]);
    expect(StockGroup.listFrom('nonsense')).toEqual([]);
  });

  it.each([
    ['task_use', 'İşte kullanıldı'],
    ['field_leave', 'Otoparka teslim'],
    ['to_site', 'Otoparka teslim'],
    ['transfer', 'transfer'],
    [null, ''],
  ])('labels a movement of type %s', (type, label) => {
    // 'transfer' has no entry in the label table and comes back as it is; null becomes '' first,
    // which has no entry either.
    expect(StockMovement.fromJson({ type }).label).toBe(label);
  });

  it('takes the receiving person before the giving one', () => {
    // The second row has no to_user, so from_user supplies the name.
    const [a, b] = StockMovement.listFrom([
      { inventory_item: { name: 'Kart okuyucu' }, to_user: { name: 'Ali' }, from_user: { name: 'Veli' } },
      { from_user: { name: 'Veli' } },
    ]);
    expect([a.itemName, a.userName, b.itemName, b.userName]).toEqual(['Kart okuyucu', 'Ali', '-', 'Veli']);
  });

  it('gives a depot row as a depot place and reads materials', () => {
    const [depot] = DepotSummary.listFrom([{ id: 2, name: 'Ana depo', stock_count: '5' }]);
    expect(depot.place).toMatchObject({ type: PlaceType.depot, id: 2, name: 'Ana depo' });
    const [material] = TaskMaterial.listFrom([
      { id: 1, depot_id: 2, product: { name: 'Kablo' }, shortage_quantity: 1 },
    ]);
    // The quantity is absent and reads 0 although the shortage is 1: the counters are read
    // separately.
    expect([material.name, material.quantity, material.shortageQuantity]).toEqual(['Kablo', 0, 1]);
  });
});

describe('plans and reports', () => {
  it('sends the task of a stop before its park, else the park (null when absent)', () => {
    expect(PlanStopModel.fromJson({ task: { id: 4 }, park_id: 9 }).toPayload()).toEqual({ task_id: 4 });
    expect(PlanStopModel.fromJson({ park_id: 9 }).toPayload()).toEqual({ park_id: 9 });
    expect(PlanStopModel.fromJson({}).toPayload()).toEqual({ park_id: null });
  });

  it('compares plans by value and counts done stops', () => {
    const json = {
      user: { id: 3, name: 'Ayşe' },
      stops: [{ name: 'A', done: 1 }, { name: 'B', done: 'true' }, { name: 'C' }],
    };
    const plan = DailyPlanModel.fromJson(json);
    expect([plan.userId, plan.userName, plan.doneCount]).toEqual([3, 'Ayşe', 2]);
    expect(plan.equals(DailyPlanModel.fromJson(structuredClone(json)))).toBe(true);
    // slice(1) drops the done stop 'A', so the user matches and only the stops differ.
    expect(plan.equals(DailyPlanModel.fromJson({ ...json, stops: json.stops.slice(1) }))).toBe(false);
  });

  it('reads photo URLs only from objects', () => {
    // Plain strings are skipped, and below so is the object that has a path but no url.
    expect(FieldReportModel.fromJson({ photos: ['a.jpg', 'b.jpg'] }).photoUrls).toEqual([]);
    const report = FieldReportModel.fromJson({
      photos: [{ url: 'https://x/1.jpg' }, { path: 'p' }],
      pending_sync: true,
      user: { name: 'Ali' },
    });
    expect([report.photoUrls, report.pendingSync, report.reporterName, report.title]).toEqual([
      ['https://x/1.jpg'],
      true,
      'Ali',
      '',
    ]);
  });
});
