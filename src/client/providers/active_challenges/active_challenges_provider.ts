import type { Api } from '../../../api/client';
import type { QuilloTask } from '../../../models/quillo_task';
import { earlyCalls } from '../../services/early_calls';
import { defineCell, defineComputed } from '../state_cell';
import { myUserProvider } from '../user_provider';

const CURRENT_TASKS = 'getCurrentTasks';

export type ChallengesApi = Pick<Api, 'getCurrentTasks'>;

/**
 * The server the strip asks, handed in by the app's root (a test's scope gets its own), so that the
 * cells do not reach up into the API module. Null until then, and the strip fails (shows nothing).
 */
export const challengesApi = defineCell<ChallengesApi | null>('challengesApi', () => null);

// The device's offset from UTC in minutes: the server decides with it which day is "today" here.
const askServer = (api: ChallengesApi, uid: string) =>
  api.getCurrentTasks(uid, -new Date().getTimezoneOffset());

/** Asks for the open challenges of `uid` now, for the strip's first computation for that user. */
export function beginActiveChallenges(api: ChallengesApi, uid: string): void {
  const answer = askServer(api, uid);
  // Failures are the strip's to see; one never taken must not surface on its own.
  answer.catch(() => {});
  earlyCalls.hold(CURRENT_TASKS, uid, answer);
}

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
    const early = earlyCalls.take<Promise<QuilloTask[]>>(CURRENT_TASKS, user.id);
    if (early) return early;
    const api = scope.read(challengesApi);
    if (!api) throw new Error('The challenges have no server to ask.');
    return askServer(api, user.id);
  },
);
