// Steps the browser tests share.
import { expect, type Page } from '@playwright/test';

export const base = () => process.env.E2E_BASE_URL as string;

/** The national part of test number `n` (0 to 99): 650 555 1230 onwards, all with the code 123456. */
export const testNumber = (n: number) => String(6505551230 + n);

/**
 * Signs a new person up with test number `n` (see testNumber), then passes the terms and the intro,
 * so the tab shell shows.
 */
export async function signUpAndEnter(
  page: Page,
  n: number,
  username: string,
  name = 'Test Person',
): Promise<void> {
  await page.goto(`${base()}/`);
  await page.getByLabel('Phone number').fill(testNumber(n));
  await page.getByRole('button', { name: 'VERIFY' }).click();
  await page.getByLabel('Code', { exact: true }).fill('123456');
  await page.getByRole('button', { name: 'CONTINUE' }).click();
  await page.getByLabel('Full name').fill(name);
  await page.getByLabel('Birth month').pressSequentially('01022000');
  await page.getByRole('button', { name: 'CONTINUE' }).click();
  await page.getByLabel('Username').fill(username);
  await page.getByRole('button', { name: 'CONTINUE' }).click();
  await page.getByRole('button', { name: 'ACCEPT' }).click();
  await page.getByText('Skip').click();
  await page.getByRole('button', { name: 'GO PLAY!' }).click();
  await expect(page.getByRole('button', { name: 'Create' })).toBeVisible();
}
