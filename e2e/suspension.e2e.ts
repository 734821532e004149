// An account an operator suspends while its app is open, on a phone: the open app stops at once and
// goes back to signing in (as it does for any session the server ends), signing in again is refused
// with the suspension's text, and once the operator restores the account it signs in as before.
import { adminTool, apiCall, expect, openAs, signUpThroughApi, test, testNumber } from './helpers';

test('a suspended account leaves the open app at once, is refused at sign-in, and signs in again once restored', async ({
  page,
}) => {
  const operator = await signUpThroughApi(14, 'suspending_op', 'Olga Operator');
  adminTool(['operators', 'add', 'suspending_op']);
  const sue = await signUpThroughApi(11, 'suspended_sue', 'Sue Spammer');
  await openAs(page, sue, '/');
  await expect(page.getByRole('button', { name: 'Create' })).toBeVisible();

  expect(await apiCall(operator, 'suspendUser', [sue.uid, 'spam'])).toBe(true);
  // No tap needed: the server ends the app's live stream, and the app goes back to signing in.
  await expect(page.getByLabel('Phone number')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  expect(await page.evaluate(() => localStorage.getItem('lumora.session'))).toBeNull();

  const signIn = async () => {
    await page.getByLabel('Phone number').fill(testNumber(11));
    await page.getByRole('button', { name: 'VERIFY' }).click();
    await page.getByLabel('Code', { exact: true }).fill('123456');
    await page.getByRole('button', { name: 'CONTINUE' }).click();
  };
  await signIn();
  await expect(page.getByRole('alertdialog')).toHaveText(/^This account is suspended\./);
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByRole('button', { name: 'Create' })).toHaveCount(0);

  expect(await apiCall(operator, 'restoreUser', [sue.uid, 'appeal granted'])).toBe(true);
  await page.getByText('Wrong phone #?').click();
  await signIn();
  await expect(page.getByRole('button', { name: 'Create' })).toBeVisible();
});
