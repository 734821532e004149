// Share links to profiles. The server makes the short link and answers its path ("/<code>"); what
// is shared is the link prefix followed by that path (shareLinkAddress).
import type { Api } from '../../api/client';
import { appConfig } from '../platform/app_config';
import { api } from './api';

/**
 * The path of a new short link to the user's profile, for the sheet to share. `imageAddress` is the
 * user's `thumbnail_path`, or `profile_path` when there is no thumbnail; the server shows it in the
 * preview when it is that user's own picture. A failure is raised to the caller, which logs
 * "error generating dynamic link: " with it and shares nothing.
 */
export function generateProfileShareLink(
  imageAddress: string | null,
  username: string,
  { isInviting = false }: { isInviting?: boolean } = {},
  client: Pick<Api, 'generateProfileShareLink'> = api,
): Promise<string> {
  return client.generateProfileShareLink(imageAddress, username, isInviting);
}

/** The address to share for a short link's path: the link prefix followed by it. */
export function shareLinkAddress(path: string, linkPrefix = appConfig().linkPrefix): string {
  return `${linkPrefix}${path}`;
}
