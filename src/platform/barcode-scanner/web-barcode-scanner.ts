/*
 * Scans barcodes from the device camera in the browser. start() opens a stream, shows it in a
 * video element, obtains a detector and begins a timed loop that passes what it finds to the base
 * class. Each start and stop raises a generation number, and asynchronous steps compare theirs
 * with it after waiting, so work from an ended run cannot touch the current one.
 */
import type { BarcodeScanner, BarcodeScannerError, BarcodeScannerOptions } from './barcode-scanner';
import { BarcodeScannerBase } from './barcode-scanner-base';

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string; format: string }[]>;
}

/** Time between two decoding attempts; decoding every frame would heat the phone for nothing. */
const DETECT_INTERVAL_MS = 150;

/**
 * The promise itself is shared, so scanners that start while the WebAssembly is loading wait for
 * the same load.
 */
let fallbackDetector: Promise<Detector> | null = null;

/**
 * The browser's own detector when it has one; otherwise ZXing compiled to WebAssembly, whose
 * binary is bundled with the app so that scanning works offline.
 */
export function createBarcodeDetector(): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: new () => Detector }).BarcodeDetector;
  if (native) return Promise.resolve(new native());
  fallbackDetector ??= (async () => {
    const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
      import('barcode-detector/ponyfill'),
      import('zxing-wasm/reader/zxing_reader.wasm?url'),
    ]);
    // Has to run before the detector decodes anything, because it settles where the module looks
    // for its binary. Paths ending in '.wasm' go to the bundled address; others keep their usual
    // prefix.
    prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    });
    return new BarcodeDetector() as unknown as Detector;
  })();
  // A failed load is forgotten so that the next start can try again; the caller still sees the
  // rejection through the promise returned below.
  fallbackDetector.catch(() => {
    fallbackDetector = null;
  });
  return fallbackDetector;
}

export class WebBarcodeScanner extends BarcodeScannerBase {
  private readonly _video: HTMLVideoElement;
  private _stream: MediaStream | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Number of the current run. A step holding an older number belongs to a run that was stopped or
   * replaced.
   */
  private _generation = 0;
  private _disposed = false;

  constructor(
    options: BarcodeScannerOptions,
    private readonly detector: () => Promise<Detector> = createBarcodeDetector,
  ) {
    super(options);
    const video = document.createElement('video');
    // Mobile browsers tend to refuse playback without a tap unless the video is muted, and iOS
    // would open it full screen without playsInline.
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover';
    this._video = video;
  }

  attach(container: HTMLElement): () => void {
    container.appendChild(this._video);
    return () => {
      // The video may have been attached elsewhere since; then this detach leaves it there.
      if (this._video.parentNode === container) container.removeChild(this._video);
    };
  }

  async start(): Promise<void> {
    if (this._disposed || this.state.running) return;
    const generation = ++this._generation;
    try {
      // The name is what describe() looks at, so a missing camera API is reported as
      // 'unsupported'.
      if (!navigator.mediaDevices?.getUserMedia) throw Object.assign(new Error('No camera API'), { name: 'NotSupportedError' });
      // `ideal` is a preference: a device with only a front camera still opens it when 'back' is
      // asked for, where an exact constraint would fail.
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: this.options.facing === 'back' ? 'environment' : 'user' } },
      });
      // The permission prompt can stay open for long. If the scanner was stopped meanwhile, this
      // stream is not yet in `_stream`, so release() could not have ended it and it must be
      // stopped here.
      if (generation !== this._generation || this._disposed) {
        stopTracks(stream);
        return;
      }
      this._stream = stream;
      this._video.srcObject = stream;
      // A refused play() does not fail the start; the loop waits for readyState before it decodes.
      await this._video.play().catch(() => {});
      const detector = await this.detector();
      if (generation !== this._generation || this._disposed) return;
      this.forgetLastBatch();
      this.set({ initialized: true, running: true, error: null });
      this.loop(detector, generation);
    } catch (error) {
      // A failure from an older run must not release the camera or overwrite the state of a newer
      // one.
      if (generation !== this._generation) return;
      this.release();
      this.set({ initialized: true, running: false, torchOn: false, error: describe(error) });
    }
  }

  async stop(): Promise<void> {
    // Raised first, so that a pending start or decode sees it is out of date.
    this._generation++;
    this.release();
    if (this.state.running || this.state.torchOn) this.set({ running: false, torchOn: false });
  }

  async toggleTorch(): Promise<void> {
    const track = this._stream?.getVideoTracks()[0];
    if (!track) return;
    // Not every browser offers getCapabilities; without it the torch counts as missing and the
    // request is ignored.
    const capabilities = (track.getCapabilities?.() ?? {}) as { torch?: boolean };
    if (!capabilities.torch) return;
    const on = !this.state.torchOn;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      this.set({ torchOn: on });
    } catch {
      // A camera that refuses the torch keeps scanning without it.
    }
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    // Runs before the listeners are dropped, so state listeners still hear that the camera
    // stopped.
    await this.stop();
    this._video.remove();
    this.dropListeners();
  }

  /**
   * Plans the next attempt only after the current one has finished, so decodes never overlap. With
   * a decode of 40 ms, attempts start about 190 ms apart.
   */
  private loop(detector: Detector, generation: number): void {
    const tick = async () => {
      if (generation !== this._generation) return;
      if (this._video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        try {
          const found = await detector.detect(this._video);
          // The run may have ended during the decode; its codes are then discarded.
          if (generation !== this._generation) return;
          // Empty frames are not delivered and so leave the last batch in place: with duplicates
          // suppressed, 'A', an empty frame and 'A' again give one report.
          if (found.length > 0) this.deliver(found.map((c) => ({ rawValue: c.rawValue ?? null, format: c.format })));
        } catch {
          // One unreadable frame is no reason to stop the camera.
        }
      }
      if (generation === this._generation) this._timer = setTimeout(tick, DETECT_INTERVAL_MS);
    };
    this._timer = setTimeout(tick, 0);
  }

  private release(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    if (this._stream) stopTracks(this._stream);
    this._stream = null;
    // Detaches the ended stream, so the preview does not hold on to it.
    this._video.srcObject = null;
  }

}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * Sorts by the error's name, which getUserMedia sets on its rejections. NotFoundError, no matching
 * camera, becomes 'unsupported'; NotReadableError, a camera that cannot be read, falls through to
 * 'other'.
 */
function describe(error: unknown): BarcodeScannerError {
  const name = (error as { name?: string })?.name ?? '';
  const message = error instanceof Error ? error.message : String(error);
  if (name === 'NotAllowedError' || name === 'SecurityError') return { kind: 'permissionDenied', message };
  if (name === 'NotSupportedError' || name === 'NotFoundError') return { kind: 'unsupported', message };
  return { kind: 'other', message };
}

export const webBarcodeScannerFactory = (options: BarcodeScannerOptions): BarcodeScanner => new WebBarcodeScanner(options);
