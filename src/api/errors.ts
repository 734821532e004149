// The errors a procedure answers with. On the wire: {"error": {"code", "message"}} with the status.

export type ApiErrorCode =
  'bad_request' | 'unauthenticated' | 'forbidden' | 'not_found' | 'rate_limited' | 'failed' | 'internal';

export const statusOf: Record<ApiErrorCode, number> = {
  bad_request: 400,
  unauthenticated: 401,
  forbidden: 403,
  not_found: 404,
  rate_limited: 429,
  // A routine that fails with a text of its own (shown to the user as it is).
  failed: 422,
  internal: 500,
};

export class ApiError extends Error {
  constructor(
    readonly code: ApiErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  get status(): number {
    return statusOf[this.code];
  }
}

export const badRequest = (message: string) => new ApiError('bad_request', message);
export const forbidden = (message = 'not allowed') => new ApiError('forbidden', message);
/** A routine's failure whose text the app shows as it is. */
export const failure = (message: string) => new ApiError('failed', message);
