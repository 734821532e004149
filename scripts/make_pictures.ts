// Renders the app's raster pictures from their SVG sources in art/ with Chromium. Run after changing a
// picture:
//   npx tsx scripts/make_pictures.ts            (all of them)
//   npx tsx scripts/make_pictures.ts intro_3    (those whose output name contains "intro_3")
//
// Each SVG is placed inline in a page rather than loaded as an image, so that its text can use the app's
// own fonts (an SVG loaded as an image cannot load fonts). Pictures an SVG refers to by a relative
// address (<image href="../src/public/...">) are embedded first, so the pieces are drawn once and reused.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, extname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import sharp from 'sharp';
import { chromiumArgs, findChromium } from './chromium';

const root = fileURLToPath(new URL('..', import.meta.url));
const art = resolve(root, 'art');
const images = 'src/public/images';
const branding = 'src/server/assets/branding';

interface Render {
  source: string;
  width: number;
  height: number;
  out: string;
  /**
   * JPEG pictures are opaque; PNG and WebP pictures keep a transparent background unless the SVG
   * fills it.
   */
  type?: 'png' | 'jpeg' | 'webp';
}

const renders: Render[] = [
  { source: 'spaceman_guitar.svg', width: 600, height: 600, out: `${images}/spaceman_guitar.png` },
  { source: 'astro_walk.svg', width: 600, height: 600, out: `${images}/ASTRO_Walk.png` },
  { source: 'intro_1_arrow.svg', width: 320, height: 320, out: `${images}/intro_1_arrow.png` },
  { source: 'intro_2_main.svg', width: 720, height: 1100, out: `${images}/intro_2_main.png` },
  { source: 'intro_3_main.svg', width: 720, height: 1100, out: `${images}/intro_3_main.png` },
  { source: 'intro_4_main.svg', width: 720, height: 1100, out: `${images}/intro_4_main.png` },
  { source: 'intro_5_main.svg', width: 720, height: 1100, out: `${images}/intro_5_main.png` },
  { source: 'splash_back.svg', width: 1080, height: 960, out: `${images}/Splash_BACK.jpg`, type: 'jpeg' },
  // The splash's own copies, small enough for its first frame: the backdrop at full size, the
  // spaceman at what one 3.5th of the widest column takes at three pixels per point.
  { source: 'splash_back.svg', width: 1080, height: 960, out: `${images}/Splash_BACK.webp`, type: 'webp' },
  {
    source: 'spaceman_guitar.svg',
    width: 420,
    height: 420,
    out: `${images}/spaceman_guitar.webp`,
    type: 'webp',
  },
  // The store screen's lower area: its backdrop and the spaceman, 100 wide there.
  { source: 'app_store_bg.svg', width: 1080, height: 1200, out: `${images}/app_store_bg.jpg`, type: 'jpeg' },
  { source: 'spaceman_dab.svg', width: 300, height: 300, out: `${images}/spaceman_dab.png` },
  // The two share options of an entry.
  { source: 'justimage.svg', width: 400, height: 400, out: `${images}/justimage.png` },
  { source: 'withcaption.svg', width: 400, height: 400, out: `${images}/withcaption.png` },
  // The referral reward picture and the share-link preview, served from the file store.
  { source: 'spaceman_guitar.svg', width: 400, height: 400, out: `${branding}/spaceman.png` },
  { source: 'share_preview.svg', width: 1200, height: 630, out: `${branding}/lumora.png` },
];

const mimeTypes: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
};

function dataUrl(path: string): string {
  const type = mimeTypes[extname(path)];
  if (!type) throw new Error(`no MIME type known for ${path}`);
  return `data:${type};base64,${readFileSync(path).toString('base64')}`;
}

/** The SVG's markup with relative <image> addresses replaced by the pictures themselves. */
function inlineSvg(source: string): string {
  const path = resolve(art, source);
  return readFileSync(path, 'utf8')
    .replace(/<\?xml[^>]*\?>/, '')
    .replace(/(<image\b[^>]*?\shref=")([^"#:]+)(")/g, (_all, before: string, href: string, after: string) => {
      return `${before}${dataUrl(resolve(dirname(path), href))}${after}`;
    });
}

const font = (family: string, weight: number, file: string) =>
  `@font-face{font-family:"${family}";font-weight:${weight};src:url(${dataUrl(resolve(root, 'node_modules/@fontsource', file))}) format("woff2")}`;
const fonts = [
  font('Quicksand', 500, 'quicksand/files/quicksand-latin-500-normal.woff2'),
  font('Quicksand', 700, 'quicksand/files/quicksand-latin-700-normal.woff2'),
  font('Anton', 400, 'anton/files/anton-latin-400-normal.woff2'),
].join('\n');

const wanted = process.argv.slice(2);
const chosen = renders.filter(({ out }) => wanted.length === 0 || wanted.some((w) => out.includes(w)));
if (chosen.length === 0) throw new Error(`no picture matches ${wanted.join(', ')}`);

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  for (const { source, width, height, out, type = 'png' } of chosen) {
    const page = await browser.newPage({ viewport: { width, height } });
    await page.setContent(
      `<!doctype html><html><head><style>${fonts}
        html,body{margin:0;background:transparent}
        body>svg{display:block;width:${width}px;height:${height}px}
      </style></head><body>${inlineSvg(source)}</body></html>`,
      { waitUntil: 'load' },
    );
    // A string, not a function: this script is type-checked without the DOM's types.
    await page.evaluate('document.fonts.ready');
    const path = resolve(root, out);
    mkdirSync(dirname(path), { recursive: true });
    if (type === 'jpeg') await page.screenshot({ path, type: 'jpeg', quality: 90 });
    else if (type === 'webp') {
      const png = await page.screenshot({ type: 'png', omitBackground: true });
      await sharp(png).webp({ quality: 80, effort: 6 }).toFile(path);
    } else await page.screenshot({ path, type: 'png', omitBackground: true });
    await page.close();
    console.log(`wrote ${out} (${width}×${height})`);
  }
} finally {
  await browser.close();
}
