// The camera QR scanner: the rear camera's preview in a <video> inside the
// host element, frames decoded with jsQR a few times a second.
import { QrScanFailure, type QrScanError, type QrScannerPort, type QrScanSession } from '../ports';

const FRAME_EVERY_MS = 150;
/** Frames are scaled down to this many pixels on the longer side before decoding. */
const DECODE_SIZE = 640;

/** What a failed camera request means for the user. */
export function qrScanErrorOf(error: unknown): QrScanError {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return 'permission-denied';
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return 'no-camera';
    default:
      return 'unavailable';
  }
}

export class WebQrScanner implements QrScannerPort {
  async start(host: HTMLElement, onCode: (raw: string) => void): Promise<QrScanSession> {
    // The decoder is loaded with the scanner, not with the app.
    const { default: jsQR } = await import('jsqr');
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    // No camera access at all (an insecure page, an old browser).
    if (!media?.getUserMedia) throw new QrScanFailure('unavailable');
    let camera: MediaStream;
    try {
      camera = await media.getUserMedia({
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
        audio: false,
      });
    } catch (e) {
      throw new QrScanFailure(qrScanErrorOf(e), e instanceof Error ? e.message : undefined);
    }

    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.autoplay = true;
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
    video.srcObject = camera;
    host.append(video);

    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const stop = () => {
      if (stopped) return;
      stopped = true;
      clearTimeout(timer);
      for (const track of camera.getTracks()) track.stop();
      video.srcObject = null;
      video.remove();
    };

    const scan = () => {
      if (stopped) return;
      const { videoWidth: w, videoHeight: h } = video;
      if (context && w > 0 && h > 0 && video.readyState >= video.HAVE_CURRENT_DATA) {
        const scale = Math.min(1, DECODE_SIZE / Math.max(w, h));
        canvas.width = Math.round(w * scale);
        canvas.height = Math.round(h * scale);
        context.drawImage(video, 0, 0, canvas.width, canvas.height);
        const frame = context.getImageData(0, 0, canvas.width, canvas.height);
        const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' });
        if (code && code.data !== '') onCode(code.data);
      }
      if (!stopped) timer = setTimeout(scan, FRAME_EVERY_MS);
    };

    try {
      await video.play();
    } catch {
      // Autoplay of a muted video is allowed; if not, frames still arrive once shown.
    }
    // A camera unplugged or taken away ends the session like a stop.
    for (const track of camera.getVideoTracks()) track.addEventListener('ended', stop);
    scan();
    return { stop };
  }
}
