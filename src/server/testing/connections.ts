// The typed API over a connection of its own: each client made here keeps one keep-alive socket to
// a listening server, so two of them are two connections, as two phones of one user would be.
import { Agent, request } from 'node:http';
import { type Api, createApiClient } from '../../api/client';

/** The API as the holder of `authorization` (a "Bearer …" header value) calls it over its own socket. */
export function apiOverOwnConnection(base: string, authorization: string): Api {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const send: typeof fetch = (input, init) =>
    new Promise((resolve, reject) => {
      const call = request(
        String(input),
        { method: 'POST', agent, headers: { ...(init?.headers as Record<string, string>), authorization } },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () => resolve(new Response(Buffer.concat(chunks), { status: answer.statusCode })));
          answer.on('error', reject);
        },
      );
      call.on('error', reject);
      call.end(init?.body as string);
    });
  return createApiClient({ baseUrl: base, token: () => null, fetch: send });
}
