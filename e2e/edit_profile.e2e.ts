import type { Page } from '@playwright/test';
import { apiCall, base, expect, signedInPerson, signUpAndEnter, test } from './helpers';

/** Gives `person` a plain blue profile picture through the API, as an earlier visit of the editor would have. */
async function setBluePicture(page: Page, token: string, uid: string): Promise<void> {
  await page.evaluate(
    async ({ token, uid }) => {
      const jpeg = async (size: number) => {
        const canvas = new OffscreenCanvas(size, size);
        const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        context.fillStyle = '#1020F0';
        context.fillRect(0, 0, size, size);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
        let text = '';
        for (const byte of new Uint8Array(await blob.arrayBuffer())) text += String.fromCharCode(byte);
        return btoa(text);
      };
      const post = async (path: string, body: unknown) => {
        const response = await fetch(path, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify(body),
        });
        if (!response.ok) throw new Error(`${path}: ${response.status}`);
        return response.json();
      };
      const upload = async (folder: string, size: number) =>
        (
          await post('/files/upload', {
            path: `${folder}/${uid}.jpeg`,
            base64: await jpeg(size),
            contentType: 'image/jpeg',
          })
        ).downloadUrl as string;
      const profile_path = await upload('profile_images', 1024);
      const thumbnail_path = await upload('profile_thumbnails', 200);
      await post('/api/updateUserRecord', [{ profile_path, thumbnail_path }, uid]);
    },
    { token, uid },
  );
}

/** The address and the loaded size of the picture in a profile circle. */
async function shownPicture(page: Page, screen: string) {
  const picture = page.getByTestId(screen).getByTestId('profile-picture').first();
  await expect(picture).toBeVisible();
  return picture.evaluate((img: HTMLImageElement) => ({ src: img.src, width: img.naturalWidth }));
}

test('a profile picture painted for a gem a try replaces the old one on my profile', async ({ page }) => {
  await signUpAndEnter(page, 53, 'portrait_fan', 'Pat Rivera');
  const me = await signedInPerson(page, 'portrait_fan');
  await setBluePicture(page, me.token, me.uid);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Create' })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('credits-counter').first()).toHaveText('15');

  await page.getByRole('button', { name: 'Profile' }).click();
  const before = await shownPicture(page, 'screen-ProfileSubScreen');
  expect(before.src).toContain(`profile_thumbnails%2F${me.uid}.jpeg`);
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  await expect(page).toHaveURL(`${base()}/edit_profile`);

  const editor = page.getByTestId('screen-EditProfileScreen');
  const counter = editor.getByTestId('credits-counter');
  await expect(editor.getByRole('heading', { name: 'Edit Profile Image' })).toBeVisible();
  await expect(counter).toHaveText('15');
  // The first state shows the full picture, not the thumbnail.
  const first = await shownPicture(page, 'screen-EditProfileScreen');
  expect(first.src).toContain(`profile_images%2F${me.uid}.jpeg`);

  await editor.getByLabel('Description').fill('a smiling astronaut with pink hair');
  await editor.getByRole('button', { name: 'GENERATE IMAGE' }).click();
  await expect(editor.getByRole('button', { name: 'TRY AGAIN' })).toBeVisible({ timeout: 15_000 });
  await expect(counter).toHaveText('14');
  expect((await shownPicture(page, 'screen-EditProfileScreen')).src).toMatch(/^data:image\//);
  await expect(editor.getByLabel('Description')).toBeDisabled();

  await editor.getByRole('button', { name: 'TRY AGAIN' }).click();
  await expect(editor.getByLabel('Description')).toBeEnabled();
  expect((await shownPicture(page, 'screen-EditProfileScreen')).src).toBe(first.src);
  await editor.getByRole('button', { name: 'GENERATE IMAGE' }).click();
  await expect(editor.getByRole('button', { name: 'ACCEPT' })).toBeVisible({ timeout: 15_000 });
  await expect(counter).toHaveText('13');
  await editor.getByRole('button', { name: 'ACCEPT' }).click();

  // Sign-in takes me back into the app, and my profile shows the new picture at a new address.
  await expect(page.getByRole('button', { name: 'Create' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('credits-counter').first()).toHaveText('13');
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect
    .poll(async () => (await shownPicture(page, 'screen-ProfileSubScreen')).src)
    .not.toBe(before.src);
  const after = await shownPicture(page, 'screen-ProfileSubScreen');
  expect(after.src).toContain(`profile_thumbnails%2F${me.uid}.jpeg`);
  expect(after.width).toBe(200);

  const stored = await apiCall<{ credits: number; profile_path: string; thumbnail_path: string }>(
    me,
    'getUser',
    [me.uid],
  );
  expect(stored.credits).toBe(13);
  expect(after.src.startsWith(stored.thumbnail_path)).toBe(true);
  const pictures = await page.evaluate(
    async (addresses) => {
      const read = async (address: string) => {
        const response = await fetch(address);
        const blob = await response.blob();
        const bitmap = await createImageBitmap(blob);
        // The old picture was one blue all over; a painted one varies across an 8 by 8 sample.
        const canvas = new OffscreenCanvas(8, 8);
        const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        context.drawImage(bitmap, 0, 0, 8, 8);
        const data = context.getImageData(0, 0, 8, 8).data;
        let spread = 0;
        for (let channel = 0; channel < 3; channel++) {
          const values = [...data].filter((_, i) => i % 4 === channel);
          spread = Math.max(spread, Math.max(...values) - Math.min(...values));
        }
        return { type: response.headers.get('content-type'), size: [bitmap.width, bitmap.height], spread };
      };
      return Promise.all(addresses.map(read));
    },
    [stored.profile_path, stored.thumbnail_path],
  );
  expect(pictures.map((p) => [p.type, p.size])).toEqual([
    ['image/jpeg', [1024, 1024]],
    ['image/jpeg', [200, 200]],
  ]);
  for (const { spread } of pictures) expect(spread).toBeGreaterThan(40);
});
