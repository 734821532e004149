// The art styles a user can pick for a generated picture. The label is what the user sees, what an
// entry stores in `style` and the key of the image service's usage counters, so labels never change.

export interface ArtStyle {
  readonly label: string;
  /** Appended to the description before it goes to the image service. */
  readonly concatString: string;
  /** The sample picture of the style's tile. */
  readonly picture: string;
}

function artStyle(label: string, concatString: string, file: string): ArtStyle {
  return Object.freeze({ label, concatString, picture: `/images/${file}.png` });
}

/** All styles in grid order, three to a row. */
export const styleCatalogue: readonly ArtStyle[] = Object.freeze([
  artStyle('DIGITAL ART', ',digital art', 'style_digital'),
  artStyle('PHOTOGRAPH', ',photograph, award winning photograph, portrait', 'style_photo'),
  artStyle('PEN AND INK', ',pen and ink', 'style_pen'),
  artStyle('MAGICAL', ',magic, ethereal', 'style_magical'),
  artStyle('NONE', '', 'style_none'),
  artStyle('CARTOON', ',cartoon', 'style_cartoon'),
  // NOTE: "octaine" is misspelt on purpose: the image service has always been sent this text.
  artStyle('HYPER REAL', ',hyper realistic, HQ, 8k, octaine render, midjourney -v4 style', 'style_real'),
  artStyle('OIL PAINTING', ',professional oil painting style', 'style_oil'),
  artStyle('ANIME', ',anime', 'style_anime'),
]);

/** The style both picture screens start with. */
export const defaultStyle = styleCatalogue[0] as ArtStyle;

/**
 * The prompt sent to the image service: the description, one space, then the style's suffix. The space
 * is always there, so a style without a suffix ("NONE") leaves the prompt ending in it.
 */
export function composePrompt(description: string, concatString: string): string {
  return `${description} ${concatString}`;
}
