import type { ScanResult } from '@data/models/scan-result';
import { sameValue } from '@data/models/value-equality';
import { NetworkException, OfflineOperationException } from '@core/network/network-exception';
import { Cubit } from '@core/utils/cubit';
import type { InventoryCubit } from './inventory-cubit';

/** The steps of a scan-first receipt. */
export enum ReceiveStage {
  serial = 'serial',
  existingProduct = 'existingProduct',
  newProduct = 'newProduct',
  completed = 'completed',
}

export const RECEIVE_MAX_QUANTITY = 500;

/**
 * A code that names a product, read in single-item mode: it is no unit, so it cannot be moved
 * or entered as one (the unit's own serial number or tag is needed).
 */
export const NOT_A_UNIT_CODE =
  'Bu kod bir ürün barkodu. Tekil ürün için ürünün seri numarasını veya envanter etiketini okutun.';
/** A found record without an integer id cannot be received against. */
export const UNREADABLE_ANSWER = 'Sunucunun yanıtı okunamadı. Tekrar deneyin.';

export interface ReceiveChanges {
  stage?: ReceiveStage;
  serial?: string;
  name?: string;
  depotId?: number | null;
  busy?: boolean;
  isFixedAsset?: boolean;
  error?: string | null;
  quantity?: number;
}

/** One step of a scan-first receipt; compared by value over every field. */
export class ReceiveState {
  constructor(
    readonly stage: ReceiveStage = ReceiveStage.serial,
    /** As typed or scanned, untrimmed. */
    readonly serial: string = '',
    readonly name: string = '',
    /** Bulk mode: the product record; single-item mode: the unit record. */
    readonly item: ScanResult | null = null,
    readonly depotId: number | null = null,
    readonly busy: boolean = false,
    readonly isFixedAsset: boolean = false,
    readonly error: string | null = null,
    readonly bulk: boolean = true,
    readonly quantity: number = 1,
    /** The code read in bulk mode is the code of one unit, not a product barcode. */
    readonly barcodeIsItem: boolean = false,
  ) {}

  /** Omitted values stay, except the error, which is cleared; item, mode and unit flag never change here. */
  copyWith(changes: ReceiveChanges = {}): ReceiveState {
    return new ReceiveState(
      changes.stage ?? this.stage,
      changes.serial ?? this.serial,
      changes.name ?? this.name,
      this.item,
      changes.depotId === undefined ? this.depotId : changes.depotId,
      changes.busy ?? this.busy,
      changes.isFixedAsset ?? this.isFixedAsset,
      changes.error ?? null,
      this.bulk,
      changes.quantity ?? this.quantity,
      this.barcodeIsItem,
    );
  }

  /** A unit already standing in the chosen depot: there is nothing to move. */
  get sameDepot(): boolean {
    return (
      !this.bulk &&
      this.item !== null &&
      this.item.status === 'depot' &&
      this.depotId !== null &&
      this.item.depotId === this.depotId
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ReceiveState &&
      other.stage === this.stage &&
      other.serial === this.serial &&
      other.name === this.name &&
      sameValue(other.item, this.item) &&
      other.depotId === this.depotId &&
      other.busy === this.busy &&
      other.isFixedAsset === this.isFixedAsset &&
      other.error === this.error &&
      other.bulk === this.bulk &&
      other.quantity === this.quantity &&
      other.barcodeIsItem === this.barcodeIsItem
    );
  }
}

/** What the holder needs of the inventory repository. */
export interface ReceiveScanner {
  scan(code: string, product?: boolean): Promise<ScanResult>;
}

/**
 * The scan-first receipt of stock into a depot: bulk mode reads a product barcode and enters a
 * count of new units; single-item mode reads one unit's code and moves that unit into the
 * depot. An unknown code leads to a new product (or unit) that the worker names.
 */
export class ReceiveCubit extends Cubit<ReceiveState> {
  constructor(
    private readonly repository: ReceiveScanner,
    private readonly inventory: InventoryCubit,
    depotId: number | null = null,
  ) {
    super(
      new ReceiveState(ReceiveStage.serial, '', '', null, depotId ?? inventory.state.depots[0]?.id ?? null),
    );
  }

  changeSerial(serial: string): void {
    this.emit(this.state.copyWith({ serial }));
  }

