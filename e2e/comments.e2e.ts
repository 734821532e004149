import {
  base,
  befriend,
  expect,
  postEntryThroughApi,
  signInContext,
  signUpThroughApi,
  test,
} from './helpers';

test('a comment sent with Enter can be replied to at once; one sent offline keeps its text and says why', async ({
  browser,
}) => {
  const poster = await signUpThroughApi(75, 'comment_poster', 'Comment Poster');
  const friend = await signUpThroughApi(79, 'comment_friend', 'Comment Friend');
  await befriend(poster, friend);
  // A friend comments: the poster's own entry would ask the poster about notifications first.
  const context = await browser.newContext();
  await signInContext(context, friend);
  const page = await context.newPage();
  await page.goto(`${base()}/`);
  const entryId = await postEntryThroughApi(page, poster, { caption: 'Quiet harbour', phrase: 'boats' });
  await page.goto(`${base()}/taskEntry/${entryId}`);
  const box = page.getByRole('textbox', { name: 'add a comment' });

  // Offline the comment is not stored: the box comes back with the text, and a snack bar says why.
  await box.fill('first light');
  await context.setOffline(true);
  await box.press('Enter');
  await expect(page.getByTestId('snack-bar')).toContainText('No connection');
  await expect(box).toHaveValue('first light');
  await expect(page.getByTestId('comment')).toHaveCount(0);

  await context.setOffline(false);
  await box.press('Enter');
  const comment = page.getByTestId('comment');
  await expect(comment).toHaveCount(1);
  await expect(comment).toContainText('first light');

  // "Reply" under the comment just posted opens a reply box with the focus in its field.
  await comment.getByRole('button', { name: 'Reply' }).click();
  const reply = page.getByRole('textbox', { name: 'add a reply' });
  await expect(reply).toBeFocused();
  await page.keyboard.type('and the tide');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('reply')).toContainText('and the tide');
  await context.close();
});
