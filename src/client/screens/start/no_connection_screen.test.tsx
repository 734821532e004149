// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoConnectionScreen } from './no_connection_screen';

afterEach(cleanup);

describe('NoConnectionScreen', () => {
  it('says there is no connection over the splash, in place of its tagline', () => {
    render(<NoConnectionScreen onRetry={() => {}} />);
    expect(screen.getByRole('alert').textContent).toContain('No connection');
    expect(screen.getByTestId('screen-SplashScreen')).toBeTruthy();
    expect(screen.queryByText('WHERE DREAMERS COME TO PLAY')).toBeNull();
  });

  it('tries again once per tap, and rests while a try runs', async () => {
    let end = () => {};
    const onRetry = vi.fn(() => new Promise<void>((resolve) => (end = resolve)));
    render(<NoConnectionScreen onRetry={onRetry} />);
    const button = screen.getByRole('button', { name: 'Try again' });
    await userEvent.click(button);
    expect(button).toHaveProperty('disabled', true);
    await userEvent.click(button);
    expect(onRetry).toHaveBeenCalledTimes(1);
    await act(async () => end());
    expect(button).toHaveProperty('disabled', false);
    await userEvent.click(button);
    expect(onRetry).toHaveBeenCalledTimes(2);
  });
});
