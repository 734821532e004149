// Builds the server as JavaScript ahead of its start (npm run build; npm start when the build is
// missing or older than its sources): dist/server/main.js, the entry that npm start runs with plain
// node, and paint_worker.js, a thread of the paint pool, with the chunks they share or load on demand
// (the PostgreSQL store). Every output file sits directly in dist/server: src/server/paths.ts finds
// the files the server ships with from there.
import { readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));
export const serverOutDir = join(root, 'dist/server');
/** What npm start runs. */
export const serverEntry = join(serverOutDir, 'main.js');

// Packages stay in node_modules, loaded as they are (native add-ons, worker files, Fastify), but for
// these pure ES modules: zod is about a hundred modules, whose loading took a tenth of the start.
const BUNDLED = ['zod'];

function externalPackages(): string[] {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
    devDependencies?: Record<string, string>;
  };
  const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies });
  return names.filter((name) => !BUNDLED.includes(name)).flatMap((name) => [name, `${name}/*`]);
}

/** Into dist/server, or another folder directly in dist (tests build their own). */
export async function buildServer(outDir = serverOutDir): Promise<void> {
  if (dirname(outDir) !== join(root, 'dist')) throw new Error(`not a folder directly in dist: ${outDir}`);
  // Afresh: chunks are named by their content, and old ones would pile up.
  rmSync(outDir, { recursive: true, force: true });
  await build({
    absWorkingDir: root,
    entryPoints: { main: 'src/server/main.ts', paint_worker: 'src/server/painter/paint_worker.ts' },
    outdir: outDir,
    entryNames: '[name]',
    chunkNames: '[name]-[hash]',
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20.19',
    external: externalPackages(),
    // Names as in the sources, as a log's error type shows them.
    keepNames: true,
    sourcemap: true,
    logLevel: 'warning',
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await buildServer();
