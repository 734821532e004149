// Starts the real server on a free port with a fresh data folder for the browser tests, and stops
// it afterwards: the compiled server under plain node, as npm start runs it, built afresh here (the
// app is the one npm run build made). Tests find it at process.env.E2E_BASE_URL. Beside it runs a stand-in Web Push
// service, the one push service the server may send to besides the real ones; tests reach its small
// API at process.env.E2E_PUSH_SERVICE_URL (see e2e/helpers.ts).
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, serverEntry } from '../scripts/build_server';
import { defaultPushServiceHosts } from '../src/server/push/push_service_hosts';
import { freePort } from '../src/server/testing/free_port';
import { startPushService } from '../src/server/testing/push_service';

const root = fileURLToPath(new URL('..', import.meta.url));

async function waitForHealth(baseUrl: string, server: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt++) {
    if (server.exitCode !== null) throw new Error(`the server exited with code ${server.exitCode}`);
    try {
      if ((await fetch(`${baseUrl}/healthz`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the server did not answer /healthz within 30 seconds');
}

export default async function globalSetup() {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-e2e-'));
  const baseUrl = `http://127.0.0.1:${port}`;
  const pushService = await startPushService();
  await buildServer();
  const server = spawn(process.execPath, [serverEntry], {
    cwd: root,
    env: {
      ...process.env,
      LUMORA_PORT: String(port),
      LUMORA_HOST: '127.0.0.1',
      LUMORA_DATA_DIR: dataDir,
      LUMORA_PUBLIC_URL: baseUrl,
      LUMORA_LOG_LEVEL: 'warn',
      LUMORA_PUSH_SERVICE_HOSTS: `${defaultPushServiceHosts},${pushService.origin}`,
      // +1 650 555 1230 to 1329, each with the fixed code 123456: one number per test that signs up.
      LUMORA_TEST_PHONE_NUMBERS: Array.from({ length: 100 }, (_, i) => `+1${6505551230 + i}=123456`).join(
        ',',
      ),
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  await waitForHealth(baseUrl, server);
  process.env.E2E_BASE_URL = baseUrl;
  // For tests that read the store as an operator would (npm run admin).
  process.env.E2E_DATA_DIR = dataDir;
  process.env.E2E_PUSH_SERVICE_URL = pushService.origin;
  return async () => {
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    await pushService.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
