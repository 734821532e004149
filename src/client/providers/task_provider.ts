import { defineCell } from './state_cell';

/** The caption pool of the version document. */
export const allCaptions = defineCell<string[]>('allCaptions', () => []);

/** Ids of the challenges the user has posted an entry for. */
export const completedTask = defineCell<string[]>('completedTask', () => []);

/** Ids of the entries the user has liked. */
export const quilloLikedEntriesList = defineCell<string[]>('quilloLikedEntriesList', () => []);

/** The feeds and the profile grid must reload. */
export const needsRefresh = defineCell<boolean>('needsRefresh', () => false);
