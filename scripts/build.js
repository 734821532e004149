// @ts-check
// The builds a start needs, the app (dist/app, by Vite), the operator's console (dist/app/admin, by
// Vite as a page of its own) and the server (dist/server, by esbuild), and when each is stale. A build is judged by the contents of its inputs, never by file times:
// `npm install` rewrites package-lock.json with the same text, and a checkout gives every file a new
// time. Each build keeps a hash of its inputs beside it (dist/<name>.inputs), written only once the
// build has succeeded, so an interrupted build is made again. `npm run build` makes them all; npm start
// (scripts/start.js) makes the stale ones. Plain JavaScript, so that a start pays nothing for
// TypeScript.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * @typedef {object} Build
 * @property {string} name what it is called in the stamp's file name
 * @property {string} title what the console says it builds
 * @property {string} output a file every good build makes
 * @property {string[]} inputs files and folders the build reads
 * @property {string[]} args the node command that makes it
 */

/** @type {Build[]} */
export const builds = [
  {
    name: 'app',
    title: 'the app',
    output: 'dist/app/index.html',
    inputs: [
      'src/client',
      'src/models',
      'src/utils',
      'src/api',
      'src/public',
      'vite.config.ts',
      'scripts/launch_page.ts',
      'scripts/phone_countries.ts',
      'scripts/precompress.ts',
      'scripts/service_worker_build.ts',
      'tsconfig.base.json',
      'tsconfig.json',
      'package.json',
      'package-lock.json',
    ],
    args: [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
  },
  // After the app: the app's build empties dist/app, and with it the console's folder.
  {
    name: 'console',
    title: "the operator's console",
    output: 'dist/app/admin/index.html',
    inputs: [
      'src/client',
      'src/models',
      'src/utils',
      'src/api',
      'vite.console.config.ts',
      'scripts/palette_css.ts',
      'scripts/precompress.ts',
      'tsconfig.base.json',
      'tsconfig.json',
      'package.json',
      'package-lock.json',
    ],
    args: [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--config',
      'vite.console.config.ts',
      '--logLevel',
      'warn',
    ],
  },
  {
    name: 'server',
    title: 'the server',
    output: 'dist/server/main.js',
    inputs: [
      'src/server',
      'src/models',
      'src/utils',
      'src/api',
      'scripts/build_server.ts',
      'tsconfig.base.json',
      'tsconfig.json',
      'package.json',
      'package-lock.json',
    ],
    args: ['--import', 'tsx', join(root, 'scripts/build_server.ts')],
  },
];

/**
 * A hash of the files under `inputs` (relative to `base`): their paths and their contents, in a fixed
 * order, so that an edit, a new, a removed or a renamed file changes it and a new file time does not.
 * Tests are no input of a build.
 * @param {string} base
 * @param {string[]} inputs
 * @returns {string}
 */
export function inputsHash(base, inputs) {
  const hash = createHash('sha256');
  /** @param {string} path */
  const add = (path) => {
    const stat = statSync(path, { throwIfNoEntry: false });
    if (!stat) return;
    if (stat.isDirectory()) {
      for (const entry of readdirSync(path).sort()) add(join(path, entry));
      return;
    }
    if (/\.test\.tsx?$/.test(path)) return;
    const content = readFileSync(path);
    // The length and the NULs keep one file's end from passing for the next file's start.
    hash.update(`${relative(base, path)}\0${content.length}\0`);
    hash.update(content);
  };
  for (const input of inputs) add(join(base, input));
  return hash.digest('hex');
}

/** @param {Build} build */
const stampOf = (build) => join(root, 'dist', `${build.name}.inputs`);

/**
 * Makes the build and records what it was made from.
 * @param {Build} build
 * @param {string} hash
 */
function make(build, hash) {
  console.log(`lumora: building ${build.title}…`);
  rmSync(stampOf(build), { force: true });
  execFileSync(process.execPath, build.args, { cwd: root, stdio: 'inherit' });
  mkdirSync(join(root, 'dist'), { recursive: true });
  writeFileSync(stampOf(build), `${hash}\n`);
}

/** Makes each build that is missing or was made from other inputs than today's. */
export function buildStale() {
  for (const build of builds) {
    const hash = inputsHash(root, build.inputs);
    const recorded = existsSync(stampOf(build)) ? readFileSync(stampOf(build), 'utf8').trim() : '';
    if (recorded !== hash || !existsSync(join(root, build.output))) make(build, hash);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const build of builds) make(build, inputsHash(root, build.inputs));
}
