import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  EventStream,
  EventStreamParser,
  FIRST_RETRY_MS,
  MAX_RETRY_MS,
  type ServerSentEvent,
  SILENCE_LIMIT_MS,
} from './event_stream';

function parse(chunks: string[]): { events: ServerSentEvent[]; parser: EventStreamParser } {
  const events: ServerSentEvent[] = [];
  const parser = new EventStreamParser((event) => events.push(event));
  for (const chunk of chunks) parser.push(chunk);
  return { events, parser };
}

describe('EventStreamParser', () => {
  const wire = 'id: 7\nevent: push\ndata: {"data":{"entryId":"e1"}}\n\n';

  it.each([
    { name: 'whole', chunks: [wire] },
    { name: 'one character at a time', chunks: [...wire] },
    {
      name: 'split inside a field name and before the blank line',
      chunks: ['id: 7\nev', 'ent: push\ndata: {"data":{"entryId":"e1"}}\n', '\n'],
    },
    {
      name: 'with CRLF split between CR and LF',
      chunks: [wire.replaceAll('\n', '\r\n').slice(0, 6), wire.replaceAll('\n', '\r\n').slice(6)],
    },
    { name: 'with CR line ends', chunks: [wire.replaceAll('\n', '\r')] },
  ])('reads an event delivered $name', ({ chunks }) => {
    const { events, parser } = parse(chunks);
    expect(events).toEqual([{ id: '7', event: 'push', data: '{"data":{"entryId":"e1"}}' }]);
    expect(parser.lastEventId).toBe('7');
  });

  it('skips heartbeat comments and joins data lines', () => {
    const { events } = parse([': ping\n\n', 'data: a\ndata:b\ndata\n\n', ': ping\n\n']);
    expect(events).toEqual([{ id: '', event: 'message', data: 'a\nb\n' }]);
  });

  it('keeps the id of an event without data, and delivers no event for it', () => {
    const { events, parser } = parse(['id: 9\n\n', ': ping\n\n']);
    expect(events).toEqual([]);
    expect(parser.lastEventId).toBe('9');
  });

  it('delivers no half-read event when the connection drops, but keeps the id', () => {
    const events: ServerSentEvent[] = [];
    const parser = new EventStreamParser((event) => events.push(event));
    parser.push('id: 3\nevent: push\ndata: {"dat');
    parser.reset();
    parser.push('data: whole\n\n');
    expect(events).toEqual([{ id: '3', event: 'message', data: 'whole' }]);
  });

  it('reads the retry field only when it is a number', () => {
    expect(parse(['retry: 2500\n\n']).parser.retryMs).toBe(2500);
    expect(parse(['retry: soon\n\n']).parser.retryMs).toBeNull();
  });
});

/** A fake server: each request gets the next answer; a stream answer stays open until ended. */
class FakeServer {
  readonly requests: { headers: Record<string, string>; signal: AbortSignal }[] = [];
  private answers: (() => Response)[] = [];
  private controllers: ReadableStreamDefaultController<Uint8Array>[] = [];

  readonly fetch = vi.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
    const signal = init?.signal as AbortSignal;
    this.requests.push({ headers: init?.headers as Record<string, string>, signal });
    const answer = this.answers.shift();
    if (!answer) return new Promise<Response>(() => {});
    return answer();
  }) as unknown as typeof fetch & { mock: { calls: unknown[] } };

  /** The next request gets an open stream; `send` writes to the newest one. */
  willStream(): void {
    this.answers.push(() => {
      const body = new ReadableStream<Uint8Array>({
        start: (controller) => {
          this.controllers.push(controller);
        },
      });
      return new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } });
    });
  }

  willAnswer(status: number): void {
    this.answers.push(() => new Response(status === 204 ? null : 'no', { status }));
  }

  willFailNetwork(): void {
    this.answers.push(() => {
      throw new TypeError('network down');
    });
  }

  /** Writes to the newest stream, or to the `index`th one opened. */
  send(text: string, index = this.controllers.length - 1): void {
    this.controllers[index]?.enqueue(new TextEncoder().encode(text));
  }

  end(): void {
    this.controllers.at(-1)?.close();
  }
}

