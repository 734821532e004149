// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StyleSelectionButton } from './style_selection_button';
import { StylesButton } from './styles_button';

afterEach(cleanup);

describe('StylesButton', () => {
  it('names the style after the two-space text and asks for the grid with no values', async () => {
    const onTap = vi.fn();
    render(<StylesButton onTap={onTap} label="ANIME" borderColor="#4AA6E2" />);
    const button = screen.getByRole('button');
    expect(button.textContent).toBe('selected style:  ANIME');
    expect(screen.getByTestId('style-selection').style.border).toBe('1px solid rgb(74, 166, 226)');
    await userEvent.click(button);
    expect(onTap).toHaveBeenCalledWith();
  });

  it('outlines the bare pill in the accent pink when no colour is given', () => {
    render(<StyleSelectionButton label="NONE" />);
    expect(screen.getByTestId('style-selection').style.border).toBe('1px solid rgb(255, 16, 168)');
  });
});
