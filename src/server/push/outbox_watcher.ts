// Push delivery: every document created in a user's push outbox goes at once to that user's open
// event streams of this process, and (once, by whichever process claims it) as a Web Push message
// to the user's subscribed devices. Neither holds up or fails the write that caused it: the streams
// are written without waiting, the claim and the send run as background work.
//
// Outbox documents that other server processes on the store write reach this one through the
// store's feed of their paths (DocumentStore.onOtherProcessWrite): the document is read and sent to
// this process's open streams of its user, and nothing more; its Web Push is left to the claim of
// the process that wrote it (or to a sweep). Whenever the feed may have missed some, every open
// stream catches up from its cursor, as a reconnecting app does.
//
// What was written but never claimed (a process that stopped between the commit and the claim, or
// one of several processes that went away) is found by a sweep of the pending delivery records: at
// start, then every minute, for messages of the last day.

import type { FastifyBaseLogger } from 'fastify';
import { QuilloNotification } from '../../models/quillo_notification';
import { Timestamp } from '../../models/timestamp';
import { outbox } from '../store/collections';
import type { CommittedWrite, DocumentStore } from '../store/document_store';
import {
  claimDelivery,
  type DeliveryRef,
  finishDelivery,
  pendingDeliveries,
  releaseDelivery,
  userDeliveriesFrom,
} from './deliveries';
import { type Cursor, type EventStreams, type PushEvent, passed } from './event_stream';
import { pushMessageOf } from './message';
import type { WebPushSender } from './web_push';

export interface OutboxWatcherOptions {
  /** Between sweeps for unclaimed messages. */
  readonly sweepMs?: number;
  /** How far back a sweep looks; older messages are not worth sending any more. */
  readonly sweepWindowMs?: number;
  /** How far back a reconnecting stream is given what it missed. */
  readonly replayWindowMs?: number;
  /** At most this many missed messages are replayed. */
  readonly replayLimit?: number;
}

/**
 * Whether a message is not to be sent at all (its recipient or its sender is suspended): it is
 * settled as sent, without sending, in every path a message takes (the write, another process's
 * write, the sweep, a stream's catching up).
 */
export type PushWithheld = (notification: QuilloNotification, recipientId: string) => Promise<boolean>;

const SWEEP_PAGE = 100;
const SWEEP_PAGES = 10;

/** What the watcher works with of the server's services. */
export interface WatcherServices {
  readonly store: DocumentStore;
  readonly log: FastifyBaseLogger;
  readonly now: () => number;
  /** Starts work that must not hold up or fail the write that caused it; a failure is logged. */
  readonly background: (label: string, work: () => Promise<unknown>) => void;
}

export class OutboxWatcher {
  private unsubscribe: (() => void) | null = null;
  private unfeed: (() => void) | null = null;
  private sweeper: NodeJS.Timeout | null = null;
  private readonly sweepMs: number;
  private readonly sweepWindowMs: number;
  private readonly replayWindowMs: number;
  private readonly replayLimit: number;

  constructor(
    private readonly services: WatcherServices,
    private readonly streams: EventStreams,
    private readonly sender: WebPushSender,
    options: OutboxWatcherOptions = {},
    private readonly withheld: PushWithheld = async () => false,
  ) {
    this.sweepMs = options.sweepMs ?? 60_000;
    this.sweepWindowMs = options.sweepWindowMs ?? 24 * 60 * 60 * 1000;
    this.replayWindowMs = options.replayWindowMs ?? 10 * 60 * 1000;
    this.replayLimit = options.replayLimit ?? 100;
  }

  start(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = this.services.store.onCommit((write) => this.committed(write));
    this.unfeed = this.services.store.onOtherProcessWrite(
      (collection) => outbox.ownerOf(collection) !== undefined,
      {
        written: (write) => this.writtenElsewhere(write.collection, write.id),
        resumed: () =>
          this.services.background('error catching up the event streams', () =>
            this.streams.catchUp((uid, cursor) => this.missedSince(uid, cursor)),
          ),
      },
    );
    this.services.background('error sweeping the push outbox', () => this.sweep());
    this.sweeper = setInterval(
      () => this.services.background('error sweeping the push outbox', () => this.sweep()),
      this.sweepMs,
    );
    this.sweeper.unref();
  }

