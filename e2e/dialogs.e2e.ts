import { base, expect, test, testNumber } from './helpers';

test('the country list and a message dialog hold the focus, and Escape closes them', async ({ page }) => {
  await page.goto(`${base()}/`);
  const country = page.getByRole('button', { name: /^Country:/ });
  await country.click();
  const list = page.getByRole('dialog', { name: 'Search country' });
  await expect(list).toBeVisible();
  await expect(list.getByRole('textbox', { name: 'Search country' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(list).toHaveCount(0);
  await expect(country).toBeFocused();

  await page.getByLabel('Phone number').fill(testNumber(10));
  await page.getByRole('button', { name: 'VERIFY' }).click();
  const code = page.getByLabel('Code', { exact: true });
  await code.fill('000000');
  await code.press('Enter');
  const dialog = page.getByRole('alertdialog', { name: /^That code is not right/ });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  const ok = dialog.getByRole('button', { name: 'Ok' });
  await expect(ok).toBeFocused();
  // Its only control keeps the focus, whichever way Tab goes.
  await page.keyboard.press('Tab');
  await expect(ok).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(ok).toBeFocused();

  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(code).toBeFocused();
  await expect(code).toHaveValue('000000');
});
