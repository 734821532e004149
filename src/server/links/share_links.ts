// Short share links to profiles, made and served by this server.
import { failure } from '../../api/errors';
import type { CallContext } from '../services/context';

/** The path ("/<code>") of a new short link to the user's profile. */
export async function generateProfileShareLink(
  _ctx: CallContext,
  _imageAddress: string | null,
  _username: string,
  _isInviting: boolean,
): Promise<string> {
  throw failure('Share links are not available yet.');
}
