// The header of a user shown to someone who is not that user's friend, and at the top of the caption
// challenge composer: the large picture (the full one, not the thumbnail), the name and the username.
import type { QuilloUser } from '../../models/quillo_user';
import { white } from '../styles/palette';
import { TextStyles } from '../styles/quillo_styles';
import { ProfileCircle } from './profile_circle';

export function NonFriendProfileHeader({ user }: { user: QuilloUser }) {
  return (
    <div
      data-testid="non-friend-profile-header"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}
    >
      <ProfileCircle name={user.name} picture={user.profile_path} size={180} />
      <h2 style={{ ...nameStyle, margin: '8px 0 0' }}>{user.name}</h2>
      <p style={{ ...TextStyles.disabledStandard, margin: 0, textAlign: 'center' }}>{user.username}</p>
    </div>
  );
}

export const nameStyle = { color: white, fontSize: 18, fontWeight: 700, textAlign: 'center' } as const;
