// A challenge: a daily one prepared by the operators, or a caption challenge one user sends a friend.
import { type FieldMap, FieldReader } from './fields';

export interface QuilloTask {
  /** The document id; never written as a field. */
  id: string;
  start_date: number;
  primary_color: string;
  secondary_color: string;
  title: string;
  sub_title: string;
  description: string;
  caption: string;
  image_path: string | null;
  /** Stays null when the document has none (daily challenges). */
  recipients: string[] | null;
  is_custom: boolean;
  user_id: string | null;
}

export const QuilloTask = {
  fromJson(id: string, data: FieldMap): QuilloTask {
    const f = new FieldReader('QuilloTask', data);
    return {
      id,
      start_date: f.requiredInteger('start_date'),
      primary_color: f.string('primary_color'),
      secondary_color: f.string('secondary_color'),
      title: f.string('title'),
      sub_title: f.string('sub_title'),
      description: f.string('description'),
      caption: f.string('caption'),
      image_path: f.optionalString('image_path'),
      recipients: f.optionalStringList('recipients'),
      is_custom: f.boolean('is_custom', false),
      user_id: f.optionalString('user_id'),
    };
  },

  toJson(task: QuilloTask): FieldMap {
    return {
      start_date: task.start_date,
      title: task.title,
      sub_title: task.sub_title,
      description: task.description,
      image_path: task.image_path,
      primary_color: task.primary_color,
      secondary_color: task.secondary_color,
      caption: task.caption,
      recipients: task.recipients,
      is_custom: task.is_custom,
      user_id: task.user_id,
    };
  },
};
