import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { appVersionInPage, launchPage } from './scripts/launch_page.ts';
import { paletteCss } from './scripts/palette_css.ts';
import { phoneCountriesPlugin } from './scripts/phone_countries.ts';
import { precompress } from './scripts/precompress.ts';
import { serviceWorker } from './scripts/service_worker_build.ts';

const root = fileURLToPath(new URL('./src/client', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
// The dev server hands these to the app server (npm run dev starts both).
const apiTarget = process.env.DEV_API_TARGET ?? 'http://127.0.0.1:8080';

export default defineConfig({
  root,
  publicDir: fileURLToPath(new URL('./src/public', import.meta.url)),
  plugins: [
    react(),
    paletteCss(),
    phoneCountriesPlugin(),
    appVersionInPage(pkg.version),
    launchPage(),
    serviceWorker({
      entry: fileURLToPath(new URL('./src/client/service_worker/sw.ts', import.meta.url)),
      // The icons and the pictures of the launch screens (splash, sign-in, the tab shell's bars).
      publicShell:
        /^(icons\/[^/]+|images\/[^/]+\.svg|images\/(Splash_BACK|spaceman_guitar)\.webp|manifest\.webmanifest)$/,
    }),
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/app', import.meta.url)),
    emptyOutDir: true,
    assetsDir: 'assets',
    sourcemap: true,
    // The polyfill would weigh on the first file for browsers without module preloading (Safari before
    // 17), which still load every file, only without the head start.
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      '/api': apiTarget,
      '/auth': apiTarget,
      '/files': apiTarget,
      '/events': apiTarget,
      '/healthz': apiTarget,
      '/l/': apiTarget,
      '/client-config.json': apiTarget,
      '/terms': apiTarget,
      '/privacy': apiTarget,
    },
  },
});
