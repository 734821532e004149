// Steps the browser tests share, and the `test` every browser test runs under: it fails a test in
// which a page broke its Content-Security-Policy (a script, style, picture, frame or fetch the policy
// refused), in any context the test opens.

import { spawnSync } from 'node:child_process';
import {
  type Browser,
  type BrowserContext,
  expect,
  type Page,
  test as playwrightTest,
} from '@playwright/test';
import type { PushMessage } from '../src/api/push_message';
import { root } from './own_server';

export { expect };

/** Reports each refusal of the page's policy to the test, from the moment a page (or frame) starts. */
function reportPolicyViolations() {
  document.addEventListener('securitypolicyviolation', (event) => {
    const report = (window as unknown as { lumoraPolicyViolation?: (text: string) => void })
      .lumoraPolicyViolation;
    report?.(
      `${event.effectiveDirective} refused ${event.blockedURI || 'inline'} in ${event.documentURI}` +
        (event.sample ? ` ("${event.sample}")` : ''),
    );
  });
}

/** Collects the policy violations of `context`'s pages, as events and as the browser's console lines. */
async function watchPolicy(context: BrowserContext, violations: string[]): Promise<void> {
  await context.exposeBinding('lumoraPolicyViolation', (_source, text: string) => violations.push(text));
  await context.addInitScript(reportPolicyViolations);
  const watchPage = (page: Page) =>
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
  for (const page of context.pages()) watchPage(page);
  context.on('page', watchPage);
}

