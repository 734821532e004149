// What an operator watches, in Prometheus's text format at GET /metrics (routes/metrics.ts). Each
// server has a registry of its own, so several servers in one process (tests) count apart. The
// parts report what happens with one call each (a request answered, a code sent, a picture
// painted, a push delivery's outcome); what is a state rather than an event (open event streams,
// pictures waiting to be painted, store retries so far) is read from the parts when scraped.
//
// Labels take a bounded set of values only: a procedure's name only for the contract's procedures,
// a route as its pattern (never a raw path), outcomes and statuses from fixed lists.
//
// Only a server with LUMORA_METRICS_TOKEN set has metrics: without it the parts get none, count
// nothing, and the metrics library is never loaded (so a start does not pay for it).
import type { Counter, Histogram, Registry } from 'prom-client';
import { procedures } from '../api/contract';
import type { SmsSender } from './auth/sms_sender';

export type SignInCodeOutcome = 'sent' | 'failed';
export type PaintOutcome = 'painted' | 'busy' | 'failed';
/** A picture from the image service; the service's error answer; or no usable answer at all. */
export type ImageOutcome = 'picture' | 'refused' | 'no_answer';
export type WebPushOutcome = 'sent' | 'gone' | 'failed' | 'skipped' | 'stopped';

/** What the scrape reads from the parts, once they exist. */
export interface MetricSources {
  /** Event streams open in this process. */
  openStreams(): number;
  /** Pictures asked of the offline painter and not painted yet (painting or waiting for a thread). */
  paintsPending(): number;
  /** Store transactions applied again after a conflict, since the store opened. */
  storeRetries(): number;
}

const UNKNOWN_PROCEDURE = '(unknown)';
const NO_ROUTE = '(none)';

type Prom = typeof import('prom-client');

export interface MetricsOptions {
  /** Also the process's own metrics (CPU, memory, event loop delay): for a real server, not tests. */
  processMetrics?: boolean;
}

export async function createMetrics(options: MetricsOptions = {}): Promise<Metrics> {
  return new Metrics(await import('prom-client'), options);
}

export class Metrics {
  readonly registry: Registry;
  private sources: Partial<MetricSources> = {};
  private readonly apiRequests: Counter<'procedure' | 'status'>;
  private readonly apiSeconds: Histogram<'procedure'>;
  private readonly httpRequests: Counter<'method' | 'route' | 'status'>;
  private readonly signInCodes: Counter<'outcome'>;
  private readonly paintings: Counter<'outcome'>;
  private readonly paintSeconds: Histogram;
  private readonly imageRequests: Counter<'outcome'>;
  private readonly imageSeconds: Histogram;
  private readonly webPushes: Counter<'outcome'>;

