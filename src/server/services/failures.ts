// Turning an error inside a routine into the text the app shows. Our own errors carry texts written
// for that; anything else (a database driver's message, say) is logged here and replaced, so no SQL,
// path or stack trace ever leaves the server.
import { ApiError, failure } from '../../api/errors';
import { DocumentExistsError, DocumentNotFoundError, StorePathError } from '../store/document_store';
import { QueryError } from '../store/query_plan';
import { StoreValueError } from '../store/values';
import type { Services } from './context';

export const somethingWentWrong = 'Something went wrong. Please try again.';

const ownErrors = [DocumentNotFoundError, DocumentExistsError, StorePathError, StoreValueError, QueryError];

/** The routine's failure "with the error's text". */
export function storeFailure(ctx: Pick<Services, 'log'>, error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  if (ownErrors.some((kind) => error instanceof kind)) return failure((error as Error).message);
  ctx.log.error({ err: error }, 'store failure');
  return failure(somethingWentWrong);
}

/**
 * Runs a write whose failure the routine reports as false (its caller goes on either way): the
 * error is logged once, at one level, with the routine's own line.
 */
export async function commitOrFalse(
  ctx: Pick<Services, 'log'>,
  line: string,
  write: () => Promise<unknown>,
): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (error) {
    ctx.log.warn({ err: error }, line);
    return false;
  }
}