export const test = playwrightTest.extend<{ policyWatch: undefined }>({
  policyWatch: [
    async ({ browser, context }, use) => {
      const violations: string[] = [];
      await watchPolicy(context, violations);
      // Contexts a test opens itself (two people on two phones) are watched as well.
      const newContext = browser.newContext.bind(browser);
      const watched: Browser['newContext'] = async (options) => {
        const opened = await newContext(options);
        await watchPolicy(opened, violations);
        return opened;
      };
      browser.newContext = watched;
      try {
        await use(undefined);
      } finally {
        browser.newContext = newContext;
      }
      expect(violations, 'the pages broke their Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
});

export const base = () => process.env.E2E_BASE_URL as string;

/**
 * The operator's tool (`npm run admin -- …`) on a server's data folder (the shared server's by
 * default), as an operator runs it beside the server; fails the test unless it succeeds, and gives
 * what it printed.
 */
export function adminTool(args: readonly string[], dataDir = process.env.E2E_DATA_DIR as string): string {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/admin.ts', ...args], {
    cwd: root,
    env: { ...process.env, LUMORA_DATA_DIR: dataDir, LUMORA_LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  });
  expect(run.status, run.stderr).toBe(0);
  return run.stdout;
}

/** The national part of test number `n` (0 to 99): 650 555 1230 onwards, all with the code 123456. */
export const testNumber = (n: number) => String(6505551230 + n);

/**
 * Signs a new person up with test number `n` (see testNumber), then passes the terms and the intro,
 * so the tab shell shows; on the test server, or on the server at `at`.
 */
export async function signUpAndEnter(
  page: Page,
  n: number,
  username: string,
  name = 'Test Person',
  at = base(),
): Promise<void> {
  await page.goto(`${at}/`);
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

/** A person made through the server's own endpoints, without a browser. */
export interface ApiPerson {
  uid: string;
  token: string;
  username: string;
}

async function postJson<T>(path: string, body: unknown, token?: string, at = base()): Promise<T> {
  const response = await fetch(`${at}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as T & { error?: { message: string } };
  if (!response.ok) throw new Error(`${path}: ${json.error?.message ?? response.status}`);
  return json;
}

/** Calls a procedure of the API as `person`; gives its result. On the test server, or the one at `at`. */
export async function apiCall<T = unknown>(
  person: ApiPerson,
  name: string,
  args: unknown[],
  at = base(),
): Promise<T> {
  return (await postJson<{ result: T }>(`/api/${name}`, args, person.token, at)).result;
}

/**
 * Signs a person up with test number `n` (see testNumber) through the sign-in endpoints and the API,
 * on the test server or on the server at `at`.
 */
export async function signUpThroughApi(
  n: number,
  username: string,
  name = 'Test Person',
  at = base(),
): Promise<ApiPerson> {
  const phoneNumber = `+1${testNumber(n)}`;
  const { verificationId } = await postJson<{ verificationId: string }>(
    '/auth/phone/start',
    { phoneNumber },
    undefined,
    at,
  );
  const { token, user } = await postJson<{ token: string; user: { uid: string } }>(
    '/auth/phone/verify',
    { verificationId, code: '123456' },
    undefined,
    at,
  );
  await postJson('/auth/profile', { displayName: name }, token, at);
  const person = { uid: user.uid, token, username };
  const dob = { $timestamp: Date.UTC(1995, 4, 2) * 1000 };
  await apiCall(person, 'updateUserRecord', [{ name, username, dob }, user.uid], at);
  return person;
}

/**
 * Opens `page` signed in as `person`, on a device that has seen the terms and the intro: the sign-in
 * screen passes straight through to `location`; on the test server, or on the server at `at`.
 */
export async function openAs(page: Page, person: ApiPerson, location: string, at = base()): Promise<void> {
  await page.goto(`${at}/healthz`);
  await page.evaluate(
    ({ token, uid, username }) => {
      localStorage.setItem(
        'lumora.session',
        JSON.stringify({ token, user: { uid, phoneNumber: '', displayName: username } }),
      );
      localStorage.setItem('lumora.has_accepted_terms', 'true');
      localStorage.setItem('lumora.has_seen_intro', 'true');
    },
    { token: person.token, uid: person.uid, username: person.username },
  );
  await page.goto(`${at}${location}`);
}

/** The person signed in on `page`, as the app keeps the session. */
export async function signedInPerson(page: Page, username: string): Promise<ApiPerson> {
  const session = await page.evaluate(
    () =>
      JSON.parse(localStorage.getItem('lumora.session') ?? 'null') as {
        token: string;
        user: { uid: string };
      },
  );
  return { uid: session.user.uid, token: session.token, username };
}

/**
 * Posts a free creation of `person` as the app does: a drawn entry id, the JPEG picture and its
 * thumbnail uploaded to the person's own paths, then the entry. The picture is painted in `page`'s
 * canvas. Gives the entry's id. On the test server, or on the server at `at`.
 */
export async function postEntryThroughApi(
  page: Page,
  person: ApiPerson,
  entry: { caption: string; phrase: string },
  at = base(),
): Promise<string> {
  const [full, thumb] = await page.evaluate(async () => {
    const jpeg = async (size: number) => {
      const canvas = new OffscreenCanvas(size, size);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      const gradient = context.createLinearGradient(0, 0, size, size);
      gradient.addColorStop(0, '#FF10A8');
      gradient.addColorStop(1, '#4AA6E2');
      context.fillStyle = gradient;
      context.fillRect(0, 0, size, size);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      let text = '';
      for (const byte of new Uint8Array(await blob.arrayBuffer())) text += String.fromCharCode(byte);
      return btoa(text);
    };
    return [await jpeg(1024), await jpeg(200)];
  });
  const entryId = await apiCall<string>(person, 'newTaskEntryId', [], at);
  for (const [folder, base64] of [
    ['task_images', full],
    ['task_thumbnails', thumb],
  ]) {
    const path = `${folder}/${person.uid}_${entryId}.jpeg`;
    await postJson('/files/upload', { path, base64, contentType: 'image/jpeg' }, person.token, at);
  }
  const draft = {
    ...entry,
    image: String(Date.now()),
    task_id: '123',
    type: 0,
    user_id: person.uid,
    tries: 1,
    style: 'NONE',
    is_custom: false,
  };
  await apiCall(person, 'submitTaskEntry', [entryId, draft, person.uid], at);
  return entryId;
}

/** `a` asks, `b` accepts: friends through the API. */
export async function befriend(a: ApiPerson, b: ApiPerson): Promise<void> {
  if (!(await apiCall<boolean>(a, 'requestFriendship', [{ id: a.uid }, { id: b.uid }])))
    throw new Error('the friend request was refused');
  if (!(await apiCall<boolean>(b, 'acceptFriendRequest', [{ id: a.uid }, { id: b.uid }])))
    throw new Error('the friend request could not be accepted');
}

/**
 * Signs `context` in as `person` on this device, with the terms accepted and the intro seen, so
 * that opening any address enters it straight away.
 */
export async function signInContext(context: BrowserContext, person: ApiPerson): Promise<void> {
  const session = {
    token: person.token,
    user: { uid: person.uid, phoneNumber: '', displayName: person.username },
  };
  await context.addInitScript((value) => {
    // Pages without an origin of their own (about:blank) have no storage.
    if (location.origin === 'null') return;
    localStorage.setItem('lumora.session', value);
    localStorage.setItem('lumora.has_accepted_terms', 'true');
    localStorage.setItem('lumora.has_seen_intro', 'true');
  }, JSON.stringify(session));
}

/** The stand-in Web Push service that global_setup starts beside the server. */
const pushServiceUrl = () => process.env.E2E_PUSH_SERVICE_URL as string;

/**
 * A device subscription at the stand-in push service: `token` is what a device records as its push
 * token (the subscription as JSON text), e.g. with apiCall(person, 'updateUserOnStartup', [uid,
 * token, '1.0.0', true]).
 */
export async function standInSubscription(): Promise<{ id: string; token: string }> {
  const response = await fetch(`${pushServiceUrl()}/subscriptions`, { method: 'POST' });
  return (await response.json()) as { id: string; token: string };
}

/** What the stand-in received for the subscription, in order, each push decrypted (null when refused). */
export async function standInPushes(id: string): Promise<{ status: number; message: PushMessage | null }[]> {
  return (await (await fetch(`${pushServiceUrl()}/subscriptions/${id}/messages`)).json()) as never;
}

/** Makes the subscription's endpoint answer these statuses next (410: the device is gone). */
export async function standInAnswers(id: string, ...statuses: number[]): Promise<void> {
  await fetch(`${pushServiceUrl()}/subscriptions/${id}/answers`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ statuses }),
  });
}
