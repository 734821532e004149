// A build step that writes the palette's CSS custom properties (`--accent-pink`, `--white`, ...) from
// styles/palette.ts into global.css, so the colours are kept in one place and the style sheets' names
// follow it. It runs before the style sheet is compiled, in a build, on the development server and in
// tests alike; the properties then travel with global.css, which the build writes into the page, so
// the first frame has them.
import type { Plugin } from 'vite';
import * as palette from '../src/client/styles/palette.ts';

/** Where global.css takes the properties; a sheet without it fails the build rather than lose them. */
export const paletteMarker = '/* the palette (scripts/palette_css.ts) */';

/** Each colour and gradient of the palette as a custom property named after it: `accentPink: --accent-pink`. */
export function paletteProperties(): string {
  return Object.entries(palette)
    .filter((entry): entry is [string, string] => typeof entry[1] === 'string')
    .map(([name, value]) => `--${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}: ${value};`)
    .join('\n  ');
}

export function paletteCss(): Plugin {
  return {
    name: 'lumora-palette-css',
    enforce: 'pre',
    transform(code, id) {
      if (!id.split('?')[0]?.endsWith('/src/client/styles/global.css')) return null;
      if (!code.includes(paletteMarker)) throw new Error(`global.css has lost ${paletteMarker}`);
      return { code: code.replace(paletteMarker, paletteProperties()), map: null };
    },
  };
}
