import { apiCall, base, expect, signInContext, signUpThroughApi, test } from './helpers';

test('notification rows ask for no picture of a sender without one, and show the initials', async ({
  browser,
}) => {
  const reader = await signUpThroughApi(89, 'pictures_reader', 'Rita Reader');
  const askers = [
    await signUpThroughApi(84, 'pictures_ann', 'Ann Plain'),
    await signUpThroughApi(85, 'pictures_bo', 'Bo Plain'),
  ];
  for (const asker of askers)
    await apiCall(asker, 'requestFriendship', [{ id: asker.uid }, { id: reader.uid }]);

  const context = await browser.newContext();
  await signInContext(context, reader);
  const page = await context.newPage();
  const asked: string[] = [];
  page.on('request', (request) => {
    if (/profile_(images|thumbnails)/.test(decodeURIComponent(request.url()))) asked.push(request.url());
  });
  await page.goto(`${base()}/notifications/`);
  const rows = page.getByTestId('notification-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.getByTestId('profile-initials')).toHaveText([/\S/, /\S/]);
  await expect(rows.getByTestId('profile-picture')).toHaveCount(0);
  expect(asked).toEqual([]);
  await context.close();
});
