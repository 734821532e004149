import { base, expect, signUpAndEnter, test } from './helpers';

test('a signed-in launch fetches the tabs but neither the sign-up pages nor screens it does not show', async ({
  page,
  browser,
}) => {
  await signUpAndEnter(page, 90, 'lazy_loader');
  // A second launch on the same device: its session, none of its cache.
  const launch = await browser.newContext({
    storageState: await page.context().storageState(),
    viewport: { width: 390, height: 844 },
  });
  const scripts: string[] = [];
  const again = await launch.newPage();
  again.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await again.goto(`${base()}/`);
  await expect(again.getByRole('button', { name: 'Create' })).toBeVisible();
  await expect(again.getByTestId('screen-HomeSubScreen')).toBeVisible();

  const fetched = (name: string) => scripts.some((path) => path.startsWith(`/assets/${name}-`));
  expect(fetched('home_sub_screen')).toBe(true);
  expect(fetched('sub_phone')).toBe(false);
  expect(fetched('task_screen')).toBe(false);
  expect(fetched('store_screen')).toBe(false);

  // Another family arrives when one of its screens is first drawn.
  await again.getByRole('button', { name: 'Create' }).click();
  await expect(again.getByTestId('screen-TaskScreen')).toBeVisible();
  expect(fetched('task_screen')).toBe(true);
  await launch.close();
});

test('a first launch keeps the splash up until the phone page is there, even on a slow line', async ({
  page,
}) => {
  // The phone page's file arrives well after the splash's second.
  await page.route('**/assets/sub_phone-*.js', async (route) => {
    const response = await route.fetch();
    await new Promise((resolve) => setTimeout(resolve, 2500));
    await route.fulfill({ response });
  });
  const frames: string[][] = [];
  await page.exposeFunction('seenScreens', (names: string[]) => frames.push(names));
  // Every frame's screens, from the first drawing on.
  await page.addInitScript(() => {
    const report = () => {
      const names = Array.from(document.querySelectorAll('[data-testid]')).map((node) =>
        node.getAttribute('data-testid'),
      );
      (window as unknown as { seenScreens(names: unknown[]): void }).seenScreens(names);
      requestAnimationFrame(report);
    };
    requestAnimationFrame(report);
  });
  await page.goto(`${base()}/`);
  await expect(page.getByLabel('Phone number')).toBeVisible();
  const signin = frames.filter((names) => names.includes('screen-SigninScreen'));
  expect(signin.some((names) => names.includes('screen-SplashScreen'))).toBe(true);
  // No frame of the sign-in screen without the splash or the phone page, nor of a loading screen.
  expect(
    signin.filter((names) => !names.includes('screen-SplashScreen') && !names.includes('sub-phone')),
  ).toEqual([]);
  expect(frames.filter((names) => names.includes('screen-loading'))).toEqual([]);
});
