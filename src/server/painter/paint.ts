// A prompt in, a 1024 × 1024 PNG out: the same prompt always gives the same bytes.
import { encodePng } from './png';
import { toRgba } from './raster';
import { renderers } from './renderers';
import { composeScene } from './scene';
import { readPrompt } from './styles';

export const PICTURE_SIZE = 1024;

/** The picture for a prompt as RGBA bytes, `size` pixels square. */
export function paintRgba(prompt: string, size = PICTURE_SIZE): Uint8Array {
  const { label, description } = readPrompt(prompt);
  return toRgba(renderers[label](composeScene(description), size));
}

export function paintPicture(prompt: string): Buffer {
  return encodePng(paintRgba(prompt), PICTURE_SIZE, PICTURE_SIZE);
}
