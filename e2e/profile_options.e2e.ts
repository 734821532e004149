import type { Browser, Page } from '@playwright/test';
import { type ApiPerson, apiCall, base, expect, signInContext, signUpThroughApi, test } from './helpers';

async function openAs(browser: Browser, person: ApiPerson, location: string): Promise<Page> {
  const context = await browser.newContext();
  await signInContext(context, person);
  // The share sheet takes what is shared; the test reads it back.
  await context.addInitScript(() => {
    const shared: string[] = [];
    (window as unknown as { shared: string[] }).shared = shared;
    Object.defineProperty(navigator, 'share', {
      value: async ({ text }: { text: string }) => void shared.push(text),
    });
  });
  const page = await context.newPage();
  await page.goto(`${base()}${location}`);
  return page;
}

test('a person without a picture shares their profile: the link shows the branding picture', async ({
  browser,
}) => {
  const person = await signUpThroughApi(74, 'plain_sharer', 'Plain Sharer');
  const page = await openAs(browser, person, '/profile');
  await page.getByRole('button', { name: 'Share profile' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: string[] }).shared))
    .toHaveLength(1);
  const [link] = await page.evaluate(() => (window as unknown as { shared: string[] }).shared);
  expect(link).toMatch(new RegExp(`^${base()}/l/[A-Za-z0-9]+$`));
  const preview = await (await fetch(link as string)).text();
  expect(preview).toContain('plain_sharer');
  expect(preview).toMatch(/<meta property="og:image" content="[^"]*branding%2Flumora\.png/);
  await page.context().close();
});

test('the account options show a removal requested already and do not offer it again', async ({
  browser,
}) => {
  const person = await signUpThroughApi(78, 'leaving_soon', 'Leaving Soon');
  const page = await openAs(browser, person, '/profile');

  // The options dialog is the only place with these buttons.
  await page.getByRole('button', { name: 'More options' }).click();
  await expect(page.getByRole('button', { name: 'REMOVE ACCOUNT DATA' })).toBeEnabled();
  await page.getByRole('button', { name: 'CLOSE' }).click();

  // The request left earlier (on this or another device) is the server's to tell.
  expect(await apiCall<boolean>(person, 'markUserForDeletion', [person.uid])).toBe(true);
  await page.getByRole('button', { name: 'More options' }).click();
  await expect(page.getByRole('button', { name: 'REMOVAL REQUESTED' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'REMOVE ACCOUNT DATA' })).toHaveCount(0);
  await page.context().close();
});
