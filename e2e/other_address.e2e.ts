// A phone on the same network opens the app at an address of this machine other than the one the
// server names for itself: a server started with the default settings (no LUMORA_PUBLIC_URL,
// listening on every address), opened at 127.0.0.2. The terms load in their web view and the
// challenges' pictures load, because every address the app gets is under the address it opened.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serverEntry } from '../scripts/build_server';
import { freePort } from '../src/server/testing/free_port';
import { expect, signUpAndEnter, test } from './helpers';

const root = fileURLToPath(new URL('..', import.meta.url));
let server: ChildProcess;
let dataDir: string;
let origin: string;

test.beforeAll(async () => {
  const port = await freePort();
  dataDir = mkdtempSync(join(tmpdir(), 'lumora-e2e-other-'));
  origin = `http://127.0.0.2:${port}`;
  // The compiled server global_setup.ts built, with nothing set but what a test needs.
  server = spawn(process.execPath, [serverEntry], {
    cwd: root,
    env: {
      ...process.env,
      LUMORA_PORT: String(port),
      LUMORA_DATA_DIR: dataDir,
      LUMORA_LOG_LEVEL: 'warn',
      LUMORA_TEST_PHONE_NUMBERS: '+16505551230=123456',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  for (let attempt = 0; ; attempt++) {
    if (server.exitCode !== null) throw new Error(`the server exited with code ${server.exitCode}`);
    if (
      await fetch(`${origin}/healthz`).then(
        (r) => r.ok,
        () => false,
      )
    )
      break;
    if (attempt > 600) throw new Error('the server did not answer at 127.0.0.2');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
});

test.afterAll(async () => {
  const gone = new Promise((resolve) => server.once('exit', resolve));
  server.kill('SIGTERM');
  await gone;
  rmSync(dataDir, { recursive: true, force: true });
});

test('the app opened at another address of the machine loads the terms and the challenge pictures', async ({
  page,
}) => {
  const termsShown = page.waitForEvent('framenavigated', (frame) => frame.url().endsWith('/terms'));
  const entered = signUpAndEnter(page, 0, 'phone_user', 'Phone User', origin);
  expect((await termsShown).url()).toBe(`${origin}/terms`);
  await entered;
  await expect(page.getByText("The Terms of Use couldn't be loaded")).toHaveCount(0);

  // The challenges of the start screen, each picture loaded from the address the app was opened at.
  const pictures = page.locator(`img[src^="${origin}/files/"]`);
  await expect(pictures.first()).toBeVisible();
  await expect
    .poll(() =>
      pictures.evaluateAll((images) =>
        images.map(
          (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
        ),
      ),
    )
    .not.toContain(false);
  expect(await page.locator('img[src*="localhost"]').count()).toBe(0);
});
