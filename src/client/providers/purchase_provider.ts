import type { QuilloStoreOption } from '../../models/quillo_store_option';
import { defineCell } from './state_cell';

/** The gem pack being bought, handed by the store screen to the purchase flow of the start screen beneath it. */
export const pendingPurchase = defineCell<QuilloStoreOption | null>('pendingPurchase', () => null);
