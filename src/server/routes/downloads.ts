// The bytes of a download on their way from the picture store to the client. The store's answer is
// read as fast as the store gives it, whatever pace the client reads at: a picture is a few
// megabytes at most, held in memory as a whole answer would be, so a client that reads slowly or
// not at all never holds one of the object store's connections. And a stopping server gives the
// downloads in flight a short while to finish, then cuts them, rather than waiting on clients that
// stopped reading.
import type { ServerResponse } from 'node:http';
import { PassThrough, pipeline, type Readable } from 'node:stream';

/** How long a stopping server lets a download in flight go on: a picture on a working line is done. */
export const STOP_GRACE_MS = 2000;

export class Downloads {
  private readonly inFlight = new Set<ServerResponse>();
  private deadline: number | null = null;

  /** The body to answer `response` with: all `length` bytes of `source`, read without waiting on the client. */
  follow(response: ServerResponse, source: Readable, length: number): Readable {
    // Room for the whole answer on the way, so the store's side never waits on the client's.
    const body = new PassThrough({ highWaterMark: Math.max(length, 16 * 1024) });
    // Either side ending early ends the other: a client gone lets go of the store's answer.
    pipeline(source, body, () => {});
    this.inFlight.add(response);
    response.once('close', () => this.inFlight.delete(response));
    if (this.deadline !== null) this.cutAtDeadline(response);
    return body;
  }

  /** The server stops: downloads in flight (and any begun meanwhile) are cut once the grace is over. */
  stop(): void {
    if (this.deadline !== null) return;
    this.deadline = Date.now() + STOP_GRACE_MS;
    for (const response of this.inFlight) this.cutAtDeadline(response);
  }

  private cutAtDeadline(response: ServerResponse): void {
    const timer = setTimeout(() => response.destroy(), Math.max(0, (this.deadline ?? 0) - Date.now()));
    timer.unref();
    response.once('close', () => clearTimeout(timer));
  }
}
