import { describe, expect, it, vi } from 'vitest';
import type { QuilloUser } from '../../../models/quillo_user';
import { api } from '../../services/api';
import { CellScope } from '../state_cell';
import { myUserProvider } from '../user_provider';
import { activeChallengesProvider, challengesApi } from './active_challenges_provider';

describe('activeChallengesProvider', () => {
  it.each([
    { zone: 'east of UTC', jsOffset: -120, utcOffsetMinutes: 120 },
    { zone: 'west of UTC', jsOffset: 330, utcOffsetMinutes: -330 },
  ])(
    "asks for the signed-in user's challenges with the device's offset $zone",
    async ({ jsOffset, utcOffsetMinutes }) => {
      vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(jsOffset);
      const getCurrentTasks = vi.spyOn(api, 'getCurrentTasks').mockResolvedValue([]);
      const scope = new CellScope();
      scope.set(challengesApi, api);
      scope.set(myUserProvider, { id: 'ann' } as QuilloUser);
      await activeChallengesProvider.compute(scope);
      expect(getCurrentTasks).toHaveBeenCalledWith('ann', utcOffsetMinutes);
    },
  );
});
