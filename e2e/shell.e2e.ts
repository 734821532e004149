import { expect, test } from '@playwright/test';

const base = () => process.env.E2E_BASE_URL as string;

test('an ordinary launch at "/" opens the sign-in screen at /login', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(`${base()}/`);
  await expect(page.getByTestId('screen-SigninScreen')).toBeVisible();
  await expect(page).toHaveURL(`${base()}/login`);
  await expect(page).toHaveTitle('Lumora');
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(background).toBe('rgb(0, 0, 0)');
  expect(errors).toEqual([]);
});

test('"/friends/" shows the same screen as "/friends"', async ({ page }) => {
  await page.goto(`${base()}/friends/`);
  await expect(page.getByTestId('screen-FriendsSubScreen')).toBeVisible();
  await expect(page.getByTestId('screen-StartScreen')).toBeVisible();
  await expect(page).toHaveURL(`${base()}/friends`);
});

test('a location that matches no route shows the sign-in screen', async ({ page }) => {
  await page.goto(`${base()}/signin`);
  await expect(page.getByTestId('screen-SigninScreen')).toBeVisible();
});

test('a pushed screen pops with the back action and the screen beneath kept its state', async ({ page }) => {
  await page.goto(`${base()}/friends`);
  const shell = page.getByTestId('screen-StartScreen');
  await expect(shell).toBeVisible();
  const friendsTab = await page.getByTestId('screen-FriendsSubScreen').elementHandle();
  // The gem counter in the shell's top bar pushes the store above the shell.
  await page.getByTestId('credits-counter').tap();
  await expect(page.getByTestId('screen-StoreScreen')).toBeVisible();
  await expect(page).toHaveURL(`${base()}/store`);
  await expect(shell).toBeHidden();
  await expect(page.locator('[data-screen="FriendsSubScreen"]')).toHaveCount(1);

  await page.goBack();
  await expect(page).toHaveURL(`${base()}/friends`);
  await expect(page.getByTestId('screen-FriendsSubScreen')).toBeVisible();
  await expect(page.getByTestId('screen-StoreScreen')).toHaveCount(0);
  expect(await friendsTab?.evaluate((node) => node.isConnected)).toBe(true);

  // On the tab shell itself the back action does nothing.
  await page.goBack();
  await expect(page).toHaveURL(`${base()}/friends`);
  await expect(page.getByTestId('screen-FriendsSubScreen')).toBeVisible();
});
