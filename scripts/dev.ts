// npm run dev: the app server (API only, restarted on change) on port 8081 and Vite's dev server on
// 8080, which hands /api, /auth, /files and /events to it.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const apiPort = '8081';
const api = spawn(
  process.execPath,
  [`${root}node_modules/tsx/dist/cli.mjs`, 'watch', 'src/server/main.ts', '--api-only'],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, LUMORA_PORT: apiPort, LUMORA_PUBLIC_URL: 'http://localhost:8080' },
  },
);
process.env.DEV_API_TARGET = `http://127.0.0.1:${apiPort}`;
const vite = await createServer({ configFile: `${root}vite.config.ts`, server: { port: 8080, host: true } });
await vite.listen();
vite.printUrls();

const stop = () => {
  api.kill('SIGTERM');
  void vite.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
