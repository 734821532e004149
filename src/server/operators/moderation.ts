// The moderation queue: reported entries and users, and the decisions on them.
import type { Handlers } from '../api/handlers';
import { notBuilt } from './not_built';

export const moderationHandlers: Pick<Handlers, 'getReportQueue' | 'keepReported' | 'removeReportedEntry'> = {
  getReportQueue: notBuilt,
  keepReported: notBuilt,
  removeReportedEntry: notBuilt,
};
