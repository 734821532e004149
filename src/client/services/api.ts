// The app's API client: the signed-in user's token goes with every call.
import { createApiClient } from '../../api/client';
import { phoneAuth } from '../platform/auth';

export const api = createApiClient({ token: () => phoneAuth.token });
