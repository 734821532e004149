import type { Browser, Page } from '@playwright/test';
import { type ApiPerson, apiCall, base, expect, signInContext, signUpThroughApi, test } from './helpers';

async function openAs(browser: Browser, person: ApiPerson, location: string): Promise<Page> {
  const context = await browser.newContext();
  await signInContext(context, person);
  const page = await context.newPage();
  await page.goto(`${base()}${location}`);
  return page;
}

test('a request to someone who has just asked you accepts theirs: one friend row, no request left, no badge', async ({
  browser,
}) => {
  const ann = await signUpThroughApi(72, 'mutual_ann', 'Mutual Ann');
  const bob = await signUpThroughApi(73, 'mutual_bob', 'Mutual Bob');

  // Ann has Bob's profile open when Bob's request arrives.
  const annPage = await openAs(browser, ann, `/profile/${bob.uid}`);
  await expect(annPage.getByRole('button', { name: 'ADD FRIEND' })).toBeVisible();
  expect(await apiCall(bob, 'requestFriendship', [{ id: bob.uid }, { id: ann.uid }])).toBe(true);
  await annPage.getByRole('button', { name: 'ADD FRIEND' }).click();
  await expect(annPage.getByText('accepted friend')).toBeVisible();
  await expect(annPage.getByRole('button', { name: 'Pending friend request' })).toHaveCount(0);
  await expect(annPage.getByRole('button', { name: 'Accept Friend' })).toHaveCount(0);

  // Ann's friends tab: Bob once, as a friend; no request waits, so neither badge nor dot.
  await annPage.getByRole('button', { name: 'Friends' }).click();
  const annTab = annPage.getByTestId('screen-FriendsSubScreen');
  await expect(annTab.getByRole('button', { name: 'Mutual Bob', exact: true })).toHaveCount(1);
  await expect(annTab.getByText('pending')).toHaveCount(0);
  await expect(annPage.getByTestId('requests-badge')).toHaveText('0');
  await expect(annPage.getByTestId('friends-dot')).toHaveCount(0);

  // Bob's side: Ann is a friend, and his REQUESTS hold nobody.
  const bobPage = await openAs(browser, bob, '/friends');
  const bobTab = bobPage.getByTestId('screen-FriendsSubScreen');
  await expect(bobTab.getByRole('button', { name: 'Mutual Ann', exact: true })).toHaveCount(1);
  await expect(bobTab.getByText('pending')).toHaveCount(0);
  await bobPage.getByRole('tab', { name: /REQUESTS/ }).click();
  await expect(bobTab.getByText("You don't have any new friend requests")).toBeVisible();

  await annPage.context().close();
  await bobPage.context().close();
});
