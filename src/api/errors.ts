// The errors the server answers with, on every route (/api, /files/upload, /auth). On the wire:
// {"error": {"code", "message"}} with the status of the code.

export type ApiErrorCode =
  | 'bad_request'
  | 'unauthenticated'
  | 'forbidden'
  | 'not_found'
  | 'rate_limited'
  | 'failed'
  | 'internal'
  // A service the routine depends on cannot answer now; the same call may succeed later.
  | 'unavailable'
  // Sign-in's own refusals.
  | 'invalid_code'
  | 'code_expired'
  | 'sms_failed'
  // The account is suspended by an operator: no session is made for it.
  | 'suspended';

export const statusOf: Record<ApiErrorCode, number> = {
  bad_request: 400,
  unauthenticated: 401,
  forbidden: 403,
  not_found: 404,
  rate_limited: 429,
  // A routine that fails with a text of its own (shown to the user as it is).
  failed: 422,
  internal: 500,
  unavailable: 503,
  invalid_code: 400,
  code_expired: 400,
  sms_failed: 503,
  suspended: 403,
};

export interface ApiErrorOptions {
  /** Instead of the code's own status (a body too large is a bad request answered with 413). */
  readonly status?: number;
  /** For `rate_limited`: when asking again can succeed; sent as Retry-After. */
  readonly retryAfterSeconds?: number;
}

export class ApiError extends Error {
  readonly status: number;
  readonly retryAfterSeconds: number | undefined;

  constructor(
    readonly code: ApiErrorCode,
    message: string,
    options: ApiErrorOptions = {},
  ) {
    super(message);
    this.name = 'ApiError';
    this.status = options.status ?? statusOf[code];
    this.retryAfterSeconds = options.retryAfterSeconds;
  }
}

/** What a suspended account is told when it signs in (the server's refusal and the app's dialog). */
export const suspendedText = 'This account is suspended.';

export const badRequest = (message: string) => new ApiError('bad_request', message);
export const forbidden = (message = 'not allowed') => new ApiError('forbidden', message);
/** A routine's failure whose text the app shows as it is. */
export const failure = (message: string) => new ApiError('failed', message);
/** A failure that asking again later may mend (a store that cannot be reached). */
export const unavailable = (message: string) => new ApiError('unavailable', message);
