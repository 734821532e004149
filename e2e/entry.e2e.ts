import { readFileSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import {
  type ApiPerson,
  apiCall,
  base,
  befriend,
  expect,
  postEntryThroughApi,
  signInContext,
  signUpThroughApi,
  test,
} from './helpers';

const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

async function openAs(browser: Browser, user: ApiPerson): Promise<Page> {
  const context = await browser.newContext(phone);
  await signInContext(context, user);
  return context.newPage();
}

interface Notice {
  type: number;
  task_entry_id: string | null;
  sender_id: string;
}

const noticesOf = (user: ApiPerson, entryId: string) =>
  apiCall<Notice[]>(user, 'getUserNotifications', [user.uid]).then((all) =>
    all.filter((notice) => notice.task_entry_id === entryId),
  );

/** The downloaded share of the entry shown on `page`, by the share option `option`. */
async function downloadShare(page: Page, option: 'IMAGE ONLY' | 'WITH CAPTION'): Promise<Buffer> {
  await page.getByRole('button', { name: 'Download or share' }).click();
  const downloaded = page.waitForEvent('download');
  await page
    .getByRole('alertdialog', { name: /download or share/ })
    .getByRole('button', { name: option })
    .click();
  const download = await downloaded;
  expect(download.suggestedFilename()).toBe('image_share.png');
  await expect(page.getByTestId('snack-bar')).toContainText('downloaded');
  return readFileSync(await download.path());
}

/** The colour of one pixel of a picture file, read by the browser. */
function pixel(page: Page, file: Buffer, at: { x: number; y: number } | 'size') {
  return page.evaluate(
    async ({ bytes, at }) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
      if (at === 'size') return [bitmap.width, bitmap.height];
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      const x = at.x < 0 ? bitmap.width + at.x : at.x;
      const y = at.y < 0 ? bitmap.height + at.y : at.y;
      return [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
    },
    { bytes: [...file], at },
  );
}

/**
 * Whether the feed on `page` holds the entry's card, once loaded. Other tests post public entries
 * at the same time, and only the cards near the view exist, so the whole list is scrolled through.
 */
async function feedHolds(page: Page, feed: 'HomeSubScreen' | 'PublicSubScreen', entryId: string) {
  const screen = page.getByTestId(`screen-${feed}`);
  await expect(screen.getByRole('list').or(screen.getByTestId('feed-empty'))).toBeVisible();
  const card = screen.locator(`[data-entry-id="${entryId}"]`);
  const scroller = screen.getByTestId('feed-scroll');
  await scroller.evaluate((element) => element.scrollTo(0, 0));
  for (;;) {
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    if ((await card.count()) > 0) return true;
    const moved = await scroller.evaluate((element) => {
      const before = element.scrollTop;
      element.scrollTop += element.clientHeight;
      return element.scrollTop !== before;
    });
    if (!moved) return false;
  }
}

const brightness = ([r, g, b]: number[]) => ((r ?? 0) + (g ?? 0) + (b ?? 0)) / 3;

test('friends like, comment and reply on an entry, a stranger only reads, a report and a delete take it out of the feeds', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const scratch = await browser.newPage();
  const a = await signUpThroughApi(60, 'lake_ann');
  const b = await signUpThroughApi(61, 'lake_bob');
  const c = await signUpThroughApi(62, 'lake_cat');
  await befriend(a, b);
  const caption = 'The lake hums when nobody listens';
  const entryId = await postEntryThroughApi(scratch, a, { caption, phrase: 'a lake at dusk' });
  const cardIn = (page: Page, feed: 'HomeSubScreen' | 'PublicSubScreen') =>
    page.getByTestId(`screen-${feed}`).locator(`[data-entry-id="${entryId}"]`);

  // B meets it in the friends feed and likes it with a double tap.
  const bobPage = await openAs(browser, b);
  await bobPage.goto(`${base()}/`);
  const bobCard = cardIn(bobPage, 'HomeSubScreen');
  await expect(bobCard.getByText(caption)).toBeVisible();
  // The heart plays for 600 ms only: watch for it from before the taps.
  await bobPage.evaluate(() => {
    const seen = window as unknown as { heartPlayed?: boolean };
    new MutationObserver((_changes, observer) => {
      if (!document.querySelector('[data-testid="heart-animation"]')) return;
      seen.heartPlayed = true;
      observer.disconnect();
    }).observe(document.body, { childList: true, subtree: true });
  });
  await bobCard.getByTestId('task-card-picture').dblclick();
  await expect
    .poll(() => bobPage.evaluate(() => (window as unknown as { heartPlayed?: boolean }).heartPlayed))
    .toBe(true);
  await expect(bobCard.getByTestId('like-count')).toHaveText('1');
  await expect(bobCard.getByRole('button', { name: 'Like', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect
    .poll(async () => (await noticesOf(a, entryId)).map((n) => [n.type, n.sender_id]))
    .toEqual([[2, b.uid]]);

  // The count opens the likes list, with B in it.
  await bobCard.getByTestId('like-count').click();
  await expect(
    bobPage.getByRole('list', { name: 'Users who liked this artwork' }).getByRole('listitem'),
  ).toHaveText([new RegExp(`${b.username}$`)]);
  await bobPage.getByRole('button', { name: 'Back' }).click();

  // B opens the entry and comments.
  await cardIn(bobPage, 'HomeSubScreen').getByTestId('task-card-picture').click();
  await expect(bobPage).toHaveURL(`${base()}/taskEntry/${entryId}`);
  await bobPage.getByRole('textbox', { name: 'add a comment' }).fill('It really does hum');
  await bobPage.getByRole('button', { name: 'Send comment' }).click();
  await expect(bobPage.getByTestId('comment')).toHaveText([/It really does hum/]);
  // Posted: the box stays away until the screen opens again.
  await expect(bobPage.getByRole('textbox', { name: 'add a comment' })).toHaveCount(0);
  await expect.poll(async () => (await noticesOf(a, entryId)).map((n) => n.type).sort()).toEqual([0, 2]);

  // A, never asked on this browser and without push, is asked; "NO THANKS" asks nothing. A replies.
  const annPage = await openAs(browser, a);
  await annPage.goto(`${base()}/taskEntry/${entryId}`);
  await annPage.getByRole('button', { name: 'NO THANKS' }).click();
  await expect(annPage.getByTestId('comment')).toHaveText([/It really does hum/]);
  await annPage.getByRole('button', { name: 'Reply' }).click();
  await annPage.getByRole('textbox', { name: 'add a reply' }).fill('Only at night');
  await annPage.getByRole('button', { name: 'Send reply' }).click();
  await expect(annPage.getByTestId('reply')).toHaveText([/Only at night/]);
  await expect
    .poll(async () => (await noticesOf(b, entryId)).map((n) => [n.type, n.sender_id]))
    .toEqual([[1, a.uid]]);

  // B, opening the entry again, has the comment box back and finds the reply behind "replies 1".
  await bobPage.getByRole('button', { name: 'Back' }).click();
  await cardIn(bobPage, 'HomeSubScreen').getByTestId('task-card-picture').click();
  await expect(bobPage.getByRole('textbox', { name: 'add a comment' })).toBeVisible();
  await expect(bobPage.getByTestId('reply')).toHaveCount(0);
  await bobPage.getByRole('button', { name: 'replies 1' }).click();
  await expect(bobPage.getByTestId('reply')).toHaveText([/Only at night/]);

  // C, a friend of neither, reads the comments but can neither comment nor reply.
  const catPage = await openAs(browser, c);
  await catPage.goto(`${base()}/taskEntry/${entryId}`);
  await expect(catPage.getByText(caption)).toBeVisible();
  await expect(catPage.getByTestId('comment')).toHaveText([/It really does hum/]);
  await expect(catPage.getByRole('textbox')).toHaveCount(0);
  await expect(catPage.getByRole('button', { name: 'Reply' })).toHaveCount(0);
  await expect(catPage.getByRole('button', { name: 'Download or share' })).toHaveCount(0);

  // B reports it: the screen closes back to the friends feed, which no longer shows it; the public
  // feed still does.
  await bobPage.getByRole('button', { name: 'More' }).click();
  await bobPage.getByRole('button', { name: 'REPORT/BLOCK ARTWORK' }).click();
  await expect(bobPage.getByTestId('snack-bar')).toHaveText('artwork has been blocked and reported');
  await expect(bobPage).toHaveURL(`${base()}/`);
  await expect(bobPage.getByTestId('screen-HomeSubScreen').getByTestId('feed-empty')).toBeVisible();
  await bobPage.getByRole('button', { name: 'Public' }).click();
  expect(await feedHolds(bobPage, 'PublicSubScreen', entryId)).toBe(true);

  // A shares it both ways; without a file share sheet the files download.
  const alone = await downloadShare(annPage, 'IMAGE ONLY');
  expect(alone.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  const withCaption = await downloadShare(annPage, 'WITH CAPTION');
  expect(withCaption.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // The square at 3 pixels per point; its top shows the picture, its bottom the dark caption band.
  expect(await pixel(scratch, withCaption, 'size')).toEqual([390 * 3, 390 * 3]);
  const top = await pixel(scratch, withCaption, { x: 6, y: 6 });
  const band = await pixel(scratch, withCaption, { x: 6, y: -4 });
  const pictureBottom = await pixel(scratch, alone, { x: 3, y: -2 });
  expect(brightness(top)).toBeGreaterThan(80);
  expect(brightness(band)).toBeLessThan(brightness(pictureBottom) / 3);

  // A deletes it: it leaves every feed, and every notice about it is gone.
  await annPage.getByRole('button', { name: 'More' }).click();
  await annPage.getByRole('button', { name: 'DELETE ARTWORK' }).click();
  await annPage.getByRole('alertdialog').getByRole('button', { name: 'DELETE ARTWORK' }).click();
  await expect(annPage).toHaveURL(`${base()}/`);
  expect(await apiCall(a, 'getTaskEntryData', [entryId])).toBeNull();
  expect(await noticesOf(a, entryId)).toEqual([]);
  expect(await noticesOf(b, entryId)).toEqual([]);
  await expect(annPage.getByTestId('screen-HomeSubScreen').getByTestId('feed-empty')).toBeVisible();
  for (const page of [annPage, bobPage, catPage]) {
    await page.goto(`${base()}/public`);
    expect(await feedHolds(page, 'PublicSubScreen', entryId)).toBe(false);
  }
  await annPage.goto(`${base()}/taskEntry/${entryId}`);
  await expect(annPage.getByText('This artwork is no longer available')).toBeVisible();
});
