// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { phoneAuth } from '../../platform/auth';
import { renderWithRouter } from '../../testing/test_router';
import { SettingsSubScreen } from './settings_sub_screen';

afterEach(cleanup);

function renderSettings() {
  return renderWithRouter(
    { '/settings': () => <SettingsSubScreen />, '/login': () => <p>sign-in page</p> },
    '/settings',
  );
}

describe('SettingsSubScreen', () => {
  it('goes to "/login" only once the sign-out has finished', async () => {
    let finish!: () => void;
    const signOut = vi
      .spyOn(phoneAuth, 'signOut')
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const app = renderSettings();
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(app.stack()).toEqual(['/settings']);

    await act(async () => finish());
    expect(app.stack()).toEqual(['/login']);
  });

  it('stays, ready to try again, when signing out fails', async () => {
    vi.spyOn(phoneAuth, 'signOut').mockRejectedValue(new Error('storage is full'));
    const app = renderSettings();
    await userEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    expect(app.stack()).toEqual(['/settings']);
    expect(screen.getByRole('button', { name: 'Sign Out' }).hasAttribute('disabled')).toBe(false);
  });
});
