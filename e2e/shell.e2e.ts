import { base, expect, signUpAndEnter, test } from './helpers';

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

test('a location that matches no route shows the sign-in screen', async ({ page }) => {
  const answer = await page.goto(`${base()}/signin`);
  // The server says the address is unknown; the page it sends still starts the app's error page.
  expect(answer?.status()).toBe(404);
  await expect(page.getByTestId('screen-SigninScreen')).toBeVisible();
});

test('the tab shell: "/friends/" is "/friends", a pushed screen pops with back, the shell refuses back', async ({
  page,
}) => {
  await signUpAndEnter(page, 5, 'shell_user');
  await page.getByRole('button', { name: 'Friends' }).click();
  await expect(page).toHaveURL(`${base()}/friends`);
  await expect(page.getByTestId('screen-FriendsSubScreen')).toBeVisible();
  const friendsTab = await page.getByTestId('screen-FriendsSubScreen').elementHandle();

  // The gem counter in the top bar pushes the store above the shell.
  await page.getByTestId('credits-counter').first().tap();
  await expect(page.getByTestId('screen-StoreScreen')).toBeVisible();
  await expect(page).toHaveURL(`${base()}/store`);
  await expect(page.getByTestId('screen-StartScreen')).toBeHidden();

  await page.goBack();
  await expect(page).toHaveURL(`${base()}/friends`);
  await expect(page.getByTestId('screen-FriendsSubScreen')).toBeVisible();
  await expect(page.getByTestId('screen-StoreScreen')).toHaveCount(0);
  // The tab beneath kept its state: it is the very same element.
  expect(await friendsTab?.evaluate((node) => node.isConnected)).toBe(true);

  // On the tab shell itself the back action does nothing.
  await page.goBack();
  await expect(page).toHaveURL(`${base()}/friends`);
  await expect(page.getByTestId('screen-FriendsSubScreen')).toBeVisible();
});

test('a reload keeps the tab it was on, and "/settings" and "/profile/<id>" open from the address bar', async ({
  page,
}) => {
  await signUpAndEnter(page, 9, 'reloader');
  await page.getByRole('button', { name: 'Public' }).click();
  await expect(page).toHaveURL(`${base()}/public`);
  await expect(page.getByRole('button', { name: 'Public' })).toHaveAttribute('aria-current', 'page');

  // The sign-in screen runs first (the splash, the session check), then enters the same tab.
  await page.reload();
  await expect(page.getByText('WHERE DREAMERS')).toBeVisible();
  await expect(page.getByTestId('screen-PublicSubScreen')).toBeVisible();
  await expect(page).toHaveURL(`${base()}/public`);
  await expect(page.getByRole('button', { name: 'Public' })).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('button', { name: 'Home' })).not.toHaveAttribute('aria-current', /.*/);

  const uid = await page.evaluate(
    () => JSON.parse(localStorage.getItem('lumora.session') ?? 'null').user.uid,
  );
  await page.goto(`${base()}/profile/${uid}`);
  await expect(page.getByTestId('screen-ProfileSubScreen')).toBeVisible();
  await expect(page).toHaveURL(`${base()}/profile/${uid}`);

  await page.goto(`${base()}/settings`);
  await expect(page.getByTestId('screen-SettingsSubScreen')).toBeVisible();
  await expect(page).toHaveURL(`${base()}/settings`);
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await expect(page.getByLabel('Phone number')).toBeVisible();
  await expect(page).toHaveURL(`${base()}/login`);

  // Signed out, a tab's address leads to the sign-in screen and nowhere else.
  await page.goto(`${base()}/friends`);
  await expect(page.getByLabel('Phone number')).toBeVisible();
  await expect(page).toHaveURL(`${base()}/login`);
});
