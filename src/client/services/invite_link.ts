// Sharing an invite link to one's own profile, as the friends tab and the store screen both offer
// it: a short link made for my picture and username with `isInviting` set, shared as the link
// prefix followed by the path the server answers.

import type { Api } from '../../api/client';
import type { QuilloUser } from '../../models/quillo_user';
import { messageOf } from '../../utils/error_message';
import type { ShareOutcome, ShareText } from '../platform/share';

export interface InviteLinkDeps {
  api: Pick<Api, 'generateProfileShareLink'>;
  shareText: ShareText;
  /** The share links' prefix (a setting). */
  linkPrefix: () => string;
  log: (line: string) => void;
}

/**
 * Shares the invite link; gives what became of it, or null when it failed. A failure (no link made,
 * the share refused) is only logged, as "error generating dynamic link: " and the error.
 */
export async function shareInviteLink(deps: InviteLinkDeps, me: QuilloUser): Promise<ShareOutcome | null> {
  try {
    const path = await deps.api.generateProfileShareLink(
      me.thumbnail_path || me.profile_path || null,
      me.username,
      true,
    );
    return await deps.shareText(`${deps.linkPrefix()}${path}`);
  } catch (error) {
    deps.log(`error generating dynamic link: ${messageOf(error)}`);
    return null;
  }
}
