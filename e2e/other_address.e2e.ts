// A phone on the same network opens the app at an address of this machine other than the one the
// server names for itself: a server started with the default settings (no LUMORA_PUBLIC_URL,
// listening on every address), opened at 127.0.0.2. The terms load in their web view and the
// challenges' pictures load, because every address the app gets is under the address it opened.
import { expect, signUpAndEnter, test } from './helpers';
import { type OwnServer, startOwnServer } from './own_server';

let server: OwnServer;
let origin: string;

test.beforeAll(async () => {
  // Default settings but the test numbers, reached at another address of the machine.
  server = await startOwnServer({
    reachedAt: '127.0.0.2',
    env: () => ({ LUMORA_TEST_PHONE_NUMBERS: '+16505551230=123456' }),
  });
  origin = server.origin;
});

test.afterAll(() => server.stop());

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
