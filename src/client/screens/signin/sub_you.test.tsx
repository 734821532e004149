// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { capitalizeWords, formatDateText, SubYou } from './sub_you';

afterEach(cleanup);

describe('formatDateText', () => {
  it.each([
    { input: ['', '', ''], month: '', day: '', year: '', focus: 'month' },
    { input: ['0', '', ''], month: '0', day: '', year: '', focus: 'month' },
    { input: ['07', '', ''], month: '07', day: '', year: '', focus: 'month' },
    { input: ['070', '', ''], month: '07', day: '0', year: '', focus: 'day' },
    { input: ['07', '042', ''], month: '07', day: '04', year: '2', focus: 'year' },
    { input: ['07', '04', '2001'], month: '07', day: '04', year: '2001', focus: 'year' },
    // A digit typed into the month of a full date pushes the rest along.
    { input: ['071', '04', '2001'], month: '07', day: '10', year: '42001', focus: 'year' },
    // Deleting the last year digit sends the caret back to the day.
    { input: ['07', '04', ''], month: '07', day: '04', year: '', focus: 'day' },
    { input: ['0', '04', '2001'], month: '00', day: '42', year: '001', focus: 'year' },
    { input: ['', '7', ''], month: '7', day: '', year: '', focus: 'month' },
  ])('$input gives $month / $day / $year, focus $focus', ({ input, ...expected }) => {
    const [month = '', day = '', year = ''] = input;
    expect(formatDateText(month, day, year)).toEqual(expected);
  });

  it('typing 0,7,0,4,2,0,0,1 into the month one digit at a time gives 07 / 04 / 2001', () => {
    let date = formatDateText('', '', '');
    for (const digit of '07042001') {
      // Each digit lands in the field that has the focus.
      const typed = { ...date, [date.focus]: date[date.focus] + digit };
      date = formatDateText(typed.month, typed.day, typed.year);
    }
    expect(date).toEqual({ month: '07', day: '04', year: '2001', focus: 'year' });
  });
});

describe('capitalizeWords', () => {
  it.each([
    { text: 'ada lovelace', result: 'Ada Lovelace' },
    { text: 'ada  king\tlovelace ', result: 'Ada  King\tLovelace ' },
    { text: 'mcDonald', result: 'McDonald' },
    { text: 'élodie ünal', result: 'Élodie Ünal' },
    { text: "o'neil-smith", result: "O'neil-smith" },
    { text: '', result: '' },
  ])('"$text" becomes "$result"', ({ text, result }) => {
    expect(capitalizeWords(text)).toBe(result);
  });
});

describe('SubYou', () => {
  const fields = () => ({
    month: screen.getByLabelText('Birth month') as HTMLInputElement,
    day: screen.getByLabelText('Birth day') as HTMLInputElement,
    year: screen.getByLabelText('Birth year') as HTMLInputElement,
  });

  it('lets the birthday digits flow from the month into the day and year, with the focus', async () => {
    const user = userEvent.setup();
    render(<SubYou setUserInfo={vi.fn()} />);
    const { month, day, year } = fields();
    await user.click(month);
    await user.keyboard('070');
    expect([month.value, day.value, year.value]).toEqual(['07', '0', '']);
    expect(document.activeElement).toBe(day);
    await user.keyboard('42001');
    expect([month.value, day.value, year.value]).toEqual(['07', '04', '2001']);
    expect(document.activeElement).toBe(year);
    expect(year.selectionStart).toBe(4);
  });

  it('sends the trimmed name and the date as typed, spaces between', async () => {
    const user = userEvent.setup();
    const setUserInfo = vi.fn();
    render(<SubYou setUserInfo={setUserInfo} />);
    await user.type(screen.getByLabelText('Full name'), '  ada lovelace ');
    await user.click(fields().month);
    await user.keyboard('1210181');
    await user.click(screen.getByRole('button', { name: 'CONTINUE' }));
    expect(setUserInfo).toHaveBeenCalledWith('Ada Lovelace', '12 10 181');
  });

  it('keeps the name to 50 characters and the date to digits', async () => {
    const user = userEvent.setup();
    render(<SubYou setUserInfo={vi.fn()} />);
    const name = screen.getByLabelText('Full name') as HTMLInputElement;
    await user.type(name, 'a'.repeat(60));
    expect(name.value).toHaveLength(50);
    await user.click(fields().month);
    await user.keyboard('1/2');
    expect(fields().month.value).toBe('12');
  });
});
