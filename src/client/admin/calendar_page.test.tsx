// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { Calendar, CalendarChallenge, CalendarImport } from '../../api/operator_wire';
import { type CalendarApi, CalendarView } from './calendar_page';

// Unmounts the test's page; without it the next test's `screen` queries would also find the rows
// and alerts of this one.
afterEach(cleanup);

// 3 January 2027, noon UTC.
const NOW = Date.UTC(2027, 0, 3, 12);
/**
 * The same day as `NOW`, as a date key. The page counts the range it asks for from `NOW`, but
 * marks and hides days by the `today` the calendar answers, so the two must be changed together.
 */
const TODAY = 20270103;

/**
 * A complete challenge of which a test names only what matters to it; `changes` is spread last, so
 * it wins over these values.
 */
const challenge = (changes: Partial<CalendarChallenge>): CalendarChallenge => ({
  id: 'c1',
  title: 'DAILY CHALLENGE',
  sub_title: 'Deep Blue',
  description: 'What lives at the bottom of the sea?',
  caption: 'An underwater city',
  primary_color: '0xFF56E8FF',
  secondary_color: '0xFF4AA6E2',
  image_path: 'http://lumora.test/files/v0/b/lumora/o/branding%2Fchallenge_1.png?alt=media',
  filled: false,
  ...changes,
});

/** The console's four calendar calls over days kept here, answering as the server does. */
function calendarApi(days: Record<number, CalendarChallenge[]>, options: { warning?: string | null } = {}) {
  // Each call is noted before it is answered or refused, so a test can check the arguments of a
  // refused call too.
  const calls: { name: string; args: unknown[] }[] = [];
  let imported: CalendarImport = { written: 0, problems: [] };
  // Null lets `getCalendar` answer at once. Once it holds a function, each read waits on a promise
  // that nothing here resolves, which keeps the page in its loading state.
  let pending: (() => void) | null = null;
  const api: CalendarApi = {
    getCalendar: async (from, to) => {
      calls.push({ name: 'getCalendar', args: [from, to] });
      if (pending) await new Promise<void>((resolve) => (pending = resolve));
      // Object keys are texts, so they become numbers before the comparison; both ends of the
      // range are included. Only days the test listed come back: one without a challenge must be
      // given as an empty list to get a row.
      const list: Calendar['days'] = Object.keys(days)
        .map(Number)
        .filter((date) => date >= from && date <= to)
        .sort((a, b) => a - b)
        .map((date) => ({ date, challenges: days[date] ?? [] }));
      // Apart from the days and the warning these values are fixed; `coming_scheduled` is not
      // counted from `days`.
      return {
        days: list,
        today: TODAY,
        auto_fill: false,
        coming_scheduled: 1,
        warning: options.warning ?? null,
      };
    },
    saveDayChallenge: async (date, fields, picture) => {
      calls.push({ name: 'saveDayChallenge', args: [date, fields, picture] });
      // The caption "refused" makes the save fail, before `days` is touched.
      if (fields.caption === 'refused')
        throw new Error('argument 2: the picture is neither a PNG nor a JPEG');
      // `||` and not `??`, because a new challenge comes with an empty id, not with a missing one.
      const saved = challenge({ ...fields, id: fields.id || 'new' });
      // Changes the test's own `days` object, so the read that follows a save shows the result. A
      // challenge with the same id on that day is replaced, and goes to the end of the list.
      days[date] = [...(days[date] ?? []).filter((c) => c.id !== saved.id), saved];
      return saved;
    },
    deleteDayChallenge: async (id) => {
      calls.push({ name: 'deleteDayChallenge', args: [id] });
      // The id "kept" makes the delete fail with the list unchanged.
      if (id === 'kept') throw new Error('not a daily challenge');
      // The call names no day, so every day is searched. A day that loses its last challenge keeps
      // an empty list, and so keeps its row.
      for (const date of Object.keys(days))
        days[Number(date)] = (days[Number(date)] ?? []).filter((c) => c.id !== id);
      return true;
    },
    importCalendar: async (format, text) => {
      calls.push({ name: 'importCalendar', args: [format, text] });
      return imported;
    },
  };
  return {
    api,
    calls,
    // The outcome stays in force for later imports until it is set again. It has to be set before
    // the upload, since the fake reads it when it is called.
    answerImport: (outcome: CalendarImport) => {
      imported = outcome;
    },
    // Any function will do here, as only its presence is tested; `getCalendar` then overwrites it
    // with the resolver of the promise it waits on.
    holdNextLoad: () => {
      pending = () => {};
    },
  };
}

/**
 * The empty async `act` lets the first read and the state changes after it settle, so the tests
 * begin with a loaded calendar.
 */
