// Users, friendships and entries made through the server's HTTP API, for browser tests that need
// more than one person: each helper is one or a few calls, as the app itself would make them.
import type { BrowserContext, Page } from '@playwright/test';
import { base, testNumber } from './helpers';

export interface TestUser {
  uid: string;
  token: string;
  username: string;
  phoneNumber: string;
}

async function post<T>(path: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(`${base()}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path}: ${response.status} ${text}`);
  return JSON.parse(text) as T;
}

/** Calls a procedure as `user` and gives its result. */
export async function call<T = unknown>(user: TestUser, procedure: string, args: unknown[]): Promise<T> {
  const { result } = await post<{ result: T }>(`/api/${procedure}`, args, user.token);
  return result;
}

/** Signs up test number `n` (see testNumber) as a new person with this username. */
export async function signUp(n: number, username: string): Promise<TestUser> {
  const phoneNumber = `+1${testNumber(n)}`;
  const { verificationId } = await post<{ verificationId: string }>('/auth/phone/start', { phoneNumber });
  const { token, user } = await post<{ token: string; user: { uid: string } }>('/auth/phone/verify', {
    verificationId,
    code: '123456',
  });
  const signedUp: TestUser = { uid: user.uid, token, username, phoneNumber };
  // The sign-in screen takes a session with a display name for a finished sign-up.
  await post('/auth/profile', { displayName: `${username} Person` }, token);
  const born = Date.UTC(2000, 0, 2) * 1000;
  await call(signedUp, 'updateUserRecord', [
    { name: `${username} Person`, username, dob: { $timestamp: born } },
    user.uid,
  ]);
  return signedUp;
}

/** `a` asks, `b` accepts. */
export async function befriend(a: TestUser, b: TestUser): Promise<void> {
  if (!(await call<boolean>(a, 'requestFriendship', [{ id: a.uid }, { id: b.uid }])))
    throw new Error('the friend request was refused');
  if (!(await call<boolean>(b, 'acceptFriendRequest', [{ id: a.uid }, { id: b.uid }])))
    throw new Error('the friend request could not be accepted');
}

/** A square JPEG of one colour with a band of another, drawn by the browser, as Base64. */
async function drawJpeg(page: Page, size: number): Promise<string> {
  return page.evaluate((side) => {
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    const gradient = context.createLinearGradient(0, 0, side, side);
    gradient.addColorStop(0, '#3A8DDE');
    gradient.addColorStop(1, '#38C172');
    context.fillStyle = gradient;
    context.fillRect(0, 0, side, side);
    context.fillStyle = '#FFD36B';
    context.beginPath();
    context.arc(side * 0.7, side * 0.3, side * 0.12, 0, Math.PI * 2);
    context.fill();
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1] as string;
  }, size);
}

/** Posts a free creation with `caption` as `user`; its pictures are drawn on `page`. Gives its id. */
export async function postEntry(page: Page, user: TestUser, caption: string): Promise<string> {
  const entryId = await call<string>(user, 'newTaskEntryId', []);
  const file = `${user.uid}_${entryId}.jpeg`;
  await post(
    '/files/upload',
    {
      path: `task_images/${file}`,
      base64: await drawJpeg(page, 512),
      contentType: 'image/jpeg',
    },
    user.token,
  );
  await post(
    '/files/upload',
    {
      path: `task_thumbnails/${file}`,
      base64: await drawJpeg(page, 200),
      contentType: 'image/jpeg',
    },
    user.token,
  );
  const stored = await call<{ id: string }>(user, 'submitTaskEntry', [
    entryId,
    {
      phrase: 'a calm lake under a sun',
      image: String(Date.now()),
      task_id: '123',
      type: 1,
      caption,
      user_id: user.uid,
    },
    user.uid,
  ]);
  return stored.id;
}

/**
 * Signs the browser context in as `user` on this device, with the terms accepted and the intro
 * seen, so that opening any address enters it straight away.
 */
export async function signInBrowser(context: BrowserContext, user: TestUser): Promise<void> {
  const session = {
    token: user.token,
    user: { uid: user.uid, phoneNumber: user.phoneNumber, displayName: `${user.username} Person` },
  };
  await context.addInitScript((value) => {
    // Pages without an origin of their own (about:blank) have no storage.
    if (location.origin === 'null') return;
    localStorage.setItem('lumora.session', value);
    localStorage.setItem('lumora.has_accepted_terms', 'true');
    localStorage.setItem('lumora.has_seen_intro', 'true');
  }, JSON.stringify(session));
}
