// QR scanning in a browser: the camera into a <video> inside the given preview element, decoded
// with the built-in BarcodeDetector where the browser has one for QR codes, else with jsQR on
// canvas frames.

import type { BarcodeScanner, BarcodeScanOptions } from '../ports.js';

/** Decodes the QR codes visible in the current video frame. */
export type FrameDecoder = (video: HTMLVideoElement) => Promise<string[]>;

interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

const SCAN_INTERVAL_MS = 150;
/** Frames are scaled down to this width before jsQR reads them; QR codes held to a camera stay readable. */
const MAX_DECODE_WIDTH = 640;

async function nativeDecoder(): Promise<FrameDecoder | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    if (!(await Detector.getSupportedFormats()).includes('qr_code')) return null;
    const detector = new Detector({ formats: ['qr_code'] });
    return async (video) => (await detector.detect(video)).map((b) => b.rawValue).filter((t) => t !== '');
  } catch {
    return null;
  }
}

function jsQrDecoder(): FrameDecoder {
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return async (video) => {
    if (!context || video.videoWidth === 0 || video.videoHeight === 0) return [];
    const scale = Math.min(1, MAX_DECODE_WIDTH / video.videoWidth);
    canvas.width = Math.round(video.videoWidth * scale);
    canvas.height = Math.round(video.videoHeight * scale);
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const image = context.getImageData(0, 0, canvas.width, canvas.height);
    // Loaded with the first frame, off the app's start.
    const { default: jsQR } = await import('jsqr');
    const code = jsQR(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' });
    return code && code.data !== '' ? [code.data] : [];
  };
}

interface Scan {
  stream: MediaStream;
  video: HTMLVideoElement;
  timer: ReturnType<typeof setTimeout> | null;
  stopped: boolean;
}

export class WebBarcodeScanner implements BarcodeScanner {
  private scan: Scan | null = null;
  /** Bumped by every start and stop, so that a start overtaken while waiting for the camera gives it back. */
  private generation = 0;

  async isSupported(): Promise<boolean> {
    return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
  }

  async start(options: BarcodeScanOptions): Promise<void> {
    await this.stop();
    const generation = ++this.generation;
    if (!(await this.isSupported())) throw new Error('The camera is not available in this browser');
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    if (generation !== this.generation) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.style.width = '100%';
    video.style.height = '100%';
    video.style.objectFit = 'cover';
    video.srcObject = stream;
    const scan: Scan = { stream, video, timer: null, stopped: false };
    this.scan = scan;
    options.preview?.appendChild(video);
    try {
      await video.play();
    } catch (error) {
      await this.stop();
      throw error;
    }
    const decode = (await nativeDecoder()) ?? jsQrDecoder();
    let last: string | null = null;
    const tick = async () => {
      if (scan.stopped) return;
      try {
        for (const text of await decode(video)) {
          // The same code stays in view for many frames: report it once.
          if (scan.stopped || text === last) continue;
          last = text;
          options.onDetected(text);
        }
      } catch (error) {
        options.onError?.(error instanceof Error ? error : new Error(String(error)));
      }
      if (!scan.stopped) scan.timer = setTimeout(() => void tick(), SCAN_INTERVAL_MS);
    };
    void tick();
  }

  async stop(): Promise<void> {
    this.generation++;
    const scan = this.scan;
    this.scan = null;
    if (!scan) return;
    scan.stopped = true;
    if (scan.timer !== null) clearTimeout(scan.timer);
    for (const track of scan.stream.getTracks()) track.stop();
    scan.video.srcObject = null;
    scan.video.remove();
  }
}
