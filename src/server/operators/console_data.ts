// What the console shows and changes beside moderation and the calendar: gem packs, the version
// document, account deletions, receipts and the error log.
import type { Handlers } from '../api/handlers';
import { notBuilt } from './not_built';

export const consoleDataHandlers: Pick<
  Handlers,
  | 'getPacks'
  | 'savePack'
  | 'orderPacks'
  | 'getServiceSettings'
  | 'setServiceSettings'
  | 'getDeletionRequests'
  | 'applyDeletion'
  | 'searchReceipts'
  | 'searchErrors'
> = {
  getPacks: notBuilt,
  savePack: notBuilt,
  orderPacks: notBuilt,
  getServiceSettings: notBuilt,
  setServiceSettings: notBuilt,
  getDeletionRequests: notBuilt,
  applyDeletion: notBuilt,
  searchReceipts: notBuilt,
  searchErrors: notBuilt,
};
