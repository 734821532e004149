// One event for one user, kept in the in-app list and, for most kinds, in the user's push outbox.
import { type FieldMap, FieldReader } from './fields';
import type { Timestamp } from './timestamp';

/** The kinds of event, by their stored codes. */
export const NotificationType = {
  comment: 0,
  reply: 1,
  like: 2,
  friendAccepted: 3,
  friendRequest: 4,
  referralReward: 5,
  captionChallenge: 6,
  captionChallengeCompleted: 7,
  /** An operator removed one of the recipient's entries; it names no entry and no sender. */
  entryRemoved: 8,
} as const;

export interface QuilloNotification {
  user_id: string;
  sender_id: string | null;
  type: number;
  date: Timestamp;
  task_entry_id: string | null;
  thumbnail_path: string | null;
  sender_username: string;
  sender_profile_path: string | null;
  task_id: string | null;
}

export const QuilloNotification = {
  fromJson(data: FieldMap): QuilloNotification {
    const f = new FieldReader('QuilloNotification', data);
    return {
      user_id: f.string('user_id'),
      sender_id: f.optionalString('sender_id'),
      type: f.requiredInteger('type'),
      date: f.timestamp('date'),
      task_entry_id: f.optionalString('task_entry_id'),
      thumbnail_path: f.optionalString('thumbnail_path'),
      sender_username: f.stringOr('sender_username', ''),
      sender_profile_path: f.optionalString('sender_profile_path'),
      task_id: f.optionalString('task_id'),
    };
  },

  toJson(n: QuilloNotification): FieldMap {
    return {
      user_id: n.user_id,
      sender_id: n.sender_id,
      type: n.type,
      date: n.date,
      task_entry_id: n.task_entry_id,
      thumbnail_path: n.thumbnail_path,
      sender_username: n.sender_username,
      sender_profile_path: n.sender_profile_path,
      task_id: n.task_id,
    };
  },
};
