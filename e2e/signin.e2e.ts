import type { Page } from '@playwright/test';
import { base, expect, test, testNumber } from './helpers';

const DAY = 24 * 60 * 60 * 1000;

/** Each test uses its own test number (see testNumber), which takes the fixed code 123456. */
async function verifyNumber(page: Page, n: number, code = '123456') {
  await page.goto(`${base()}/`);
  await page.getByLabel('Phone number').fill(testNumber(n));
  await page.getByRole('button', { name: 'VERIFY' }).click();
  await expect(page.getByText('I JUST SENT YOU A CODE!')).toBeVisible();
  await page.getByLabel('Code', { exact: true }).fill(code);
  await page.getByRole('button', { name: 'CONTINUE' }).click();
}

function birthday(daysAgo: number): { month: string; day: string; year: string } {
  const date = new Date(Date.now() - daysAgo * DAY);
  return {
    month: String(date.getMonth() + 1).padStart(2, '0'),
    day: String(date.getDate()).padStart(2, '0'),
    year: String(date.getFullYear()),
  };
}

async function giveNameAndBirthday(
  page: Page,
  name: string,
  daysAgo: number | { month: string; day: string; year: string },
) {
  await expect(page.getByText('WHEN WERE YOU BORN?')).toBeVisible();
  await page.getByLabel('Full name').fill(name);
  const { month, day, year } = typeof daysAgo === 'number' ? birthday(daysAgo) : daysAgo;
  // Typed digit by digit into the month field: they flow on into day and year.
  await page.getByLabel('Birth month').pressSequentially(`${month}${day}${year}`);
  await expect(page.getByLabel('Birth year')).toHaveValue(year);
  await page.getByRole('button', { name: 'CONTINUE' }).click();
}

async function signedInRecord(page: Page) {
  return page.evaluate(async () => {
    const session = JSON.parse(localStorage.getItem('lumora.session') ?? 'null') as {
      token: string;
      user: { uid: string };
    };
    const response = await fetch('/api/getUser', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
      body: JSON.stringify([session.user.uid]),
    });
    return (await response.json()).result;
  });
}

test('a new person signs up through every page, reaches "/" with 15 gems, and comes back straight in', async ({
  page,
}) => {
  await verifyNumber(page, 0);
  await giveNameAndBirthday(page, 'Ann Lee', 20 * 365);
  await expect(page.getByText('NOW YOU NEED')).toBeVisible();
  await page.getByLabel('Username').pressSequentially('ann.lee_0!');
  await expect(page.getByLabel('Username')).toHaveValue('annlee_0');
  await page.getByRole('button', { name: 'CONTINUE' }).click();

  await expect(page).toHaveURL(`${base()}/`);
  await expect(page.getByTestId('credits-counter')).toHaveText('15');
  const record = await signedInRecord(page);
  expect(record).toMatchObject({
    name: 'Ann Lee',
    username: 'annlee_0',
    phone: '+16505551230',
    credits: 15,
    used_credits: 0,
    unlimited: false,
    is_enabled_push: false,
    friends: [],
    requesting: [],
    blocked_users: [],
    blocked_by_users: [],
    profile_path: null,
    thumbnail_path: null,
    refer_id: null,
  });

  // A returning person sees the splash and then the app, without a page of the flow.
  await page.goto(`${base()}/`);
  await expect(page.getByText('WHERE DREAMERS')).toBeVisible();
  await expect(page).toHaveURL(`${base()}/`, { timeout: 5000 });
  await expect(page.getByLabel('Phone number')).toHaveCount(0);
});

test('someone younger than 13 is turned away and the new account is gone; 4745 days is old enough', async ({
  page,
}) => {
  await verifyNumber(page, 1);
  // Signed in once the next page shows.
  await expect(page.getByText('WHEN WERE YOU BORN?')).toBeVisible();
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('lumora.session') ?? 'null').token);
  await giveNameAndBirthday(page, 'Kid Young', 4744);
  await expect(page.getByText('You must be at least 13 years old to create an account.')).toBeVisible();
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByLabel('Phone number')).toBeVisible();
  const answer = await page.request.get(`${base()}/auth/user`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(answer.status()).toBe(401);

  await verifyNumber(page, 1);
  await giveNameAndBirthday(page, 'Teen Ager', 4745);
  await expect(page.getByText('NOW YOU NEED')).toBeVisible();
});

