// @ts-check
// npm start: makes the builds that are stale (scripts/build.js), then runs the compiled server in this
// process, so that the signals a service manager sends reach the server itself. Plain JavaScript, so
// that a start pays nothing for TypeScript: the server is JavaScript built ahead
// (scripts/build_server.ts).
//
// NOTE: package.json runs this with `exec`: npm starts a script through `sh -c`, and a shell that
// stays between npm and node dies of the SIGTERM npm passes on, leaving the server running on its own.
import { buildStale } from './build.js';

buildStale();
// By address, not by name: the build is no source of the type check.
const server = new URL('../dist/server/main.js', import.meta.url).href;
const { main } = await import(server);
await main();
