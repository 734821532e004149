// Steps the browser tests share.
import { expect, type Page } from '@playwright/test';

export const base = () => process.env.E2E_BASE_URL as string;

/** The national part of test number `n` (0 to 19): 650 555 1230 onwards, all with the code 123456. */
export const testNumber = (n: number) => String(6505551230 + n);

/**
 * Signs a new person up with test number `n` (see testNumber), then passes the terms and the intro,
 * so the tab shell shows.
 */
export async function signUpAndEnter(page: Page, n: number, username: string): Promise<void> {
  await page.goto(`${base()}/`);
  await page.getByLabel('Phone number').fill(testNumber(n));
  await page.getByRole('button', { name: 'VERIFY' }).click();
  await page.getByLabel('Code', { exact: true }).fill('123456');
  await page.getByRole('button', { name: 'CONTINUE' }).click();
  await page.getByLabel('Full name').fill('Test Person');
  await page.getByLabel('Birth month').pressSequentially('01022000');
  await page.getByRole('button', { name: 'CONTINUE' }).click();
  await page.getByLabel('Username').fill(username);
  await page.getByRole('button', { name: 'CONTINUE' }).click();
  await page.getByRole('button', { name: 'ACCEPT' }).click();
  await page.getByText('Skip').click();
  await page.getByRole('button', { name: 'GO PLAY!' }).click();
  await expect(page.getByRole('button', { name: 'Create' })).toBeVisible();
}

/** A person made through the API: signed in with a test number, with a stored record. */
export interface ApiUser {
  uid: string;
  token: string;
  name: string;
  username: string;
}

async function postJson<T>(path: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(`${base()}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as T & { error?: { message: string } };
  if (!response.ok) throw new Error(`${path}: ${response.status} ${json.error?.message ?? ''}`);
  return json;
}

/** Calls a procedure as `user` and gives its result. */
export async function callApi<T = unknown>(user: ApiUser, procedure: string, args: unknown[]): Promise<T> {
  return (await postJson<{ result: T }>(`/api/${procedure}`, args, user.token)).result;
}

/** Signs up test number `n` (see testNumber) through the API, as the sign-up pages would. */
export async function makeUser(n: number, username: string, name: string): Promise<ApiUser> {
  const { verificationId } = await postJson<{ verificationId: string }>('/auth/phone/start', {
    phoneNumber: `+1${testNumber(n)}`,
  });
  const { token, user } = await postJson<{ token: string; user: { uid: string } }>('/auth/phone/verify', {
    verificationId,
    code: '123456',
  });
  const made: ApiUser = { uid: user.uid, token, name, username };
  // Born on 1 January 2000, in microseconds.
  const dob = { $timestamp: Date.UTC(2000, 0, 1) * 1000 };
  await callApi(made, 'updateUserRecord', [{ name, username, dob }, made.uid]);
  await postJson('/auth/profile', { displayName: username }, token);
  return made;
}

/** Makes `a` and `b` friends: `a` asks, `b` accepts. */
export async function befriend(a: ApiUser, b: ApiUser): Promise<void> {
  await callApi(a, 'requestFriendship', [{ id: a.uid }, { id: b.uid }]);
  await callApi(b, 'acceptFriendRequest', [{ id: a.uid }, { id: b.uid }]);
}

/**
 * Opens the app at `location` signed in as `user`, on a device that has seen the terms and the intro
 * already: the sign-in screen passes straight through to that location.
 */
export async function enterAs(page: Page, user: ApiUser, location: string): Promise<void> {
  await page.goto(`${base()}/healthz`);
  await page.evaluate(
    ({ token, uid, username }) => {
      localStorage.clear();
      localStorage.setItem(
        'lumora.session',
        JSON.stringify({ token, user: { uid, phoneNumber: '', displayName: username } }),
      );
      localStorage.setItem('lumora.has_accepted_terms', 'true');
      localStorage.setItem('lumora.has_seen_intro', 'true');
    },
    { token: user.token, uid: user.uid, username: user.username },
  );
  await page.goto(`${base()}${location}`);
}

/**
 * Posts a free creation by `user` with a plain coloured picture drawn by the page (a real JPEG, as
 * the upload takes no other); gives the entry's id. The page must be on the app's origin.
 */
export async function postEntry(page: Page, user: ApiUser, caption: string, color: string): Promise<string> {
  return page.evaluate(
    async ({ token, uid, caption, color }) => {
      const call = async (procedure: string, args: unknown[]) => {
        const response = await fetch(`/api/${procedure}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify(args),
        });
        const body = await response.json();
        if (!response.ok) throw new Error(`${procedure}: ${JSON.stringify(body)}`);
        return body.result;
      };
      const jpeg = (size: number) => {
        const canvas = document.createElement('canvas');
        canvas.width = size;
        canvas.height = size;
        const g = canvas.getContext('2d') as CanvasRenderingContext2D;
        g.fillStyle = color;
        g.fillRect(0, 0, size, size);
        return canvas.toDataURL('image/jpeg', 0.9).split(',')[1] as string;
      };
      const id: string = await call('newTaskEntryId', []);
      for (const [folder, size] of [
        ['task_images', 512],
        ['task_thumbnails', 200],
      ] as const) {
        const response = await fetch('/files/upload', {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({
            path: `${folder}/${uid}_${id}.jpeg`,
            base64: jpeg(size),
            contentType: 'image/jpeg',
          }),
        });
        if (!response.ok) throw new Error(`upload: ${response.status} ${await response.text()}`);
      }
      await call('submitTaskEntry', [
        id,
        { phrase: caption, image: String(Date.now()), task_id: '123', type: 0, caption, user_id: uid },
        uid,
      ]);
      return id;
    },
    { token: user.token, uid: user.uid, caption, color },
  );
}
