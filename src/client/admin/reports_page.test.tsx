// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { ReportRow } from '../../api/operator_wire';
import { ConsoleApiProvider } from './console_parts';
import { fakeConsoleApi } from './console_test_api';
import { ReportsPage } from './reports_page';

// Drives the reports page through a fake console API and checks what an operator sees and which
// calls go out. `showQueue` renders the page over a small in-memory queue that the fake decisions
// change, so a reload after a decision returns the changed rows as a server would. The tests cover
// the contents of a row, the confirmation step, refusals and the keyboard. Each render is removed
// after its test, so that queries on `screen` find only the current page.
afterEach(cleanup);

/**
 * An open, existing row that a test adjusts through `fields`, spread last so that they win. For a
 * user row `user_id` equals the subject id, as the suspend test relies on.
 */
const row = (kind: 'entry' | 'user', id: string, fields: Partial<ReportRow> = {}): ReportRow => ({
  kind,
  subject_id: id,
  state: 'open',
  reporters: 2,
  reporters_ever: 3,
  first_report: '2027-01-02T10:00:00.000Z',
  last_report: '2027-01-03T09:00:00.000Z',
  held: false,
  exists: true,
  picture: `/files/v0/b/lumora/o/task_images%2Fu1_${id}.jpeg?alt=media`,
  caption: `caption ${id}`,
  description: `description ${id}`,
  user_id: kind === 'user' ? id : 'u1',
  username: kind === 'user' ? `user_${id}` : 'poster',
  name: 'Pat Poster',
  suspended: false,
  decisions: [],
  ...fields,
});

/**
 * Renders the page over `queue` and returns the fake API so a test can look at its calls.
 * `answers` are spread last and replace the defaults.
 */
function showQueue(queue: ReportRow[], answers: Parameters<typeof fakeConsoleApi>[0] = {}) {
  // Reassigned by the fake decisions and read afresh by each `getReportQueue` call.
  let rows = queue;
  const decided = (id: string) => {
    // Removing or keeping takes the row out of the queue.
    rows = rows.filter((r) => r.subject_id !== id);
    // The page treats a falsy answer as a refusal, so success has to be true.
    return true;
  };
  const api = fakeConsoleApi({
    getReportQueue: async () => rows,
    removeReportedEntry: async (id) => decided(id),
    keepReported: async (_kind, id) => decided(id),
    suspendUser: async (id) => {
      // A suspended user stays in the queue with the flag set, which is what makes the page offer
      // Restore.
      rows = rows.map((r) => (r.subject_id === id ? { ...r, suspended: true } : r));
      return true;
    },
    ...answers,
  });
  render(
    <ConsoleApiProvider api={api}>
      <ReportsPage />
    </ConsoleApiProvider>,
  );
  return api;
}

/**
 * Waits for the card, since the queue arrives asynchronously after the render.
 */
const card = (kind: string, id: string) => screen.findByTestId(`report-${kind}-${id}`);

describe('the queue', () => {
  it("shows each row's picture in renditions wide enough to judge, its texts, counts and marks", async () => {
    showQueue([
      row('entry', 'e1', {
        held: true,
        decisions: [
          {
            id: 'a1',
            date: '2027-01-01T08:00:00.000Z',
            operator_id: 'o',
            operator: 'olga',
            action: 'keep',
            subject_kind: 'entry',
            subject_id: 'e1',
            subject_label: 'caption e1',
            reason: 'fine then',
          },
        ],
      }),
    ]);
    const entry = within(await card('entry', 'e1'));
    const picture = entry.getByRole('img') as HTMLImageElement;
    expect(picture.getAttribute('srcset')).toContain('w=1024 1024w');
    expect(picture.getAttribute('sizes')).toBe('(min-width: 720px) 480px, 100vw');
    // Substring matching is needed because the handle shares its paragraph with other text.
    for (const text of ['caption e1', 'description e1', 'Pat Poster', '@poster', 'Held from the public feed'])
      expect(entry.getAllByText(text, { exact: false }).length).toBeGreaterThan(0);
    // The default row's 2 open reporters and 3 ever.
    expect(entry.getByText(/2 reporters open, 3 ever/)).toBeTruthy();
    // The action sits in its own element, so the line is found by the operator's name and the rest
    // is read from its whole text.
    expect(entry.getByText(/olga: /).textContent).toContain('keep (fine then)');
  });

  it('asks for closed rows too only when the toggle is on', async () => {
    const api = showQueue([row('entry', 'e1')]);
    await card('entry', 'e1');
    await userEvent.click(screen.getByRole('checkbox', { name: 'Show closed rows too' }));
    // Comparing the full call list also proves that nothing was loaded twice: one load with false,
    // then one with true.
    await waitFor(() => expect(api.getReportQueue.mock.calls).toEqual([[false], [true]]));
  });
});

