// What a person reads when a call to the server fails: a sentence in the app's voice, never the
// server's own wording (which names arguments and fields for developers).
import { ApiError } from '../../api/errors';
import { AuthFailure } from '../platform/auth';

export const noConnectionText = 'No connection. Check your network and try again.';
export const somethingWentWrongText = 'Something went wrong. Please try again.';
export const tooManyTriesText = 'Too many tries. Please wait a few minutes and try again.';
export const signedOutText = 'You have been signed out. Please sign in again.';

/** The code of a failure from the API client or the sign-in adapter, or null for anything else. */
export function failureCode(error: unknown): string | null {
  return error instanceof ApiError || error instanceof AuthFailure ? error.code : null;
}

/** Whether a call failed for want of a connection (the server never answered). */
export function isNoConnection(error: unknown): boolean {
  if (error instanceof AuthFailure) return error.code === 'network';
  // The API client marks a lost connection by its text alone.
  return error instanceof ApiError && error.code === 'internal' && error.message === noConnectionText;
}

/**
 * The sentence for a failed call. A routine's own failure text (`failed`) is written for people and
 * shown as it is; every other failure gets a fixed sentence by its kind.
 */
export function failureText(error: unknown): string {
  switch (failureCode(error)) {
    case 'failed':
      return (error as ApiError).message;
    case 'network':
      return noConnectionText;
    case 'rate_limited':
      return tooManyTriesText;
    case 'unauthenticated':
      return signedOutText;
    case 'internal':
      return isNoConnection(error) ? noConnectionText : somethingWentWrongText;
    default:
      return somethingWentWrongText;
  }
}
