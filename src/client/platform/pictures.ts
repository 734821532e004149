// Network pictures at the size they are shown: what an <img> needs to load a picture of the picture
// store no larger than its place on the screen needs. The stored download address stays as it is;
// the smaller renditions are asked for beside it, with "&w=<width>" (see api/renditions.ts), and the
// browser picks one from the srcset by the shown width and the screen's pixel density.
import { RENDITION_PARAM, RENDITION_WIDTHS, THUMBNAIL_WIDTH } from '../../api/renditions';

export interface PictureSource {
  readonly src: string;
  readonly srcSet?: string;
  readonly sizes?: string;
}

/** What a browser without srcset loads: sharp enough for a card on a phone. */
const FALLBACK_WIDTH = 768;
const STORE_PATH = /^\/files\/v0\/b\/[^/]+\/o\/([^/]+)$/;
const THUMBNAIL_FOLDER = /^(task|profile)_thumbnails\//;

/**
 * The <img> attributes for a picture-store address shown `shownWidth` wide (a CSS length, as in
 * `sizes`, e.g. "100vw" or "200px"). An address from elsewhere is loaded as it is: only this
 * server's store (the page's own origin) makes renditions.
 */
export function pictureSource(address: string, shownWidth: string): PictureSource {
  const object = storeObjectOf(address);
  if (object === null) return { src: address };
  const at = (width: number) => `${address}&${RENDITION_PARAM}=${width}`;
  // A thumbnail is made at its one width; asked at that width it comes as the same picture in
  // fewer bytes, and a srcset would only make the browser think it larger than it is.
  if (THUMBNAIL_FOLDER.test(object)) return { src: at(THUMBNAIL_WIDTH) };
  return {
    src: at(FALLBACK_WIDTH),
    srcSet: RENDITION_WIDTHS.map((width) => `${at(width)} ${width}w`).join(', '),
    sizes: shownWidth,
  };
}

/** The object path of an address of this origin's picture store, or null for any other address. */
function storeObjectOf(address: string): string | null {
  const page = globalThis.location;
  if (!page || address.includes('#')) return null;
  let url: URL;
  try {
    url = new URL(address, page.href);
  } catch {
    return null;
  }
  if (url.origin !== page.origin || url.searchParams.get('alt') !== 'media') return null;
  if (url.searchParams.has(RENDITION_PARAM)) return null;
  const match = STORE_PATH.exec(url.pathname);
  if (!match) return null;
  try {
    return decodeURIComponent(match[1] as string);
  } catch {
    return null;
  }
}
