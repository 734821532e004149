// The operator's console, built after the app (scripts/build.js): a page of its own under /admin
// with files of its own, so none of its code, and no change of its code, reaches the app's files,
// their first load or the app's service worker. It takes the app's palette and fonts (global.css).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { paletteCss } from './scripts/palette_css.ts';
import { precompress } from './scripts/precompress.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  root: fileURLToPath(new URL('./src/client/admin', import.meta.url)),
  base: '/admin/',
  // The app's build has copied the public folder already; the console links the app's icon.
  publicDir: false,
  plugins: [react(), paletteCss(), precompress()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/app/admin', import.meta.url)),
    emptyOutDir: true,
    assetsDir: 'assets',
    sourcemap: true,
    modulePreload: { polyfill: false },
  },
});
