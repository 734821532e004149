// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { QuilloUser } from '../../models/quillo_user';
import { Timestamp } from '../../models/timestamp';
import { myCredits, myUserProvider } from '../providers/user_provider';
import { renderWithRouter } from '../testing/test_router';
import { CreditsCounter } from './credits_counter';

afterEach(cleanup);

function user(unlimited: boolean): QuilloUser {
  const t = Timestamp.fromMillis(0);
  return {
    ...QuilloUser.newAccount({
      id: 'u1',
      dob: t,
      name: 'Ann Lee',
      last_login: t,
      phone: '+16505551234',
      username: 'ann',
    }),
    unlimited,
    credits: 3,
  };
}

function counterApp(isStore: boolean) {
  const app = renderWithRouter({
    '/': () => <CreditsCounter isStore={isStore} />,
    '/store': () => <p>store</p>,
  });
  return { ...app, counter: () => screen.getByTestId('credits-counter') };
}

describe('CreditsCounter', () => {
  it.each([
    { case: 'an unlimited user sees the infinity icon', user: user(true), unlimited: true },
    { case: 'a counted user sees the number', user: user(false), unlimited: false },
    { case: 'nobody signed in sees the number', user: null, unlimited: false },
  ])('$case', ({ user, unlimited }) => {
    const app = counterApp(false);
    act(() => {
      app.scope.set(myUserProvider, user);
      app.scope.set(myCredits, 7);
    });
    expect(screen.queryByLabelText('unlimited') !== null).toBe(unlimited);
    expect(app.counter().textContent).toBe(unlimited ? '' : '7');
    expect(screen.getByAltText('gems').getAttribute('src')).toBe('/images/gem_icon.svg');
  });

  it('redraws when the balance or the user changes', () => {
    const app = counterApp(false);
    act(() => app.scope.set(myCredits, 12));
    expect(app.counter().textContent).toBe('12');
    act(() => app.scope.set(myUserProvider, user(true)));
    expect(screen.queryByLabelText('unlimited')).not.toBeNull();
  });

  it('opens the store above the current screen', async () => {
    const app = counterApp(false);
    await userEvent.click(app.counter());
    expect(app.stack()).toEqual(['/', '/store']);
  });

  it('does nothing on a tap in the store itself', async () => {
    const app = counterApp(true);
    await userEvent.click(app.counter());
    expect(app.stack()).toEqual(['/']);
  });
});
