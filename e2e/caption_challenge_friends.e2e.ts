import { type ApiPerson, apiCall, base, expect, signInContext, signUpThroughApi, test } from './helpers';

interface Notice {
  type: number;
  sender_id: string;
}

const noticesOf = (person: ApiPerson) => apiCall<Notice[]>(person, 'getUserNotifications', [person.uid]);

test('the caption challenge composer opened for someone who is not a friend says why and sends nothing', async ({
  browser,
}) => {
  const ann = await signUpThroughApi(76, 'stranger_ann', 'Stranger Ann');
  const cal = await signUpThroughApi(77, 'stranger_cal', 'Stranger Cal');
  const context = await browser.newContext();
  await signInContext(context, ann);
  const page = await context.newPage();
  await page.goto(`${base()}/custom_caption/${cal.uid}`);

  const screen = page.getByTestId('screen-CustomCaptionScreen');
  await expect(
    screen.getByText('You and stranger_cal are not friends: caption challenges go to friends only.'),
  ).toBeVisible();
  await expect(screen.getByRole('button', { name: 'SEND CHALLENGE' })).toHaveCount(0);
  await expect(screen.getByRole('textbox', { name: 'Caption' })).toHaveCount(0);
  await expect(page.getByText('Something went wrong', { exact: false })).toHaveCount(0);
  expect(await noticesOf(cal)).toEqual([]);
  await context.close();
});
