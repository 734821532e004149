// The words a notification is shown with: the row of the notifications screen (its title is the
// sender's username, so most bodies leave it out) and a push message (a line of its own, so it names
// the sender). One owner of these texts for the app and the server.
import { NotificationType } from '../models/quillo_notification';

/** The fields the texts depend on. */
export interface NotificationWords {
  readonly type: number;
  readonly sender_username: string;
}

export const entryRemovedText = 'One of your entries was removed because it broke our rules.';

/** The body of a row of the notifications screen; a kind the app does not know reads as a friend request. */
export function notificationBody(n: NotificationWords): string {
  switch (n.type) {
    case NotificationType.comment:
      return 'commented on your image';
    case NotificationType.reply:
      return 'replied to your comment';
    case NotificationType.like:
      return 'liked your image';
    case NotificationType.friendAccepted:
      return `${n.sender_username} has accepted your friend request`;
    case NotificationType.referralReward:
      return `You Earned 10 Gems! ${n.sender_username} joined Lumora using your referral link. `;
    case NotificationType.captionChallenge:
      return 'sent you a caption challenge';
    case NotificationType.captionChallengeCompleted:
      return 'completed your caption challenge';
    case NotificationType.entryRemoved:
      return entryRemovedText;
    default:
      return `${n.sender_username} wants to be friends`;
  }
}

/** Kinds whose row body already names the sender (or needs no sender in front). */
const namesTheSender: readonly number[] = [
  NotificationType.friendAccepted,
  NotificationType.friendRequest,
  NotificationType.referralReward,
  NotificationType.entryRemoved,
];

/**
 * The body of a push message: the row's words with the sender's username in front where the row
 * shows it as the title ("kit liked your image").
 */
export function pushBody(n: NotificationWords): string {
  const body = notificationBody(n);
  const known = Object.values(NotificationType) as number[];
  if (namesTheSender.includes(n.type) || !known.includes(n.type)) return body;
  return n.sender_username ? `${n.sender_username} ${body}` : body;
}
