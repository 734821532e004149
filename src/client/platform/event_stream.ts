// The server's live event stream (server-sent events) as an open app receives it. The session token
// goes in a request header, never in the address, and a browser's EventSource cannot send headers:
// so the stream is read with fetch and its text parsed here. A dropped connection is made again
// after a growing pause, with the id of the last event received, so the server can send what was
// missed in between.
import { debugLog } from '../log';

export interface ServerSentEvent {
  /** The last event id the stream set, or '' when it set none. */
  id: string;
  /** The event's type; 'message' when the stream named none. */
  event: string;
  data: string;
}

/**
 * Reads the event-stream text format as it arrives, chunk by chunk (a line may be split anywhere):
 * lines end with CR, LF or CRLF; a blank line ends an event; lines starting with ':' are comments
 * (the server's heartbeats); fields are `event`, `data` (several lines join with LF), `id` and
 * `retry`. An event without data is not delivered, but its id still counts.
 */
export class EventStreamParser {
  private partial = '';
  /** A chunk ended with CR: a LF at the start of the next one belongs to that line break. */
  private skipLineFeed = false;
  private dataLines: string[] = [];
  private eventType = '';
  private eventId = '';
  /** The reconnection pause the server asked for, in milliseconds, or null. */
  retryMs: number | null = null;

  constructor(private readonly onEvent: (event: ServerSentEvent) => void) {}

  /** The id of the last event (or id field) seen; the stream's Last-Event-ID on reconnection. */
  get lastEventId(): string {
    return this.eventId;
  }

  push(chunk: string): void {
    let text = chunk;
    if (this.skipLineFeed && text.startsWith('\n')) text = text.slice(1);
    this.skipLineFeed = false;
    const buffer = this.partial + text;
    let start = 0;
    for (let i = 0; i < buffer.length; i++) {
      const char = buffer[i];
      if (char !== '\n' && char !== '\r') continue;
      const line = buffer.slice(start, i);
      if (char === '\r') {
        if (i + 1 === buffer.length) this.skipLineFeed = true;
        else if (buffer[i + 1] === '\n') i++;
      }
      start = i + 1;
      this.line(line);
    }
    this.partial = buffer.slice(start);
  }

  /** Forgets the last event id: the next stream starts from now. */
  forgetLastEventId(): void {
    this.eventId = '';
  }

  /** Forgets a half-read event (the connection dropped); the last event id stays. */
  reset(): void {
    this.partial = '';
    this.skipLineFeed = false;
    this.dataLines = [];
    this.eventType = '';
  }

  private line(line: string): void {
    if (line === '') {
      this.dispatch();
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    switch (field) {
      case 'event':
        this.eventType = value;
        break;
      case 'data':
        this.dataLines.push(value);
        break;
      case 'id':
        if (!value.includes('\0')) this.eventId = value;
        break;
      case 'retry':
        if (/^\d+$/.test(value)) this.retryMs = Number(value);
        break;
      default:
      // Unknown fields are ignored.
    }
  }

  private dispatch(): void {
    const data = this.dataLines;
    const type = this.eventType;
    this.dataLines = [];
    this.eventType = '';
    if (data.length === 0) return;
    this.onEvent({ id: this.eventId, event: type || 'message', data: data.join('\n') });
  }
}

export interface EventStreamOptions {
  url: string;
  onEvent: (event: ServerSentEvent) => void;
  fetch?: typeof fetch;
  /** 0 to 1; spreads the reconnections of many apps after a server restart. */
  random?: () => number;
  log?: (line: string, error?: unknown) => void;
  /** The server answered 401: the session of this token is gone. */
  onSessionGone?: (token: string) => void;
}

/** The first pause before connecting again, unless the server asks for another. */
export const FIRST_RETRY_MS = 1000;
/** The longest pause: the pause doubles with each failed try up to this. */
export const MAX_RETRY_MS = 30_000;
/**
 * The server sends a heartbeat every 20 seconds; a connection silent for this long is taken for dead
 * (a network that dropped it without telling) and made again.
 */
export const SILENCE_LIMIT_MS = 50_000;

type Phase = 'stopped' | 'connecting' | 'open' | 'waiting';

/**
 * One live connection to the event stream for one session. `start(token)` connects (or keeps the
 * connection of the same token); `stop()` closes it for good until the next start. Statuses 401 and
 * 403 (the session is gone) and 204 (the server asks not to reconnect) stop it; any other failure
 * or a connection that ends is retried.
 */
export class EventStream {
  private phase: Phase = 'stopped';
  private token: string | null = null;
  private abort: AbortController | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private silenceTimer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private readonly parser: EventStreamParser;
  private readonly send: typeof fetch;
  private readonly random: () => number;
  private readonly log: (line: string, error?: unknown) => void;

