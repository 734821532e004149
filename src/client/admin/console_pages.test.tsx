// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { PackRow } from '../../api/operator_wire';
import { AuditPage } from './audit_page';
import { ConsoleApiProvider } from './console_parts';
import { fakeConsoleApi } from './console_test_api';
import { DeletionsPage } from './deletions_page';
import { PacksPage } from './packs_page';
import { ReceiptsPage } from './search_pages';
import { barsOf } from './series_chart';
import { ServicePage } from './service_page';
import { StatsPage } from './stats_page';

// Renders single console pages, without the gate or navigation around them, and checks what they
// draw and what they send to the api. Each test gives `show` only the answers its page needs, acts
// through roles and labels as a person would, then inspects the recorded calls. Exact arguments
// matter most here, because they are what the server would be told.
afterEach(cleanup);

/**
 * The pages take their api from the provider's context, so it has to wrap them. The fake is
 * returned because its methods double as mocks whose calls can be asserted.
 */
function show(page: ReactNode, answers: Parameters<typeof fakeConsoleApi>[0]) {
  const api = fakeConsoleApi(answers);
  render(<ConsoleApiProvider api={api}>{page}</ConsoleApiProvider>);
  return api;
}

describe('Stats', () => {
  it('draws one chart per series, each with its title, its highest value and its first and last day', async () => {
    // Day keys are plain numbers in the form yyyymmdd, so counting up runs past the end of
    // December. Adding 8869 carries the overflow into January: 20261232 becomes 20270101, and the
    // last of the 30 keys is 20270103.
    const days = Array.from({ length: 30 }, (_, i) => 20261205 + i).map((key) =>
      key > 20261231 ? key + 8869 : key,
    );
    show(<StatsPage />, {
      getStats: async () => ({
        days,
        series: [
          { name: 'sign_ups', values: days.map((_, i) => i % 7) },
          { name: 'some_new_measure', values: days.map(() => 0) },
        ],
      }),
    });
    const charts = await screen.findAllByRole('img');
    expect(charts).toHaveLength(2);
    const [signUps] = charts as [HTMLElement];
    expect(signUps.querySelector('title')?.textContent).toBe('Sign-ups, the last 30 days');
    // A series name with no title of its own still gets a readable one, its underscores turned
    // into spaces. `sign_ups` shows the other case, as its hyphen could not come from that rule.
    expect(charts[1]?.querySelector('title')?.textContent).toBe('Some new measure, the last 30 days');
    // The values run 0 to 6 over and over, so the highest is reached on several days. The first of
    // them is named: index 6, which is Dec 11.
    expect(signUps.querySelector('desc')?.textContent).toMatch(
      /^From Dec 5 to Jan 3: \d+ in all, at most 6 \(Dec 11\)/,
    );
    expect(signUps.querySelectorAll('rect')).toHaveLength(30);
    const labels = [...signUps.querySelectorAll('text')].map((text) => text.textContent);
    expect(labels).toEqual(['6', '0', 'Dec 5', 'Jan 3']);
    expect(screen.queryByRole('table')).toBeNull();
  });

  it('draws a row of zeros as flat bars, never as bars of no number', () => {
    // Scaling by a highest value of 0 would divide zero by zero and give NaN, which is why `y` is
    // checked to be finite as well as the height to be 0.
    const { bars, max } = barsOf([0, 0, 0]);
    expect(max).toBe(0);
    expect(bars.every((bar) => bar.height === 0 && Number.isFinite(bar.y))).toBe(true);
    // Heights are in proportion to the highest value, which fills 112: a value of 1 out of 4 gets
    // 28.
    expect(barsOf([1, 4]).bars.map((bar) => bar.height)).toEqual([28, 112]);
  });
});

