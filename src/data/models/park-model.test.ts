/*
 * Pins how ParkModel reads and writes its JSON, and how ParkBrand derives the list of brands from
 * parks.
 */
import { describe, expect, it } from 'vitest';
import { ParkBrand, ParkModel } from './park-model';

describe('ParkModel', () => {
  it('reads defaults and writes the nine keys back in order', () => {
    // The id and latitude come as texts, the name is missing and the label is blank: the name
    // falls back to "-" and the brand name to the code "b1".
    const park = ParkModel.fromJson({
      id: '4',
      brand: 'b1',
      brand_label: '   ',
      latitude: '41.5',
      capacity_total: 120,
    });
    expect(park.name).toBe('-');
    expect(park.brandName).toBe('b1');
    const json = park.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'brand',
      'brand_label',
      'address',
      'phone',
      'capacity_total',
      'latitude',
      'longitude',
    ]);
    expect(json.address).toBeNull();
    // Reading the written form again must give an equal park, defaults included.
    expect(ParkModel.fromJson(json)).toEqual(park);
  });

  it('labels each brand by its first park and sorts in code-unit order', () => {
    // Parks 1 and 3 share "b1", and the first label, "Zeta", wins. "b2" has no label and shows its
    // code; parks 4 and 5 have no brand and add no entry.
    const parks = [
      { id: 1, brand: 'b1', brand_label: 'Zeta' },
      { id: 2, brand: 'b2' },
      { id: 3, brand: 'b1', brand_label: 'Alfa' },
      { id: 4, brand: '' },
      { id: 5 },
    ].map((json) => ParkModel.fromJson(json));
    expect(ParkBrand.from(parks).map((b) => [b.code, b.label])).toEqual([
      ['b1', 'Zeta'],
      ['b2', 'b2'],
    ]);
    // Capitals come before small letters and "ı" (U+0131) after both, so "Zeta" precedes "alfa".
    const mixed = [
      { brand: 'x', brand_label: 'ışık' },
      { brand: 'y', brand_label: 'Zeta' },
      { brand: 'z', brand_label: 'alfa' },
    ];
    expect(ParkBrand.from(mixed.map((json) => ParkModel.fromJson(json))).map((b) => b.label)).toEqual([
      'Zeta',
      'alfa',
      'ışık',
    ]);
  });
});
