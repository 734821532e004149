// The console's statistics: counts per day over everyone, aggregated by the server.
import type { Handlers } from '../api/handlers';
import { notBuilt } from './not_built';

export const statsHandlers: Pick<Handlers, 'getStats'> = {
  getStats: notBuilt,
};
