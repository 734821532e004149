// A procedure of the console whose routine is still to come: it refuses with a plain failure.
import { failure } from '../../api/errors';

export const notBuilt = async (): Promise<never> => {
  throw failure('not built yet');
};
