// The push message of an outbox document: the data keys the app acts on and the words it shows.
import type { PushMessage } from '../../api/push_message';
import type { QuilloNotification } from '../../models/quillo_notification';
import { pushBody } from '../../utils/notification_text';

export const PUSH_TITLE = 'Lumora';

export function pushMessageOf(n: QuilloNotification): PushMessage {
  const data: PushMessage['data'] = {};
  if (n.task_entry_id) data.entryId = n.task_entry_id;
  data.type = String(n.type);
  if (n.task_id) data.taskId = n.task_id;
  // The user a message is about is its sender: the friend who asked or accepted, the new user of a
  // referral reward.
  if (n.sender_id) data.userId = n.sender_id;
  return { data, notification: { title: PUSH_TITLE, body: pushBody(n) } };
}
