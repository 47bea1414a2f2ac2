import {
  INITIAL_SCANNER_STATE,
  sameBatch,
  type BarcodeScanner,
  type BarcodeScannerError,
  type BarcodeScannerOptions,
  type BarcodeScannerState,
  type DetectedBarcode,
} from './barcode-scanner';

/**
 * A scanner driven by the test or fixture page: `detect` plays a camera frame, `refuse` a camera
 * that cannot be opened. Frames are only delivered while the camera runs, as a real one would.
 */
export class MemoryBarcodeScanner implements BarcodeScanner {
  private _state: BarcodeScannerState = INITIAL_SCANNER_STATE;
  private readonly _listeners = new Set<() => void>();
  private readonly _detectors = new Set<(batch: readonly DetectedBarcode[]) => void>();
  private _lastBatch: readonly DetectedBarcode[] | null = null;
  private _refusal: BarcodeScannerError | null = null;
  startCount = 0;
  stopCount = 0;
  disposed = false;

  constructor(readonly options: BarcodeScannerOptions = { facing: 'back', suppressDuplicates: true }) {}

  get state(): BarcodeScannerState {
    return this._state;
  }

  /** Makes the next start fail (or fails the running camera) with this error. */
  refuse(error: BarcodeScannerError = { kind: 'permissionDenied', message: 'Permission denied' }): void {
    this._refusal = error;
    if (this._state.running || this._state.initialized) this.set({ running: false, error });
  }

  /** Delivers one frame's codes; plain texts become codes with that raw value. */
  detect(codes: readonly (string | null | DetectedBarcode)[]): boolean {
    if (!this._state.running) return false;
    const batch = codes.map((c) => (typeof c === 'string' || c === null ? { rawValue: c } : c));
    if (this.options.suppressDuplicates && sameBatch(this._lastBatch, batch)) return false;
    this._lastBatch = batch;
    for (const listener of [...this._detectors]) listener(batch);
    return true;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  onDetect(listener: (batch: readonly DetectedBarcode[]) => void): () => void {
    this._detectors.add(listener);
    return () => this._detectors.delete(listener);
  }
  attach(container: HTMLElement): () => void {
    const preview = container.ownerDocument.createElement('div');
    preview.dataset.memoryCamera = 'preview';
    preview.style.cssText = 'position:absolute;inset:0;background:linear-gradient(135deg,#3a3a3c,#1c1c1e)';
    container.appendChild(preview);
    return () => preview.remove();
  }
  async start(): Promise<void> {
    if (this.disposed) return;
    this.startCount++;
    if (this._refusal) {
      this.set({ initialized: true, running: false, error: this._refusal });
      return;
    }
    this._lastBatch = null;
    this.set({ initialized: true, running: true, error: null });
  }
  async stop(): Promise<void> {
    this.stopCount++;
    this.set({ running: false, torchOn: false });
  }
  async toggleTorch(): Promise<void> {
    if (this._state.running) this.set({ torchOn: !this._state.torchOn });
  }
  async dispose(): Promise<void> {
    this.disposed = true;
    this._state = { ...this._state, running: false, torchOn: false };
    this._listeners.clear();
    this._detectors.clear();
  }

  private set(change: Partial<BarcodeScannerState>): void {
    this._state = { ...this._state, ...change };
    for (const listener of [...this._listeners]) listener();
  }
}