test('a taken username is refused with its message and the typed name stays', async ({ browser }) => {
  const first = await browser.newPage();
  await verifyNumber(first, 2);
  await giveNameAndBirthday(first, 'First Person', 30 * 365);
  await first.getByLabel('Username').fill('popular');
  await first.getByRole('button', { name: 'CONTINUE' }).click();
  await expect(first).toHaveURL(`${base()}/`);

  const second = await browser.newPage();
  await verifyNumber(second, 3);
  await giveNameAndBirthday(second, 'Second Person', 30 * 365);
  await second.getByLabel('Username').fill('popular');
  await second.getByRole('button', { name: 'CONTINUE' }).click();
  await expect(
    second.getByText('This username is already in our system. You must choose a unique username.'),
  ).toBeVisible();
  await second.getByRole('button', { name: 'Ok' }).click();
  await expect(second.getByLabel('Username')).toHaveValue('popular');
});

test('VERIFY with a too-short number says so and sends nothing; a wrong code leaves the code page', async ({
  page,
}) => {
  const starts: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/auth/phone/start')) starts.push(request.url());
  });
  await page.goto(`${base()}/`);
  await page.getByLabel('Phone number').fill('650555');
  await page.getByRole('button', { name: 'VERIFY' }).click();
  await expect(page.getByText('Invalid Mobile Number')).toBeVisible();
  expect(starts).toEqual([]);

  await verifyNumber(page, 4, '000000');
  await expect(page.getByRole('alertdialog')).toHaveText(
    /^That code is not right\. Please check it and try again\./,
  );
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByText('I JUST SENT YOU A CODE!')).toBeVisible();
  await expect(page.getByLabel('Code', { exact: true })).toHaveValue('000000');
});

test('a birthday in 1345 signs up and is kept as that very day', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await verifyNumber(page, 7);
  await giveNameAndBirthday(page, 'Old Soul', { month: '03', day: '07', year: '1345' });
  await expect(page.getByText('NOW YOU NEED')).toBeVisible();
  await page.getByLabel('Username').fill('old_soul');
  await page.getByRole('button', { name: 'CONTINUE' }).click();
  await expect(page).toHaveURL(`${base()}/`);

  const record = await signedInRecord(page);
  const born = await page.evaluate((micros: number) => {
    const date = new Date(micros / 1000);
    return [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes()];
  }, record.dob.$timestamp as number);
  expect(born).toEqual([1345, 3, 7, 0, 0]);
  expect(errors).toEqual([]);
});

test('Enter on every sign-in page does what its button does, and refusals read as sentences', async ({
  page,
}) => {
  await page.goto(`${base()}/`);
  await page.getByLabel('Phone number').fill(testNumber(8));
  await page.getByLabel('Phone number').press('Enter');
  await expect(page.getByText('I JUST SENT YOU A CODE!')).toBeVisible();

  // Nothing typed yet: the page says what it wants, in its own words.
  await page.getByLabel('Code', { exact: true }).press('Enter');
  await expect(page.getByRole('alertdialog')).toHaveText(
    /^Please enter the six digits of the code we sent you\./,
  );
  await page.getByRole('button', { name: 'Ok' }).press('Enter');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await page.getByLabel('Code', { exact: true }).fill('123456');
  await page.getByLabel('Code', { exact: true }).press('Enter');

  await expect(page.getByText('WHEN WERE YOU BORN?')).toBeVisible();
  await page.getByLabel('Full name').fill('Key Board');
  await page.getByLabel('Birth month').pressSequentially('05061990');
  await expect(page.getByLabel('Birth year')).toBeFocused();
  await page.getByLabel('Birth year').press('Enter');

  await expect(page.getByText('NOW YOU NEED')).toBeVisible();
  await page.getByLabel('Username').press('Enter');
  const refusal = page.getByRole('alertdialog');
  await expect(refusal).toHaveText(/^Please choose a username: up to 20 letters, numbers and underscores\./);
  await expect(refusal).not.toContainText('argument');
  await page.getByRole('button', { name: 'Ok' }).click();
  await page.getByLabel('Username').fill('key_board');
  await page.getByLabel('Username').press('Enter');
  await expect(page).toHaveURL(`${base()}/`);
});