describe('EventStream', () => {
  let server: FakeServer;
  let events: ServerSentEvent[];
  let stream: EventStream;

  beforeEach(() => {
    vi.useFakeTimers();
    server = new FakeServer();
    events = [];
    // random() = 1: every pause is the full one, so the test can step to it.
    stream = new EventStream({
      url: '/events',
      onEvent: (event) => events.push(event),
      fetch: server.fetch,
      random: () => 1,
      log: () => {},
    });
  });

  afterEach(() => {
    stream.stop();
    vi.useRealTimers();
  });

  it('sends the session token in a header, never in the address', async () => {
    server.willStream();
    stream.start('token-a');
    await vi.advanceTimersByTimeAsync(0);
    expect(server.fetch).toHaveBeenCalledWith('/events', expect.anything());
    expect(server.requests[0]?.headers.authorization).toBe('Bearer token-a');
    expect(server.requests[0]?.headers['last-event-id']).toBeUndefined();
  });

  it('reconnects after the stream ends, with the id of the last event received', async () => {
    server.willStream();
    server.willStream();
    stream.start('token-a');
    await vi.advanceTimersByTimeAsync(0);
    server.send('id: 41\nevent: push\ndata: one\n\n');
    server.send('id: 42\nevent: push\ndata: two\n\n');
    server.end();
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS - 1);
    expect(server.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.requests).toHaveLength(2);
    expect(server.requests[1]?.headers['last-event-id']).toBe('42');
    expect(events.map((e) => e.data)).toEqual(['one', 'two']);
  });

  it('waits twice as long after each failed try, up to the longest pause, and again from the first after a success', async () => {
    const tries = 7;
    for (let i = 0; i < tries; i++) server.willFailNetwork();
    stream.start('token-a');
    await vi.advanceTimersByTimeAsync(0);
    const pauses: number[] = [];
    for (let i = 1; i < tries; i++) {
      const before = Date.now();
      while (server.requests.length === i) await vi.advanceTimersByTimeAsync(100);
      pauses.push(Date.now() - before);
    }
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, MAX_RETRY_MS]);

    server.willFailNetwork();
    server.willStream();
    server.willFailNetwork();
    await vi.advanceTimersByTimeAsync(MAX_RETRY_MS);
    await vi.advanceTimersByTimeAsync(MAX_RETRY_MS);
    // Connected: the stream now ends, and the next pause is the first one again.
    const connectedAt = server.requests.length;
    server.end();
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(server.requests).toHaveLength(connectedAt + 1);
  });

  it('takes a connection silent past the heartbeat limit for dead and makes it again', async () => {
    server.willStream();
    server.willStream();
    stream.start('token-a');
    await vi.advanceTimersByTimeAsync(0);
    server.send('id: 5\ndata: x\n\n');
    await vi.advanceTimersByTimeAsync(SILENCE_LIMIT_MS - 1000);
    server.send(': ping\n\n');
    await vi.advanceTimersByTimeAsync(SILENCE_LIMIT_MS - 1000);
    expect(server.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000 + FIRST_RETRY_MS);
    expect(server.requests).toHaveLength(2);
    expect(server.requests[0]?.signal.aborted).toBe(true);
    expect(server.requests[1]?.headers['last-event-id']).toBe('5');
  });

  it.each([401, 403, 204])('stops for good when the server answers %i', async (status) => {
    server.willAnswer(status);
    stream.start('token-a');
    await vi.advanceTimersByTimeAsync(MAX_RETRY_MS * 2);
    expect(server.requests).toHaveLength(1);
    expect(stream.running).toBe(false);
  });

  it('tells that the session is gone on 401 only, with the token it was refused', async () => {
    const gone: string[] = [];
    for (const status of [401, 403, 204]) {
      const told = new EventStream({
        url: '/events',
        onEvent: () => {},
        fetch: server.fetch,
        log: () => {},
        onSessionGone: (token) => gone.push(`${status} ${token}`),
      });
      server.willAnswer(status);
      told.start(`token-${status}`);
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(gone).toEqual(['401 token-401']);
  });

  it('retries a server error', async () => {
    server.willAnswer(503);
    server.willStream();
    stream.start('token-a');
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(server.requests).toHaveLength(2);
    expect(stream.running).toBe(true);
  });

  it('closes the connection on stop and makes no other', async () => {
    server.willStream();
    stream.start('token-a');
    await vi.advanceTimersByTimeAsync(0);
    stream.stop();
    await vi.advanceTimersByTimeAsync(MAX_RETRY_MS * 2);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]?.signal.aborted).toBe(true);
  });

  it('keeps one connection for the same token, and starts afresh, without the old id, for another', async () => {
    server.willStream();
    server.willStream();
    stream.start('token-a');
    await vi.advanceTimersByTimeAsync(0);
    server.send('id: 8\ndata: x\n\n');
    await vi.advanceTimersByTimeAsync(0);
    stream.start('token-a');
    expect(server.requests).toHaveLength(1);
    stream.start('token-b');
    await vi.advanceTimersByTimeAsync(0);
    expect(server.requests).toHaveLength(2);
    expect(server.requests[0]?.signal.aborted).toBe(true);
    expect(server.requests[1]?.headers.authorization).toBe('Bearer token-b');
    expect(server.requests[1]?.headers['last-event-id']).toBeUndefined();
  });

  it('drops an event of a connection that was replaced meanwhile', async () => {
    server.willStream();
    server.willStream();
    stream.start('token-a');
    await vi.advanceTimersByTimeAsync(0);
    stream.start('token-b');
    await vi.advanceTimersByTimeAsync(0);
    // The fake's first stream still flows after its request was aborted, as a late chunk might.
    server.send('data: for a\n\n', 0);
    server.send('data: for b\n\n', 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(events.map((e) => e.data)).toEqual(['for b']);
  });
});
