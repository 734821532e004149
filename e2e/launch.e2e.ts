import type { Page } from '@playwright/test';
import { base, expect, signInContext, signUpThroughApi, test } from './helpers';

/** Records, on every frame from the first, which splash or page the screen shows. */
async function recordFrames(page: Page): Promise<() => Promise<string[]>> {
  // Text, not a function: the test runner's build of a function would not run in the page as is.
  await page.addInitScript(`
    window.shown = [];
    const frame = () => {
      const names = ['launch-splash', 'screen-SplashScreen', 'sub-phone'].filter((id) =>
        document.querySelector('[data-testid="' + id + '"]'),
      );
      const last = window.shown[window.shown.length - 1];
      if (last !== names.join(' ')) window.shown.push(names.join(' '));
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  `);
  return async () => (await page.evaluate('window.shown')) as string[];
}

test("the sign-in page draws its splash before the app's script has arrived, and the app takes it over unchanged", async ({
  page,
}) => {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/assets/index-*.js', async (route) => {
    await held;
    await route.continue();
  });
  // The phone page waits too, so the app's splash stays up however slow this machine is.
  let releasePhone: () => void = () => {};
  const phoneHeld = new Promise<void>((resolve) => {
    releasePhone = resolve;
  });
  await page.route('**/assets/sub_phone-*.js', async (route) => {
    await phoneHeld;
    await route.continue();
  });
  const shown = await recordFrames(page);
  await page.goto(`${base()}/login`, { waitUntil: 'commit' });
  const own = page.getByTestId('launch-splash');
  await expect(own).toBeVisible();
  await expect(own.getByAltText('Lumora')).toBeVisible();
  await page.waitForFunction(
    "Array.from(document.images).every((image) => image.complete) && document.fonts.status === 'loaded'",
  );
  const before = await page.screenshot();

  release();
  await expect(page.getByTestId('screen-SplashScreen')).toBeVisible();
  await expect(own).toHaveCount(0);
  const after = await page.screenshot();
  // Not one pixel apart: the app's splash draws exactly what the page drew.
  expect(after.equals(before)).toBe(true);
  releasePhone();

  await expect(page.getByLabel('Phone number')).toBeVisible();
  // From the first drawing on, the splash, the app's splash, then the phone page: nothing between.
  const frames = (await shown()).filter((names) => names !== '');
  expect(frames[0]).toBe('launch-splash');
  expect(frames.every((names) => names !== '' && !names.includes(' '))).toBe(true);
  expect(frames.at(-1)).toBe('sub-phone');
});

test('a returning user is let in with one round trip for the session and the record', async ({
  page,
  context,
}) => {
  const person = await signUpThroughApi(63, 'launch_returner');
  await signInContext(context, person);
  const calls: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/auth/') || path.startsWith('/api/') || path.startsWith('/assets/'))
      calls.push(`${path}${new URL(request.url()).search}`);
  });
  await page.goto(`${base()}/`);
  await expect(page.getByRole('button', { name: 'Create' })).toBeVisible();
  await expect(page.getByTestId('challenges-single').or(page.getByTestId('challenges-page'))).toBeVisible();
  expect(calls.filter((call) => call.startsWith('/auth/user'))).toEqual(['/auth/user?include=record']);
  expect(calls).not.toContain('/api/getUser');
  // The shell's first calls went out once each, sent by the page itself before the app's script was
  // asked for, and the app took their answers rather than asking again.
  const appScript = calls.findIndex((call) => /^\/assets\/index-[\w-]+\.js$/.test(call));
  expect(appScript).toBeGreaterThan(0);
  for (const name of ['updateUserOnStartup', 'getVersionDocument', 'getUserLikes', 'getCurrentTasks']) {
    expect(calls.filter((call) => call === `/api/${name}`)).toHaveLength(1);
    expect(calls.indexOf(`/api/${name}`)).toBeLessThan(appScript);
  }
});
