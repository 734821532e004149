// A comment on an entry, or a reply to one (with `parent_id`).
import { type FieldMap, FieldReader } from './fields';
import type { Timestamp } from './timestamp';

export interface QuilloTaskComment {
  /** The document id; never written as a field. */
  id: string;
  date: Timestamp;
  comment: string;
  user_id: string;
  task_entry_id: string;
  parent_id: string | null;
  // Filled in memory by the entry screen, never stored:
  /** The writer's picture address (thumbnail, else profile picture). */
  user_picture?: string | null;
  username?: string;
  name?: string;
  /** The author of the comment replied to, for the reply notification. */
  reply_to_user_id?: string | null;
  /** The replies placed under a top-level comment. */
  replies?: QuilloTaskComment[];
}

export const QuilloTaskComment = {
  fromJson(id: string, data: FieldMap): QuilloTaskComment {
    const f = new FieldReader('QuilloTaskComment', data);
    return {
      id,
      date: f.timestamp('date'),
      comment: f.string('comment'),
      user_id: f.string('user_id'),
      task_entry_id: f.string('task_entry_id'),
      parent_id: f.optionalString('parent_id'),
    };
  },

  toJson(comment: QuilloTaskComment): FieldMap {
    return {
      date: comment.date,
      comment: comment.comment,
      user_id: comment.user_id,
      task_entry_id: comment.task_entry_id,
      parent_id: comment.parent_id,
    };
  },
};
