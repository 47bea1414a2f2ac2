import type { BarcodeScannerError, BarcodeScannerOptions, DetectedBarcode } from './barcode-scanner';
import { BarcodeScannerBase } from './barcode-scanner-base';

/**
 * A scanner driven by the test or fixture page: `detect` plays a camera frame, `refuse` a camera
 * that cannot be opened. Frames are only delivered while the camera runs, as a real one would.
 */
export class MemoryBarcodeScanner extends BarcodeScannerBase {
  private _refusal: BarcodeScannerError | null = null;
  startCount = 0;
  stopCount = 0;
  disposed = false;

  constructor(options: BarcodeScannerOptions = { facing: 'back', suppressDuplicates: true }) {
    super(options);
  }

  /** Makes the next start fail (or fails the running camera) with this error. */
  refuse(error: BarcodeScannerError = { kind: 'permissionDenied', message: 'Permission denied' }): void {
    this._refusal = error;
    if (this.state.running || this.state.initialized) this.set({ running: false, error });
  }

  /** Delivers one frame's codes; plain texts become codes with that raw value. */
  detect(codes: readonly (string | null | DetectedBarcode)[]): boolean {
    if (!this.state.running) return false;
    return this.deliver(codes.map((c) => (typeof c === 'string' || c === null ? { rawValue: c } : c)));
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
    this.forgetLastBatch();
    this.set({ initialized: true, running: true, error: null });
  }
  async stop(): Promise<void> {
    this.stopCount++;
    this.set({ running: false, torchOn: false });
  }
  async toggleTorch(): Promise<void> {
    if (this.state.running) this.set({ torchOn: !this.state.torchOn });
  }
  async dispose(): Promise<void> {
    this.disposed = true;
    // Gone quietly: nobody is told of the stopped camera.
    this.dropListeners();
    this.set({ running: false, torchOn: false });
  }
}
