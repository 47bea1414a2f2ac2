/**
 * The camera barcode scanner: a live preview that reports batches of detected codes. The web
 * adapter uses the browser's BarcodeDetector, or a bundled ZXing decoder where the browser has
 * none. On Android the WebView's detector serves; the ML Kit plugin of Capacitor
 * (@capacitor-mlkit/barcode-scanning 7.x) is the native alternative should the WebView lack one.
 */
export interface DetectedBarcode {
  /** The decoded text as the camera read it; null when the code carries no text. */
  readonly rawValue: string | null;
  readonly format?: string;
}

export type BarcodeScannerErrorKind = 'permissionDenied' | 'unsupported' | 'other';

export interface BarcodeScannerError {
  readonly kind: BarcodeScannerErrorKind;
  readonly message: string;
}

export interface BarcodeScannerState {
  readonly initialized: boolean;
  readonly running: boolean;
  readonly torchOn: boolean;
  readonly error: BarcodeScannerError | null;
}

export const INITIAL_SCANNER_STATE: BarcodeScannerState = Object.freeze({
  initialized: false,
  running: false,
  torchOn: false,
  error: null,
});

export interface BarcodeScannerOptions {
  facing: 'back' | 'front';
  /** Report a batch only when it differs from the previous one. */
  suppressDuplicates: boolean;
}

export interface BarcodeScanner {
  readonly state: BarcodeScannerState;
  /** Called on every change of `state`. */
  subscribe(listener: () => void): () => void;
  /** Called with every batch of codes seen in one camera frame. */
  onDetect(listener: (batch: readonly DetectedBarcode[]) => void): () => void;
  /** Shows the live preview inside `container`, filling it. */
  attach(container: HTMLElement): () => void;
  /** Opens the camera; failures end up in `state.error`, never as a rejection. */
  start(): Promise<void>;
  stop(): Promise<void>;
  toggleTorch(): Promise<void>;
  dispose(): Promise<void>;
}

export type BarcodeScannerFactory = (options: BarcodeScannerOptions) => BarcodeScanner;

/** Two batches are the same when they hold the same texts in the same order. */
export function sameBatch(a: readonly DetectedBarcode[] | null, b: readonly DetectedBarcode[]): boolean {
  if (!a || a.length !== b.length) return false;
  return a.every((code, i) => code.rawValue === b[i].rawValue);
}
