import { describe, expect, it } from 'vitest';
import { notificationBody, pushBody } from './notification_text';

describe('notification texts', () => {
  it.each([
    [0, 'commented on your image', 'kit commented on your image'],
    [1, 'replied to your comment', 'kit replied to your comment'],
    [2, 'liked your image', 'kit liked your image'],
    [3, 'kit has accepted your friend request', 'kit has accepted your friend request'],
    [4, 'kit wants to be friends', 'kit wants to be friends'],
    [
      5,
      'You Earned 10 Gems! kit joined Lumora using your referral link. ',
      'You Earned 10 Gems! kit joined Lumora using your referral link. ',
    ],
    [6, 'sent you a caption challenge', 'kit sent you a caption challenge'],
    [7, 'completed your caption challenge', 'kit completed your caption challenge'],
    [
      8,
      'One of your entries was removed because it broke our rules.',
      'One of your entries was removed because it broke our rules.',
    ],
    [42, 'kit wants to be friends', 'kit wants to be friends'],
  ])('type %i reads "%s" in the list and "%s" as a push', (type, row, push) => {
    expect(notificationBody({ type, sender_username: 'kit' })).toBe(row);
    expect(pushBody({ type, sender_username: 'kit' })).toBe(push);
  });

  it('puts no stray space in front of a push body when the sender has no username', () => {
    expect(pushBody({ type: 2, sender_username: '' })).toBe('liked your image');
  });
});
