import { errorText } from '@core/network/network-exception';
import { Cubit } from '@core/utils/cubit';
import { ParkBrand, ParkModel } from '@data/models/park-model';

export class ParksInitial {}

export class ParksLoading {
  static readonly instance = new ParksLoading();
}

export class ParksLoaded {
  constructor(
    readonly parks: readonly ParkModel[],
    /** The parks of the selected brand, or all parks without one. */
    readonly filtered: readonly ParkModel[],
    readonly brands: readonly ParkBrand[],
    readonly brand: string | null,
    /** The list is never searched here; kept for screens that show a query. */
    readonly query: string = '',
  ) {}

  copyWith({ clearBrand = false, filtered, brand }: { clearBrand?: boolean; filtered?: readonly ParkModel[]; brand?: string | null }): ParksLoaded {
    return new ParksLoaded(this.parks, filtered ?? this.filtered, this.brands, clearBrand ? null : (brand ?? this.brand));
  }
}

export class ParksError {
  constructor(readonly message: string) {}
}

export type ParksState = ParksInitial | ParksLoading | ParksLoaded | ParksError;

export interface ParksRepository {
  getParks(): Promise<readonly ParkModel[]>;
}

function byBrand(parks: readonly ParkModel[], brand: string | null): ParkModel[] {
  return brand === null ? [...parks] : parks.filter((park) => park.brand === brand);
}

/** The car-park list with the brands found in it, filtered by the chosen brand. */
export class ParksCubit extends Cubit<ParksState> {
  constructor(private readonly repository: ParksRepository) {
    super(new ParksInitial());
  }

  async fetchParks(brand: string | null = null): Promise<void> {
    const current = this.state;
    const wanted = brand ?? (current instanceof ParksLoaded ? current.brand : null);
    this.emit(ParksLoading.instance);
    try {
      const parks = [...(await this.repository.getParks())];
      const brands = ParkBrand.from(parks);
      // A brand no park carries any more is dropped rather than showing an empty list.
      const kept = wanted !== null && brands.some((candidate) => candidate.code === wanted) ? wanted : null;
      this.emit(new ParksLoaded(parks, byBrand(parks, kept), brands, kept));
    } catch (error) {
      this.emit(new ParksError(errorText(error)));
    }
  }

  selectBrand(brand: string | null): void {
    const current = this.state;
    if (!(current instanceof ParksLoaded) || current.brand === brand) return;
    this.emit(current.copyWith({ clearBrand: brand === null, brand, filtered: byBrand(current.parks, brand) }));
  }
}
