import { defineCell } from './state_cell';

/** There are notifications the user has not looked at. */
export const hasNewNotifications = defineCell<boolean>('hasNewNotifications', () => false);