describe('Packs', () => {
  // Every field follows from `n`, so expected values can be read off: pack 2 is `gems_2` at 2.99
  // with 20 credits. `fields` overrides any of them.
  const pack = (n: number, fields: Partial<PackRow> = {}): PackRow => ({
    id: `p${n}`,
    store_id: `gems_${n}`,
    dollars: `${n}.99`,
    credits: n * 10,
    image_path: '',
    sort_order: n,
    hidden: false,
    ...fields,
  });

  it('moves a pack up by sending the whole new order, and hides one keeping its fields', async () => {
    const api = show(<PacksPage />, {
      getPacks: async () => [pack(1), pack(2), pack(3)],
      orderPacks: async () => true,
      savePack: async (fields) => ({ ...pack(2), ...fields }),
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Move gems_3 up' }));
    // The call carries store ids, not the `p` ids, and lists all packs, including the one that did
    // not move.
    expect(api.orderPacks).toHaveBeenCalledWith(['gems_1', 'gems_3', 'gems_2']);
    expect((screen.getByRole('button', { name: 'Move gems_1 up' }) as HTMLButtonElement).disabled).toBe(true);
    const second = screen.getByText('gems_2').closest('li') as HTMLElement;
    await userEvent.click(within(second).getByRole('button', { name: 'Hide' }));
    // Only `hidden` differs from the pack as loaded. `id` and `image_path` are not part of what is
    // sent, and an extra field would fail this match.
    expect(api.savePack).toHaveBeenCalledWith(
      { store_id: 'gems_2', dollars: '2.99', credits: 20, sort_order: 2, hidden: true },
      null,
    );
  });

  it('asks a new pack for its picture before it sends anything', async () => {
    const api = show(<PacksPage />, { getPacks: async () => [] });
    await userEvent.click(await screen.findByRole('button', { name: 'Add a pack' }));
    const form = within(screen.getByRole('form', { name: 'Add a pack' }));
    await userEvent.type(form.getByLabelText('Product id'), 'gems_9');
    await userEvent.type(form.getByLabelText('Price in dollars'), '9.99');
    await userEvent.type(form.getByLabelText('Gems'), '90');
    // The other inputs are filled in by now, so the picture is the only thing left to complain
    // about.
    await userEvent.click(form.getByRole('button', { name: 'Save' }));
    expect((await form.findByRole('alert')).textContent).toBe('A new pack needs a picture.');
    expect(api.savePack).not.toHaveBeenCalled();
  });
});

describe('Service', () => {
  it('saves the switch, the version, the messages and one caption a line', async () => {
    const api = show(<ServicePage />, {
      getServiceSettings: async () => ({
        service_active: true,
        service_error: '',
        min: null,
        update_message: 'Update',
        captions: ['One'],
      }),
      setServiceSettings: async (fields) => ({
        service_active: fields.service_active ?? true,
        service_error: fields.service_error ?? '',
        min: fields.min ?? null,
        update_message: fields.update_message ?? '',
        captions: fields.captions ?? [],
      }),
    });
    await userEvent.click(await screen.findByRole('switch'));
    await userEvent.type(screen.getByLabelText('Lowest app version that may run (empty: any)'), '1.2.0');
    // Typing continues after the loaded caption `One`, so the box holds a blank line and a padded
    // `Two`. The expected captions below show blank lines dropped and each line trimmed.
    await userEvent.type(screen.getByLabelText(/^Captions, one a line/), '\n\n  Two  \nThree');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(api.setServiceSettings).toHaveBeenCalledWith({
      service_active: false,
      service_error: '',
      min: '1.2.0',
      update_message: 'Update',
      captions: ['One', 'Two', 'Three'],
    });
    expect(await screen.findByRole('status')).toBeTruthy();
  });
});

describe('Deletions', () => {
  it('applies a request to its user only once confirmed, and asks for completed ones with the toggle', async () => {
    const api = show(<DeletionsPage />, {
      getDeletionRequests: async () => [
        {
          id: 'd1',
          user_id: 'u7',
          username: 'lee',
          date: '2027-01-01T00:00:00Z',
          completed: false,
          completed_date: null,
        },
      ],
      applyDeletion: async () => '3 entries deleted',
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Apply' }));
    // The first click only brings up the confirmation. Deleting cannot be undone by a second
    // click, so nothing may be sent yet.
    expect(api.applyDeletion).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Yes, delete' }));
    // The argument is the user's id, `u7`, not the id of the request, `d1`.
    expect(api.applyDeletion).toHaveBeenCalledWith('u7');
    await userEvent.click(screen.getByRole('checkbox', { name: 'Show completed requests too' }));
    // Only the latest call is compared, because the list was already fetched once when the page
    // opened.
    await waitFor(() => expect(api.getDeletionRequests.mock.calls.at(-1)).toEqual([true]));
  });
});

describe('Receipts and Audit', () => {
  it('searches with the text typed', async () => {
    const api = show(<ReceiptsPage />, { searchReceipts: async () => [] });
    expect(await screen.findByText('No receipts found.')).toBeTruthy();
    await userEvent.type(screen.getByRole('searchbox', { name: 'Search receipts' }), ' pete {Enter}');
    // The full list of calls is compared: one search with empty text on opening, one on Enter with
    // the spaces trimmed. A search sent per keystroke would add entries and fail.
    await waitFor(() =>
      expect(api.searchReceipts.mock.calls).toEqual([
        ['', 100],
        ['pete', 100],
      ]),
    );
  });

  it('lists each action with its date, operator, subject and reason', async () => {
    show(<AuditPage />, {
      getAuditLog: async () => [
        {
          id: 'a1',
          date: '2027-01-03T10:00:00.000Z',
          operator_id: null,
          operator: 'command line (root)',
          action: 'suspend',
          subject_kind: 'user',
          subject_id: 'u1',
          subject_label: 'spammy',
          reason: 'spam',
        },
      ],
    });
    const item = (await screen.findByTestId('audit-row')).textContent;
    // Just the year is looked for, so the test does not depend on the date format or time zone.
    // The operator's name has to appear even though `operator_id` is null.
    for (const text of ['command line (root)', 'suspend', 'user spammy', '“spam”', '2027'])
      expect(item).toContain(text);
  });
});
