// The operator's console as an operator uses it, on a desk and on a phone, against a server of its
// own (its data folder is where the operator's tool gives the role): the queue and its decisions and
// what they do to the feeds, the poster and a suspended person's session, the charts, the audit
// log; and that no one else gets in.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { ReportRow, Stats } from '../src/api/operator_wire';
import { NotificationType } from '../src/models/quillo_notification';
import { consolePageNames } from '../src/utils/console_locations';
import {
  type ApiPerson,
  adminTool,
  apiCall,
  expect,
  openAs,
  postEntryThroughApi,
  signUpThroughApi,
  test,
  testNumber,
} from './helpers';
import { type OwnServer, startOwnServer } from './own_server';

// This file's phone numbers; each test has a server of its own, so each may use all of them.
const OPERATOR = 47;
const POSTER = 48;
const FRIEND = 49;
const REPORTER = 50;
const SECOND_REPORTER = 51;
const REPORTED_USER = 52;
const STRANGER = 54;

const consoleTest = test.extend<{ server: OwnServer }>({
  server: async ({ context }, use) => {
    const numbers = [47, 48, 49, 50, 51, 52, 54, 55, 56, 57, 58, 59];
    const server = await startOwnServer({
      env: () => ({
        LUMORA_HOST: '127.0.0.1',
        // No test here needs the empty days filled, and eleven servers painting a week each would
        // keep the machine busy (and a server stopping while it paints waits for the painting).
        LUMORA_AUTO_CHALLENGES: 'off',
        LUMORA_TEST_PHONE_NUMBERS: numbers.map((n) => `+1${testNumber(n)}=123456`).join(','),
      }),
    });
    try {
      await use(server);
    } finally {
      // NOTE: a stopping server waits for the connections in use; the app (where the gate test
      // lands) keeps asking on its event stream until its page leaves, so the pages leave first.
      for (const page of context.pages()) await page.goto('about:blank').catch(() => {});
      await server.stop();
    }
  },
});

/** Gives `person` the operator's role with the operator's tool, on that server's data folder. */
function makeOperator(server: OwnServer, person: ApiPerson): void {
  const told = adminTool(['operators', 'add', person.username], server.dataDir);
  expect(told).toContain(`${person.username} (${person.uid}) is an operator`);
}

async function operatorOf(server: OwnServer): Promise<ApiPerson> {
  const operator = await signUpThroughApi(OPERATOR, 'olga_operator', 'Olga Operator', server.origin);
  makeOperator(server, operator);
  return operator;
}

/** The HTTP status of a call of `person`'s. */
async function statusOf(
  server: OwnServer,
  person: ApiPerson,
  name: string,
  args: unknown[],
): Promise<number> {
  const response = await fetch(`${server.origin}/api/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${person.token}` },
    body: JSON.stringify(args),
  });
  return response.status;
}

const ids = (list: { id: string }[]) => list.map((item) => item.id);

/** The audit log's rows as the Audit page lists them. */
async function openAudit(page: Page) {
  await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Audit' }).click();
  await expect(page).toHaveTitle('Audit · Lumora console');
  await expect(page.getByRole('heading', { level: 1, name: 'Audit' })).toBeVisible();
  return page.getByTestId('audit-row');
}

const sizes = [
  {
    name: 'desktop',
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  },
  {
    name: 'phone',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  },
];

