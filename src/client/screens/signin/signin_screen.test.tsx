// @vitest-environment jsdom
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { phoneAuth } from '../../platform/auth';
import { api } from '../../services/api';
import { renderWithRouter } from '../../testing/test_router';
import { testUser } from '../../testing/users';
import { SigninScreen } from './signin_screen';

beforeEach(() => {
  vi.useFakeTimers();
  const user = testUser('ann');
  vi.spyOn(phoneAuth, 'checkSession').mockResolvedValue({
    user: { uid: user.id, phoneNumber: '+16505551230', displayName: 'Ann' },
  });
  vi.spyOn(phoneAuth, 'currentUser', 'get').mockReturnValue({
    uid: user.id,
    phoneNumber: '+16505551230',
    displayName: 'Ann',
  });
  vi.spyOn(api, 'getUser').mockResolvedValue(user);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('SigninScreen', () => {
  it('enters the app once the login is checked', async () => {
    const { stack } = renderWithRouter(
      { '/login': () => <SigninScreen />, '/': () => <p>home</p> },
      '/login',
    );
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(stack()).toEqual(['/']);
  });

  it('leaves the way in to the screen that replaced it while it checked the login', async () => {
    const { stack, navigator } = renderWithRouter(
      { '/login': () => <SigninScreen />, '/': () => <p>home</p>, '/taskEntry/:id': () => <p>entry</p> },
      '/login',
    );
    await act(() => vi.advanceTimersByTimeAsync(500));
    // A tapped push message went through a new sign-in to the entry meanwhile.
    act(() => {
      navigator.go('/');
      void navigator.push('/taskEntry/e1');
    });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(stack()).toEqual(['/', '/taskEntry/e1']);
  });
});
