// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hideSnackBar, SnackBarHost, showSnackBar } from './snack_bar';

afterEach(() => {
  act(() => hideSnackBar());
  cleanup();
});

describe('snack bars', () => {
  it('runs the undo and hides the bar on "Undo"', async () => {
    const undo = vi.fn();
    render(<SnackBarHost />);
    act(() => showSnackBar({ text: 'Friend removed', undo }));
    await userEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(undo).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Friend removed')).toBeNull();
  });

  it('replaces the shown bar by a new one, which offers no undo of the old', () => {
    render(<SnackBarHost />);
    act(() => showSnackBar({ text: 'Friend removed', undo: () => {} }));
    act(() => showSnackBar({ text: 'Copied', color: '#4AA6E2' }));
    expect(screen.queryByText('Friend removed')).toBeNull();
    expect(screen.getByTestId('snack-bar').textContent).toBe('Copied');
    expect(screen.getByTestId('snack-bar').style.background).toBe('rgb(74, 166, 226)');
  });
});