  changeName(name: string): void {
    this.emit(this.state.copyWith({ name }));
  }

  changeQuantity(quantity: number): void {
    this.emit(this.state.copyWith({ quantity }));
  }

  selectDepot(depotId: number | null): void {
    this.emit(this.state.copyWith({ depotId }));
  }

  setFixedAsset(isFixedAsset: boolean): void {
    this.emit(this.state.copyWith({ isFixedAsset }));
  }

  /** Chooses the only depot there is, when none is chosen yet. */
  selectDefaultDepot(depots: readonly { id: number }[]): void {
    if (this.state.depotId !== null || depots.length !== 1) return;
    this.emit(this.state.copyWith({ depotId: depots[0].id }));
  }

  reset(): void {
    this.setBulk(this.state.bulk);
  }

  setBulk(bulk: boolean): void {
    this.emit(
      new ReceiveState(
        ReceiveStage.serial,
        '',
        '',
        null,
        this.state.depotId,
        false,
        false,
        null,
        bulk,
        1,
        false,
      ),
    );
  }

  /** No catalogue product carries the typed name (letter case aside). */
  get isNewProduct(): boolean {
    const name = this.state.name.trim().toLowerCase();
    return !this.inventory.state.products.some((product) => product.name.toLowerCase() === name);
  }

  get canSave(): boolean {
    const s = this.state;
    if (s.stage !== ReceiveStage.newProduct && s.stage !== ReceiveStage.existingProduct) return false;
    if (s.busy) return false;
    if (s.quantity < 1 || s.quantity > RECEIVE_MAX_QUANTITY) return false;
    if (s.depotId === null) return false;
    if (s.sameDepot) return false;
    if (s.item !== null) return true;
    // A new product is matched against the catalogue by name, so the catalogue must be there.
    const inventory = this.inventory.state;
    return s.name.trim() !== '' && !inventory.loading && inventory.error === null;
  }

  async lookup(): Promise<void> {
    const code = this.state.serial.trim();
    if (code === '' || this.state.busy) return;
    this.emit(this.state.copyWith({ busy: true }));
    let found: ScanResult;
    try {
      found = await this.repository.scan(code, this.state.bulk);
    } catch (error) {
      if (this.isClosed) return;
      const s = this.state;
      if (error instanceof NetworkException && error.statusCode === 404) {
        this.emit(
          new ReceiveState(
            ReceiveStage.newProduct,
            s.serial,
            '',
            null,
            s.depotId,
            false,
            false,
            null,
            s.bulk,
            1,
            false,
          ),
        );
        return;
      }
      const message =
        error instanceof NetworkException || error instanceof OfflineOperationException
          ? error.message
          : String(error);
      this.emit(s.copyWith({ busy: false, error: message }));
      return;
    }
    if (this.isClosed) return;
    const s = this.state;
    // Every receipt names the found record by its id; a record without one (in single-item
    // mode: a product barcode, not a unit) would be saved as something else.
    if (found.id === null) {
      this.emit(s.copyWith({ busy: false, error: s.bulk ? UNREADABLE_ANSWER : NOT_A_UNIT_CODE }));
      return;
    }
    this.emit(
      new ReceiveState(
        ReceiveStage.existingProduct,
        s.serial,
        found.name,
        found,
        s.depotId,
        false,
        false,
        null,
        s.bulk,
        1,
        found.barcodeIsItem,
      ),
    );
  }

  async save(): Promise<void> {
    if (!this.canSave) return;
    this.emit(this.state.copyWith({ busy: true }));
    const s = this.state;
    const code = s.serial.trim();
    const itemId = s.item?.id ?? undefined;
    const result = s.bulk
      ? await this.inventory.receive(s.depotId!, s.isFixedAsset, itemId ?? null, s.name, s.quantity, [], {
          barcode: s.barcodeIsItem ? undefined : code,
        })
      : await this.inventory.receive(
          s.depotId!,
          s.isFixedAsset,
          null,
          s.name,
          1,
          s.item === null ? [code] : [],
          {
            itemId,
          },
        );
    if (this.isClosed) return;
    this.emit(
      this.state.copyWith({
        busy: false,
        error: result,
        stage: result === null ? ReceiveStage.completed : this.state.stage,
      }),
    );
  }
}
