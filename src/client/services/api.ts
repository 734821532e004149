// The app's API client: the signed-in user's token goes with every call. The shell's first calls
// may have been sent by the page before the app arrived (platform/launch.ts): those are taken. A
// session the server no longer knows (signed out elsewhere, the account suspended) ends here too.
import { createApiClient } from '../../api/client';
import { phoneAuth } from '../platform/auth';
import { takeLaunchCall } from '../platform/launch';

export const api = createApiClient({
  token: () => phoneAuth.token,
  sentAhead: takeLaunchCall,
  onUnauthenticated: (token) => phoneAuth.sessionEnded(token),
});
