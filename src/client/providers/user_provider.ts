import type { QuilloUser } from '../../models/quillo_user';
import { defineCell } from './state_cell';

/** The signed-in user's record, or null before sign-in. */
export const myUserProvider = defineCell<QuilloUser | null>('myUserProvider', () => null);

/** The gem balance as the app shows and spends it. */
export const myCredits = defineCell<number>('myCredits', () => 0);
