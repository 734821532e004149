// Every screen at a common phone size and at the smallest one we serve (320 by 640): nothing runs off
// the side, every button can be reached and tapped where it is drawn (not under the bottom bar or its
// create button, not under another control), and an accessibility scan finds nothing serious.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import {
  type ApiPerson,
  apiCall,
  base,
  befriend,
  expect,
  postEntryThroughApi,
  signedInPerson,
  signUpThroughApi,
  test,
  testNumber,
} from './helpers';

/** Where the layout goes wrong on a screen, as texts a failing test prints. */
function layoutFaults(): string[] {
  const faults: string[] = [];
  const width = innerWidth;
  const describe = (element: Element) => {
    const text = (element.getAttribute('aria-label') || element.textContent || '').trim().slice(0, 40);
    return `<${element.tagName.toLowerCase()}> "${text}"`;
  };
  if (document.documentElement.scrollWidth > width)
    faults.push(`the document is ${document.documentElement.scrollWidth} wide in a ${width} window`);
  const shown = Array.from(document.querySelectorAll('body *')).filter(
    (element) => element.checkVisibility({ visibilityProperty: true }) && element.getClientRects().length > 0,
  );
  for (const element of shown) {
    const style = getComputedStyle(element);
    // A list that scrolls sideways on purpose says so; any other area does not scroll sideways.
    const scrolls = style.overflowX === 'auto' || style.overflowX === 'scroll';
    if (scrolls && element.scrollWidth > element.clientWidth + 1 && !element.closest('[data-sideways]'))
      faults.push(`${describe(element)} scrolls sideways (${element.scrollWidth} in ${element.clientWidth})`);
  }
  // What is drawn stays inside the window, as far as something narrower than the window (a circle,
  // a label that ellipsizes, a sideways list) does not clip it.
  for (const element of shown) {
    let { left, right } = element.getBoundingClientRect();
    if (right - left < 1) continue;
    for (
      let parent = element.parentElement;
      parent && parent !== document.body;
      parent = parent.parentElement
    ) {
      if (getComputedStyle(parent).overflowX === 'visible') continue;
      const clip = parent.getBoundingClientRect();
      if (clip.width >= width - 1 && !parent.closest('[data-sideways]')) continue;
      left = Math.max(left, clip.left);
      right = Math.min(right, clip.right);
    }
    // Wholly beside the window: a page of a pager that is not shown.
    if (right <= left || right <= 0 || left >= width) continue;
    if (left < -1 || right > width + 1)
      faults.push(`${describe(element)} runs off the window (${Math.round(left)} to ${Math.round(right)})`);
  }
  return faults;
}

/**
 * The visible buttons, and the visible texts, whose centre, once scrolled into view, is something else:
 * a button there cannot be tapped, a text there cannot be read (under the bottom bar, under another
 * control).
 */