describe('decisions', () => {
  it('removes an entry only once confirmed, with the reason typed, and takes the row out of the list', async () => {
    const api = showQueue([row('entry', 'e1'), row('entry', 'e2')]);
    const entry = within(await card('entry', 'e1'));
    await userEvent.type(entry.getByLabelText('Reason (optional)'), 'nudity');
    await userEvent.click(entry.getByRole('button', { name: 'Remove' }));
    // The first click only opens the question.
    expect(api.removeReportedEntry).not.toHaveBeenCalled();
    await userEvent.click(entry.getByRole('button', { name: 'Yes, remove' }));
    expect(api.removeReportedEntry).toHaveBeenCalledWith('e1', 'nudity');
    await waitFor(() => expect(screen.queryByTestId('report-entry-e1')).toBeNull());
    // The other row must survive both the page's own filtering and the reload.
    expect(screen.getByTestId('report-entry-e2')).toBeTruthy();
  });

  it('suspends a user only once confirmed, then offers to restore them', async () => {
    const api = showQueue([row('user', 'u9')]);
    const user = within(await card('user', 'u9'));
    // User rows offer suspend or restore, and keep, but not remove.
    expect(user.queryByRole('button', { name: 'Remove' })).toBeNull();
    await userEvent.click(user.getByRole('button', { name: 'Suspend' }));
    await userEvent.click(user.getByRole('button', { name: 'Cancel' }));
    expect(api.suspendUser).not.toHaveBeenCalled();
    await userEvent.click(user.getByRole('button', { name: 'Suspend' }));
    await userEvent.click(user.getByRole('button', { name: 'Yes, suspend' }));
    // With nothing typed, the reason goes out as an empty string.
    expect(api.suspendUser).toHaveBeenCalledWith('u9', '');
    // The button appears once the reload brings the row back as suspended, hence the wait.
    expect(await user.findByRole('button', { name: 'Restore' })).toBeTruthy();
  });

  it('shows the refusal of a decision on its row and keeps the row', async () => {
    // Overrides the default answer so that the decision rejects.
    showQueue([row('entry', 'e1')], { keepReported: () => Promise.reject(new Error('not built yet')) });
    const entry = within(await card('entry', 'e1'));
    await userEvent.click(entry.getByRole('button', { name: 'Keep' }));
    expect((await entry.findByRole('alert')).textContent).toBe('not built yet');
    expect(screen.getByTestId('report-entry-e1')).toBeTruthy();
  });
});

describe('the keys', () => {
  it('move to the next row, keep it, and remove the one after once confirmed', async () => {
    const api = showQueue([row('entry', 'e1'), row('entry', 'e2'), row('entry', 'e3')]);
    expect((await card('entry', 'e1')).getAttribute('aria-current')).toBe('true');
    // Sent to the window, which has no tag name, so the page does not take it for typing.
    fireEvent.keyDown(window, { key: 'j' });
    expect(screen.getByTestId('report-entry-e2').getAttribute('aria-current')).toBe('true');
    // Keep needs no confirmation, so the call follows directly.
    fireEvent.keyDown(window, { key: 'k' });
    await waitFor(() => expect(api.keepReported).toHaveBeenCalledWith('entry', 'e2', ''));
    await waitFor(() => expect(screen.queryByTestId('report-entry-e2')).toBeNull());
    // The row after the kept one takes its place.
    expect(screen.getByTestId('report-entry-e3').getAttribute('aria-current')).toBe('true');
    fireEvent.keyDown(window, { key: 'r' });
    // The key, like the button, only asks; the call waits for `y`.
    expect(api.removeReportedEntry).not.toHaveBeenCalled();
    expect(screen.getByRole('alertdialog', { name: 'Confirm remove' })).toBeTruthy();
    fireEvent.keyDown(window, { key: 'y' });
    await waitFor(() => expect(api.removeReportedEntry).toHaveBeenCalledWith('e3', ''));
  });

  it('stay quiet while the reason is typed, and are listed on the page', async () => {
    const api = showQueue([row('entry', 'e1'), row('entry', 'e2')]);
    const entry = within(await card('entry', 'e1'));
    // Each letter typed is a shortcut: had the page reacted, `k` would have kept the row, `r`
    // opened a question and `j` or `n` moved the selection.
    await userEvent.type(entry.getByLabelText('Reason (optional)'), 'r k j n');
    expect(api.keepReported).not.toHaveBeenCalled();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByTestId('report-entry-e1').getAttribute('aria-current')).toBe('true');
    expect(screen.getByTestId('shortcuts').textContent).toMatch(/r remove · k keep/);
  });
});
