// Suspended accounts: refused at sign-in, their sessions ended, their things out of every list.
import type { Handlers } from '../api/handlers';
import { notBuilt } from './not_built';

export const suspensionHandlers: Pick<Handlers, 'suspendUser' | 'restoreUser'> = {
  suspendUser: notBuilt,
  restoreUser: notBuilt,
};
