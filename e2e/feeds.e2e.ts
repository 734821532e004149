import {
  apiCall,
  base,
  expect,
  postEntryThroughApi,
  signedInPerson,
  signUpAndEnter,
  signUpThroughApi,
  test,
} from './helpers';

test("a friend's entry shows in the friends feed, a double tap likes it, and the likes list names the liker", async ({
  page,
}) => {
  await signUpAndEnter(page, 40, 'feed_viewer');
  const viewer = await signedInPerson(page, 'feed_viewer');
  const poster = await signUpThroughApi(41, 'Feed_poster', 'Poe Poster');
  await apiCall(viewer, 'requestFriendship', [{ id: viewer.uid }, { id: poster.uid }]);
  await apiCall(poster, 'acceptFriendRequest', [{ id: viewer.uid }, { id: poster.uid }]);
  const entryId = await postEntryThroughApi(page, poster, {
    caption: 'When the coffee runs out.',
    phrase: 'a sleepy owl holding an empty cup',
  });

  await page.goto(`${base()}/`);
  const card = page.locator(`article[data-entry-id="${entryId}"]`);
  await expect(card.getByText('Feed_poster')).toBeVisible({ timeout: 10_000 });
  const picture = card.getByRole('button', {
    name: 'Artwork: a sleepy owl holding an empty cup. Caption: When the coffee runs out.',
  });
  await expect(picture).toBeVisible();
  await expect(card.getByTestId('like-count')).toHaveText('');

  const box = (await picture.boundingBox()) as { x: number; y: number; width: number; height: number };
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(card.getByRole('button', { name: '1 like' })).toBeVisible();
  await expect(card.getByRole('button', { name: 'Like', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // A double tap opens nothing.
  await expect(page).toHaveURL(`${base()}/`);
  const stored = await apiCall<{ likes_count: number }>(viewer, 'getTaskEntryData', [entryId]);
  expect(stored.likes_count).toBe(1);

  await card.getByRole('button', { name: '1 like' }).click();
  await expect(page).toHaveURL(`${base()}/likes/${entryId}`);
  await expect(page.getByRole('heading', { name: 'LIKES' })).toBeVisible();
  const likers = page.getByRole('list').getByRole('button');
  await expect(likers).toHaveCount(1);
  await expect(likers).toHaveAccessibleName('feed_viewer');
  await likers.click();
  await expect(page).toHaveURL(`${base()}/profile_main/${viewer.uid}`);
});

test('the friends feed keeps its place across tab switches, and a second tap on Home scrolls it to the top', async ({
  page,
}) => {
  await signUpAndEnter(page, 42, 'scroll_keeper');
  const me = await signedInPerson(page, 'scroll_keeper');
  for (const n of [1, 2, 3]) {
    await postEntryThroughApi(page, me, { caption: `Caption number ${n}`, phrase: `picture number ${n}` });
  }
  await page.goto(`${base()}/`);
  await expect(page.getByText('Caption number 3')).toBeVisible({ timeout: 10_000 });
  const feed = page.getByTestId('feed-scroll');
  await feed.evaluate((element) => {
    element.scrollTop = 600;
  });

  await page.getByRole('button', { name: 'Public', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Public', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  // Shown at once, where it was left, with no loading indicator between.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  expect(await feed.evaluate((element) => element.scrollTop)).toBe(600);

  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await expect.poll(() => feed.evaluate((element) => element.scrollTop)).toBe(0);
});