  /** Stops watching and ends the waits of sends under way (they hand their claims back). */
  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.unfeed?.();
    this.unfeed = null;
    if (this.sweeper) clearInterval(this.sweeper);
    this.sweeper = null;
    this.sender.stop();
  }

  private committed(write: CommittedWrite): void {
    const uid = outbox.ownerOf(write.collection);
    if (!uid || write.data === null) return;
    let notification: QuilloNotification;
    try {
      notification = QuilloNotification.fromJson(write.data);
    } catch {
      this.services.log.warn('an outbox document that is no notification was not pushed');
      return;
    }
    const delivery = { id: write.id, userId: uid, date: notification.date };
    this.services.background('error sending a push message', async () => {
      if (await this.withheld(notification, uid)) return this.settleGone(delivery);
      this.streams.publish(uid, {
        documentId: write.id,
        date: notification.date,
        message: pushMessageOf(notification),
      });
      await this.deliver(delivery, notification);
    });
  }

  /** Another process wrote to a user's outbox: to this process's streams of that user, if any. */
  private writtenElsewhere(collection: string, id: string): void {
    const uid = outbox.ownerOf(collection);
    if (!uid || this.streams.count(uid) === 0) return;
    this.services.background('error reading an outbox document for the event streams', async () => {
      const notification = await this.readOutbox({ id, userId: uid });
      if (!notification || (await this.withheld(notification, uid))) return;
      this.streams.publish(uid, {
        documentId: id,
        date: notification.date,
        message: pushMessageOf(notification),
      });
    });
  }

  /** Claims the delivery and sends it; another process's claim, or no claim, sends nothing. */
  private async deliver(delivery: DeliveryRef, notification: QuilloNotification): Promise<void> {
    const { store } = this.services;
    const now = () => Timestamp.fromMillis(this.services.now());
    if (
      !(await claimDelivery(store, delivery.id, { user_id: delivery.userId, date: delivery.date }, now()))
    ) {
      return;
    }
    const outcome = await this.sender.sendToUser(delivery.userId, pushMessageOf(notification));
    if (outcome === 'stopped') await releaseDelivery(store, delivery.id);
    else await finishDelivery(store, delivery.id, now());
  }

  /** Delivers the pending messages of the sweep window, a page at a time. */
  private async sweep(): Promise<void> {
    const since = Timestamp.fromMillis(this.services.now() - this.sweepWindowMs);
    for (let page = 0; page < SWEEP_PAGES && this.unsubscribe; page++) {
      const pending = await pendingDeliveries(this.services.store, since, SWEEP_PAGE);
      await Promise.all(
        pending.map(async (delivery) => {
          const notification = await this.readOutbox(delivery);
          if (notification && !(await this.withheld(notification, delivery.userId)))
            await this.deliver(delivery, notification);
          else await this.settleGone(delivery);
        }),
      );
      if (pending.length < SWEEP_PAGE) return;
    }
  }

  /**
   * The outbox document went with its entry or its account, or is withheld: nothing to send any
   * more.
   */
  private async settleGone(delivery: DeliveryRef): Promise<void> {
    const { store } = this.services;
    const now = Timestamp.fromMillis(this.services.now());
    if (await claimDelivery(store, delivery.id, { user_id: delivery.userId, date: delivery.date }, now)) {
      await finishDelivery(store, delivery.id, now);
    }
  }

  private async readOutbox(delivery: Pick<DeliveryRef, 'id' | 'userId'>): Promise<QuilloNotification | null> {
    const data = (await outbox(this.services.store, delivery.userId).doc(delivery.id).get()).data();
    if (!data) return null;
    try {
      return QuilloNotification.fromJson(data);
    } catch {
      return null;
    }
  }

  /** What a user's stream missed since the cursor: recent messages it does not name, oldest first. */
  async missedSince(uid: string, cursor: Cursor): Promise<PushEvent[]> {
    const windowStart = Timestamp.fromMillis(this.services.now() - this.replayWindowMs);
    const from = cursor.micros < windowStart.toMicros() ? windowStart : Timestamp.fromMicros(cursor.micros);
    const deliveries = await userDeliveriesFrom(this.services.store, uid, from, this.replayLimit);
    const events = await Promise.all(
      deliveries
        .filter((d) => !passed(cursor, { documentId: d.id, date: d.date }))
        .map(async (d): Promise<PushEvent | null> => {
          const notification = await this.readOutbox(d);
          return notification && !(await this.withheld(notification, uid))
            ? { documentId: d.id, date: d.date, message: pushMessageOf(notification) }
            : null;
        }),
    );
    return events.filter((event) => event !== null);
  }
}
