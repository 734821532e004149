// Paints the sample picture of each art style for the style grid with the offline painter, one
// friendly description in all nine styles, at 300 × 300. Run after changing the painter:
//   npx tsx scripts/make_style_samples.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PICTURE_SIZE, paintRgba } from '../src/server/painter/paint';
import { encodePng } from '../src/server/painter/png';
import { downscaleRgba } from '../src/server/painter/raster';
import { artStyles, promptFor } from '../src/server/painter/styles';

const DESCRIPTION = 'a cat astronaut floating among the stars';
// The "NONE" tile draws its label in black without a fade, so its sample is a daylight scene.
const LIGHT_DESCRIPTION = 'a cat sitting in the snow on a sunny winter day';
const SAMPLE_SIZE = 300;
const folder = fileURLToPath(new URL('../src/public/images/', import.meta.url));

/** The file of each style's sample picture, as the style grid names it. */
const sampleFiles: Record<string, string> = {
  'DIGITAL ART': 'style_digital.png',
  PHOTOGRAPH: 'style_photo.png',
  'PEN AND INK': 'style_pen.png',
  MAGICAL: 'style_magical.png',
  NONE: 'style_none.png',
  CARTOON: 'style_cartoon.png',
  'HYPER REAL': 'style_real.png',
  'OIL PAINTING': 'style_oil.png',
  ANIME: 'style_anime.png',
};

function sampleFileName(label: string): string {
  const file = sampleFiles[label];
  if (!file) throw new Error(`no sample file named for style ${label}`);
  return file;
}

mkdirSync(folder, { recursive: true });
for (const style of artStyles) {
  const full = paintRgba(promptFor(style.label === 'NONE' ? LIGHT_DESCRIPTION : DESCRIPTION, style.label));
  const small = downscaleRgba(full, PICTURE_SIZE, PICTURE_SIZE, SAMPLE_SIZE, SAMPLE_SIZE);
  const name = sampleFileName(style.label);
  // the smaller files are worth a slower deflate here: they ship with the app
  writeFileSync(`${folder}${name}`, encodePng(small, SAMPLE_SIZE, SAMPLE_SIZE, { level: 9 }));
  console.log(`wrote ${name}`);
}
