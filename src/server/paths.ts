// Where the server finds the files it ships with, from this module's own address. Its TypeScript
// (src/server, run by tsx or vitest) and the compiled server (dist/server, where the build writes
// every output file side by side) both sit two folders below the repository's root, so the same
// paths hold in either.
import { fileURLToPath } from 'node:url';

const root = new URL('../../', import.meta.url);

/** Whether this is the compiled server (npm start) rather than its TypeScript. */
export const isCompiled = !import.meta.url.endsWith('.ts');

/** The built app (npm run build). */
export const builtAppDir = fileURLToPath(new URL('dist/app', root));

/** The pictures the first start seeds into the file store. */
export const brandingDir = fileURLToPath(new URL('src/server/assets/branding/', root));

/** The paint pool's thread: the build's JavaScript beside the compiled server, or its TypeScript. */
export const paintWorkerUrl = isCompiled
  ? new URL('paint_worker.js', import.meta.url).href
  : new URL('src/server/painter/paint_worker.ts', root).href;
