// GET /events: the live push feed of an open app, as server-sent events.
//
//   id: <cursor>\nevent: push\ndata: <PushMessage as JSON>\n\n
//
// and a comment line (": ping") as a heartbeat. The caller signs in with the same bearer token as
// the API (the app reads the stream with fetch, so the token never goes into an address).
//
// An event's id is a cursor, not the message's name: the newest outbox date the stream has sent (in
// microseconds), "-", and the ids of the outbox documents of that date it has sent, joined by ".".
// A reconnecting app sends the last one as Last-Event-ID and first gets what it missed: the user's
// messages dated at or after that date that the cursor does not name, within a recent window, at
// most a page; then the live feed. Messages of one date written apart are so neither lost nor sent
// twice. Each stream also sends each message once.
import type { ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { ApiError } from '../../api/errors';
import type { PushMessage } from '../../api/push_message';
import { Timestamp } from '../../models/timestamp';
import type { Authenticate } from '../auth/caller';

export interface PushEvent {
  /** The outbox document's id and date. */
  readonly documentId: string;
  readonly date: Timestamp;
  readonly message: PushMessage;
}

export interface EventStreamOptions {
  /** Between heartbeats, so proxies and the app see a live connection. */
  readonly heartbeatMs?: number;
  /** A user's open streams beyond this close, oldest first. */
  readonly maxStreamsPerUser?: number;
  /** The clock of the outbox dates (a catch-up of a stream that has sent nothing starts at its opening). */
  readonly now?: () => number;
}

/** Where a stream stands: the newest date it sent and which documents of that date. */
export interface Cursor {
  readonly micros: number;
  readonly ids: readonly string[];
}

// More ids of one date than this in a cursor are past any real burst; the oldest are dropped.
const MAX_CURSOR_IDS = 20;

export function cursorText(cursor: Cursor): string {
  return `${cursor.micros}-${cursor.ids.join('.')}`;
}

/** The cursor of a Last-Event-ID, or null when it is not one of ours. */
export function parseCursor(text: string): Cursor | null {
  const match = /^(\d{1,17})-([A-Za-z0-9_-]{1,200}(?:\.[A-Za-z0-9_-]{1,200}){0,19})$/.exec(text.trim());
  if (!match) return null;
  const micros = Number(match[1]);
  try {
    Timestamp.fromMicros(micros);
  } catch {
    return null;
  }
  return { micros, ids: (match[2] as string).split('.') };
}

/** Whether the cursor has passed the message (older, or of its date and named). */
export function passed(cursor: Cursor, event: { documentId: string; date: Timestamp }): boolean {
  const micros = event.date.toMicros();
  return micros < cursor.micros || (micros === cursor.micros && cursor.ids.includes(event.documentId));
}

// Ids a stream remembers having sent; more than a replay page and what arrives meanwhile.
const REMEMBERED_IDS = 1000;
// A client this far behind is not reading: its stream is closed rather than buffered without end.
const MAX_UNSENT_BYTES = 1024 * 1024;

/** Who a stream was opened by, and how to ask whether that sign-in still holds. */
export interface StreamSignIn {
  readonly uid: string;
  /** The session's key, when the sign-in has one (its end is told by it). */
  readonly session?: string;
  /** Whether the session the stream was opened with still holds (read afresh). */
  holds(): Promise<boolean>;
}

class Stream {
  private readonly sent = new Set<string>();
  /** Live events that arrived while the replay was read, sent after it. */
  private held: PushEvent[] | null = [];
  private cursor: Cursor;
  readonly uid: string;

  constructor(
    readonly signIn: StreamSignIn,
    private readonly response: ServerResponse,
    from: Cursor | null,
    /** When it opened, as a cursor: a stream without Last-Event-ID is owed nothing older. */
    private readonly opened: Cursor,
  ) {
    this.uid = signIn.uid;
    this.cursor = from ?? { micros: 0, ids: [] };
    for (const id of this.cursor.ids) this.sent.add(id);
  }

  /** From where a catch-up looks for what this stream may have missed. */
  get position(): Cursor {
    return this.cursor.micros > 0 ? this.cursor : this.opened;
  }

  get closed(): boolean {
    return this.response.writableEnded || this.response.destroyed;
  }

  push(event: PushEvent): void {
    if (this.held) this.held.push(event);
    else this.send(event);
  }

  /** Sends the missed events, then what arrived meanwhile, and goes live. */
  replayed(missed: readonly PushEvent[]): void {
    for (const event of missed) this.send(event);
    const held = this.held ?? [];
    this.held = null;
    for (const event of held) this.send(event);
  }

  heartbeat(): void {
    this.write(': ping\n\n');
  }

  end(): void {
    if (!this.closed) this.response.end();
  }

  private send(event: PushEvent): void {
    if (this.sent.has(event.documentId)) return;
    this.sent.add(event.documentId);
    if (this.sent.size > REMEMBERED_IDS) this.sent.delete(this.sent.values().next().value as string);
    const micros = event.date.toMicros();
    if (micros > this.cursor.micros) this.cursor = { micros, ids: [event.documentId] };
    else if (micros === this.cursor.micros) {
      this.cursor = { micros, ids: [...this.cursor.ids, event.documentId].slice(-MAX_CURSOR_IDS) };
    }
    // NOTE: a message dated before the cursor (another process's clock behind this one's) leaves
    // the cursor where it is: it was sent, and a replay from the cursor does not bring it again.
    this.write(`id: ${cursorText(this.cursor)}\nevent: push\ndata: ${JSON.stringify(event.message)}\n\n`);
  }

  private write(text: string): void {
    if (this.closed) return;
    if (this.response.writableLength > MAX_UNSENT_BYTES) {
      this.response.destroy();
      return;
    }
    this.response.write(text);
  }
}

/** The open streams of this process, by user. */
export class EventStreams {
  private readonly byUser = new Map<string, Set<Stream>>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly maxPerUser: number;
  private readonly now: () => number;
  private closing = false;

  constructor(options: EventStreamOptions = {}) {
    this.maxPerUser = options.maxStreamsPerUser ?? 10;
    this.now = options.now ?? Date.now;
    this.heartbeat = setInterval(() => {
      for (const streams of this.byUser.values()) for (const stream of streams) stream.heartbeat();
    }, options.heartbeatMs ?? 20_000);
    this.heartbeat.unref();
  }

  /** Sends the event to every open stream of the user. */
  publish(uid: string, event: PushEvent): void {
    for (const stream of this.byUser.get(uid) ?? []) stream.push(event);
  }

  /** @internal */
  open(signIn: StreamSignIn, response: ServerResponse, from: Cursor | null): Stream | null {
    if (this.closing) return null;
    const { uid } = signIn;
    const stream = new Stream(signIn, response, from, { micros: this.now() * 1000, ids: [] });
    const streams = this.byUser.get(uid) ?? new Set();
    streams.add(stream);
    this.byUser.set(uid, streams);
    for (const old of streams) {
      if (streams.size <= this.maxPerUser) break;
      streams.delete(old);
      old.end();
    }
    response.once('close', () => this.remove(stream));
    return stream;
  }

  private remove(stream: Stream): void {
    const streams = this.byUser.get(stream.uid);
    if (!streams) return;
    streams.delete(stream);
    if (streams.size === 0) this.byUser.delete(stream.uid);
  }

  /**
   * Sends every open stream what it may have missed since its position (the live feed of another
   * process's writes was cut off for a while); what a stream has sent already it does not send again.
   */
  async catchUp(missedSince: (uid: string, cursor: Cursor) => Promise<PushEvent[]>): Promise<void> {
    const streams = [...this.byUser.values()].flatMap((set) => [...set]);
    await Promise.all(
      streams.map(async (stream) => {
        const missed = await missedSince(stream.uid, stream.position);
        for (const event of missed) if (!stream.closed) stream.push(event);
      }),
    );
  }

  /**
   * Ends the streams whose session has ended: those opened with the session of `key`, those of the
   * user `uid`, or (with neither) every stream, each after asking afresh whether its session holds.
   * A stream must not outlive its session, in whichever process the session ended.
   */
  async endEnded(which: { readonly key?: string; readonly uid?: string }): Promise<void> {
    const streams =
      which.uid !== undefined
        ? [...(this.byUser.get(which.uid) ?? [])]
        : [...this.byUser.values()]
            .flatMap((set) => [...set])
            .filter((stream) => which.key === undefined || stream.signIn.session === which.key);
    await Promise.all(
      streams.map(async (stream) => {
        // A store that cannot answer now is no sign that the session ended.
        if (!(await stream.signIn.holds().catch(() => true))) stream.end();
      }),
    );
  }

  /** How many streams are open in this process (for the operator's metrics). */
  openCount(): number {
    let open = 0;
    for (const streams of this.byUser.values()) open += streams.size;
    return open;
  }

  /** How many streams the user has open (for tests and the operator). */
  count(uid: string): number {
    return this.byUser.get(uid)?.size ?? 0;
  }

  /** Ends every stream; the server is closing and takes no new ones. */
  close(): void {
    this.closing = true;
    clearInterval(this.heartbeat);
    for (const streams of this.byUser.values()) for (const stream of streams) stream.end();
    this.byUser.clear();
  }
}

export function registerEventRoutes(
  app: FastifyInstance,
  parts: {
    readonly streams: EventStreams;
    readonly authenticate: Authenticate;
    /** What the user's streams missed after the event id. */
    readonly missedSince: (uid: string, cursor: Cursor) => Promise<PushEvent[]>;
    readonly log: FastifyBaseLogger;
  },
): void {
  // Before Fastify waits for open requests to end: a stream only ends when told.
  app.addHook('preClose', async () => parts.streams.close());

  app.get('/events', async (request, reply) => {
    const caller = await parts.authenticate(request.headers.authorization);
    if (!caller) throw new ApiError('unauthenticated', 'sign in first');
    const header = request.headers['last-event-id'];
    const from = typeof header === 'string' ? parseCursor(header) : null;
    reply.hijack();
    const response = reply.raw;
    response.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    // The first bytes tell the app the stream is open (fetch resolves on them).
    response.write(': open\n\n');
    const authorization = request.headers.authorization;
    const stream = parts.streams.open(
      {
        uid: caller.uid,
        ...(caller.session ? { session: caller.session } : {}),
        holds: async () => (await parts.authenticate(authorization))?.uid === caller.uid,
      },
      response,
      from,
    );
    if (!stream) {
      response.end();
      return;
    }
    let missed: PushEvent[] = [];
    if (from) {
      try {
        missed = await parts.missedSince(caller.uid, from);
      } catch (error) {
        parts.log.warn({ err: error }, 'error reading the push messages an event stream missed');
      }
    }
    stream.replayed(missed);
  });
}
