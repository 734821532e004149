import { base, expect, signUpAndEnter, test } from './helpers';

test("today's card leads to a painted, posted entry that costs a gem per picture", async ({ page }) => {
  await signUpAndEnter(page, 6, 'painter_fan');
  const counter = page.getByTestId('credits-counter').first();
  await expect(counter).toHaveText('15');
  const card = page.getByRole('button', { name: 'PLAY' }).first();
  await expect(card).toBeVisible();
  await card.click();
  await expect(page).toHaveURL(/\/task\/[A-Za-z0-9]{20}$/);
  const taskId = page.url().split('/').pop() as string;

  await page.getByLabel('Description').fill('a cat floating between the stars');
  await page.getByRole('button', { name: 'GENERATE IMAGE' }).click();
  await expect(page.getByRole('button', { name: 'TRY AGAIN' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('screen-TaskScreen').getByTestId('credits-counter')).toHaveText('14');
  await page.getByRole('button', { name: 'TRY AGAIN' }).click();
  await page.getByRole('button', { name: 'GENERATE IMAGE' }).click();
  await expect(page.getByRole('button', { name: 'ACCEPT' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('screen-TaskScreen').getByTestId('credits-counter')).toHaveText('13');
  await page.getByRole('button', { name: 'ACCEPT' }).click();
  await expect(page).toHaveURL(/\/taskEntry\/[A-Za-z0-9]{20}$/, { timeout: 15_000 });
  const entryId = page.url().split('/').pop() as string;

  const stored = await page.evaluate(async (id) => {
    const session = JSON.parse(localStorage.getItem('lumora.session') ?? 'null') as { token: string };
    const call = async (name: string, args: unknown[]) =>
      (
        await (
          await fetch(`/api/${name}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
            body: JSON.stringify(args),
          })
        ).json()
      ).result;
    const entry = await call('getTaskEntryData', [id]);
    const picture = await fetch(entry.imagePath);
    const thumbnail = await fetch(entry.thumbnail_path);
    const size = async (response: Response) => {
      const bitmap = await createImageBitmap(await response.blob());
      return [bitmap.width, bitmap.height];
    };
    return {
      entry,
      pictureType: picture.headers.get('content-type'),
      thumbnailType: thumbnail.headers.get('content-type'),
      pictureSize: await size(picture),
      thumbnailSize: await size(thumbnail),
    };
  }, entryId);
  expect(stored.entry).toMatchObject({
    tries: 2,
    style: 'DIGITAL ART',
    task_id: taskId,
    is_recent: true,
    friends: [],
  });
  expect(stored.entry.caption.length).toBeGreaterThan(0);
  expect(stored.pictureType).toBe('image/jpeg');
  expect(stored.thumbnailType).toBe('image/jpeg');
  expect(stored.pictureSize).toEqual([1024, 1024]);
  expect(stored.thumbnailSize).toEqual([200, 200]);

  await page.goto(`${base()}/`);
  await expect(page.getByRole('button', { name: 'Create' })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('credits-counter').first()).toHaveText('13');
  await expect(page.getByRole('button', { name: 'PLAY' })).toHaveCount(0);
});