  constructor(private readonly options: EventStreamOptions) {
    this.parser = new EventStreamParser((event) => options.onEvent(event));
    this.send = options.fetch ?? ((input, init) => fetch(input, init));
    this.random = options.random ?? Math.random;
    this.log = options.log ?? debugLog;
  }

  get running(): boolean {
    return this.phase !== 'stopped';
  }

  start(token: string): void {
    if (this.running && this.token === token) return;
    const sameSession = this.token === token;
    this.stop();
    this.token = token;
    // Event ids belong to one session's stream: another session starts from now.
    if (!sameSession) this.parser.forgetLastEventId();
    this.failures = 0;
    this.connect();
  }

  stop(): void {
    this.phase = 'stopped';
    this.clearTimers();
    this.abort?.abort();
    this.abort = null;
  }

  private clearTimers(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    if (this.silenceTimer !== null) clearTimeout(this.silenceTimer);
    this.retryTimer = null;
    this.silenceTimer = null;
  }

  private connect(): void {
    const abort = new AbortController();
    this.abort = abort;
    this.phase = 'connecting';
    this.parser.reset();
    const headers: Record<string, string> = {
      accept: 'text/event-stream',
      authorization: `Bearer ${this.token}`,
    };
    const lastEventId = this.parser.lastEventId;
    if (lastEventId !== '') headers['last-event-id'] = lastEventId;
    void this.read(abort, headers);
  }

  private async read(abort: AbortController, headers: Record<string, string>): Promise<void> {
    const current = () => this.abort === abort && this.phase !== 'stopped';
    try {
      this.watchSilence(abort);
      const response = await this.send(this.options.url, {
        headers,
        cache: 'no-store',
        signal: abort.signal,
      });
      if (!current()) return;
      if (response.status === 401 || response.status === 403 || response.status === 204) {
        this.log(`event stream refused (${response.status})`);
        const token = this.token;
        this.stop();
        if (response.status === 401 && token) this.options.onSessionGone?.(token);
        return;
      }
      if (!response.ok || !response.body) throw new Error(`event stream answered ${response.status}`);
      this.phase = 'open';
      this.failures = 0;
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      for (;;) {
        const { value, done } = await reader.read();
        if (!current()) return;
        if (done) break;
        this.watchSilence(abort);
        this.parser.push(value);
      }
      this.retry(abort, null);
    } catch (error) {
      if (!current()) return;
      this.retry(abort, error);
    }
  }

  /** (Re)arms the watch for a silent connection. */
  private watchSilence(abort: AbortController): void {
    if (this.silenceTimer !== null) clearTimeout(this.silenceTimer);
    this.silenceTimer = setTimeout(() => {
      if (this.abort !== abort) return;
      this.retry(abort, new Error('event stream silent'));
    }, SILENCE_LIMIT_MS);
  }

  private retry(abort: AbortController, error: unknown): void {
    if (this.abort !== abort || this.phase === 'stopped' || this.phase === 'waiting') return;
    abort.abort();
    this.clearTimers();
    this.phase = 'waiting';
    const pause = this.nextPause();
    if (error) this.log('event stream failed', error);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.phase === 'waiting') this.connect();
    }, pause);
  }

  /** Doubles from the first pause up to the longest; each pause is between half and all of that. */
  private nextPause(): number {
    const first = this.parser.retryMs ?? FIRST_RETRY_MS;
    const full = Math.min(MAX_RETRY_MS, first * 2 ** this.failures);
    this.failures++;
    return Math.round(full / 2 + (full / 2) * this.random());
  }
}
