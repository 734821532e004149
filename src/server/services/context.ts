// What every server routine works with: the stores, the settings, the log and the clock, and a way
// to start work that must not hold up the answer.

import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { Timestamp } from '../../models/timestamp';
import { type Billing, createBilling } from '../billing/billing';
import type { FileStore } from '../files/file_store';
import type { Metrics } from '../metrics';
import type { Settings } from '../settings';
import type { DocumentStore } from '../store/document_store';
import { ServiceSwitch } from './service_switch';

export interface Services {
  readonly store: DocumentStore;
  readonly files: FileStore;
  readonly settings: Settings;
  readonly log: FastifyBaseLogger;
  /** The store purchases are verified with (the settings choose it). */
  readonly billing: Billing;
  /** The server's clock, in milliseconds; every date the routines write comes from it. */
  readonly now: () => number;
  /**
   * The key of the claims a phone number holds (its starting gems, its one referral reward): a
   * keyed hash of the number, so those claims never store the number and cannot be matched to one
   * without the server secret.
   */
  readonly numberKey: (phoneNumber: string) => string;
  /**
   * Starts work that follows a commit and must not fail or delay the request (usage counters,
   * follow-up updates of recent entries). A failure is logged with the label.
   */
  readonly background: (label: string, work: () => Promise<unknown>) => void;
  /** Resolves once every piece of background work started so far has ended (for tests). */
  readonly idle: () => Promise<void>;
  /** The operator's counters (GET /metrics); absent while LUMORA_METRICS_TOKEN is unset. */
  readonly metrics?: Metrics;
  /** Whether the operator has paused the service (the version document's switch). */
  readonly serviceSwitch: ServiceSwitch;
  /**
   * This process's own origin on a loopback address (`http://127.0.0.1:<port>`) once it listens;
   * undefined before (and in tests that never listen).
   */
  readonly ownOrigin?: () => string | undefined;
}

/** The signed-in caller of a procedure and the services it runs with. */
export interface CallContext extends Services {
  readonly uid: string;
  /** The phone number the caller signed in with. */
  readonly phoneNumber: string;
}

export function createServices(
  parts: Omit<Services, 'background' | 'idle' | 'now' | 'billing' | 'serviceSwitch'> & {
    now?: () => number;
    billing?: Billing;
  },
): Services {
  const pending = new Set<Promise<unknown>>();
  return {
    ...parts,
    // Without a store named, test purchases signed with a key of this run.
    billing: parts.billing ?? createBilling({ ...parts.settings, billing: 'sandbox' }, randomBytes(32)),
    now: parts.now ?? (() => Date.now()),
    serviceSwitch: new ServiceSwitch(parts.store, parts.settings.versionDocId),
    background(label, work) {
      const running = Promise.resolve()
        .then(work)
        .catch((error: unknown) => parts.log.warn({ err: error }, label))
        .finally(() => pending.delete(running));
      pending.add(running);
    },
    async idle() {
      while (pending.size > 0) await Promise.allSettled([...pending]);
    },
  };
}

export function nowTimestamp(services: Pick<Services, 'now'>): Timestamp {
  return Timestamp.fromMillis(services.now());
}
