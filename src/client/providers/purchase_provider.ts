import type { QuilloStoreOption } from '../../models/quillo_store_option';
import { defineCell } from './state_cell';

/** The gem pack being bought, handed by the store screen to the purchase flow of the start screen beneath it. */
export const pendingPurchase = defineCell<QuilloStoreOption | null>('pendingPurchase', () => null);

/**
 * The device setting that holds a verified payment whose gems the server has not confirmed yet; the
 * next start of the tab shell asks the server again.
 */
export const PENDING_CREDITS = 'pending_credits';
