import type { Browser, Page } from '@playwright/test';
import { base, expect, test, testNumber } from './helpers';

const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

interface Person {
  uid: string;
  token: string;
  username: string;
}

async function post<T>(path: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(`${base()}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as T & { error?: { message: string } };
  if (!response.ok) throw new Error(`${path}: ${response.status} ${json.error?.message ?? ''}`);
  return json;
}

const call = async <T>(person: Person, procedure: string, args: unknown[]) =>
  (await post<{ result: T }>(`/api/${procedure}`, args, person.token)).result;

/** Signs up test number `n` through the API, as the sign-up pages would. */
async function signUp(n: number, username: string): Promise<Person> {
  const { verificationId } = await post<{ verificationId: string }>('/auth/phone/start', {
    phoneNumber: `+1${testNumber(n)}`,
  });
  const { token, user } = await post<{ token: string; user: { uid: string } }>('/auth/phone/verify', {
    verificationId,
    code: '123456',
  });
  const person = { uid: user.uid, token, username };
  await call(person, 'updateUserRecord', [
    { name: `${username} Person`, username, dob: { $timestamp: Date.UTC(2000, 0, 1) * 1000 } },
    person.uid,
  ]);
  // The display name marks a finished sign-up.
  await post('/auth/profile', { displayName: username }, token);
  return person;
}

/** A phone of its own for `person`, past the terms and the intro, opened at `location`. */
async function phoneOf(browser: Browser, person: Person, location: string): Promise<Page> {
  const context = await browser.newContext(phone);
  await context.addInitScript(
    ({ token, uid, username }) => {
      if (localStorage.getItem('lumora.session')) return;
      localStorage.setItem(
        'lumora.session',
        JSON.stringify({ token, user: { uid, phoneNumber: '', displayName: username } }),
      );
      localStorage.setItem('lumora.has_accepted_terms', 'true');
      localStorage.setItem('lumora.has_seen_intro', 'true');
    },
    { token: person.token, uid: person.uid, username: person.username },
  );
  const page = await context.newPage();
  await page.goto(`${base()}${location}`);
  return page;
}

const row = (page: Page, text: string) => page.getByTestId('notification-row').filter({ hasText: text });

test('a caption challenge from the composer reaches the friend, is answered, and its sender hears of it', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const ann = await signUp(22, 'challenged_ann');
  const ben = await signUp(23, 'challenger_ben');
  await call(ben, 'requestFriendship', [{ id: ben.uid }, { id: ann.uid }]);
  await call(ann, 'acceptFriendRequest', [{ id: ben.uid }, { id: ann.uid }]);
  const caption = 'A lighthouse that keeps a cat instead of a lamp';

  // Ben writes the challenge for Ann.
  const benPage = await phoneOf(browser, ben, `/custom_caption/${ann.uid}`);
  await expect(
    benPage.getByText(`Enter a custom caption to send. ${ann.username} will be notified`),
  ).toBeVisible({ timeout: 15_000 });
  await benPage.getByLabel('Caption').fill(caption);
  await benPage.getByRole('button', { name: 'SEND CHALLENGE' }).click();
  await expect(benPage.getByText('challenge sent')).toBeVisible();
  await expect(benPage.getByRole('button', { name: 'Create' })).toBeVisible();
  // Once a day per friend from this phone.
  await benPage.goto(`${base()}/custom_caption/${ann.uid}`);
  await expect(benPage.getByRole('button', { name: '1 per day limit' })).toBeDisabled({ timeout: 15_000 });

  // Ann finds it in the strip at her next start, and among her notifications.
  const annPage = await phoneOf(browser, ann, '/');
  await expect(annPage.getByText(caption)).toBeVisible({ timeout: 15_000 });
  await expect(annPage.getByText('Friend Challenge')).toBeVisible();
  await annPage.getByRole('button', { name: 'Notifications' }).click();
  const challenge = row(annPage, 'sent you a caption challenge');
  await expect(challenge).toHaveCount(1);
  await expect(challenge).toContainText(ben.username);
  await expect(challenge).toContainText('today');
  await challenge.click();

  // She answers it with the creation screen, and its card leaves her strip.
  await expect(annPage).toHaveURL(/\/task\/[A-Za-z0-9]{20}$/);
  await expect(annPage.getByRole('heading', { name: 'CAPTION CHALLENGE' })).toBeVisible();
  await expect(annPage.getByTestId('caption')).toHaveText(caption);
  await annPage.getByLabel('Description').fill('a lighthouse with a cat in its lantern room');
  await annPage.getByRole('button', { name: 'GENERATE IMAGE' }).click();
  await expect(annPage.getByRole('button', { name: 'ACCEPT' })).toBeVisible({ timeout: 15_000 });
  await annPage.getByRole('button', { name: 'ACCEPT' }).click();
  await expect(annPage).toHaveURL(/\/taskEntry\/[A-Za-z0-9]{20}$/, { timeout: 15_000 });
  const entryId = annPage.url().split('/').pop() as string;

  // A second tap on her notification says it is done.
  await annPage.goto(`${base()}/notifications`);
  await row(annPage, 'sent you a caption challenge').click({ timeout: 15_000 });
  await expect(annPage.getByRole('alertdialog')).toHaveText(/You have already completed this challenge/);
  await annPage.getByRole('button', { name: 'OK' }).click();
  await expect(annPage.getByText(caption)).toHaveCount(0);

  // Ben hears of it in his notifications, and the row opens Ann's entry.
  await expect(async () => {
    await benPage.goto(`${base()}/notifications`);
    await expect(row(benPage, 'completed your caption challenge')).toHaveCount(1, { timeout: 5_000 });
  }).toPass({ timeout: 30_000 });
  const done = row(benPage, 'completed your caption challenge');
  await expect(done).toContainText(ann.username);
  await expect(done.getByTestId('notification-entry-picture').locator('img')).toHaveJSProperty(
    'complete',
    true,
  );
  await done.click();
  await expect(benPage).toHaveURL(`${base()}/taskEntry/${entryId}`);
});