  /** Made by createMetrics, which loads the library. */
  constructor(prom: Prom, options: MetricsOptions) {
    const { Counter, Gauge, Histogram, Registry } = prom;
    this.registry = new Registry();
    const registers = [this.registry];
    const sources = () => this.sources;
    this.apiRequests = new Counter({
      name: 'lumora_api_requests_total',
      help: 'Calls of the API procedures under /api, by procedure and HTTP status.',
      labelNames: ['procedure', 'status'],
      registers,
    });
    this.apiSeconds = new Histogram({
      name: 'lumora_api_request_duration_seconds',
      help: 'Time to answer a call of an API procedure, by procedure.',
      labelNames: ['procedure'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60],
      registers,
    });
    this.httpRequests = new Counter({
      name: 'lumora_http_requests_total',
      help: 'Requests other than API calls (sign-in, pictures, the app, ...), by method, route pattern and HTTP status.',
      labelNames: ['method', 'route', 'status'],
      registers,
    });
    this.signInCodes = new Counter({
      name: 'lumora_sign_in_codes_total',
      help: 'Sign-in codes handed to the SMS sender: sent, or failed to send.',
      labelNames: ['outcome'],
      registers,
    });
    this.paintings = new Counter({
      name: 'lumora_paintings_total',
      help: 'Pictures asked of the offline painter: painted, refused as busy (queue full), or failed.',
      labelNames: ['outcome'],
      registers,
    });
    this.paintSeconds = new Histogram({
      name: 'lumora_painting_duration_seconds',
      help: 'Time from asking the offline painter for a picture to having it, waiting for a thread included.',
      buckets: [0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
      registers,
    });
    new Gauge({
      name: 'lumora_paint_queue',
      help: 'Pictures asked of the offline painter and not painted yet (painting or waiting for a thread).',
      registers,
      collect() {
        this.set(sources().paintsPending?.() ?? 0);
      },
    });
    this.imageRequests = new Counter({
      name: 'lumora_image_requests_total',
      help: 'Requests to the image service: a picture, an error answer (refused), or no usable answer.',
      labelNames: ['outcome'],
      registers,
    });
    this.imageSeconds = new Histogram({
      name: 'lumora_image_request_duration_seconds',
      help: 'Time the image service took to answer a request for a picture.',
      buckets: [0.1, 0.25, 0.5, 1, 2.5, 5, 10, 20, 30, 60, 120],
      registers,
    });
    this.webPushes = new Counter({
      name: 'lumora_web_push_total',
      help: 'Web Push messages to one device subscription, by outcome: sent, gone (subscription dropped), failed after its tries, skipped (unusable subscription), stopped (server closing).',
      labelNames: ['outcome'],
      registers,
    });
    new Gauge({
      name: 'lumora_event_streams_open',
      help: 'Live event streams (/events) open in this process.',
      registers,
      collect() {
        this.set(sources().openStreams?.() ?? 0);
      },
    });
    let retriesSeen = 0;
    new Counter({
      name: 'lumora_store_transaction_retries_total',
      help: 'Store transactions applied again from the start after a deadlock or serialization failure.',
      registers,
      collect() {
        const retries = sources().storeRetries?.() ?? 0;
        if (retries > retriesSeen) this.inc(retries - retriesSeen);
        retriesSeen = Math.max(retriesSeen, retries);
      },
    });
    if (options.processMetrics) prom.collectDefaultMetrics({ register: this.registry });
  }

  /** Where the scrape reads the states from; called as the parts are built. */
  watch(sources: Partial<MetricSources>): void {
    Object.assign(this.sources, sources);
  }

  /** A request answered: `route` is the matched route's pattern (undefined when none matched). */
  answered(method: string, route: string | undefined, status: number, seconds: number): void {
    if (route?.startsWith('/api/')) {
      const name = route.slice('/api/'.length);
      const procedure = Object.hasOwn(procedures, name) ? name : UNKNOWN_PROCEDURE;
      this.apiRequests.inc({ procedure, status: String(status) });
      this.apiSeconds.observe({ procedure }, seconds);
      return;
    }
    this.httpRequests.inc({ method, route: route ?? NO_ROUTE, status: String(status) });
  }

  signInCode(outcome: SignInCodeOutcome): void {
    this.signInCodes.inc({ outcome });
  }

  painting(outcome: PaintOutcome, seconds: number): void {
    this.paintings.inc({ outcome });
    if (outcome === 'painted') this.paintSeconds.observe(seconds);
  }

  imageRequest(outcome: ImageOutcome, seconds: number): void {
    this.imageRequests.inc({ outcome });
    this.imageSeconds.observe(seconds);
  }

  webPush(outcome: WebPushOutcome): void {
    this.webPushes.inc({ outcome });
  }
}

/** The sender, counting each code it sends or fails to send. */
export function countedSender(sender: SmsSender, metrics: Metrics | undefined): SmsSender {
  if (!metrics) return sender;
  return {
    async send(phoneNumber, text) {
      try {
        await sender.send(phoneNumber, text);
      } catch (error) {
        metrics.signInCode('failed');
        throw error;
      }
      metrics.signInCode('sent');
    },
  };
}

/** Seconds since `started` (a `performance.now()` reading). */
export const secondsSince = (started: number): number => (performance.now() - started) / 1000;
