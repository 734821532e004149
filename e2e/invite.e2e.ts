import type { APIRequestContext, Page } from '@playwright/test';
import { base, expect, test, testNumber } from './helpers';

interface Account {
  uid: string;
  token: string;
}

/** Signs a person up through the HTTP interfaces, as a second device would: test number `n`. */
async function accountOf(request: APIRequestContext, n: number, username: string): Promise<Account> {
  const started = await request.post(`${base()}/auth/phone/start`, {
    data: { phoneNumber: `+1${testNumber(n)}` },
  });
  const { verificationId } = await started.json();
  const verified = await request.post(`${base()}/auth/phone/verify`, {
    data: { verificationId, code: '123456' },
  });
  const { token, user } = await verified.json();
  const account = { uid: user.uid as string, token: token as string };
  await call(request, account, 'updateUserRecord', [
    { name: 'Ivy Inviter', username, dob: { $timestamp: Date.UTC(1990, 0, 1) * 1000 } },
    account.uid,
  ]);
  return account;
}

async function call(request: APIRequestContext, account: Account, procedure: string, args: unknown[]) {
  const answer = await request.post(`${base()}/api/${procedure}`, {
    headers: { authorization: `Bearer ${account.token}` },
    data: args,
  });
  expect(answer.status(), await answer.text()).toBe(200);
  return (await answer.json()).result;
}

/** The address the inviter shares: the link prefix followed by the path the server answers. */
async function inviteLink(request: APIRequestContext, account: Account, username: string): Promise<string> {
  const path = await call(request, account, 'generateProfileShareLink', [null, username, true]);
  const { linkPrefix } = await (await request.get(`${base()}/client-config.json`)).json();
  return `${linkPrefix}${path}`;
}

const gemsOf = async (request: APIRequestContext, account: Account) =>
  (await call(request, account, 'getUser', [account.uid])).credits;

/** A new person signs up on the sign-in page the link led to, and passes the terms and the intro. */
async function signUpHere(page: Page, n: number, username: string) {
  await page.getByLabel('Phone number').fill(testNumber(n));
  await page.getByRole('button', { name: 'VERIFY' }).click();
  await page.getByLabel('Code', { exact: true }).fill('123456');
  await page.getByRole('button', { name: 'CONTINUE' }).click();
  await page.getByLabel('Full name').fill('New Comer');
  await page.getByLabel('Birth month').pressSequentially('01022000');
  await page.getByRole('button', { name: 'CONTINUE' }).click();
  await page.getByLabel('Username').fill(username);
  await page.getByRole('button', { name: 'CONTINUE' }).click();
  await page.getByRole('button', { name: 'ACCEPT' }).click();
  await page.getByText('Skip').click();
  await page.getByRole('button', { name: 'GO PLAY!' }).click();
  await expect(page.getByRole('button', { name: 'Create' })).toBeVisible();
}

test("a new person who signs up through an invite lands on the inviter's profile and pays the inviter once", async ({
  browser,
  request,
}) => {
  const ivy = await accountOf(request, 17, 'ivy_inviter');
  const link = await inviteLink(request, ivy, 'ivy_inviter');

  // What a messaging app reads for the preview, without signing in.
  const preview = await (await request.get(link)).text();
  expect(preview).toContain('<meta property="og:title" content="Lumora AI">');
  expect(preview).toContain('content="ivy_inviter is inviting you to try Lumora.');

  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(link);
  await expect(page.getByLabel('Phone number')).toBeVisible();
  await expect(page).toHaveURL(`${base()}/login`);
  await signUpHere(page, 18, 'new_comer');
  await expect(page).toHaveURL(`${base()}/profile/${ivy.uid}`);
  expect(await gemsOf(request, ivy)).toBe(25);
  const newcomer = await page.evaluate(() => JSON.parse(localStorage.getItem('lumora.session') ?? 'null'));
  const self = { uid: newcomer.user.uid as string, token: newcomer.token as string };
  expect((await call(request, self, 'getUser', [self.uid])).refer_id).toBe(ivy.uid);

  // A second invite, opened later by the same person, opens that profile and pays nobody.
  const olive = await accountOf(request, 19, 'olive_inviter');
  await page.goto(await inviteLink(request, olive, 'olive_inviter'));
  await expect(page).toHaveURL(`${base()}/profile/${olive.uid}`);
  await expect(page.getByRole('button', { name: 'Create' })).toBeVisible();
  expect(await gemsOf(request, olive)).toBe(15);
  expect(await gemsOf(request, ivy)).toBe(25);
  await context.close();
});
