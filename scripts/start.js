// @ts-check
// npm start: builds the app and the server when a build is missing or older than its sources, then
// runs the compiled server in this process. Plain JavaScript, so that a start pays nothing for
// TypeScript: the server is JavaScript built ahead (scripts/build_server.ts).
import { execFileSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Each build: the file whose age stands for it, the sources it is made from, and the command. */
const builds = [
  {
    name: 'the app',
    output: 'dist/app/index.html',
    sources: [
      'src/client',
      'src/models',
      'src/utils',
      'src/api',
      'src/public',
      'vite.config.ts',
      'package-lock.json',
    ],
    args: [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
  },
  {
    name: 'the server',
    output: 'dist/server/main.js',
    sources: [
      'src/server',
      'src/models',
      'src/utils',
      'src/api',
      'scripts/build_server.ts',
      'package-lock.json',
    ],
    args: ['--import', 'tsx', join(root, 'scripts/build_server.ts')],
  },
];

/**
 * The newest modification time in a file or a folder's tree; 0 when there is none.
 * @param {string} path
 * @returns {number}
 */
function newestChange(path) {
  const stat = statSync(path, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

for (const build of builds) {
  const builtAt = statSync(join(root, build.output), { throwIfNoEntry: false })?.mtimeMs ?? 0;
  if (build.sources.some((source) => newestChange(join(root, source)) > builtAt)) {
    console.log(`lumora: building ${build.name}…`);
    execFileSync(process.execPath, build.args, { cwd: root, stdio: 'inherit' });
  }
}
// By address, not by name: the build is no source of the type check.
const server = new URL('../dist/server/main.js', import.meta.url).href;
const { main } = await import(server);
await main();
