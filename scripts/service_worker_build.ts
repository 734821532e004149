// A build step that bundles the service worker into one classic script at /sw.js (a fixed name, so
// the browser finds the next release's worker at the same address) and builds into it the version of
// this build and the list of files its shell needs at start-up.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { build, type Plugin, type Rollup } from 'vite';

export interface ServiceWorkerOptions {
  /** The worker's source. */
  entry: string;
  /** Files of the public folder, by their path there ("images/x.svg"), stored at install. */
  publicShell: RegExp;
}

type Bundle = Rollup.OutputBundle;
type Chunk = Rollup.OutputChunk;

export const serviceWorkerFile = 'sw.js';

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

const digest = (content: string | Uint8Array) => createHash('sha256').update(content).digest('hex');

/**
 * What the first screen needs: the page, the start-up script with what it imports at once (not the
 * screens fetched later), their style sheets and the fonts those name.
 */
export function startUpFiles(bundle: Bundle): string[] {
  const chunks = Object.values(bundle).filter((item): item is Chunk => item.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const wanted = new Set<string>();
  const visit = (chunk: Chunk) => {
    if (wanted.has(chunk.fileName)) return;
    wanted.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) wanted.add(css);
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported) visit(imported);
    }
  };
  for (const chunk of chunks) if (chunk.isEntry) visit(chunk);
  for (const name of [...wanted]) {
    const item = bundle[name];
    if (item?.type !== 'asset' || !name.endsWith('.css')) continue;
    const css = typeof item.source === 'string' ? item.source : new TextDecoder().decode(item.source);
    // Fonts in the one format every browser that runs the app takes.
    for (const [, url] of css.matchAll(/url\(\s*["']?\/([^"')]+\.woff2)["']?\s*\)/g))
      wanted.add(url as string);
  }
  return ['index.html', ...[...wanted].filter((name) => name !== 'index.html')];
}

export function serviceWorker(options: ServiceWorkerOptions): Plugin {
  let publicDir = '';
  let define: Record<string, string> = {};
  return {
    name: 'lumora-service-worker',
    apply: 'build',
    // After the page has been written into the bundle.
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
      define = config.define ?? {};
    },
    async generateBundle(_output, bundle) {
      if (!bundle['index.html']) this.error('the service worker needs index.html in the bundle');
      const publicFiles = publicDir
        ? [...files(publicDir)].map((path) => relative(publicDir, path).split(sep).join('/'))
        : [];
      if (publicFiles.includes(serviceWorkerFile))
        this.error(`the public folder must not hold ${serviceWorkerFile}`);

      // Every file the worker may answer from its cache counts, so no release can reuse an older shell.
      const contents: string[] = [];
      for (const [name, item] of Object.entries(bundle)) {
        if (name.endsWith('.map')) continue;
        contents.push(`${name} ${digest(item.type === 'chunk' ? item.code : item.source)}`);
      }
      for (const name of publicFiles) contents.push(`${name} ${digest(readFileSync(join(publicDir, name)))}`);
      const version = digest(contents.sort().join('\n')).slice(0, 12);

      const precache = [
        ...startUpFiles(bundle),
        ...publicFiles.filter((name) => options.publicShell.test(name)),
      ]
        .map((name) => (name === 'index.html' ? '/index.html' : `/${name}`))
        .sort();

      const result = await build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        define: {
          ...define,
          __LUMORA_SW_VERSION__: JSON.stringify(version),
          __LUMORA_PRECACHE__: JSON.stringify(precache),
        },
        build: {
          write: false,
          minify: true,
          sourcemap: false,
          copyPublicDir: false,
          emptyOutDir: false,
          lib: {
            entry: options.entry,
            formats: ['iife'],
            name: 'lumoraServiceWorker',
            fileName: () => 'sw.js',
          },
        },
      });
      const outputs = Array.isArray(result) ? result : [result];
      const chunk = outputs
        .flatMap((output) => ('output' in output ? output.output : []))
        .find((item) => item.type === 'chunk' && item.isEntry);
      if (chunk?.type !== 'chunk') this.error('the service worker did not build');
      this.emitFile({ type: 'asset', fileName: serviceWorkerFile, source: chunk.code });
    },
  };
}
