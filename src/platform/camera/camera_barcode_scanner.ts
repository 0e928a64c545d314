// The camera barcode scanner: a live camera view on a <video>, read frame by
// frame by a Barcode Detection API detector (the browser's own where it has one,
// else ZXing on wasm), with torch and front/back camera switch.

/** One code found in a frame; the raw text can be absent or blank. */
export interface DetectedCode {
  rawValue?: string | null;
}

/** The codes of one report, in the order the detector gave them. */
export type BarcodeCapture = readonly DetectedCode[];

export interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}

/** What the scanner dialog drives; a fake one stands in for it in tests. */
export interface BarcodeScanner {
  /** Called with the codes not reported before while the camera runs. */
  onDetect: ((capture: BarcodeCapture) => void) | null;
  /** Starts the camera into `video`; rejects with a `CameraStartError`. */
  start(video: HTMLVideoElement): Promise<void>;
  /** Stops every track of the camera; safe to call at any time, also while starting. */
  stop(): void;
  /** Rejects where the camera has no torch. */
  toggleTorch(): Promise<void>;
  /** Between the back and the front camera; rejects with a `CameraStartError`. */
  switchCamera(): Promise<void>;
}

export type BarcodeScannerFactory = () => BarcodeScanner;

/** A camera that could not be started, with a short code to show. */
export class CameraStartError extends Error {
  constructor(
    readonly code: string,
    options?: { cause?: unknown },
  ) {
    super(`Camera not started: ${code}`, options);
    this.name = 'CameraStartError';
  }
}

/** A short code for why the camera did not start. */
export function cameraErrorCode(error: unknown): string {
  if (error instanceof CameraStartError) return error.code;
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
      return 'permission_denied';
    case 'NotFoundError':
    case 'DevicesNotFoundError':
      return 'no_camera';
    case 'NotReadableError':
    case 'TrackStartError':
      return 'camera_busy';
    case 'OverconstrainedError':
      return 'camera_unsuitable';
    case 'SecurityError':
      return 'not_secure';
    case 'AbortError':
      return 'aborted';
    default:
      return 'unknown';
  }
}

export interface CameraBarcodeScannerOptions {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  createDetector?: () => Promise<BarcodeDetectorLike>;
}

type Facing = 'environment' | 'user';

interface NativeDetectorClass {
  new (options?: { formats?: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own detector where it reads any format, else ZXing on wasm. */
export async function createBarcodeDetector(): Promise<BarcodeDetectorLike> {
  const native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (native) {
    try {
      const formats = await native.getSupportedFormats();
      if (formats.length > 0) return new native({ formats });
    } catch {
      // a native detector that cannot answer: fall through to ZXing
    }
  }
  const { createZxingDetector } = await import('./zxing_detector');
  return createZxingDetector();
}

function browserGetUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) {
    return Promise.reject(new CameraStartError(window.isSecureContext ? 'camera_unsupported' : 'not_secure'));
  }
  return navigator.mediaDevices.getUserMedia(constraints);
}

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

/** The scanner on `getUserMedia`: the back camera, every format, each different code reported once. */
export class CameraBarcodeScanner implements BarcodeScanner {
  onDetect: ((capture: BarcodeCapture) => void) | null = null;

  private readonly getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  private readonly createDetector: () => Promise<BarcodeDetectorLike>;
  private detector: Promise<BarcodeDetectorLike> | null = null;
  private facing: Facing = 'environment';
  private video: HTMLVideoElement | null = null;
  private stream: MediaStream | null = null;
  private torchOn = false;
  private readonly reported = new Set<string>();
  // Every start and stop moves it on, so a start still waiting for the camera knows it is stale.
  private generation = 0;
  private cancelFrame: (() => void) | null = null;

  constructor(options: CameraBarcodeScannerOptions = {}) {
    this.getUserMedia = options.getUserMedia ?? browserGetUserMedia;
    this.createDetector = options.createDetector ?? createBarcodeDetector;
  }

  async start(video: HTMLVideoElement): Promise<void> {
    this.video = video;
    this.reported.clear();
    await this.open(++this.generation);
  }

  stop(): void {
    this.generation++;
    this.release();
    this.video = null;
  }

  async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    const capabilities = track?.getCapabilities?.() as TorchCapabilities | undefined;
    if (!track || !capabilities?.torch) throw new Error('This camera has no torch.');
    const wanted = !this.torchOn;
    await track.applyConstraints({ advanced: [{ torch: wanted } as MediaTrackConstraintSet] });
    this.torchOn = wanted;
  }

  async switchCamera(): Promise<void> {
    if (!this.video) return;
    this.facing = this.facing === 'environment' ? 'user' : 'environment';
    this.release();
    await this.open(++this.generation);
  }

  private release(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    stopTracks(this.stream);
    this.stream = null;
    this.torchOn = false;
    if (this.video) this.video.srcObject = null;
  }

  private async open(generation: number): Promise<void> {
    const video = this.video;
    if (!video) return;
    let stream: MediaStream;
    try {
      stream = await this.getUserMedia({ video: { facingMode: this.facing }, audio: false });
    } catch (error) {
      throw new CameraStartError(cameraErrorCode(error), { cause: error });
    }
    if (generation !== this.generation) {
      stopTracks(stream);
      return;
    }
    this.stream = stream;
    let detector: BarcodeDetectorLike;
    try {
      this.detector ??= this.createDetector();
      detector = await this.detector;
    } catch (error) {
      this.detector = null;
      if (generation === this.generation) this.release();
      throw new CameraStartError('scanner_unavailable', { cause: error });
    }
    if (generation !== this.generation) return;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    // play() rejects when the view goes away meanwhile; the frames loop ends with the generation.
    video.play().catch(() => {});
    this.readFrames(generation, video, detector);
  }

  private readFrames(generation: number, video: HTMLVideoElement, detector: BarcodeDetectorLike): void {
    const next = () => {
      if (generation !== this.generation) return;
      if ('requestVideoFrameCallback' in video) {
        const handle = video.requestVideoFrameCallback(() => void read());
        this.cancelFrame = () => video.cancelVideoFrameCallback(handle);
      } else {
        const handle = requestAnimationFrame(() => void read());
        this.cancelFrame = () => cancelAnimationFrame(handle);
      }
    };
    const read = async () => {
      if (generation !== this.generation) return;
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        try {
          const codes = await detector.detect(video);
          if (generation !== this.generation) return;
          this.report(codes);
        } catch (error) {
          // A frame the detector cannot read is skipped; the next one is tried.
          console.debug('BARCODE DETECT ERROR:', error);
        }
      }
      next();
    };
    next();
  }

  private report(codes: readonly DetectedCode[]): void {
    const fresh = codes.filter((code) => {
      const key = code.rawValue ?? '';
      if (this.reported.has(key)) return false;
      this.reported.add(key);
      return true;
    });
    if (fresh.length > 0) this.onDetect?.(fresh);
  }
}
