// The image codec's worker: encodes a picture pair off the page's thread, so that a second of JPEG
// work at full size never stalls the screen's spinner.
import { messageOf } from '../../utils/error_message';
import { encodeJpegPair, offscreenCanvas } from './image_encoding';

export type CodecRequest = { id: number; base64: string };
export type CodecAnswer =
  | { id: number; ok: true; imageJpegBase64: string; thumbJpegBase64: string }
  | { id: number; ok: false; message: string };

// The project's type library is the page's; a worker's global scope has only these two that we use.
const scope = self as unknown as {
  addEventListener(type: 'message', listener: (event: MessageEvent<CodecRequest>) => void): void;
  postMessage(answer: CodecAnswer): void;
};

scope.addEventListener('message', (event) => {
  const { id, base64 } = event.data;
  encodeJpegPair(base64, offscreenCanvas).then(
    (pair) => scope.postMessage({ id, ok: true, ...pair }),
    (error: unknown) => scope.postMessage({ id, ok: false, message: messageOf(error) }),
  );
});
