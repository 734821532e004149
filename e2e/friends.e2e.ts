import type { Browser, Page } from '@playwright/test';
import { expect, signUpAndEnter, test } from './helpers';

/** A person of their own: a fresh browser context at the configured phone size. */
async function person(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  return context.newPage();
}

test('two people become friends: search, request, the badge and the dot, ignore, undo, accept', async ({
  browser,
}) => {
  const alice = await person(browser);
  const bobby = await person(browser);
  await signUpAndEnter(alice, 20, 'alice_seeker', 'Alice Seeker');
  await signUpAndEnter(bobby, 21, 'bobby_found', 'Bobby Found');

  // Alice searches: two letters are not enough, a name is.
  await alice.getByRole('button', { name: 'Friends' }).click();
  await expect(alice.getByTestId('requests-badge')).toHaveText('0');
  await alice.getByRole('button', { name: 'Find friends' }).click();
  const search = alice.getByTestId('screen-AddFriendsScreen');
  await search.getByLabel('Search').fill('bo');
  await expect(search.getByText('Time to find some friends.', { exact: false })).toBeVisible();
  await search.getByLabel('Search').fill('Bobby');
  await expect(search.getByRole('button', { name: 'Bobby Found', exact: true })).toBeVisible();

  // Alice opens Bobby's profile from the search and sends the request there; back on the search it
  // shows as pending.
  await search.getByRole('button', { name: 'Bobby Found', exact: true }).click();
  await alice.getByRole('button', { name: 'ADD FRIEND' }).click();
  await expect(alice.getByText('Friend request sent')).toBeVisible();
  await alice.goBack();
  await search.getByLabel('Search').fill('Bobb');
  await expect(search.getByText('pending')).toBeVisible();

  // Bobby sees the request on the friends tab: the badge, the bottom bar's dot.
  await bobby.getByRole('button', { name: 'Friends' }).click();
  await expect(bobby.getByTestId('requests-badge')).toHaveText('1');
  await expect(bobby.getByTestId('friends-dot')).toBeVisible();
  await bobby.getByRole('tab', { name: /REQUESTS/ }).click();
  const tab = bobby.getByTestId('screen-FriendsSubScreen');

  await tab.getByRole('button', { name: 'Ignore Alice Seeker' }).click();
  await expect(bobby.getByText('friend request removed')).toBeVisible();
  await expect(tab.getByText("You don't have any new friend requests")).toBeVisible();
  await expect(bobby.getByTestId('requests-badge')).toHaveText('0');

  await bobby.getByRole('button', { name: 'Undo' }).click();
  await expect(bobby.getByText('undo successful')).toBeVisible();
  await expect(tab.getByRole('button', { name: 'Alice Seeker', exact: true })).toBeVisible();
  await expect(bobby.getByTestId('requests-badge')).toHaveText('1');

  await tab.getByRole('button', { name: 'ACCEPT' }).click();
  await expect(bobby.getByText('accepted friend')).toBeVisible();
  await expect(bobby.getByTestId('requests-badge')).toHaveText('0');
  await expect(bobby.getByTestId('friends-dot')).toHaveCount(0);
  await bobby.getByRole('tab', { name: /FRIENDS/ }).click();
  await expect(tab.getByRole('button', { name: 'Alice Seeker', exact: true })).toBeVisible();
  await expect(tab.getByText('pending')).toHaveCount(0);

  // Alice opens her friends tab anew and finds Bobby there as a friend, no longer pending.
  await alice.getByRole('button', { name: 'Back' }).click();
  await alice.getByRole('button', { name: 'Home' }).click();
  await alice.getByRole('button', { name: 'Friends' }).click();
  const aliceTab = alice.getByTestId('screen-FriendsSubScreen');
  await expect(aliceTab.getByRole('button', { name: 'Bobby Found', exact: true })).toBeVisible();
  await expect(aliceTab.getByText('pending')).toHaveCount(0);
  await expect(aliceTab.getByRole('button', { name: 'ACCEPT' })).toHaveCount(0);

  await alice.context().close();
  await bobby.context().close();
});
