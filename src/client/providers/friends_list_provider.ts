import type { QuilloUser } from '../../models/quillo_user';
import { defineCell } from './state_cell';

/** The user's friends. */
export const myFriendsList = defineCell<QuilloUser[]>('myFriendsList', () => []);

/** Users to whom this user sent a friend request that is still open. */
export const myRequestingList = defineCell<QuilloUser[]>('myRequestingList', () => []);

/** Users who sent this user a friend request that awaits an answer. */
export const myRespondingList = defineCell<QuilloUser[]>('myRespondingList', () => []);

/** What the friends tab shows at the moment; discarded when the tab closes. */
export const myCurrentList = defineCell<QuilloUser[]>('myCurrentList', () => [], { autoDispose: true });

/** Results of the friend search; discarded when the search closes. */
export const mySearchList = defineCell<QuilloUser[]>('mySearchList', () => [], { autoDispose: true });
