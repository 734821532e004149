// Push delivery as the server builds it: the VAPID keys, the live event streams with their route,
// the Web Push sender and the outbox watcher that feeds both, started with the server and stopped
// when it closes.
import type { FastifyInstance } from 'fastify';
import type { SessionEndWatcher } from '../auth/auth_service';
import type { Authenticate } from '../auth/caller';
import type { Metrics } from '../metrics';
import type { Settings } from '../settings';
import { type EventStreamOptions, EventStreams, registerEventRoutes } from './event_stream';
import {
  OutboxWatcher,
  type OutboxWatcherOptions,
  type PushWithheld,
  type WatcherServices,
} from './outbox_watcher';
import { loadVapidKeys, type VapidKeys } from './vapid_keys';
import { type WebPushOptions, WebPushSender } from './web_push';

/** Timings tests shorten. */
export type PushOptions = EventStreamOptions & WebPushOptions & OutboxWatcherOptions;

export interface Push {
  readonly keys: VapidKeys;
  readonly streams: EventStreams;
  readonly watcher: OutboxWatcher;
}

export { loadVapidKeys };

export function startPush(
  app: FastifyInstance,
  parts: {
    readonly settings: Settings;
    readonly services: WatcherServices & { readonly metrics?: Metrics };
    readonly authenticate: Authenticate;
    /** Where the ends of sessions are heard, so that no stream outlives its session. */
    readonly sessionEnds?: (watcher: SessionEndWatcher) => () => void;
    readonly keys: VapidKeys;
    readonly options?: PushOptions;
    /** Messages not to be sent (see PushWithheld). */
    readonly withheld?: PushWithheld;
  },
): Push {
  const { settings, services, keys, options = {} } = parts;
  const streams = new EventStreams({ now: services.now, ...options });
  const sender = new WebPushSender(
    {
      store: services.store,
      log: services.log,
      keys,
      subject: settings.vapidSubject,
      hosts: settings.pushServiceHosts,
      metrics: services.metrics,
    },
    options,
  );
  const watcher = new OutboxWatcher(services, streams, sender, options, parts.withheld);
  const ending = (which: { key?: string; uid?: string }) => {
    streams
      .endEnded(which)
      .catch((error: unknown) =>
        services.log.warn({ err: error }, 'error ending the streams of ended sessions'),
      );
  };
  const stopHearing = parts.sessionEnds?.({
    session: (key) => ending({ key }),
    user: (uid) => ending({ uid }),
    any: () => ending({}),
  });
  app.addHook('onClose', async () => stopHearing?.());
  registerEventRoutes(app, {
    streams,
    authenticate: parts.authenticate,
    missedSince: (uid, after) => watcher.missedSince(uid, after),
    log: services.log,
  });
  // Stopped before the background work is waited for: sends still waiting to try again hand their
  // claims back instead of holding up the close.
  app.addHook('preClose', async () => watcher.stop());
  watcher.start();
  return { keys, streams, watcher };
}
