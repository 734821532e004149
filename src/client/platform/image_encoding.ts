// The drawing work of the image codec, shared by its worker and its main-thread fallback: Base64 text
// to a decoded bitmap, and a bitmap to JPEG text at full size and as a 200-pixel-wide thumbnail.
// Nothing here touches the DOM, so it runs in a worker as it does on the page.
import { THUMBNAIL_WIDTH } from '../../api/renditions';

/** Both pictures of a pair, each as the Base64 text of a JPEG file. */
export interface JpegPair {
  imageJpegBase64: string;
  thumbJpegBase64: string;
}

/** A canvas of either kind, reduced to what the encoder needs. */
export interface EncodingCanvas {
  readonly context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
  toJpeg(): Promise<Blob>;
}

export type CanvasFactory = (width: number, height: number) => EncodingCanvas;

/** The platform's 1.0 is the top of the scale, the "quality 100" of other encoders. */
const JPEG_QUALITY = 1;

/** The thumbnail's size: 200 wide, the height in proportion, rounded, never below one pixel. */
export function thumbnailSize(width: number, height: number): { width: number; height: number } {
  return { width: THUMBNAIL_WIDTH, height: Math.max(1, Math.round((height * THUMBNAIL_WIDTH) / width)) };
}

export function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// fromCharCode takes its codes as arguments; a megabyte of them at once overflows the stack.
const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/** The image service answers in WebP or PNG; the bytes are tried as the one, then as the other. */
export async function decodeBitmap(base64: string): Promise<ImageBitmap> {
  const bytes = base64ToBytes(base64);
  try {
    return await createImageBitmap(new Blob([bytes], { type: 'image/webp' }));
  } catch {
    return await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  }
}

async function jpegOf(
  bitmap: ImageBitmap,
  size: { width: number; height: number },
  makeCanvas: CanvasFactory,
): Promise<string> {
  const canvas = makeCanvas(size.width, size.height);
  // Nearest neighbour: the thumbnail keeps hard pixels instead of a smoothed blur.
  canvas.context.imageSmoothingEnabled = false;
  canvas.context.drawImage(bitmap, 0, 0, size.width, size.height);
  const blob = await canvas.toJpeg();
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
}

export async function encodeJpegPair(base64: string, makeCanvas: CanvasFactory): Promise<JpegPair> {
  const bitmap = await decodeBitmap(base64);
  try {
    const full = { width: bitmap.width, height: bitmap.height };
    const imageJpegBase64 = await jpegOf(bitmap, full, makeCanvas);
    const thumbJpegBase64 = await jpegOf(bitmap, thumbnailSize(full.width, full.height), makeCanvas);
    return { imageJpegBase64, thumbJpegBase64 };
  } finally {
    bitmap.close();
  }
}

function context2d<C extends { getContext(kind: '2d'): unknown }>(canvas: C) {
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas on this platform');
  return context as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
}

/** Available in workers and on the page of current browsers. */
export const offscreenCanvas: CanvasFactory = (width, height) => {
  const canvas = new OffscreenCanvas(width, height);
  return {
    context: context2d(canvas),
    toJpeg: () => canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY }),
  };
};

/** The page's own canvas, for browsers without OffscreenCanvas. */
export const elementCanvas: CanvasFactory = (width, height) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return {
    context: context2d(canvas),
    toJpeg: () =>
      new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
          'image/jpeg',
          JPEG_QUALITY,
        ),
      ),
  };
};
