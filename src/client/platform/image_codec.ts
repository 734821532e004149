// The image codec of the picture screens: the image service's Base64 picture made ready to show, and
// made into the JPEG pair that is uploaded (the picture itself and a 200-pixel-wide thumbnail). The
// encoding runs in a worker with OffscreenCanvas where the browser has both, on the page otherwise.
import type { CodecAnswer, CodecRequest } from './image_codec.worker';
import { elementCanvas, encodeJpegPair, type JpegPair, offscreenCanvas } from './image_encoding';

export type { JpegPair } from './image_encoding';

export interface ImageCodec {
  /** An address an `<img>` shows the picture from; fails when the text holds no picture. */
  decode(base64: string): Promise<string>;
  /** The picture as JPEG at full size and as its thumbnail, both as Base64 text. */
  encodePicturePair(base64: string): Promise<JpegPair>;
}

/** The file type from the first bytes; the service sends WebP or PNG, anything else is tried as PNG. */
export function pictureType(base64: string): string {
  if (base64.startsWith('UklGR')) return 'image/webp';
  if (base64.startsWith('/9j/')) return 'image/jpeg';
  return 'image/png';
}

class WorkerEncoder {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (pair: JpegPair) => void; reject: (e: Error) => void }
  >();

  encode(base64: string): Promise<JpegPair> {
    const worker = this.started();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, base64 } satisfies CodecRequest);
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./image_codec.worker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<CodecAnswer>) => {
      const answer = event.data;
      const call = this.waiting.get(answer.id);
      if (!call) return;
      this.waiting.delete(answer.id);
      if (answer.ok)
        call.resolve({ imageJpegBase64: answer.imageJpegBase64, thumbJpegBase64: answer.thumbJpegBase64 });
      else call.reject(new Error(answer.message));
    });
    // A worker that failed to load answers nothing: whoever waits is told, and the next call starts afresh.
    worker.addEventListener('error', (event) => {
      const error = new Error(event.message || 'the image worker stopped');
      for (const call of this.waiting.values()) call.reject(error);
      this.waiting.clear();
      worker.terminate();
      if (this.worker === worker) this.worker = null;
    });
    this.worker = worker;
    return worker;
  }
}

function browserCodec(): ImageCodec {
  const encoder = new WorkerEncoder();
  // Cleared for good once the worker failed where the page then succeeded (a browser whose workers
  // have no 2d OffscreenCanvas), so that later pictures skip the doomed round trip.
  let useWorker = typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';
  const onPage = (base64: string) =>
    encodeJpegPair(base64, typeof OffscreenCanvas !== 'undefined' ? offscreenCanvas : elementCanvas);

  return {
    async decode(base64) {
      const address = `data:${pictureType(base64)};base64,${base64}`;
      const image = new Image();
      image.src = address;
      // Decoded now, so a text that is no picture fails here and not later on the screen.
      await image.decode();
      return address;
    },

    async encodePicturePair(base64) {
      if (!useWorker) return onPage(base64);
      try {
        return await encoder.encode(base64);
      } catch (workerError) {
        // NOTE: a picture that cannot be decoded fails twice; that is rare, and costs one decode.
        const pair = await onPage(base64).catch(() => {
          throw workerError;
        });
        useWorker = false;
        return pair;
      }
    },
  };
}

export const imageCodec: ImageCodec = browserCodec();
