// The challenge calendar: each day's daily challenge, set by an operator or filled by the server.
import type { Handlers } from '../api/handlers';
import { notBuilt } from './not_built';

export const calendarHandlers: Pick<
  Handlers,
  'getCalendar' | 'saveDayChallenge' | 'deleteDayChallenge' | 'importCalendar'
> = {
  getCalendar: notBuilt,
  saveDayChallenge: notBuilt,
  deleteDayChallenge: notBuilt,
  importCalendar: notBuilt,
};
