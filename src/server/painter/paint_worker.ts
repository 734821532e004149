// A thread of the paint pool (paint_pool.ts): one picture per task, as PNG bytes or as the ASCII
// bytes of their Base64 text (what an answer carries, made here so the main thread only copies it).
// The bytes' memory is moved to the main thread, not copied; it arrives there as a Uint8Array.
import { move } from 'piscina';
import { paintPicture } from './paint';

export interface PaintTask {
  prompt: string;
  base64: boolean;
}

export default function paintInThread({ prompt, base64 }: PaintTask): ReturnType<typeof move> {
  const png = paintPicture(prompt);
  const bytes = base64 ? Buffer.from(png.toString('base64'), 'latin1') : png;
  // Only bytes that own their whole memory may be moved; a slice of a shared block is copied first.
  const owned =
    bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : Buffer.from(bytes);
  return move(new Uint8Array(owned.buffer, owned.byteOffset, owned.byteLength));
}