for (const size of sizes) {
  consoleTest.describe(
    `the console on a ${size.name} (${size.viewport.width}×${size.viewport.height})`,
    () => {
      consoleTest.use({
        viewport: size.viewport,
        isMobile: size.isMobile,
        hasTouch: size.hasTouch,
        deviceScaleFactor: size.deviceScaleFactor,
      });

      consoleTest(
        'a reported entry shows with its picture; Remove takes it out of every feed and the grid, tells the poster, and is audited',
        async ({ page, server }) => {
          const at = server.origin;
          const operator = await operatorOf(server);
          const poster = await signUpThroughApi(POSTER, 'pat_poster', 'Pat Poster', at);
          const friend = await signUpThroughApi(FRIEND, 'fran_friend', 'Fran Friend', at);
          const reporter = await signUpThroughApi(REPORTER, 'rita_reporter', 'Rita Reporter', at);
          expect(
            await apiCall(poster, 'requestFriendship', [{ id: poster.uid }, { id: friend.uid }], at),
          ).toBe(true);
          expect(
            await apiCall(friend, 'acceptFriendRequest', [{ id: poster.uid }, { id: friend.uid }], at),
          ).toBe(true);
          const entryId = await postEntryThroughApi(
            page,
            poster,
            { caption: 'A cat on a spaceship', phrase: 'a ginger cat floating past the stars' },
            at,
          );
          expect(await apiCall(reporter, 'reportTaskEntry', [reporter.uid, entryId], at)).toBe(true);
          const feeds = async () => ({
            friends: ids(await apiCall(friend, 'getFriendsRecentTaskEntries', [friend.uid], at)),
            public: ids(await apiCall(reporter, 'getPublicTaskEntries', [], at)),
            grid: ids(await apiCall(friend, 'getUserTasks', [poster.uid], at)),
          });
          expect(await feeds()).toEqual({ friends: [entryId], public: [entryId], grid: [entryId] });
          const notificationsBefore = await apiCall<unknown[]>(
            poster,
            'getUserNotifications',
            [poster.uid],
            at,
          );

          await openAs(page, operator, '/admin', at);
          await expect(page).toHaveTitle('Reports · Lumora console');
          const card = page.getByTestId(`report-entry-${entryId}`);
          await expect(card.getByRole('heading', { name: 'A cat on a spaceship' })).toBeVisible();
          await expect(card.getByText('a ginger cat floating past the stars')).toBeVisible();
          await expect(card.getByText('@pat_poster')).toBeVisible();
          await expect(card.getByText(/1 reporter open, 1 ever/)).toBeVisible();
          const picture = card.getByRole('img');
          await picture.scrollIntoViewIfNeeded();
          await expect
            .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
            .toBeGreaterThan(0);
          const shown = (await picture.boundingBox())?.width ?? 0;
          // Large enough to judge: at least 400 px on a desk, the page's width on a phone.
          expect(shown).toBeGreaterThanOrEqual(size.isMobile ? size.viewport.width - 64 : 400);

          await card.getByLabel('Reason (optional)').fill('breaks the rules on nudity');
          await card.getByRole('button', { name: 'Remove' }).click();
          await card.getByRole('button', { name: 'Yes, remove' }).click();
          await expect(card).toHaveCount(0);
          await expect(page.getByText('No open reports.')).toBeVisible();

          expect(await feeds()).toEqual({ friends: [], public: [], grid: [] });
          const notifications = await apiCall<{ type: number }[]>(
            poster,
            'getUserNotifications',
            [poster.uid],
            at,
          );
          expect(notifications).toHaveLength(notificationsBefore.length + 1);
          // The notice that an entry broke the rules.
          const notices = notifications.filter((notice) => notice.type === NotificationType.entryRemoved);
          expect(notices).toHaveLength(1);

          const audit = await openAudit(page);
          await expect(audit.filter({ hasText: 'remove' })).toContainText(['olga_operator']);
          await expect(audit.filter({ hasText: 'remove' })).toContainText(['breaks the rules on nudity']);
        },
      );

      consoleTest(
        'Keep, pressed as a key, closes a report; the closed row shows with the toggle, and is audited',
        async ({ page, server }) => {
          const at = server.origin;
          const operator = await operatorOf(server);
          const poster = await signUpThroughApi(POSTER, 'pat_poster', 'Pat Poster', at);
          const reporter = await signUpThroughApi(REPORTER, 'rita_reporter', 'Rita Reporter', at);
          const entryId = await postEntryThroughApi(
            page,
            poster,
            { caption: 'Breakfast on Mars', phrase: 'eggs' },
            at,
          );
          expect(await apiCall(reporter, 'reportTaskEntry', [reporter.uid, entryId], at)).toBe(true);

          await openAs(page, operator, '/admin/reports', at);
          const card = page.getByTestId(`report-entry-${entryId}`);
          await expect(card).toHaveAttribute('aria-current', 'true');
          await expect(page.getByTestId('shortcuts')).toContainText('k keep');
          // Typed into the reason, the key is a letter of the reason, not a decision.
          await card.getByLabel('Reason (optional)').fill('k');
          await card.getByLabel('Reason (optional)').press('k');
          await expect(card).toBeVisible();
          await card.getByLabel('Reason (optional)').fill('a joke, not harm');
          await card.getByRole('heading').click();
          await page.keyboard.press('k');
          await expect(card).toHaveCount(0);
          const queue = await apiCall<ReportRow[]>(operator, 'getReportQueue', [true], at);
          expect(queue.find((row) => row.subject_id === entryId)?.state).toBe('closed');
          // The entry stays where it was.
          expect(ids(await apiCall(poster, 'getUserTasks', [poster.uid], at))).toEqual([entryId]);

          await page.getByRole('checkbox', { name: 'Show closed rows too' }).check();
          await expect(card.getByText('Closed', { exact: true })).toBeVisible();
          const audit = await openAudit(page);
          await expect(audit.filter({ hasText: 'keep' })).toContainText(['a joke, not harm']);
        },
      );

      consoleTest(
        'suspending a reported user from Reports ends their open session at once, and is audited',
        async ({ page, server }) => {
          const at = server.origin;
          const operator = await operatorOf(server);
          const reported = await signUpThroughApi(REPORTED_USER, 'sam_spammer', 'Sam Spammer', at);
          const reporter = await signUpThroughApi(SECOND_REPORTER, 'rob_reporter', 'Rob Reporter', at);
          expect(await apiCall(reporter, 'reportUser', [reported.uid, reporter.uid], at)).toBe(true);
          expect(await statusOf(server, reported, 'getUser', [reported.uid])).toBe(200);

          await openAs(page, operator, '/admin/reports', at);
          const card = page.getByTestId(`report-user-${reported.uid}`);
          await expect(card.getByText('@sam_spammer')).toBeVisible();
          await card.getByLabel('Reason (optional)').fill('spam in every comment');
          await card.getByRole('button', { name: 'Suspend' }).click();
          await expect(card.getByRole('alertdialog')).toContainText('Suspend @sam_spammer?');
          await card.getByRole('button', { name: 'Yes, suspend' }).click();
          await expect.poll(() => statusOf(server, reported, 'getUser', [reported.uid])).toBe(401);

          const audit = await openAudit(page);
          await expect(audit.filter({ hasText: 'suspend' })).toContainText(['spam in every comment']);
          // Back to the queue with the browser's back button.
          await page.goBack();
          await expect(page).toHaveTitle('Reports · Lumora console');
        },
      );

      consoleTest('Stats draws one chart per series the server sums', async ({ page, server }) => {
        const at = server.origin;
        const operator = await operatorOf(server);
        const stats = await apiCall<Stats>(operator, 'getStats', [], at);
        expect(stats.series.length).toBeGreaterThan(0);
        await openAs(page, operator, '/admin/stats', at);
        await expect(page.getByRole('heading', { level: 1, name: 'Stats' })).toBeVisible();
        const charts = page.locator('svg[role="img"]');
        await expect(charts).toHaveCount(stats.series.length);
        for (const [index, series] of stats.series.entries()) {
          const chart = charts.nth(index);
          await expect(chart).toHaveAttribute('data-series', series.name);
          await expect(chart.locator('title')).toHaveText(/, the last 30 days$/);
          await expect(chart.locator('rect')).toHaveCount(series.values.length);
        }
        await expect(page.locator('table')).toHaveCount(0);
      });

      consoleTest(
        'no one but an operator gets in: a signed-out visitor and a person without the role land on "/"',
        async ({ page, server }) => {
          const at = server.origin;
          await page.goto(`${at}/admin/reports`);
          await page.waitForURL((url) => !url.pathname.startsWith('/admin'));
          await expect(page.getByRole('navigation', { name: 'Console' })).toHaveCount(0);

          const stranger = await signUpThroughApi(STRANGER, 'stan_stranger', 'Stan Stranger', at);
          await openAs(page, stranger, '/admin/audit', at);
          await page.waitForURL((url) => !url.pathname.startsWith('/admin'));
          await expect(page.getByRole('navigation', { name: 'Console' })).toHaveCount(0);
          expect(await statusOf(server, stranger, 'getAuditLog', [10])).toBe(403);
        },
      );
    },
  );
}

consoleTest.describe('on the narrowest phone', () => {
  consoleTest.use({ viewport: { width: 320, height: 640 } });

  consoleTest(
    'no page of the console is wider than a 320 px screen, and none breaks the accessibility rules',
    async ({ page, server }) => {
      const operator = await operatorOf(server);
      await openAs(page, operator, '/admin', server.origin);
      const nav = page.getByRole('navigation', { name: 'Console' });
      for (const name of consolePageNames) {
        await nav.getByRole('link', { name }).click();
        await expect(page).toHaveTitle(`${name} · Lumora console`);
        await expect(page.getByRole('progressbar')).toHaveCount(0);
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
        const scan = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
        expect(scan.violations.map((violation) => `${name}: ${violation.id}`)).toEqual([]);
      }
    },
  );
});
