import { defineCell } from './state_cell';

/**
 * The gem pack being bought, handed by the store screen to the purchase flow of the start screen
 * beneath it. The pack's record comes with the store data; until then a pack is known by its id.
 */
export interface PendingPurchase {
  store_id: string;
  credits: number;
}

export const pendingPurchase = defineCell<PendingPurchase | null>('pendingPurchase', () => null);
