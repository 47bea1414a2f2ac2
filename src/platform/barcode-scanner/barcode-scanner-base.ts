import {
  INITIAL_SCANNER_STATE,
  sameBatch,
  type BarcodeScanner,
  type BarcodeScannerOptions,
  type BarcodeScannerState,
  type DetectedBarcode,
} from './barcode-scanner';

/**
 * What every scanner adapter shares: its state and who hears of it, the detect listeners, and
 * the rule that a batch equal to the last one is not reported again when duplicates are suppressed.
 */
export abstract class BarcodeScannerBase implements BarcodeScanner {
  private _state: BarcodeScannerState = INITIAL_SCANNER_STATE;
  private readonly _listeners = new Set<() => void>();
  private readonly _detectors = new Set<(batch: readonly DetectedBarcode[]) => void>();
  private _lastBatch: readonly DetectedBarcode[] | null = null;

  constructor(readonly options: BarcodeScannerOptions) {}

  get state(): BarcodeScannerState {
    return this._state;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  onDetect(listener: (batch: readonly DetectedBarcode[]) => void): () => void {
    this._detectors.add(listener);
    return () => this._detectors.delete(listener);
  }

  abstract attach(container: HTMLElement): () => void;
  abstract start(): Promise<void>;
  abstract stop(): Promise<void>;
  abstract toggleTorch(): Promise<void>;
  abstract dispose(): Promise<void>;

  /** A new camera run: its first batch is reported whatever the last run saw. */
  protected forgetLastBatch(): void {
    this._lastBatch = null;
  }

  /** Reports one frame's codes; false when it only repeated the last batch. */
  protected deliver(batch: readonly DetectedBarcode[]): boolean {
    if (this.options.suppressDuplicates && sameBatch(this._lastBatch, batch)) return false;
    this._lastBatch = batch;
    for (const listener of [...this._detectors]) listener(batch);
    return true;
  }

  protected set(change: Partial<BarcodeScannerState>): void {
    this._state = { ...this._state, ...change };
    for (const listener of [...this._listeners]) listener();
  }

  /** Nobody hears of the scanner any more (it is disposed). */
  protected dropListeners(): void {
    this._listeners.clear();
    this._detectors.clear();
  }
}
