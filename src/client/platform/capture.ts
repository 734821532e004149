// Renders a marked part of the screen into a PNG picture, as the share of an entry with its caption
// needs. The element is drawn again from its DOM (html-to-image), fonts and pictures embedded, so
// the result looks as the screen does whatever the display's own pixel density.
import { toBlob } from 'html-to-image';

/** Device pixels per logical pixel of the captured picture. */
export const CAPTURE_PIXEL_RATIO = 3;

export async function captureToPng(element: HTMLElement): Promise<Blob> {
  const blob = await toBlob(element, {
    pixelRatio: CAPTURE_PIXEL_RATIO,
    // Picture addresses differ only in their query (the object and its version): keep them apart.
    includeQueryParams: true,
  });
  if (!blob) throw new Error('the picture could not be drawn');
  return blob.type === 'image/png' ? blob : new Blob([blob], { type: 'image/png' });
}
