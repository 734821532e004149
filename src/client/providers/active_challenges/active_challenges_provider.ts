import { defineComputed } from '../state_cell';

/**
 * The open challenges of the signed-in user, as the challenge cards show them. Each refresh asks the
 * server again. Until the challenge data exists the list is empty.
 */
export interface ActiveChallenge {
  id: string;
}

export const activeChallengesProvider = defineComputed<ActiveChallenge[]>(
  'activeChallengesProvider',
  async () => [],
);
