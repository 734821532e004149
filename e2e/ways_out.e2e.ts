// No screen a person cannot leave, and none that skips the start-up checks: every full screen with a
// back control, opened by its address (a reload, or a link from elsewhere), leads back to the tab it
// is normally opened from, by its own back control and by the browser's Back, and Forward returns
// to it; and a screen opened by its address waits behind the shell's checks, so a service switched
// off or an update demanded holds it.
import type { Page } from '@playwright/test';
import {
  adminTool,
  apiCall,
  base,
  befriend,
  expect,
  openAs,
  postEntryThroughApi,
  signUpThroughApi,
  test,
  testNumber,
} from './helpers';
import { startOwnServer } from './own_server';

const backControl = (page: Page) => page.getByRole('button', { name: 'Back', exact: true }).first();

test('every full screen opened by its address leads back to its tab, by its back control and by the browser, and Forward returns to it', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const ann = await signUpThroughApi(91, 'ann_wayout', 'Ann Wayout');
  const bob = await signUpThroughApi(92, 'bob_wayout', 'Bob Wayout');
  await befriend(ann, bob);
  await page.goto(`${base()}/healthz`);
  // Bob's entry: on her own, Ann would first be asked about notifications.
  const entryId = await postEntryThroughApi(page, bob, { caption: 'A way out', phrase: 'a door in a wall' });
  const [task] = await apiCall<{ id: string }[]>(ann, 'getCurrentTasks', [ann.uid, 0]);
  expect(task, 'the seed gives today a challenge').toBeDefined();

  const cases: readonly [location: string, screen: string, parent: string, parentScreen: string][] = [
    ['/task', 'TaskScreen', '/', 'HomeSubScreen'],
    [`/task/${task?.id}`, 'TaskScreen', '/', 'HomeSubScreen'],
    [`/taskEntry/${entryId}`, 'TaskEntryScreen', '/', 'HomeSubScreen'],
    [`/likes/${entryId}`, 'LikesScreen', '/', 'HomeSubScreen'],
    ['/store', 'StoreScreen', '/', 'HomeSubScreen'],
    [`/profile_main/${bob.uid}`, 'ProfileMainScreen', '/', 'HomeSubScreen'],
    [`/custom_caption/${bob.uid}`, 'CustomCaptionScreen', '/', 'HomeSubScreen'],
    ['/add_friends', 'AddFriendsScreen', '/friends', 'FriendsSubScreen'],
    ['/edit_profile', 'EditProfileScreen', '/profile', 'ProfileSubScreen'],
  ];
  for (const [location, screen, parent, parentScreen] of cases) {
    const shown = page.getByTestId(`screen-${screen}`);
    const parentShown = async () => {
      await expect(page, `back from ${location}`).toHaveURL(`${base()}${parent}`);
      await expect(page.getByTestId(`screen-${parentScreen}`)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Create' })).toBeVisible();
    };

    await openAs(page, ann, location);
    await expect(shown).toBeVisible();
    await expect(page).toHaveURL(`${base()}${location}`);
    await backControl(page).click();
    await parentShown();

    await page.reload();
    await expect(page.getByTestId(`screen-${parentScreen}`)).toBeVisible();
    await page.goto(`${base()}${location}`);
    await expect(shown).toBeVisible();
    await page.goBack();
    await parentShown();
    await page.goForward();
    await expect(page).toHaveURL(`${base()}${location}`);
    await expect(shown).toBeVisible();
    // Back once more, now with the tab beneath: the tab holds the browser's Back from there on.
    await page.goBack();
    await parentShown();
  }
});

test('the intro turns with the arrow keys, no label on a button can be selected, and Tab reaches the tab bar before the challenges', async ({
  page,
}) => {
  const dee = await signUpThroughApi(93, 'dee_keys', 'Dee Keys');
  await page.goto(`${base()}/healthz`);
  await page.evaluate(
    ({ token, uid }) => {
      localStorage.setItem(
        'lumora.session',
        JSON.stringify({ token, user: { uid, phoneNumber: '', displayName: 'Dee' } }),
      );
      localStorage.setItem('lumora.has_accepted_terms', 'true');
    },
    { token: dee.token, uid: dee.uid },
  );
  await page.goto(`${base()}/`);
  const shownPage = (n: number) => page.getByRole('region', { name: `Page ${n} of 6` });
  await expect(shownPage(1)).toBeVisible();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(shownPage(3)).toBeVisible();
  await page.keyboard.press('ArrowLeft');
  await expect(shownPage(2)).toBeVisible();

  // A double tap on a label does not select it: no button's text can be selected.
  await expect(page.getByRole('button', { name: 'Skip' })).toHaveCSS('user-select', 'none');
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(shownPage(6)).toBeVisible();
  await expect(page.getByRole('button', { name: 'GO PLAY!' })).toHaveCSS('user-select', 'none');
  await page.getByRole('button', { name: 'GO PLAY!' }).click();
  await expect(page.getByRole('button', { name: 'PLAY' }).first()).toBeVisible();

  const focused: string[] = [];
  for (let i = 0; i < 12 && !focused.includes('Public'); i++) {
    await page.keyboard.press('Tab');
    focused.push(
      await page.evaluate(
        () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '',
      ),
    );
  }
  expect(focused).toContain('Public');
  expect(focused).not.toContain('PLAY');
});

test('a screen opened by its address waits for the start-up checks: a switched-off service or an update demand holds it', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // A server of its own: switching the service off on the shared one would stop the other tests.
  const server = await startOwnServer({
    env: (origin) => ({
      LUMORA_HOST: '127.0.0.1',
      LUMORA_PUBLIC_URL: origin,
      LUMORA_TEST_PHONE_NUMBERS: `+1${testNumber(94)}=123456`,
    }),
  });
  const { origin } = server;
  const admin = (...args: string[]) => adminTool(['version', 'set', ...args], server.dataDir);

  try {
    const cy = await signUpThroughApi(94, 'cy_held', 'Cy Held', origin);

    const held: readonly [switchOff: string[], shown: string, switchOn: string[]][] = [
      [
        ['--active', 'false', '--service-message', 'Lumora is resting until noon.'],
        'Lumora is resting until noon.',
        ['--active', 'true'],
      ],
      [
        ['--min', '99.0.0', '--update-message', 'Time for a new Lumora!'],
        'Time for a new Lumora!',
        ['--min', ''],
      ],
    ];
    for (const [switchOff, shown, switchOn] of held) {
      admin(...switchOff);
      await openAs(page, cy, '/task', origin);
      await expect(page.getByText(shown)).toBeVisible();
      await expect(page.getByTestId('screen-TaskScreen')).toHaveCount(0);
      await expect(page).toHaveURL(`${origin}/`);
      admin(...switchOn);
    }
    // Switched on again, the same address opens the creation screen above the tab.
    await openAs(page, cy, '/task', origin);
    await expect(page.getByTestId('screen-TaskScreen')).toBeVisible();
    await expect(page).toHaveURL(`${origin}/task`);
  } finally {
    await server.stop();
  }
});
