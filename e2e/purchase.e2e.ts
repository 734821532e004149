// Buying gems in the sandbox store, as a person would: the store screen, the test store's sheet, the
// dialogs, and what the server credits (read through the API and the operator's tool).
import type { Page } from '@playwright/test';
import { type ApiPerson, adminTool, apiCall, expect, signedInPerson, signUpAndEnter, test } from './helpers';

const successText = 'Congratulations! You now have more Lumora Gems!';
const tenGems = '$0.99 for 10 credits';

const gemsOf = async (person: ApiPerson) =>
  (await apiCall<{ credits: number }>(person, 'getUser', [person.uid])).credits;

/** The receipts the operator's tool lists for one user. */
function receiptsOf(uid: string): string[] {
  return adminTool(['receipts', '--limit', '1000'])
    .split('\n')
    .filter((line) => line.includes(uid));
}

async function openStore(page: Page) {
  await page.getByTestId('credits-counter').click();
  await expect(page.getByRole('heading', { name: 'STORE' })).toBeVisible();
  // The covering layer lifts once the packs are shown.
  await expect(page.getByTestId('store-cover')).toHaveCount(0);
}

const counter = (page: Page) => page.getByTestId('credits-counter').last();
const sheet = (page: Page) => page.getByTestId('sandbox-sheet');

test('buys the 10-gem pack in the test store, once per purchase', async ({ page }) => {
  await signUpAndEnter(page, 43, 'gem_buyer');
  const me = await signedInPerson(page, 'gem_buyer');
  await expect(counter(page)).toHaveText('15');
  await openStore(page);
  await page.getByRole('button', { name: tenGems }).click();
  await expect(sheet(page)).toContainText('10 Lumora Gems');
  await expect(sheet(page)).toContainText('$0.99');
  await expect(sheet(page)).toContainText('no money moves');

  const issued = page.waitForResponse((response) => response.url().endsWith('/api/issueSandboxPurchase'));
  await sheet(page).getByRole('button', { name: 'Buy' }).click();
  const token = ((await (await issued).json()) as { result: string }).result;
  await expect(page.getByRole('alertdialog')).toHaveText(`${successText}ok`);
  await page.getByRole('button', { name: 'ok' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(counter(page)).toHaveText('25');
  await expect(page.getByTestId('store-cover')).toHaveCount(0);
  expect(await gemsOf(me)).toBe(25);
  expect(receiptsOf(me.uid)).toEqual([
    expect.stringMatching(/lumora_gems_10 {2}added 10 gems {2}\(sandbox\)/),
  ]);

  // The same token sent again credits nothing.
  expect(await apiCall<number>(me, 'creditPurchase', [me.uid, 'lumora_gems_10', token])).toBe(25);
  expect(await gemsOf(me)).toBe(25);
  expect(receiptsOf(me.uid)).toHaveLength(1);

  // Back in the tab shell, its counter shows the new balance too.
  await page.goBack();
  await expect(counter(page)).toHaveText('25');
});

test('a cancelled test purchase leaves no pack pending and shows nothing', async ({ page }) => {
  await signUpAndEnter(page, 44, 'gem_canceller');
  await openStore(page);
  await page.getByRole('button', { name: tenGems }).click();
  await sheet(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByTestId('store-cover')).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(counter(page)).toHaveText('15');
  // The store takes another tap at once.
  await page.getByRole('button', { name: tenGems }).click();
  await expect(sheet(page)).toBeVisible();
});

test('a declined test purchase shows the store’s message and credits nothing', async ({ page }) => {
  await signUpAndEnter(page, 45, 'gem_declined');
  const me = await signedInPerson(page, 'gem_declined');
  await openStore(page);
  await page.getByRole('button', { name: tenGems }).click();
  await sheet(page).getByRole('button', { name: 'Decline' }).click();
  await expect(page.getByRole('alertdialog')).toHaveText('The test store declined this purchase.ok');
  // Only its button closes it.
  await page.mouse.click(10, 10);
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await page.getByRole('button', { name: 'ok' }).click();
  await expect(page.getByTestId('store-cover')).toHaveCount(0);
  expect(await gemsOf(me)).toBe(15);
});

test('a credit that fails at the server is kept and credited once at the next start', async ({ page }) => {
  await signUpAndEnter(page, 46, 'gem_retrier');
  const me = await signedInPerson(page, 'gem_retrier');
  await openStore(page);
  let refused = 0;
  await page.route('**/api/creditPurchase', async (route) => {
    refused += 1;
    await route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ error: { code: 'unavailable', message: 'The store could not be reached.' } }),
    });
  });
  await page.getByRole('button', { name: tenGems }).click();
  await sheet(page).getByRole('button', { name: 'Buy' }).click();
  await expect(page.getByRole('alertdialog')).toContainText(
    "It looks like something went wrong while trying to get you your Lumora Gems. Try to restart the app. If your Lumora Gems don't appear send an email to ",
  );
  await page.unroute('**/api/creditPurchase');
  expect(refused).toBe(1);
  const pending = await page.evaluate(() => localStorage.getItem('lumora.pending_credits'));
  expect(JSON.parse(JSON.parse(pending as string))).toMatchObject({
    store_id: 'lumora_gems_10',
    credits: 10,
  });
  expect(await gemsOf(me)).toBe(15);

  await page.goto(page.url().replace(/\/store$/, '/'));
  await expect(counter(page)).toHaveText('25');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('lumora.pending_credits'))).toBeNull();
  expect(await gemsOf(me)).toBe(25);
  // A further start finds nothing left to credit.
  await page.reload();
  await expect(counter(page)).toHaveText('25');
  expect(await gemsOf(me)).toBe(25);
  expect(receiptsOf(me.uid)).toHaveLength(1);
});
