// The app's named text styles. Several names share one definition on purpose: they are the same object,
// so a change to one of them changes all its uses.
import type { CSSProperties } from 'react';
import { accentPink, black, greyText, white, yellowHeader } from './palette';

/** The app font, set for the whole app in global.css; named here too because buttons do not inherit it. */
export const defaultFontFamily = "'Quicksand', sans-serif";
/** The condensed display family of large inputs and initials (served by global.css). */
export const condensedFontFamily = "'Haettenschweiler', 'Impact', sans-serif-condensed, sans-serif";

export type TextStyle = Readonly<CSSProperties>;

function style(color: string, fontSize: number, bold: boolean, extra: CSSProperties = {}): TextStyle {
  return Object.freeze({
    color,
    fontSize,
    fontWeight: bold ? 700 : 400,
    fontFamily: defaultFontFamily,
    ...extra,
  });
}

// Line heights are multiples of the font size (unitless), letter spacing is in pixels.
const condensed = (lineHeight?: number, letterSpacing?: number): CSSProperties => ({
  fontFamily: condensedFontFamily,
  ...(lineHeight === undefined ? {} : { lineHeight }),
  ...(letterSpacing === undefined ? {} : { letterSpacing: `${letterSpacing}px` }),
});

const whiteBold16 = style(white, 16, true);
const white16 = style(white, 16, false);

export const TextStyles = Object.freeze({
  whiteCaptionBold: whiteBold16,
  whiteTabButton: whiteBold16,
  commentUsername: whiteBold16,

  whiteLegal: white16,
  whiteCaptionInput: white16,
  commentText: white16,

  commentDate: style(greyText, 13, false),
  captionHint: style(greyText, 15, false),
  disabledStandard: style(greyText, 18, true),
  greySubtle: style(greyText, 16, true, { lineHeight: 0.85 }),
  pinkHeader: style(accentPink, 20, true),
  yellowHeader: style(yellowHeader, 20, true),
  whiteBadge: style(white, 12, true),
  styleTypeText: style(white, 11, true),
  styleTypeTextBlack: style(black, 11, true),

  whiteLoginPhone: style(white, 38, false, condensed(0.85, 5)),
  loginPhoneCountryCode: style(accentPink, 38, false, condensed(0.85, 5)),
  // NOTE: grey despite its name; the sign-in page shows the birthday hint in grey.
  whiteLoginDateHint: style(greyText, 50, false, condensed(1.25)),
  whiteSmallProfile: style(white, 35, false, condensed()),
  whiteTinyProfile: style(white, 20, false, condensed()),
});

export type TextStyleName = keyof typeof TextStyles;

/**
 * Room at the end of a scrolling area for what the tab shell draws over its tab: the bottom bar and
 * the create button. Nothing outside the shell.
 */
export const shellClearance = 'var(--shell-clearance, 0px)';

/** A screen's page: the whole area its route has, black, its parts in a column. */
export const screenPage: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  background: black,
  fontFamily: defaultFontFamily,
};
