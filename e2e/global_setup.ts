// Starts the real server on a free port with a fresh data folder for the browser tests, and stops
// it afterwards: the compiled server under plain node, as npm start runs it, built afresh here (the
// app is the one npm run build made). Tests find it at process.env.E2E_BASE_URL. Beside it runs a stand-in Web Push
// service, the one push service the server may send to besides the real ones; tests reach its small
// API at process.env.E2E_PUSH_SERVICE_URL (see e2e/helpers.ts).
import { buildServer } from '../scripts/build_server';
import { defaultPushServiceHosts } from '../src/server/push/push_service_hosts';
import { startPushService } from '../src/server/testing/push_service';
import { startOwnServer } from './own_server';

export default async function globalSetup() {
  const pushService = await startPushService();
  await buildServer();
  const server = await startOwnServer({
    env: (origin) => ({
      LUMORA_HOST: '127.0.0.1',
      LUMORA_PUBLIC_URL: origin,
      LUMORA_PUSH_SERVICE_HOSTS: `${defaultPushServiceHosts},${pushService.origin}`,
      // +1 650 555 1230 to 1329, each with the fixed code 123456: one number per test that signs up.
      LUMORA_TEST_PHONE_NUMBERS: Array.from({ length: 100 }, (_, i) => `+1${6505551230 + i}=123456`).join(
        ',',
      ),
    }),
  });
  process.env.E2E_BASE_URL = server.origin;
  // For tests that read the store as an operator would (npm run admin).
  process.env.E2E_DATA_DIR = server.dataDir;
  process.env.E2E_PUSH_SERVICE_URL = pushService.origin;
  return async () => {
    await server.stop();
    await pushService.close();
  };
}
