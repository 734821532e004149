import type { QuilloTask } from '../../../models/quillo_task';
import { defineComputed } from '../state_cell';

/**
 * The open challenges of the signed-in user, as the challenge cards show them. Each refresh asks the
 * server again. The question itself comes with the challenge cards; until then the list is empty.
 */
export const activeChallengesProvider = defineComputed<QuilloTask[]>(
  'activeChallengesProvider',
  async () => [],
);
