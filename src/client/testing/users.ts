// Test helper: user records as the server sends them, with only what a test cares about given.
import { QuilloUser } from '../../models/quillo_user';
import { Timestamp } from '../../models/timestamp';

export function testUser(
  id: string,
  fields: Partial<Pick<QuilloUser, 'name' | 'username' | 'friends' | 'requesting' | 'responding'>> = {},
): QuilloUser {
  return {
    ...QuilloUser.newAccount({
      id,
      name: fields.name ?? `User ${id}`,
      username: fields.username ?? `user_${id}`,
      dob: Timestamp.fromMillis(0),
      last_login: Timestamp.fromMillis(0),
      phone: '',
    }),
    friends: [...(fields.friends ?? [])],
    requesting: [...(fields.requesting ?? [])],
    responding: [...(fields.responding ?? [])],
  };
}
