// Renders the app's PNG icons from their SVG sources with Chromium. Run after changing an icon:
//   npx tsx scripts/make_icons.ts
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from './chromium';

/**
 * Keeps its trailing slash, as file names are appended to it directly.
 */
const icons = fileURLToPath(new URL('../src/public/icons/', import.meta.url));
const renders = [
  { source: 'icon.svg', size: 192, out: 'icon-192.png' },
  { source: 'icon.svg', size: 512, out: 'icon-512.png' },
  { source: 'icon-maskable.svg', size: 512, out: 'icon-maskable-512.png' },
];

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  for (const { source, size, out } of renders) {
    // The viewport is the icon's size, so a 192 icon gives a 192×192 screenshot.
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const svg = readFileSync(`${icons}${source}`, 'utf8');
    // Base64 spares escaping the SVG's quotes and "#" inside the attribute. setContent waits for
    // the load event, so the image is there before the screenshot.
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img style="width:${size}px;height:${size}px;display:block" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`,
    );
    // Without omitBackground the transparent parts would come out white.
    await page.screenshot({ path: `${icons}${out}`, omitBackground: true });
    await page.close();
    console.log(`wrote ${out}`);
  }
} finally {
  await browser.close();
}
