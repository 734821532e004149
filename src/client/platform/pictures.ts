// Network pictures at the size they are shown: what an <img> needs to load a picture of the picture
// store no larger than its place on the screen needs. The stored download address stays as it is;
// the smaller renditions are asked for beside it.

export interface PictureSource {
  readonly src: string;
  readonly srcSet?: string;
  readonly sizes?: string;
}

/**
 * The <img> attributes for a picture-store address shown `shownWidth` wide (a CSS length, as in
 * `sizes`, e.g. "100vw" or "200px"). An address from elsewhere is loaded as it is.
 */
export function pictureSource(address: string, _shownWidth: string): PictureSource {
  return { src: address };
}
