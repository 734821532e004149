import { describe, expect, it, vi } from 'vitest';
import type { QuilloUser } from '../../models/quillo_user';
import type { PushPermission } from '../platform/push';
import { CellScope } from '../providers/state_cell';
import { myUserProvider } from '../providers/user_provider';
import { allowPushNotifications } from './push_registration';

function deps(answer: PushPermission, signedIn = true) {
  const cells = new CellScope();
  const user = { id: 'ann', is_enabled_push: false } as QuilloUser;
  if (signedIn) cells.set(myUserProvider, user);
  const updateUserOnStartup = vi.fn(async () => true);
  const pushToken = vi.fn(async () => '{"endpoint":"https://push.test/1"}');
  return {
    user,
    updateUserOnStartup,
    pushToken,
    value: {
      api: { updateUserOnStartup },
      cells,
      requestPushPermission: async () => answer,
      pushToken,
      appVersion: '1.2.3',
    },
  };
}

describe('allowPushNotifications', () => {
  it("records the new token and the push state in the user's document once allowed", async () => {
    const d = deps('granted');
    expect(await allowPushNotifications(d.value)).toBe('granted');
    expect(d.updateUserOnStartup).toHaveBeenCalledWith(
      'ann',
      '{"endpoint":"https://push.test/1"}',
      '1.2.3',
      true,
    );
    expect(d.user.is_enabled_push).toBe(true);
  });

  it.each(['denied', 'default'] as const)('records nothing when the answer is %s', async (answer) => {
    const d = deps(answer);
    expect(await allowPushNotifications(d.value)).toBe(answer);
    expect(d.pushToken).not.toHaveBeenCalled();
    expect(d.updateUserOnStartup).not.toHaveBeenCalled();
  });

  it('gives the answer even when recording fails', async () => {
    const d = deps('granted');
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    d.updateUserOnStartup.mockRejectedValueOnce(new Error('offline'));
    expect(await allowPushNotifications(d.value)).toBe('granted');
  });
});