async function open(fake: ReturnType<typeof calendarApi>) {
  render(<CalendarView api={fake.api} now={() => NOW} />);
  await act(async () => {});
}

/**
 * Looks the row up anew at each call, since a reload may replace it. `dataset` holds texts, hence
 * `String`. A missing day gives undefined despite the cast, and `within` then fails the test.
 */
const day = (date: number) =>
  screen.getAllByTestId('calendar-day').find((row) => row.dataset.date === String(date)) as HTMLElement;

describe('CalendarPage', () => {
  it('shows each day with its challenge, picture, colours and Filled mark, and the warning', async () => {
    const fake = calendarApi(
      {
        20270102: [challenge({ id: 'p1', sub_title: 'Past Day' })],
        [TODAY]: [challenge({})],
        20270104: [challenge({ id: 'f1', sub_title: 'Monday Caption', caption: 'A snail', filled: true })],
        20270105: [],
      },
      {
        warning:
          'Only 1 of the next 7 days has a challenge, and filling them is off (LUMORA_AUTO_CHALLENGES).',
      },
    );
    await open(fake);
    // Two weeks back to two months ahead, opening on today.
    expect(fake.calls[0]).toEqual({ name: 'getCalendar', args: [20261220, 20270304] });
    // 2 January was answered by the fake but lies before today, so it stays hidden until the
    // button is pressed.
    expect(screen.queryByText('Past Day')).toBeNull();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Show the 14 days before today' }));
    expect(within(day(20270102)).getByText('Past Day')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Calendar' })).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toContain('filling them is off (LUMORA_AUTO_CHALLENGES)');
    const today = day(TODAY);
    expect(within(today).getByText('Today')).toBeTruthy();
    expect(within(today).getByText('Deep Blue')).toBeTruthy();
    expect(within(today).getByText('“An underwater city”')).toBeTruthy();
    expect(within(today).getByRole('img', { name: 'An underwater city' }).getAttribute('src')).toContain(
      'branding%2Fchallenge_1.png',
    );
    // The colour text is alpha, red, green, blue: 0x56 is 86, 0xE8 is 232 and 0xFF is 255, and
    // full alpha leaves a plain `rgb()`.
    expect(within(today).getByRole('img', { name: 'Primary colour 0xFF56E8FF' }).style.background).toBe(
      'rgb(86, 232, 255)',
    );
    expect(within(today).queryByText('Filled')).toBeNull();
    expect(within(day(20270104)).getByText('Filled')).toBeTruthy();
    expect(within(day(20270105)).getByText('No challenge')).toBeTruthy();
  });

  it('adds a challenge with a picture file and shows the calendar again', async () => {
    const fake = calendarApi({ 20270105: [] });
    await open(fake);
    const user = userEvent.setup();
    // The button's name ends with the day's label, so only its start is matched.
    await user.click(within(day(20270105)).getByRole('button', { name: /^Add a challenge on/ }));
    const form = screen.getByRole('dialog', { name: 'Add a challenge' });
    await user.type(within(form).getByLabelText('Sub-title'), 'Tiny Worlds');
    await user.type(within(form).getByLabelText('Caption'), 'A mouse picnic');
    await user.type(within(form).getByLabelText('Description'), 'Think small.');
    // The page takes the upload's type from the `File`, not from its content; these bytes only
    // have to come out of the base64 unchanged.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    await user.upload(
      within(form).getByLabelText(/^Picture/),
      new File([bytes], 'mice.png', { type: 'image/png' }),
    );
    await user.click(within(form).getByRole('button', { name: 'Save' }));
    await act(async () => {});
    // The day goes as an argument of its own and `image_path` is left out of the fields. The title
    // and both colours were not typed: they are the new draft's defaults.
    expect(fake.calls.find((call) => call.name === 'saveDayChallenge')?.args).toEqual([
      20270105,
      {
        id: '',
        title: 'DAILY CHALLENGE',
        sub_title: 'Tiny Worlds',
        description: 'Think small.',
        caption: 'A mouse picnic',
        primary_color: '0xFFFF10A8',
        secondary_color: '0xFFEC1C68',
      },
      { type: 'image/png', base64: btoa(String.fromCharCode(...bytes)) },
    ]);
    // The form closes only after a save that succeeded, and the new text can come only from a
    // second read.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(within(day(20270105)).getByText('Tiny Worlds')).toBeTruthy();
  });

  it("keeps the form open with the server's refusal", async () => {
    const fake = calendarApi({ [TODAY]: [challenge({})] });
    await open(fake);
    const user = userEvent.setup();
    await user.click(within(day(TODAY)).getByRole('button', { name: 'Change' }));
    const form = screen.getByRole('dialog', { name: 'Change the challenge' });
    expect((within(form).getByLabelText('Sub-title') as HTMLInputElement).value).toBe('Deep Blue');
    await user.clear(within(form).getByLabelText('Caption'));
    await user.type(within(form).getByLabelText('Caption'), 'refused');
    await user.click(within(form).getByRole('button', { name: 'Save' }));
    // Looked for inside the form, because the refusal must appear there and not on the page behind
    // it.
    expect(within(form).getByRole('alert').textContent).toBe(
      'argument 2: the picture is neither a PNG nor a JPEG',
    );
    // The id of the challenge being changed travels with the fields; an empty one would mean a new
    // challenge.
    expect(fake.calls.find((call) => call.name === 'saveDayChallenge')?.args[1]).toMatchObject({ id: 'c1' });
  });

  it('lists each faulty line of an import, and says how many a good one wrote', async () => {
    const fake = calendarApi({ [TODAY]: [] });
    await open(fake);
    const user = userEvent.setup();
    // Found once and used for both uploads: its label reads "Importing…" during an import, but the
    // input element stays the same.
    const input = screen.getByLabelText('Import CSV or JSON');
    fake.answerImport({
      written: 0,
      problems: [
        { line: 3, message: 'title: a title is needed' },
        { line: 0, message: 'at most 2000 challenges in one file' },
      ],
    });
    await user.upload(input, new File(['date,title\n'], 'week.csv', { type: 'text/csv' }));
    await act(async () => {});
    expect(fake.calls.at(-1)).toEqual({ name: 'importCalendar', args: ['csv', 'date,title\n'] });
    const problems = screen.getByRole('alert');
    expect(problems.textContent).toContain('Nothing was imported');
    expect(
      within(problems)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['Line 3: title: a title is needed', 'The file: at most 2000 challenges in one file']);

    // The faulty import above caused no new read, so the two reads counted at the end are the
    // opening one and the one after this import.
    fake.answerImport({ written: 2, problems: [] });
    // The upper-case ending checks that the format is chosen without regard to case.
    await user.upload(input, new File(['[]'], 'week.JSON', { type: 'application/json' }));
    await act(async () => {});
    expect(fake.calls.filter((call) => call.name === 'importCalendar').at(-1)?.args[0]).toBe('json');
    expect(screen.getByRole('status').textContent).toBe('Imported 2 challenges.');
    expect(screen.queryByRole('alert')).toBeNull();
    // The calendar is read again after a good import.
    expect(fake.calls.filter((call) => call.name === 'getCalendar')).toHaveLength(2);
  });

  it('deletes a challenge after asking, and shows a refusal on its row', async () => {
    const fake = calendarApi({
      [TODAY]: [challenge({})],
      20270104: [challenge({ id: 'kept', sub_title: 'Stays' })],
    });
    await open(fake);
    const user = userEvent.setup();
    await user.click(within(day(TODAY)).getByRole('button', { name: 'Delete' }));
    // The first press only asks; nothing has been sent yet.
    expect(fake.calls.some((call) => call.name === 'deleteDayChallenge')).toBe(false);
    await user.click(within(day(TODAY)).getByRole('button', { name: 'Yes, delete' }));
    await act(async () => {});
    expect(within(day(TODAY)).getByText('No challenge')).toBeTruthy();

    await user.click(within(day(20270104)).getByRole('button', { name: 'Delete' }));
    await user.click(within(day(20270104)).getByRole('button', { name: 'Yes, delete' }));
    // The refusal stands on the row it concerns, and the challenge is still listed because nothing
    // was deleted.
    expect(within(day(20270104)).getByRole('alert').textContent).toBe('not a daily challenge');
    expect(within(day(20270104)).getByText('Stays')).toBeTruthy();
  });

  it('pages a month at a time and back to today, with a spinner while it reads', async () => {
    const fake = calendarApi({});
    await open(fake);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Later' }));
    // Both ends move by 30 days: 20 December becomes 19 January, and 4 March becomes 3 April.
    expect(fake.calls.at(-1)?.args).toEqual([20270119, 20270403]);
    // Without going back to today first, "Earlier" would only undo "Later" and ask for the opening
    // range again.
    await user.click(screen.getByRole('button', { name: 'Today' }));
    await user.click(screen.getByRole('button', { name: 'Earlier' }));
    expect(fake.calls.at(-1)?.args).toEqual([20261120, 20270202]);
    // The large spinner shows only while no calendar has been read, so the page is unmounted and
    // drawn afresh with its first read held.
    fake.holdNextLoad();
    cleanup();
    render(<CalendarView api={fake.api} now={() => NOW} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});
