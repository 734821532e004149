import type { QuilloTask } from '../../../models/quillo_task';
import { api } from '../../services/api';
import { defineComputed } from '../state_cell';
import { myUserProvider } from '../user_provider';

/**
 * The open challenges of the signed-in user, as the challenge cards show them, in the server's order
 * (today's daily challenges, then caption challenges from friends). Each refresh asks the server again;
 * with nobody signed in the computation fails, and the cards show nothing.
 */
export const activeChallengesProvider = defineComputed<QuilloTask[]>(
  'activeChallengesProvider',
  async (scope) => {
    const user = scope.read(myUserProvider);
    if (!user) throw new Error('No user is signed in.');
    // The device's offset from UTC in minutes: the server decides with it which day is "today" here.
    return api.getCurrentTasks(user.id, -new Date().getTimezoneOffset());
  },
);
