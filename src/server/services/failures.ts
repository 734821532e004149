// Turning an error inside a routine into the text the app shows. Our own errors carry texts written
// for that; anything else (a database driver's message, say) is logged here and replaced, so no SQL,
// path or stack trace ever leaves the server.
import { ApiError, failure } from '../../api/errors';
import {
  DocumentExistsError,
  DocumentNotFoundError,
  StorePathError,
  StoreUnavailableError,
} from '../store/document_store';
import { QueryError } from '../store/query_plan';
import { StoreValueError } from '../store/values';
import type { Services } from './context';

export const somethingWentWrong = 'Something went wrong. Please try again.';

/** How soon a call that met the store out of reach may be sent again, in seconds. */
const STORE_RETRY_AFTER_SECONDS = 1;

/**
 * The answer to a call that met the store out of reach (503 with Retry-After), which the app
 * treats as a lost connection; null for any other error.
 */
export function storeOutage(error: unknown): ApiError | null {
  if (!(error instanceof StoreUnavailableError)) return null;
  return new ApiError('unavailable', 'the service cannot be reached for a moment; try again', {
    retryAfterSeconds: STORE_RETRY_AFTER_SECONDS,
  });
}

/** Throws the 503 answer of a store out of reach; does nothing for any other error. */
export function throwOutage(error: unknown): void {
  const outage = storeOutage(error);
  if (outage) throw outage;
}

/**
 * For reads whose failure a routine takes as "nothing there" (a record it cannot read, say): a store
 * out of reach is no such failure, and goes on to be answered 503, to be sent again.
 */
export function nullUnlessOutage(error: unknown): null {
  if (error instanceof StoreUnavailableError) throw error;
  return null;
}

const ownErrors = [DocumentNotFoundError, DocumentExistsError, StorePathError, StoreValueError, QueryError];

/** The routine's failure "with the error's text". */
export function storeFailure(ctx: Pick<Services, 'log'>, error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  const outage = storeOutage(error);
  if (outage) return outage;
  if (ownErrors.some((kind) => error instanceof kind)) return failure((error as Error).message);
  ctx.log.error({ err: error }, 'store failure');
  return failure(somethingWentWrong);
}

/**
 * Runs a write whose failure the routine reports as false (its caller goes on either way): the
 * error is logged once, at one level, with the routine's own line. A store out of reach is no
 * such failure: the call is answered 503, to be sent again.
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
    const outage = storeOutage(error);
    if (outage) throw outage;
    ctx.log.warn({ err: error }, line);
    return false;
  }
}
