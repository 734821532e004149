import { apiCall, base, expect, signInContext, signUpThroughApi, test } from './helpers';

test("an ignored request's undo stays on its snack bar across a change of tab, and still undoes", async ({
  browser,
}) => {
  const asker = await signUpThroughApi(86, 'undo_asker', 'Una Asker');
  const asked = await signUpThroughApi(87, 'undo_asked', 'Ned Asked');
  await apiCall(asker, 'requestFriendship', [{ id: asker.uid }, { id: asked.uid }]);
  const context = await browser.newContext();
  await signInContext(context, asked);
  const page = await context.newPage();
  await page.goto(`${base()}/`);

  await page.getByRole('button', { name: 'Friends' }).click();
  await page.getByRole('tab', { name: /REQUESTS/ }).click();
  const tab = page.getByTestId('screen-FriendsSubScreen');
  await tab.getByRole('button', { name: 'Ignore Una Asker' }).click();
  await expect(page.getByTestId('snack-bar')).toContainText('friend request removed');

  // The tabs take taps while the bar shows: it sits above them, and stays across the change.
  await page.getByRole('button', { name: 'Home' }).click({ timeout: 1000 });
  await expect(page.getByTestId('screen-HomeSubScreen')).toBeVisible();
  await expect(page.getByTestId('snack-bar')).toContainText('friend request removed');
  await page.getByRole('button', { name: 'Undo' }).click();

  await expect(page.getByTestId('snack-bar')).toContainText('undo successful');
  await expect(page.getByTestId('friends-dot')).toBeVisible();
  await page.getByRole('button', { name: 'Friends' }).click();
  await page.getByRole('tab', { name: /REQUESTS/ }).click();
  await expect(tab.getByRole('button', { name: 'Una Asker', exact: true })).toBeVisible();
  await context.close();
});
