// The app's page under its Content-Security-Policy, as a release serves it: the policy's script
// hashes are those of the page's inline scripts as the browser parses them, and a walk over the
// app's screens meets no refusal (the test fixture in helpers.ts fails any test that does).
import type { Page } from '@playwright/test';
import { base, expect, postEntryThroughApi, signedInPerson, signUpAndEnter, test } from './helpers';

/** The policy's directives by name. */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name = '', ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

/** The hash sources of the inline scripts a browser runs in `html`, parsed and hashed by the page. */
function inlineScriptHashes(page: Page, html: string): Promise<string[]> {
  return page.evaluate(async (text) => {
    const parsed = new DOMParser().parseFromString(text, 'text/html');
    const runnable = Array.from(parsed.querySelectorAll('script:not([src])')).filter((script) =>
      ['', 'module', 'text/javascript'].includes(script.getAttribute('type') ?? ''),
    );
    return Promise.all(
      runnable.map(async (script) => {
        const digest = await crypto.subtle.digest(
          'SHA-256',
          new TextEncoder().encode(script.textContent ?? ''),
        );
        return `'sha256-${btoa(String.fromCharCode(...new Uint8Array(digest)))}'`;
      }),
    );
  }, html);
}

test("the page's policy allows exactly its own inline scripts, and no screen breaks it", async ({ page }) => {
  const answer = await page.goto(`${base()}/`);
  const headers = answer?.headers() ?? {};
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['x-frame-options']).toBe('DENY');
  const policy = directives(headers['content-security-policy'] ?? '');
  expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
  const hashes = await inlineScriptHashes(page, (await answer?.text()) ?? '');
  expect(hashes.length).toBeGreaterThan(0);
  expect(policy.get('script-src')?.sort()).toEqual(["'self'", ...hashes].sort());

  // Sign-in, the terms in their web view, the intro, the tab shell.
  await signUpAndEnter(page, 70, 'policy_walker');
  // The profile tab's name goes on to what its circle shows ("Profile: PW").
  for (const [tab, screen] of [
    [/^Public$/, 'PublicSubScreen'],
    [/^Friends$/, 'FriendsSubScreen'],
    [/^Profile: /, 'ProfileSubScreen'],
    [/^Home$/, 'HomeSubScreen'],
  ] as const) {
    await page.getByRole('button', { name: tab }).click();
    await expect(page.getByTestId(`screen-${screen}`)).toBeVisible();
  }
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(page).toHaveURL(`${base()}/notifications`);
  await page.goBack();
  await page.getByTestId('credits-counter').first().tap();
  await expect(page.getByTestId('screen-StoreScreen')).toBeVisible();
  await page.goBack();

  // Creation: today's card opens the painting screen.
  await page.getByRole('button', { name: 'PLAY' }).first().click();
  await expect(page.getByTestId('screen-TaskScreen')).toBeVisible();

  // An entry in full view, where the picture can be zoomed.
  const person = await signedInPerson(page, 'policy_walker');
  const entryId = await postEntryThroughApi(page, person, { caption: 'Walk', phrase: 'a quiet policy' });
  await page.goto(`${base()}/taskEntry/${entryId}`);
  const picture = page.locator('.zoomable-picture-content img');
  await expect(picture).toBeVisible();
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // The zoom view's rules come from the app's style sheet, not from a style element it injects.
  expect(await page.locator('style[data-react-zoom-pan-pinch]').count()).toBe(0);
  expect(await picture.evaluate((img) => getComputedStyle(img).pointerEvents)).toBe('none');
});
