import type { Page } from '@playwright/test';
import { base, expect, signInContext, signUpThroughApi, test } from './helpers';

/** Collects the page's uncaught errors, unhandled rejections among them. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

const workerControls = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');

test('an app loaded once starts offline at No connection, and a retry gets in once the network is back', async ({
  page,
  context,
}) => {
  const person = await signUpThroughApi(35, 'offline_starter');
  await signInContext(context, person);
  const errors = pageErrors(page);
  await page.goto(`${base()}/`);
  await expect(page.getByRole('button', { name: 'Create' })).toBeVisible();
  await workerControls(page);

  await context.setOffline(true);
  const reloaded = await page.reload();
  // The page itself came from the worker's stored shell: the network was gone.
  expect(reloaded?.fromServiceWorker()).toBe(true);
  await expect(page.getByRole('alert')).toContainText('No connection');
  await expect(page.getByTestId('screen-SplashScreen')).toBeVisible();
  // A second try while still offline ends in the same place.
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('button', { name: 'Try again' })).toBeEnabled();
  await expect(page.getByRole('alert')).toContainText('No connection');

  await context.setOffline(false);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('button', { name: 'Create' })).toBeVisible();
  await expect(page.getByTestId('screen-HomeSubScreen')).toBeVisible();
  expect(errors).toEqual([]);
});

test('an app that loses the server after its settings shows No connection at sign-in, not the sign-up', async ({
  page,
  context,
}) => {
  const person = await signUpThroughApi(36, 'offline_signin');
  await signInContext(context, person);
  const errors = pageErrors(page);
  await page.goto(`${base()}/`);
  await expect(page.getByRole('button', { name: 'Create' })).toBeVisible();
  await workerControls(page);

  // The page arrives with its settings; then the line drops before the user's record can be read.
  await page.route('**/auth/user?include=record', async (route) => {
    await context.setOffline(true);
    await route.abort('internetdisconnected');
  });
  await page.goto(`${base()}/login`);
  await expect(page.getByRole('alert')).toContainText('No connection');
  await expect(page.getByLabel('Full name')).toHaveCount(0);

  await page.unroute('**/auth/user?include=record');
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('button', { name: 'Create' })).toBeVisible();
  expect(errors).toEqual([]);
});
