// Push messages in an open app: the banner of a message from the live event stream and where its
// "view" leads, a tapped notification handed over by the service worker, and a notification that
// opened the app. The service worker is kept out of these pages, so that what the app fetches is
// what the test sees; the real server's stream is exercised by the last test.
import type { Browser, Page, Route } from '@playwright/test';
import type { PushMessage } from '../src/api/push_message';
import { pushOpenedAddress } from '../src/client/service_worker/messages';
import {
  type ApiPerson,
  apiCall,
  base,
  expect,
  postEntryThroughApi,
  signInContext,
  signUpThroughApi,
  standInPushes,
  standInSubscription,
  test,
} from './helpers';

const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  serviceWorkers: 'block' as const,
};

async function openAs(browser: Browser, person: ApiPerson): Promise<Page> {
  const context = await browser.newContext(phone);
  await signInContext(context, person);
  return context.newPage();
}

/** Signs a person up and posts one entry of theirs; gives the person and the entry's id. */
async function personWithEntry(browser: Browser, n: number, username: string, caption: string) {
  const person = await signUpThroughApi(n, username);
  const scratch = await browser.newPage();
  await scratch.goto(`${base()}/healthz`);
  const entryId = await postEntryThroughApi(scratch, person, { caption, phrase: 'a kite over the sea' });
  await scratch.close();
  return { person, entryId };
}

const shellShown = (page: Page) => expect(page.getByRole('button', { name: 'Create' })).toBeVisible();

async function expectEntryScreen(page: Page, entryId: string, caption: string) {
  await expect(page).toHaveURL(`${base()}/taskEntry/${entryId}`);
  await expect(page.getByText(caption).first()).toBeVisible();
}

test('a message from the event stream shows a banner over the shell, and "view" opens the entry', async ({
  browser,
}) => {
  const caption = 'The kite remembers the wind';
  const { person: bea, entryId } = await personWithEntry(browser, 32, 'push_bea', caption);
  const page = await openAs(browser, bea);

  const requests: { authorization?: string; lastEventId?: string }[] = [];
  let release: () => void = () => {};
  const sendNow = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/events', async (route: Route) => {
    const headers = route.request().headers();
    requests.push({ authorization: headers.authorization, lastEventId: headers['last-event-id'] });
    if (requests.length > 1) {
      // Reconnected after the first stream ended: the server may now say there is nothing more.
      await route.fulfill({ status: 204 });
      return;
    }
    await sendNow;
    const message = {
      data: { entryId, userId: 'someone', type: '1' },
      notification: { title: 'Lumora', body: 'ann liked your image' },
    };
    await route.fulfill({
      status: 200,
      headers: { 'content-type': 'text/event-stream' },
      body: `: ping\n\nid: 17\nevent: push\ndata: ${JSON.stringify(message)}\n\n`,
    });
  });

  await page.goto(`${base()}/`);
  await shellShown(page);
  await expect(page.getByTestId('bell-dot')).toHaveCount(0);
  release();

  const banner = page.getByTestId('in-app-banner');
  await expect(banner).toContainText('ann liked your image', { timeout: 2000 });
  await expect(page.getByTestId('bell-dot')).toBeVisible();
  // Nothing navigates until "view".
  await expect(page).toHaveURL(`${base()}/`);
  expect(requests[0]?.authorization).toBe(`Bearer ${bea.token}`);
  expect(page.url()).not.toContain(bea.token);

  await banner.getByRole('button', { name: 'view' }).click();
  await expectEntryScreen(page, entryId, caption);
  await expect(banner).toHaveCount(0);

  await expect.poll(() => requests.length).toBeGreaterThan(1);
  expect(requests[1]?.lastEventId).toBe('17');
});

test('a notification tapped while the app is open leads to the entry without a banner', async ({
  browser,
}) => {
  const caption = 'Lanterns on a quiet canal';
  const { person: cal, entryId } = await personWithEntry(browser, 33, 'push_cal', caption);
  const page = await openAs(browser, cal);
  await page.goto(`${base()}/`);
  await shellShown(page);

  // What the service worker posts to a window of the app when its notification is clicked.
  await page.evaluate((id) => {
    navigator.serviceWorker.dispatchEvent(
      new MessageEvent('message', {
        data: {
          kind: 'lumora-push-opened',
          message: { data: { entryId: id }, notification: { title: '', body: 'x' } },
        },
      }),
    );
  }, entryId);

  await expectEntryScreen(page, entryId, caption);
  await expect(page.getByTestId('in-app-banner')).toHaveCount(0);
});

test('a notification that opened the app leads to the entry after sign-in, off the address', async ({
  browser,
}) => {
  const caption = 'A lighthouse that reads at night';
  const { person: dot, entryId } = await personWithEntry(browser, 34, 'push_dot', caption);
  const page = await openAs(browser, dot);
  const message = { data: { entryId }, notification: { title: 'Lumora', body: 'liked' } };

  await page.goto(`${base()}/?push=${encodeURIComponent(JSON.stringify(message))}`);

  await expectEntryScreen(page, entryId, caption);
  expect(page.url()).not.toContain('push=');
  // A reload opens the entry screen again, not the message a second time.
  await page.reload();
  await expectEntryScreen(page, entryId, caption);
});

test('a like reaches the open app of the poster as a banner within 2 seconds', async ({ browser }) => {
  const caption = 'Two owls sharing one umbrella';
  const { person: eve, entryId } = await personWithEntry(browser, 30, 'push_eve', caption);
  const fin = await signUpThroughApi(31, 'push_fin');
  const page = await openAs(browser, eve);
  await page.goto(`${base()}/`);
  await shellShown(page);

  expect(await apiCall<boolean>(fin, 'addLikeToTaskEntry', [fin.uid, entryId])).toBe(true);

  const banner = page.getByTestId('in-app-banner');
  await expect(banner).toContainText('push_fin liked your image', { timeout: 2000 });
  await expect(page.getByTestId('bell-dot')).toBeVisible();
  await banner.getByRole('button', { name: 'view' }).click();
  await expectEntryScreen(page, entryId, caption);
});

test('a like reaches a closed app as a Web Push message, whose notification opens the entry', async ({
  browser,
}) => {
  const caption = 'A fox reading the clouds';
  const { person: gus, entryId } = await personWithEntry(browser, 24, 'push_gus', caption);
  const hal = await signUpThroughApi(25, 'push_hal');
  // Gus's device subscribed at the stand-in push service; no page of Gus is open.
  const subscription = await standInSubscription();
  expect(await apiCall(gus, 'updateUserOnStartup', [gus.uid, subscription.token, '1.0.0', true])).toBe(true);

  expect(await apiCall<boolean>(hal, 'addLikeToTaskEntry', [hal.uid, entryId])).toBe(true);

  await expect.poll(async () => (await standInPushes(subscription.id)).length, { timeout: 10_000 }).toBe(1);
  const [received] = await standInPushes(subscription.id);
  expect(received?.status).toBe(201);
  const message = received?.message;
  expect(message?.data).toMatchObject({ entryId, type: '2', userId: hal.uid });
  expect(message?.notification?.body).toBe('push_hal liked your image');

  // A click on the notification with no window of the app open opens this address (the worker's
  // own handler is tested beside it); the app takes Gus to the entry after signing in.
  const page = await openAs(browser, gus);
  await page.goto(`${base()}${pushOpenedAddress(message as PushMessage)}`);
  await expectEntryScreen(page, entryId, caption);
});
