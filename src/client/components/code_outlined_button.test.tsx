// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it, vi } from 'vitest';
import { RoundedOutlinedButton as CodeButton } from './code_outlined_button';

afterEach(cleanup);

it('presses only when given an action', async () => {
  const onPressed = vi.fn();
  render(<CodeButton onPressed={onPressed} />);
  render(<CodeButton />);
  const [enabled, disabled] = screen.getAllByRole('button', { name: "I didn't get the code" });
  await userEvent.click(enabled as HTMLElement);
  await userEvent.click(disabled as HTMLElement);
  expect(onPressed).toHaveBeenCalledTimes(1);
  expect((disabled as HTMLButtonElement).disabled).toBe(true);
});
