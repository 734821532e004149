// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SubCode, type SubCodeProps } from './sub_code';

afterEach(cleanup);

function drawn(props: Partial<SubCodeProps> = {}) {
  const all: SubCodeProps = {
    phoneNumber: '+16505551234',
    verificationId: 'v-1',
    verifyPhoneCode: vi.fn(),
    startAgain: vi.fn(),
    ...props,
  };
  render(<SubCode {...all} />);
  return { ...all, code: screen.getByRole('textbox', { name: 'Code' }) as HTMLInputElement };
}

describe('SubCode', () => {
  it.each([
    { typed: '123456', sent: '123456' },
    // The screen judges the code; a short one goes as it is.
    { typed: '12', sent: '12' },
    { typed: '1234567', sent: '123456' },
  ])('CONTINUE sends "$sent" for "$typed" with the verification id', async ({ typed, sent }) => {
    const user = userEvent.setup();
    const page = drawn();
    await user.type(page.code, typed);
    await user.click(screen.getByRole('button', { name: 'CONTINUE' }));
    expect(page.verifyPhoneCode).toHaveBeenCalledWith('v-1', sent);
  });

  it('goes back with "Wrong phone #?"', async () => {
    const user = userEvent.setup();
    const page = drawn();
    await user.click(screen.getByRole('button', { name: 'Wrong phone #?' }));
    expect(page.startAgain).toHaveBeenCalledTimes(1);
    expect(page.verifyPhoneCode).not.toHaveBeenCalled();
  });

  it('shows the number with a line for each space-separated part', () => {
    drawn({ phoneNumber: '+44 7911 123456' });
    expect(screen.getByTestId('code-phone-number').textContent).toBe('+44\n7911\n123456');
  });

  it('offers the code field to one-time-code autofill on the number keyboard', () => {
    const { code } = drawn();
    expect([code.inputMode, code.autocomplete, code.maxLength]).toEqual(['numeric', 'one-time-code', 6]);
  });
});
