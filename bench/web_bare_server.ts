// A server process that serves a built page the way the server serves the app: the same routes and
// static files with their precompressed copies. The web benchmark measures its bare page from here.
// Usage: node --import tsx bench/web_bare_server.ts <built page folder>; settings as for the server.
import { buildServer } from '../src/server/main';
import { loadSettings } from '../src/server/settings';

const appDir = process.argv[2];
if (!appDir) throw new Error('usage: web_bare_server.ts <built page folder>');
const settings = loadSettings();
const app = await buildServer(settings, { appDir });
process.on('SIGTERM', () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
await app.listen({ port: settings.port, host: settings.host });
