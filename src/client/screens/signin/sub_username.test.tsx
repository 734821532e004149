// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { filterUsername, SubUsername } from './sub_username';

afterEach(cleanup);

describe('filterUsername', () => {
  it.each([
    { text: 'ada.lovelace', result: 'adalovelace' },
    { text: 'ada lovelace', result: 'adalovelace' },
    { text: 'a-d,a!?;:@#$%&*()[]{}\'"/\\', result: 'ada' },
    { text: 'Ada_Lovelace_1815', result: 'Ada_Lovelace_1815' },
    { text: 'émile', result: 'mile' },
    { text: '😀ada', result: 'ada' },
    { text: 'abcdefghij0123456789XYZ', result: 'abcdefghij0123456789' },
    { text: '', result: '' },
  ])('"$text" becomes "$result"', ({ text, result }) => {
    expect(filterUsername(text)).toBe(result);
  });
});

describe('SubUsername', () => {
  it('drops what a username cannot hold as it is typed, keeping the caret in place', async () => {
    const user = userEvent.setup();
    render(<SubUsername fullName="Ada Lovelace" setUsername={vi.fn()} />);
    const field = screen.getByLabelText('Username') as HTMLInputElement;
    await user.type(field, 'ada.love lace');
    expect(field.value).toBe('adalovelace');
    // A dot typed in the middle is dropped and the next letter lands where the dot would have been.
    await user.type(field, '.x', { initialSelectionStart: 3, initialSelectionEnd: 3 });
    expect(field.value).toBe('adaxlovelace');
  });

  it.each([
    { typed: '', sent: '' },
    { typed: 'ada_1815', sent: 'ada_1815' },
  ])('CONTINUE sends "$sent"', async ({ typed, sent }) => {
    const user = userEvent.setup();
    const setUsername = vi.fn();
    render(<SubUsername fullName="Ada Lovelace" setUsername={setUsername} />);
    if (typed) await user.type(screen.getByLabelText('Username'), typed);
    await user.click(screen.getByRole('button', { name: 'CONTINUE' }));
    expect(setUsername).toHaveBeenCalledWith(sent);
  });

  it("shows the full name's initials", () => {
    render(<SubUsername fullName="Ada Lovelace" setUsername={vi.fn()} />);
    expect(screen.getByTestId('profile-initials').textContent).toBe('AL');
  });
});
