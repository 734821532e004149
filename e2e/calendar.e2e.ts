// The console's Calendar page as an operator uses it, at a desktop's and a phone's width: a CSV file
// with one faulty line writes nothing and names the line; the same file mended fills the calendar.
import type { Page } from '@playwright/test';
import { addDaysToTaskDate, taskDateAtOffset } from '../src/utils/task_date';
import { adminTool, apiCall, base, expect, openAs, signUpThroughApi, test } from './helpers';

/** The console's Calendar page, through the console's navigation. */
async function openCalendar(page: Page): Promise<void> {
  await page.getByRole('navigation').getByText('Calendar', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Calendar', exact: true })).toBeVisible();
}

const header = 'date,title,sub_title,description,caption,primary_color,secondary_color';
const dayRow = (page: Page, day: number) => page.locator(`[data-testid="calendar-day"][data-date="${day}"]`);

for (const [size, viewport, number, offset] of [
  ['a desktop', { width: 1280, height: 800 }, 16, 20],
  ['a phone', { width: 390, height: 844 }, 17, 30],
] as const) {
  test.describe(`the Calendar page on ${size}`, () => {
    test.use({ viewport, isMobile: viewport.width < 600, hasTouch: viewport.width < 600 });

    test('writes nothing from a file with a faulty line and names it; the mended file fills the calendar', async ({
      page,
    }) => {
      const consoleServed = (await fetch(`${base()}/admin`)).status !== 404;
      test.skip(!consoleServed, 'this build has no console at /admin');
      const username = `calendar_op_${number}`;
      const operator = await signUpThroughApi(number, username);
      adminTool(['operators', 'add', username]);
      // Days of their own, inside the two months the page shows, apart from the other test's.
      const today = taskDateAtOffset(Date.now(), 0);
      const [first, second] = [addDaysToTaskDate(today, offset), addDaysToTaskDate(today, offset + 1)];
      const good = `${first},DAILY CHALLENGE,Tiny Worlds,"Think small, really small.",A mouse picnic ${number},,`;
      const faulty = `${second},DAILY CHALLENGE,,Paint it,A storm of candy ${number},0xFF56E8FF,0xFFFF10A8`;
      const mended = `${second},DAILY CHALLENGE,Weather,Paint it,A storm of candy ${number},0xFF56E8FF,0xFFFF10A8`;

      // A run before this one on the same server left its challenges there.
      const left = await apiCall<{ days: { challenges: { id: string }[] }[] }>(operator, 'getCalendar', [
        first,
        second,
      ]);
      for (const challenge of left.days.flatMap((day) => day.challenges))
        await apiCall(operator, 'deleteDayChallenge', [challenge.id]);

      await openAs(page, operator, '/admin');
      await openCalendar(page);
      const importer = page.getByLabel('Import CSV or JSON');
      await importer.setInputFiles({
        name: 'week.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from([header, good, faulty].join('\n')),
      });
      const problems = page.getByRole('alert').filter({ hasText: 'Nothing was imported' });
      await expect(problems).toBeVisible();
      await expect(problems.getByRole('listitem')).toHaveText(['Line 3: sub_title: a sub-title is needed']);
      await expect(dayRow(page, first)).toContainText('No challenge');
      const written = await apiCall<{ days: { challenges: unknown[] }[] }>(operator, 'getCalendar', [
        first,
        second,
      ]);
      expect(written.days.flatMap((day) => day.challenges)).toEqual([]);

      await importer.setInputFiles({
        name: 'week.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from([header, good, mended].join('\n')),
      });
      await expect(page.getByRole('status')).toHaveText('Imported 2 challenges.');
      await expect(dayRow(page, first)).toContainText(`“A mouse picnic ${number}”`);
      await expect(dayRow(page, first)).toContainText('Tiny Worlds');
      await expect(dayRow(page, second)).toContainText(`“A storm of candy ${number}”`);
      await expect(
        dayRow(page, second).getByRole('img', { name: 'Primary colour 0xFF56E8FF' }),
      ).toBeVisible();
      const audit = await apiCall<{ action: string; operator: string }[]>(operator, 'getAuditLog', [50]);
      expect(audit).toContainEqual(
        expect.objectContaining({ action: 'calendar import', operator: username }),
      );
    });
  });
}
