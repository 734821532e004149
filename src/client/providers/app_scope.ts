// The one scope that holds the app's cells for the whole run, created before the first screen.
import { CellScope } from './state_cell';

export const appScope = new CellScope();
