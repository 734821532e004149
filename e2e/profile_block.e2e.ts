import { apiCall, base, expect, openAs, postEntryThroughApi, signUpThroughApi, test } from './helpers';

type Record = { friends: string[]; blocked_users: string[]; blocked_by_users: string[] };

test('blocking a friend from their profile hides them, they see only my picture and names, and an unblock leaves strangers', async ({
  page: annPage,
  browser,
}) => {
  const ann = await signUpThroughApi(12, 'ann_blocker', 'Ann Blocker');
  const bob = await signUpThroughApi(13, 'bob_blocked', 'Bob Blocked');
  await apiCall(ann, 'requestFriendship', [{ id: ann.uid }, { id: bob.uid }]);
  await apiCall(bob, 'acceptFriendRequest', [{ id: ann.uid }, { id: bob.uid }]);

  // The pictures are painted in a page of the app's origin.
  await annPage.goto(`${base()}/healthz`);
  for (const caption of ['first', 'second']) {
    await postEntryThroughApi(annPage, bob, { caption: `bob ${caption}`, phrase: 'a lake' });
  }
  await openAs(annPage, ann, `/profile/${bob.uid}`);

  // A friend's profile: the header, the challenge button and Bob's two entries.
  const profile = annPage.getByTestId('screen-ProfileSubScreen');
  await expect(profile.getByText('Bob Blocked')).toBeVisible();
  await expect(profile.getByRole('button', { name: 'SEND CAPTION CHALLENGE' })).toBeVisible();
  await expect(profile.getByTestId('profile-tile')).toHaveCount(2);

  await profile.getByRole('button', { name: 'More options' }).click();
  await annPage.getByRole('button', { name: 'BLOCK USER' }).click();
  await expect(annPage.getByRole('alertdialog')).toContainText('You are about to block this user.');
  await annPage.getByRole('button', { name: 'BLOCK', exact: true }).click();
  // The profile is left: it was the only screen, so home takes its place.
  await expect(annPage).toHaveURL(`${base()}/`);

  const annRecord = await apiCall<Record>(ann, 'getUser', [ann.uid]);
  expect(annRecord.blocked_users).toEqual([bob.uid]);
  expect(annRecord.friends).toEqual([]);

  // Bob's profile now offers Ann only the unblock: no entries, no header options.
  await annPage.goto(`${base()}/profile/${bob.uid}`);
  await expect(profile.getByRole('button', { name: 'Unblock User' })).toBeVisible();
  await expect(profile.getByText('bob_blocked')).toBeVisible();
  await expect(profile.getByTestId('profile-tile')).toHaveCount(0);
  await expect(profile.getByRole('button')).toHaveCount(1);

  // Bob, signing in afresh, sees of Ann only her picture, name and username.
  // A phone of his own, as the test's own page is.
  const { viewport, isMobile, hasTouch, deviceScaleFactor } = test.info().project.use;
  const bobPage = await (
    await browser.newContext({ viewport, isMobile, hasTouch, deviceScaleFactor })
  ).newPage();
  await openAs(bobPage, bob, `/profile/${ann.uid}`);
  const annAsSeen = bobPage.getByTestId('screen-ProfileSubScreen');
  await expect(annAsSeen.getByText('Ann Blocker')).toBeVisible();
  await expect(annAsSeen.getByText('ann_blocker')).toBeVisible();
  await expect(annAsSeen.getByTestId('profile-circle')).toBeVisible();
  await expect(annAsSeen.getByRole('button')).toHaveCount(0);
  await expect(annAsSeen.getByTestId('profile-tile')).toHaveCount(0);

  // Ann unblocks: strangers now, the friendship is not restored.
  await profile.getByRole('button', { name: 'Unblock User' }).click();
  await expect(profile.getByRole('button', { name: 'ADD FRIEND' })).toBeVisible();
  const afterUnblock = await apiCall<Record>(ann, 'getUser', [ann.uid]);
  expect(afterUnblock.blocked_users).toEqual([]);
  expect(afterUnblock.friends).toEqual([]);
  const bobRecord = await apiCall<Record>(bob, 'getUser', [bob.uid]);
  expect(bobRecord.blocked_by_users).toEqual([]);
});
