// The colours that carry meaning across screens, and the gradients drawn with them: the one place they
// are kept. Components take them from here; style sheets take each string below as a custom property
// named after it (`accentPink` as `--accent-pink`), which the build writes into global.css from this
// file (scripts/palette_css.ts).

/** The accent: first colour of the accent gradient, outlines, spinners, snack bars, the picture ring. */
export const accentPink = '#FF10A8';
/** Second colour of the accent gradient. */
export const accentRed = '#EC1C68';
/**
 * The accent pink and red a shade darker, behind white text smaller than 18.66 px bold (or 24 px):
 * white on them reads at 4.5:1, on the brighter pair only at 3.56 and 4.26.
 */
export const accentPinkDeep = '#E1008F';
export const accentRedDeep = '#E51360';
/** Second colour of the default picture ring. */
export const ringPink = '#E91E63';
/** Hints, dates, user names under a name, disabled labels. */
export const greyText = '#999999';
/** Disabled and destructive buttons, the "pending" badge, a non-friend's ring, text-field outlines. */
export const darkGrey = '#58595B';
export const yellowHeader = '#FFF100';
/** The snack bar of the add-friends screen: the lightest blue under which white text still reads (4.5:1). */
export const snackBarBlue = '#1E7CB9';
export const black = '#000000';
export const white = '#FFFFFF';
/** Text on the white dialogs, where white would vanish. */
export const dialogText = '#212121';

/**
 * A two-colour gradient drawn left to right. `endStop` is where the end colour takes over fully, as a
 * percentage of the width (the gradient buttons reach it at 40).
 */
export function horizontalGradient(start: string, end: string, endStop = 100): string {
  return `linear-gradient(to right, ${start} 0%, ${end} ${endStop}%)`;
}

/** The accent gradient of the main buttons. */
export const accentGradient = horizontalGradient(accentPink, accentRed);

/** The accent gradient behind small white text. */
export const accentTextGradient = horizontalGradient(accentPinkDeep, accentRedDeep);

/**
 * A shade that fades from black at `opacity` to nothing in `direction` ("to top": darkest at the
 * bottom), laid under white text over a picture.
 */
export function blackFade(direction: 'to top' | 'to bottom', opacity = 1): string {
  return `linear-gradient(${direction}, rgba(0, 0, 0, ${opacity}), rgba(0, 0, 0, 0))`;
}

/**
 * A colour stored as 0xAARRGGBB (challenges carry theirs this way) as a CSS colour: "#RRGGBB" when
 * opaque, else "rgba(r, g, b, a)". Values that arrive as signed 32-bit integers read the same.
 */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const alpha = value >>> 24;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  if (alpha === 0xff) {
    const rgb = (value & 0xffffff).toString(16).toUpperCase().padStart(6, '0');
    return `#${rgb}`;
  }
  // Three decimals tell apart all 256 alpha steps.
  const a = Math.round((alpha / 255) * 1000) / 1000;
  return `rgba(${red}, ${green}, ${blue}, ${a})`;
}
