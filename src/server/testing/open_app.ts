// An open app's live push messages, read from a server's /events with its session token, for tests
// across real servers: what arrived, whether the server has closed the stream, and the app's close.
import type { PushMessage } from '../../api/push_message';

/** Live push messages of an open app, read from a process's /events. */
export async function openApp(base: string, token: string) {
  const abort = new AbortController();
  const response = await fetch(`${base}/events`, {
    headers: { authorization: `Bearer ${token}` },
    signal: abort.signal,
  });
  const messages: PushMessage[] = [];
  let open = true;
  const ended = (async () => {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of response.body as ReadableStream<Uint8Array>) {
        buffer += decoder.decode(chunk, { stream: true });
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          const data = buffer
            .slice(0, end)
            .split('\n')
            .find((line) => line.startsWith('data: '));
          buffer = buffer.slice(end + 2);
          if (data) messages.push(JSON.parse(data.slice(6)) as PushMessage);
        }
      }
    } catch {
      // closed by the test
    }
    open = false;
  })();
  return { messages, ended, isOpen: () => open, close: () => abort.abort() };
}
