// The smaller copies the picture store serves beside each original: a picture's address with
// "&w=<width>" added gives the picture that wide (never wider than it is). Only these widths are
// made, so the cache of copies stays a few files per picture.

export const RENDITION_WIDTHS = [200, 384, 768, 1024] as const;
export type RenditionWidth = (typeof RENDITION_WIDTHS)[number];

/** The width of the thumbnail the app uploads beside each picture; asked at it, it comes as it is. */
export const THUMBNAIL_WIDTH = 200;

/** The query parameter that asks for a rendition. */
export const RENDITION_PARAM = 'w';

export function isRenditionWidth(value: number): value is RenditionWidth {
  return (RENDITION_WIDTHS as readonly number[]).includes(value);
}
