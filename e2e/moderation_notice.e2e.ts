// A reported entry as its poster and a friend live through it: it reaches the queue with its
// picture, an operator removes it, and it is gone from the friend's feed and the poster's grid,
// and the poster reads why in the notifications tab.
import {
  adminTool,
  apiCall,
  base,
  expect,
  openAs,
  postEntryThroughApi,
  signUpThroughApi,
  test,
} from './helpers';

const removedText = 'One of your entries was removed because it broke our rules.';

test('an entry an operator removes leaves the friends feed and the grid, and its poster is told why', async ({
  page,
  browser,
}) => {
  // The friend is the operator too: the test numbers are few. Someone else reports, since the app
  // shows no one the entries they have reported themselves.
  const poster = await signUpThroughApi(98, 'removed_poster', 'Pia Poster');
  const friend = await signUpThroughApi(99, 'removed_friend', 'Fred Friend');
  const reporter = await signUpThroughApi(97, 'removed_reporter', 'Rita Reporter');
  await apiCall(poster, 'requestFriendship', [{ id: poster.uid }, { id: friend.uid }]);
  await apiCall(friend, 'acceptFriendRequest', [{ id: poster.uid }, { id: friend.uid }]);
  adminTool(['operators', 'add', 'removed_friend']);
  const operator = friend;

  // The pictures are painted in a page of the app's origin.
  await page.goto(`${base()}/healthz`);
  const kept = await postEntryThroughApi(page, poster, { caption: 'A quiet lake', phrase: 'a lake' });
  const removed = await postEntryThroughApi(page, poster, { caption: 'Against the rules', phrase: 'a sign' });
  expect(await apiCall(reporter, 'reportTaskEntry', [reporter.uid, removed])).toBe(true);

  const queue = await apiCall<{ subject_id: string; picture: string; reporters: number }[]>(
    operator,
    'getReportQueue',
    [false],
  );
  const row = queue.find((r) => r.subject_id === removed);
  expect(row?.reporters).toBe(1);
  expect((await fetch(row?.picture as string)).status).toBe(200);

  const { viewport, isMobile, hasTouch, deviceScaleFactor } = test.info().project.use;
  const friendPage = await (
    await browser.newContext({ viewport, isMobile, hasTouch, deviceScaleFactor })
  ).newPage();
  await openAs(friendPage, friend, '/');
  const card = (id: string) => friendPage.locator(`article[data-entry-id="${id}"]`);
  await expect(card(removed)).toBeVisible({ timeout: 10_000 });

  expect(await apiCall(operator, 'removeReportedEntry', [removed, 'a sign of hate'])).toBe(true);
  expect((await fetch(row?.picture as string)).status).toBe(404);

  await friendPage.reload();
  await expect(card(kept)).toBeVisible({ timeout: 10_000 });
  await expect(card(removed)).toHaveCount(0);

  await openAs(page, poster, `/profile_main/${poster.uid}`);
  await expect(page.getByTestId('profile-tile')).toHaveCount(1);

  await page.goto(`${base()}/notifications`);
  const notice = page.getByTestId('notification-row').filter({ hasText: removedText });
  await expect(notice).toHaveCount(1);
  await expect(notice).toContainText('Lumora');
  await expect(notice.getByTestId('notification-entry-picture')).toHaveCount(0);
  await notice.click();
  await expect(page).toHaveURL(`${base()}/notifications`);
});