function coveredParts(): string[] {
  const faults: string[] = [];
  const name = (element: Element) =>
    (element.getAttribute('aria-label') || element.textContent || '')
      .trim()
      .replace(/\s+/g, ' ')
      .slice(0, 40);
  const shown = (element: Element) =>
    element.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
    element.getClientRects().length > 0 &&
    // A page of a pager that is not shown takes no taps and is not read.
    !element.closest('[inert], [aria-hidden="true"]');
  const ownText = (element: Element) =>
    Array.from(element.childNodes).some(
      (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
    );
  const buttons = Array.from(document.querySelectorAll('button, [role="button"]')).filter(shown);
  const texts = Array.from(document.querySelectorAll('body *')).filter(
    (element) => shown(element) && ownText(element) && !element.closest('button, [role="button"]'),
  );
  for (const [kind, part] of [
    ...buttons.map((button) => ['button', button] as const),
    ...texts.map((text) => ['text', text] as const),
  ]) {
    part.scrollIntoView({ block: 'center', inline: 'center' });
    const { left, top, width, height } = part.getBoundingClientRect();
    if (width < 1 || height < 1) continue;
    const hit = document.elementFromPoint(left + width / 2, top + height / 2);
    if (hit && (hit === part || part.contains(hit) || hit.contains(part))) continue;
    const over = hit ? (hit.closest('button, nav, [role="dialog"]') ?? hit) : null;
    const overName = over ? `<${over.tagName.toLowerCase()}> "${name(over)}"` : 'nothing';
    faults.push(`the ${kind} "${name(part)}" is under ${overName}`);
  }
  return faults;
}

/** Waits until the screen at `location` is shown with its content loaded. */
async function settled(page: Page, location: string): Promise<void> {
  const shown = page.locator(`.route-page[data-location="${location}"]`).last();
  // A screen's code may arrive after its place: it is there once it shows a control or a text.
  await expect(shown.locator(':is(button, input, h1, h2, p):visible').first()).toBeVisible();
  await expect(page.locator('[role="progressbar"]:visible')).toHaveCount(0);
  await page.evaluate(() => document.fonts.ready);
}

/** Checks the screen shown on `page`, named `screen` in the failures. */
async function checkScreen(page: Page, screen: string): Promise<void> {
  // Pages fade in: the scan reads colours once they are whole.
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(document.getAnimations().map((animation) => animation.finished));
  });
  // Each screen's faults are all reported, the run going on to the next screen.
  expect.soft(await page.evaluate(layoutFaults), `${screen}: layout`).toEqual([]);
  expect.soft(await page.evaluate(coveredParts), `${screen}: covered`).toEqual([]);
  const scan = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  const serious = scan.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}: ${node.failureSummary}`),
    );
  expect.soft(serious, `${screen}: accessibility`).toEqual([]);
}

const sizes = [
  { width: 390, height: 844, first: 80 },
  { width: 320, height: 640, first: 64 },
];

for (const { width, height, first } of sizes) {
  test.describe(`at ${width} by ${height}`, () => {
    test.use({ viewport: { width, height } });

    test('every screen keeps its content on the screen, its buttons reachable and its texts readable', async ({
      page,
    }) => {
      test.setTimeout(180_000);
      const tag = `w${width}`;
      // The people around me: a friend with an entry, someone who asked me, someone I do not know.
      const friend = await signUpThroughApi(first + 1, `${tag}friend`, 'Frieda Friend');
      const asker = await signUpThroughApi(first + 2, `${tag}asker`, 'Asa Asker');
      // A name as long as the field takes, which the profile header must still fit.
      const stranger = await signUpThroughApi(
        first + 3,
        `${tag}stranger`,
        `${'S'.repeat(25)} ${'L'.repeat(24)}`,
      );

      // Sign-in, the terms and the intro, page by page, as a new person sees them.
      await page.goto(`${base()}/`);
      await settled(page, '/login');
      await checkScreen(page, 'the phone page');
      await page.getByLabel('Phone number').fill(testNumber(first));
      await page.getByRole('button', { name: 'VERIFY' }).click();
      await expect(page.getByLabel('Code', { exact: true })).toBeVisible();
      await checkScreen(page, 'the code page');
      await page.getByLabel('Code', { exact: true }).fill('123456');
      await page.getByRole('button', { name: 'CONTINUE' }).click();
      await expect(page.getByLabel('Full name')).toBeVisible();
      await checkScreen(page, 'the name page');
      await page.getByLabel('Full name').fill('Mia Me');
      await page.getByLabel('Birth month').pressSequentially('01022000');
      await page.getByRole('button', { name: 'CONTINUE' }).click();
      await expect(page.getByLabel('Username')).toBeVisible();
      await checkScreen(page, 'the username page');
      await page.getByLabel('Username').fill(`${tag}me`);
      await page.getByRole('button', { name: 'CONTINUE' }).click();
      await expect(page.getByRole('button', { name: 'ACCEPT' })).toBeVisible();
      await checkScreen(page, 'the terms');
      await page.getByRole('button', { name: 'ACCEPT' }).click();
      await expect(page.getByText('Skip')).toBeVisible();
      await checkScreen(page, 'the intro');
      await page.getByText('Skip').click();
      await expect(page.getByRole('button', { name: 'GO PLAY!' })).toBeVisible();
      await checkScreen(page, "the intro's last page");
      await page.getByRole('button', { name: 'GO PLAY!' }).click();
      await expect(page.getByRole('button', { name: 'Create' })).toBeVisible();

      const me: ApiPerson = await signedInPerson(page, `${tag}me`);
      await befriend(friend, me);
      await apiCall(asker, 'requestFriendship', [{ id: asker.uid }, { id: me.uid }]);
      const entryId = await postEntryThroughApi(page, friend, {
        caption: 'A caption long enough to wrap over more than one line on a narrow phone',
        phrase: 'a lighthouse on a cliff',
      });
      await apiCall(me, 'addLikeToTaskEntry', [me.uid, entryId]);
      await postEntryThroughApi(page, me, { caption: 'My own caption', phrase: 'a red fox' });

      const screens: { name: string; location: string }[] = [
        { name: 'the home tab', location: '/' },
        { name: 'the public tab', location: '/public' },
        { name: 'the friends tab', location: '/friends' },
        { name: 'the notifications', location: '/notifications' },
        { name: 'my own profile', location: '/profile' },
        { name: 'the settings', location: '/settings' },
        { name: "a friend's profile", location: `/profile/${friend.uid}` },
        { name: 'the profile of someone who asked me', location: `/profile/${asker.uid}` },
        { name: "a stranger's profile with a long name", location: `/profile/${stranger.uid}` },
        { name: "a stranger's full-screen profile", location: `/profile_main/${stranger.uid}` },
        { name: 'the creation', location: '/task' },
        { name: 'the custom caption', location: `/custom_caption/${friend.uid}` },
        { name: 'an entry', location: `/taskEntry/${entryId}` },
        { name: 'the likes', location: `/likes/${entryId}` },
        { name: 'the editor', location: '/edit_profile' },
        { name: 'the friend search', location: '/add_friends' },
        { name: 'the store', location: '/store' },
      ];
      for (const { name, location } of screens) {
        await page.goto(`${base()}${location}`);
        await settled(page, location);
        await checkScreen(page, name);
      }

      // The friends tab's requests, with their buttons.
      await page.goto(`${base()}/friends`);
      await settled(page, '/friends');
      await page.getByRole('tab', { name: /REQUESTS/ }).click();
      await expect(page.getByText('Asa Asker')).toBeVisible();
      await checkScreen(page, "the friends tab's requests");
    });
  });
}
