import type { Page } from '@playwright/test';
import { base, expect, postEntryThroughApi, signInContext, signUpThroughApi, test } from './helpers';

const notificationsQuestion = 'Would you like notifications when friends like and comment on your artwork?';
const reviewQuestion = 'How are you liking Lumora?';

/** Opens the entry and waits until its opening steps, comments included, are done and drawn. */
async function openEntry(page: Page, entryId: string): Promise<void> {
  const comments = page.waitForResponse((response) => response.url().endsWith('/api/getTaskEntryComments'));
  await page.goto(`${base()}/taskEntry/${entryId}`);
  await comments;
  // The shell's feed beneath the entry (kept, hidden) may hold its card too.
  await expect(page.getByText('a lamp that hums').filter({ visible: true })).toBeVisible();
  // The questions follow the comments within a frame or two.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

test('the poster is asked one question at a time, and not about notifications again after "NO THANKS"', async ({
  browser,
}) => {
  const poster = await signUpThroughApi(88, 'question_poster');
  const context = await browser.newContext();
  await signInContext(context, poster);
  const page = await context.newPage();
  await page.goto(`${base()}/healthz`);
  const entryId = await postEntryThroughApi(page, poster, { caption: 'a lamp that hums', phrase: 'a lamp' });
  // The seventh posted entry on this device: the review question is due as well.
  await page.evaluate(() => localStorage.setItem('lumora.image_count', '7'));

  await openEntry(page, entryId);
  await expect(page.getByText(reviewQuestion)).toBeVisible();
  await expect(page.getByText(notificationsQuestion)).toHaveCount(0);
  await page.getByRole('button', { name: 'meh...' }).click();
  await expect(page.getByText(notificationsQuestion)).toHaveCount(0);

  // The next opening asks about notifications; the browser's permission stays undecided after a no.
  await openEntry(page, entryId);
  await expect(page.getByText(notificationsQuestion)).toBeVisible();
  await page.getByRole('button', { name: 'NO THANKS' }).click();
  expect(await page.evaluate(() => Notification.permission)).toBe('default');

  for (let opening = 0; opening < 2; opening++) {
    await openEntry(page, entryId);
    await expect(page.getByText(notificationsQuestion)).toHaveCount(0);
    await expect(page.getByText(reviewQuestion)).toHaveCount(0);
  }
  await context.close();
});
