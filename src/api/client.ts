// The typed client of the contract: `api.getUser(id)` posts the arguments as JSON to /api/getUser
// with the session token and gives back the decoded result. A failure arrives as an ApiError whose
// message is the text to show.
import { type ArgsOf, type ProcedureName, procedures, type ResultOf } from './contract';
import { ApiError, type ApiErrorCode } from './errors';

/**
 * Whether an answer says the server cannot serve for a moment (its store is out of reach): 503
 * with Retry-After. The app meets it as it meets a lost connection, and sends the call again.
 */
export function isServiceOutage(response: { status: number; headers: Headers }): boolean {
  return response.status === 503 && response.headers.has('retry-after');
}

const noConnection = () => new ApiError('internal', 'No connection. Check your network and try again.');

export type Api = { [N in ProcedureName]: (...args: ArgsOf<N>) => Promise<ResultOf<N>> };

export interface ApiClientOptions {
  /** Where the server is; the app's own origin by default. */
  baseUrl?: string;
  /** The session token of the signed-in user, or null. */
  token: () => string | null;
  fetch?: typeof fetch;
  /** Called when the server no longer knows the session of this token (the one the call was sent with). */
  onUnauthenticated?: (token: string) => void;
  /**
   * The answer to this very call (the procedure, its arguments as sent, the token) where it was sent
   * already, before the client existed; null: send it. An answer that is null (no connection then)
   * is sent again, and so is one that met the server unable to serve (see isServiceOutage).
   */
  sentAhead?: (name: ProcedureName, body: string, token: string) => Promise<Response | null> | null;
}

export function createApiClient(options: ApiClientOptions): Api {
  const send = options.fetch ?? ((input, init) => fetch(input, init));
  const call = async (name: ProcedureName, args: unknown[]): Promise<unknown> => {
    const token = options.token();
    const sent = JSON.stringify(args);
    let response: Response | null = null;
    try {
      const ahead = token ? options.sentAhead?.(name, sent, token) : null;
      if (ahead) response = await ahead.catch(() => null);
      if (response && isServiceOutage(response)) response = null;
      response ??= await send(`${options.baseUrl ?? ''}/api/${name}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: sent,
      });
    } catch {
      throw noConnection();
    }
    if (isServiceOutage(response)) throw noConnection();
    const body = (await response.json().catch(() => null)) as
      | { result: unknown }
      | { error: { code: ApiErrorCode; message: string } }
      | null;
    if (response.ok && body && 'result' in body) return procedures[name].result.decode(body.result);
    if (response.status === 401 && token) options.onUnauthenticated?.(token);
    if (body && 'error' in body) throw new ApiError(body.error.code, body.error.message);
    throw new ApiError('internal', 'Something went wrong. Please try again.');
  };
  const api: Partial<Record<ProcedureName, (...args: unknown[]) => Promise<unknown>>> = {};
  for (const name of Object.keys(procedures) as ProcedureName[]) api[name] = (...args) => call(name, args);
  return api as Api;
}
