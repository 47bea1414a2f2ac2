import { ApiPayload, type JsonObject } from '@core/network/api-payload';

/** A car park (not value-compared). */
export class ParkModel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly brand: string | null,
    readonly brandLabel: string | null,
    readonly address: string | null,
    readonly phone: string | null,
    readonly capacityTotal: number | null,
    readonly latitude: number | null,
    readonly longitude: number | null,
  ) {}

  static fromJson(json: JsonObject): ParkModel {
    return new ParkModel(
      ApiPayload.integer(json.id) ?? 0,
      ApiPayload.text(json.name) ?? '-',
      ApiPayload.text(json.brand),
      ApiPayload.text(json.brand_label),
      ApiPayload.text(json.address),
      ApiPayload.text(json.phone),
      ApiPayload.integer(json.capacity_total),
      ApiPayload.decimal(json.latitude),
      ApiPayload.decimal(json.longitude),
    );
  }

  /** The parks of a list answer (bare or wrapped in "data"); non-objects are skipped. */
  static listFrom(payload: unknown): ParkModel[] {
    return ApiPayload.list(payload).map((json) => ParkModel.fromJson(json));
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      brand: this.brand,
      brand_label: this.brandLabel,
      address: this.address,
      phone: this.phone,
      capacity_total: this.capacityTotal,
      latitude: this.latitude,
      longitude: this.longitude,
    };
  }

  /** The trimmed label when not blank, else the brand code, else "". */
  get brandName(): string {
    const label = this.brandLabel?.trim() ?? '';
    if (label !== '') return label;
    return this.brand ?? '';
  }
}

/** Code-unit order, as the lists are sorted everywhere (not the locale's collation). */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A brand present in a park list. */
export class ParkBrand {
  constructor(
    readonly code: string,
    readonly label: string,
  ) {}

  /** The distinct non-empty codes, labelled by the first park with each, sorted by label. */
  static from(parks: readonly ParkModel[]): ParkBrand[] {
    const labels = new Map<string, string>();
    for (const park of parks) {
      const code = park.brand;
      if (code && !labels.has(code)) labels.set(code, park.brandName);
    }
    return [...labels]
      .map(([code, label]) => new ParkBrand(code, label))
      .sort((a, b) => compareCodeUnits(a.label, b.label));
  }
}
