import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PushMessage } from '../../api/push_message';
import { Timestamp } from '../../models/timestamp';
import { pushDeliveries } from '../store/collections';
import { DocumentStore } from '../store/document_store';
import { indexes } from '../store/indexes';
import { openMemoryStore } from '../store/open_store';
import { PostgresBackend } from '../store/postgres_backend';
import { freshSchema, postgresUnavailable } from '../store/testing/postgres_test_store';
import { type PushServiceStandIn, startPushService } from '../testing/push_service';
import { captionChallenge, type SeededUser, seeder } from '../testing/seed';
import {
  overlapReads,
  startTestServer,
  type TestServer,
  type TestServerOptions,
} from '../testing/test_server';
import { claimDelivery, queueDelivery } from './deliveries';

interface ReceivedEvent {
  id: string;
  event: string;
  message: PushMessage;
}

/** An open /events stream read the way the app reads it: fetch with a streamed body. */
class EventReader {
  private readonly events: ReceivedEvent[] = [];
  readonly comments: string[] = [];
  private wake: (() => void) | null = null;
  ended = false;

  private constructor(
    private readonly abort: AbortController,
    readonly status: number,
  ) {}

  static async open(base: string, authorization: string | null, lastEventId?: string): Promise<EventReader> {
    const abort = new AbortController();
    const response = await fetch(`${base}/events`, {
      headers: {
        ...(authorization ? { authorization } : {}),
        ...(lastEventId ? { 'last-event-id': lastEventId } : {}),
      },
      signal: abort.signal,
    });
    const reader = new EventReader(abort, response.status);
    reader.headers = response.headers;
    if (response.ok && response.body) void reader.read(response.body);
    return reader;
  }

  headers: Headers = new Headers();

  private async read(body: ReadableStream<Uint8Array>): Promise<void> {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of body) {
        buffer += decoder.decode(chunk, { stream: true });
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const fields = new Map<string, string>();
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) this.comments.push(line.slice(1).trim());
            else {
              const at = line.indexOf(': ');
              fields.set(line.slice(0, at), line.slice(at + 2));
            }
          }
          if (fields.has('data')) {
            this.events.push({
              id: fields.get('id') ?? '',
              event: fields.get('event') ?? '',
              message: JSON.parse(fields.get('data') as string),
            });
          }
          this.wake?.();
        }
      }
    } catch {
      // aborted by close()
    }
    this.ended = true;
    this.wake?.();
  }

  /**
   * Waits until `count` events have come and gives them all; when the stream ends first, or stays
   * quiet for long, gives what came (and the test's expectation shows what is missing).
   */
  async take(count: number): Promise<ReceivedEvent[]> {
    const giveUp = Date.now() + 5000;
    while (this.events.length < count && !this.ended && Date.now() < giveUp) {
      await new Promise<void>((resolve) => {
        this.wake = resolve;
        setTimeout(resolve, 100);
      });
    }
    return [...this.events];
  }

  async untilComment(text: string): Promise<void> {
    while (!this.comments.includes(text) && !this.ended) {
      await new Promise<void>((resolve) => {
        this.wake = resolve;
      });
    }
  }

  async untilEnded(): Promise<void> {
    while (!this.ended) {
      await new Promise<void>((resolve) => {
        this.wake = resolve;
      });
    }
  }

  close(): void {
    this.abort.abort();
  }
}

let pushService: PushServiceStandIn;
const servers: TestServer[] = [];
const readers: EventReader[] = [];

beforeEach(async () => {
  pushService = await startPushService();
});
afterEach(async () => {
  for (const reader of readers.splice(0)) reader.close();
  for (const server of servers.splice(0)) await server.close();
  await pushService.close();
});

async function server(options: TestServerOptions = {}): Promise<TestServer> {
  const started = await startTestServer({
    pushServiceHosts: pushService.origin,
    push: { heartbeatMs: 60_000, retryDelaysMs: [1, 1, 1], ...options.push },
    ...options,
  });
  servers.push(started);
  return started;
}

async function stream(base: string, authorization: string | null, lastEventId?: string) {
  const reader = await EventReader.open(base, authorization, lastEventId);
  readers.push(reader);
  return reader;
}

/** A user whose device is subscribed at the stand-in push service. */
async function subscribed(user: SeededUser) {
  const subscription = pushService.subscribe();
  await user.api.updateUserOnStartup(user.id, subscription.token, '1.0.0', true);
  return subscription;
}

async function pushTokens(s: TestServer, uid: string): Promise<unknown> {
  return (await s.store.collection('g_users').doc(uid).get()).data()?.push_tokens;
}

describe('the event stream', () => {
  it('brings a like to the open apps of the entry owner, with its data keys and words', async () => {
    const s = await server();
    const seed = seeder(s);
    const [ann, bob] = [await seed.user('Ann', 'ann'), await seed.user('Bob', 'bob')];
    const base = await s.listen();
    const phone = await stream(base, s.bearer(bob.id));
    const tablet = await stream(base, s.bearer(bob.id));
    expect(phone.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(phone.headers.get('cache-control')).toMatch(/no-cache/);
    expect(phone.headers.get('x-accel-buffering')).toBe('no');
    const entry = await seed.entry(bob);

    await seed.like(ann, entry);

    for (const reader of [phone, tablet]) {
      const [event] = await reader.take(1);
      expect(event?.event).toBe('push');
      expect(event?.id).toMatch(/^\d+-[A-Za-z0-9]{20}$/);
      expect(event?.message).toEqual({
        data: { entryId: entry.id, type: '2', userId: ann.id },
        notification: { title: 'Lumora', body: 'ann liked your image' },
      });
    }
  });

  it("never carries another user's messages", async () => {
    const s = await server();
    const seed = seeder(s);
    const [ann, bob, cat] = [await seed.user('Ann', 'ann'), await seed.user('Bob', 'bob'), await seed.user()];
    const base = await s.listen();
    const catStream = await stream(base, s.bearer(cat.id));
    const bobStream = await stream(base, s.bearer(bob.id));

    await seed.request(ann, cat);
    await seed.like(ann, await seed.entry(bob));

    // Bob's first message is his own, though Cat's was written before it.
    const catEvents = await catStream.take(1);
    expect(catEvents.map((e) => e.message.notification?.body)).toEqual(['ann wants to be friends']);
    expect(catEvents[0]?.message.data).toEqual({ type: '4', userId: ann.id });
    expect((await bobStream.take(1)).map((e) => e.message.notification?.body)).toEqual([
      'ann liked your image',
    ]);
  });

  it('gives a reconnecting app what was written while it was away, once, then the live feed', async () => {
    const s = await server();
    const seed = seeder(s);
    const [ann, bob] = [await seed.user('Ann', 'ann'), await seed.user('Bob', 'bob')];
    await seed.friends(ann, bob);
    const base = await s.listen();
    const entry = await seed.entry(bob);
    const first = await stream(base, s.bearer(bob.id));
    await seed.like(ann, entry);
    const [seen] = await first.take(1);
    first.close();

    // While away: a comment; and a like of someone else's entry, which is not Bob's to see.
    await seed.comment(ann, entry, 'lovely');
    await seed.like(bob, await seed.entry(ann));

    const again = await stream(base, s.bearer(bob.id), seen?.id);
    const [missed] = await again.take(1);
    expect(missed?.message.notification?.body).toBe('ann commented on your image');

    await seed.request(await seed.user('Cat', 'cat'), bob);
    const events = await again.take(2);
    expect(events.map((e) => e.message.notification?.body)).toEqual([
      'ann commented on your image',
      'cat wants to be friends',
    ]);
    expect(new Set(events.map((e) => e.id)).size).toBe(2);
    expect(events.map((e) => e.id)).not.toContain(seen?.id);

    // The same id again replays the same missed message, and nothing from before it.
    const third = await stream(base, s.bearer(bob.id), seen?.id);
    await seed.request(await seed.user('Dan', 'dan'), bob);
    expect((await third.take(3)).map((e) => e.message.notification?.body)).toEqual([
      'ann commented on your image',
      'cat wants to be friends',
      'dan wants to be friends',
    ]);
  });

  it('replays a message of the same date as the last one seen, whatever the order of their ids', async () => {
    const s = await server();
    const base = await s.listen();
    const date = Timestamp.fromMillis(s.clock.now);
    const write = async (id: string, username: string) => {
      const batch = s.store.batch();
      const ref = s.store.collection('g_push_notifications/u1/notifications').doc(id);
      batch.set(ref, { ...friendRequest('u1', date), sender_username: username });
      queueDelivery(s.store, batch, ref, { user_id: 'u1', date });
      await batch.commit();
    };
    const first = await stream(base, s.bearer('u1'));
    await write('zzzzzzzzzzzzzzzzzzzz', 'kit');
    await write('mmmmmmmmmmmmmmmmmmmm', 'lou');
    const seen = await first.take(2);
    first.close();
    await write('aaaaaaaaaaaaaaaaaaaa', 'max');

    const again = await stream(base, s.bearer('u1'), seen[1]?.id);
    await write('bbbbbbbbbbbbbbbbbbbb', 'ned');
    expect((await again.take(2)).map((e) => e.message.notification?.body)).toEqual([
      'max wants to be friends',
      'ned wants to be friends',
    ]);
  });

  it('replays nothing for an event id that is not one of ours, and only recent messages for an old one', async () => {
    const s = await server();
    const seed = seeder(s);
    const [ann, bob] = [await seed.user('Ann', 'ann'), await seed.user('Bob', 'bob')];
    await seed.friends(ann, bob);
    s.clock.now += 60 * 60 * 1000;
    const base = await s.listen();
    const entry = await seed.entry(bob);
    await seed.like(ann, entry);
    s.clock.now += 60 * 60 * 1000;
    await seed.comment(ann, entry, 'later');

    const forged = await stream(base, s.bearer(bob.id), 'anything; DROP TABLE');
    const old = await stream(base, s.bearer(bob.id), '1-x');
    await seed.request(await seed.user('Cat', 'cat'), bob);
    expect((await forged.take(1)).map((e) => e.message.notification?.body)).toEqual([
      'cat wants to be friends',
    ]);
    expect((await old.take(2)).map((e) => e.message.notification?.body)).toEqual([
      'ann commented on your image',
      'cat wants to be friends',
    ]);
  });

  it.each([
    ['no header', null],
    ['a token nobody holds', 'Bearer not-a-session'],
    ['another scheme', 'Basic dGVzdDp0ZXN0'],
  ])('answers 401 to %s', async (_case, authorization) => {
    const s = await server();
    const response = await fetch(`${await s.listen()}/events`, {
      headers: authorization ? { authorization } : {},
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ error: { code: 'unauthenticated' } });
  });

  it('sends a heartbeat comment while nothing happens', async () => {
    const s = await server({ push: { heartbeatMs: 20 } });
    const reader = await stream(await s.listen(), s.bearer('u1'));
    await reader.untilComment('ping');
    expect(reader.comments).toContain('ping');
  });

  it('ends open streams when the server closes, and the close does not wait for them', async () => {
    const s = await server();
    const seed = seeder(s);
    const bob = await seed.user();
    const reader = await stream(await s.listen(), s.bearer(bob.id));
    expect(s.push.streams.count(bob.id)).toBe(1);
    servers.splice(servers.indexOf(s), 1);
    await s.close();
    await reader.untilEnded();
    expect(s.push.streams.count(bob.id)).toBe(0);
  });
});

describe('Web Push', () => {
  it('reaches the subscribed device, signed with the key the app is given, and decrypts to the message', async () => {
    const s = await server();
    const seed = seeder(s);
    const [ann, bob] = [await seed.user('Ann', 'ann'), await seed.user('Bob', 'bob')];
    const device = await subscribed(bob);
    const entry = await seed.entry(bob);

    await seed.like(ann, entry);
    await s.services.idle();

    const [push] = pushService.received(device.id);
    const config = (await s.app.inject({ url: '/client-config.json' })).json() as Record<string, unknown>;
    expect(push?.vapidKey).toBe(config.vapidPublicKey);
    expect(JSON.stringify(config)).not.toContain(s.push.keys.privateKey);
    expect(push?.headers.ttl).toBe(String(24 * 60 * 60));
    expect(pushService.messages(device.id)).toEqual([
      {
        data: { entryId: entry.id, type: '2', userId: ann.id },
        notification: { title: 'Lumora', body: 'ann liked your image' },
      },
    ]);
  });

  it('carries the referral reward and caption challenge keys the app acts on', async () => {
    const s = await server();
    const seed = seeder(s);
    const [ann, bob] = [await seed.user('Ann', 'ann'), await seed.user('Bob', 'bob')];
    await seed.friends(ann, bob);
    const device = await subscribed(bob);
    await ann.api.createCustomChallenge(
      { id: ann.id },
      captionChallenge(ann.id, [bob.id], 'a dog on a bike', 20240310),
    );
    await s.services.idle();
    const [challenge] = pushService.messages(device.id);
    expect(challenge?.data).toEqual({ type: '6', taskId: expect.any(String), userId: ann.id });
    expect(challenge?.notification?.body).toBe('ann sent you a caption challenge');
  });

  it.each([404, 410])(
    'forgets a subscription the push service answers %i for, and keeps the others',
    async (status) => {
      const s = await server();
      const seed = seeder(s);
      const [ann, bob] = [await seed.user('Ann', 'ann'), await seed.user('Bob', 'bob')];
      const gone = await subscribed(bob);
      const kept = pushService.subscribe();
      await s.store
        .collection('g_users')
        .doc(bob.id)
        .update({ push_tokens: [gone.token, kept.token] });
      pushService.answer(gone.id, status);

      await seed.like(ann, await seed.entry(bob));
      await s.services.idle();

      expect(pushService.received(gone.id).map((p) => p.status)).toEqual([status]);
      expect(pushService.messages(kept.id)).toHaveLength(1);
      expect(await pushTokens(s, bob.id)).toEqual([kept.token]);
    },
  );

  it.each([
    ['tries again after 500s and then delivers once', [500, 503], 3, true],
    ['tries again after a rate limit and then delivers once', [429], 2, true],
    [
      'gives up when the push service keeps failing, keeping the subscription',
      [500, 500, 500, 500, 500],
      4,
      false,
    ],
    ['gives up when the push service refuses the request, keeping the subscription', [400], 1, false],
  ])('%s', async (_case, statuses, requests, delivered) => {
    const s = await server();
    const seed = seeder(s);
    const [ann, bob] = [await seed.user('Ann', 'ann'), await seed.user('Bob', 'bob')];
    const device = await subscribed(bob);
    pushService.answer(device.id, ...statuses);

    await seed.like(ann, await seed.entry(bob));
    await s.services.idle();

    expect(pushService.received(device.id)).toHaveLength(requests);
    if (delivered) {
      expect(pushService.received(device.id).map((p) => p.status)).toEqual([...statuses, 201]);
      expect(pushService.messages(device.id).map((m) => m.notification?.body)).toEqual([
        'ann liked your image',
      ]);
    }
    expect(await pushTokens(s, bob.id)).toEqual([device.token]);
  });

  it('sends one outbox document once, though two servers on one store watch it', async () => {
    const store = openMemoryStore();
    const one = await server({ store });
    const two = await server({ store });
    const seed = seeder(one);
    const [ann, bob] = [await seed.user('Ann', 'ann'), await seed.user('Bob', 'bob')];
    await seed.friends(ann, bob);
    const device = await subscribed(bob);

    const entry = await seed.entry(bob);
    await seed.like(ann, entry);
    await seed.comment(ann, entry, 'nice');
    await Promise.all([one.services.idle(), two.services.idle()]);

    expect(pushService.received(device.id)).toHaveLength(2);
    expect(
      pushService
        .messages(device.id)
        .map((m) => m.notification?.body)
        .sort(),
    ).toEqual(['ann commented on your image', 'ann liked your image']);
    await closeAll();
    await store.close();
  });

  it('lets exactly one of simultaneous claims of a delivery win', async () => {
    const s = await server();
    overlapReads(s);
    const date = Timestamp.fromMillis(s.clock.now);
    const batch = s.store.batch();
    const outboxDoc = s.store.collection('g_push_notifications/u1/notifications').doc();
    queueDelivery(s.store, batch, outboxDoc, { user_id: 'u1', date });
    await batch.commit();
    const claims = await Promise.all(
      Array.from({ length: 6 }, () => claimDelivery(s.store, outboxDoc.id, { user_id: 'u1', date }, date)),
    );
    expect(claims.filter(Boolean)).toHaveLength(1);
    // And for an outbox document written without its record, the record made by the claim.
    const bare = Array.from({ length: 6 }, () =>
      claimDelivery(s.store, 'bare0000000000000000', { user_id: 'u1', date }, date),
    );
    expect((await Promise.all(bare)).filter(Boolean)).toHaveLength(1);
  });

  it.each([
    ['another host', (port: number) => `http://127.0.0.2:${port}/push/ID`],
    ['another port', (port: number) => `http://127.0.0.1:${port + 1}/push/ID`],
    ['https where http is allowed', (port: number) => `https://127.0.0.1:${port}/push/ID`],
    ['a user name in the address', (port: number) => `http://me@127.0.0.1:${port}/push/ID`],
  ])('never contacts an endpoint of %s', async (_case, endpointOf) => {
    const s = await server();
    const seed = seeder(s);
    const [ann, bob] = [await seed.user('Ann', 'ann'), await seed.user('Bob', 'bob')];
    const device = pushService.subscribe();
    const port = Number(new URL(pushService.origin).port);
    const token = JSON.parse(device.token) as { endpoint: string };
    token.endpoint = endpointOf(port).replace('ID', device.id);
    await bob.api.updateUserOnStartup(bob.id, JSON.stringify(token), '1.0.0', true);

    await seed.like(ann, await seed.entry(bob));
    await s.services.idle();
    expect(pushService.received()).toEqual([]);
  });

  it('contacts no stand-in at all with the default push services', async () => {
    const s = await server({ pushServiceHosts: '' });
    const seed = seeder(s);
    const [ann, bob] = [await seed.user('Ann', 'ann'), await seed.user('Bob', 'bob')];
    await subscribed(bob);
    await seed.like(ann, await seed.entry(bob));
    await s.services.idle();
    expect(pushService.received()).toEqual([]);
  });

  it('skips tokens that are no subscription, and an empty token, without failing the write', async () => {
    const s = await server();
    const seed = seeder(s);
    const [ann, bob] = [await seed.user('Ann', 'ann'), await seed.user('Bob', 'bob')];
    const device = pushService.subscribe();
    await s.store
      .collection('g_users')
      .doc(bob.id)
      .update({ push_tokens: ['', 'not json', '{"endpoint":"x"}', offCurve(device.token), device.token] });
    expect(await seed.like(ann, await seed.entry(bob))).toBe(true);
    await s.services.idle();
    expect(pushService.messages(device.id)).toHaveLength(1);
    const deliveries = await pushDeliveries(s.store).where('user_id', '==', bob.id).orderBy('date').get();
    expect(deliveries.docs.map((d) => d.data()?.state)).toEqual(['done']);
  });
});

describe('the stand-in push service', () => {
  it('lets a test in another process subscribe, program answers and read the decrypted pushes', async () => {
    const s = await server();
    const seed = seeder(s);
    const [ann, bob] = [await seed.user('Ann', 'ann'), await seed.user('Bob', 'bob')];
    const made = (await (await fetch(`${pushService.origin}/subscriptions`, { method: 'POST' })).json()) as {
      id: string;
      token: string;
    };
    await bob.api.updateUserOnStartup(bob.id, made.token, '1.0.0', true);
    const answers = await fetch(`${pushService.origin}/subscriptions/${made.id}/answers`, {
      method: 'POST',
      body: JSON.stringify({ statuses: [500] }),
    });
    expect(answers.status).toBe(200);

    await seed.like(ann, await seed.entry(bob));
    await s.services.idle();

    const read = await fetch(`${pushService.origin}/subscriptions/${made.id}/messages`);
    expect(await read.json()).toEqual([
      { status: 500, message: null },
      {
        status: 201,
        message: expect.objectContaining({ notification: { title: 'Lumora', body: 'ann liked your image' } }),
      },
    ]);
  });
});

describe('after a restart', () => {
  /** An outbox document with its delivery record, as a process leaves it that stopped before claiming it. */
  async function leftUnclaimed(store: DocumentStore, uid: string, now: number, state = 'pending') {
    const date = Timestamp.fromMillis(now);
    const ref = store.collection(`g_push_notifications/${uid}/notifications`).doc();
    const batch = store.batch();
    batch.set(ref, friendRequest(uid, date));
    queueDelivery(store, batch, ref, { user_id: uid, date });
    await batch.commit();
    if (state !== 'pending') await pushDeliveries(store).doc(ref.id).update({ state });
    return ref.id;
  }

  it('sends what was written but never claimed, once, and not what another process had claimed', async () => {
    const store = openMemoryStore();
    const first = await server({ store });
    const bob = await seeder(first).user('Bob', 'bob');
    const device = await subscribed(bob);
    await closeAll();

    await leftUnclaimed(store, bob.id, first.clock.now);
    await leftUnclaimed(store, bob.id, first.clock.now, 'sending');
    // Too old to be worth sending.
    await leftUnclaimed(store, bob.id, first.clock.now - 2 * 24 * 60 * 60 * 1000);

    const second = await server({ store });
    await second.services.idle();
    expect(pushService.messages(device.id).map((m) => m.notification?.body)).toEqual([
      'kit wants to be friends',
    ]);
    await closeAll();

    const third = await server({ store });
    await third.services.idle();
    expect(pushService.received(device.id)).toHaveLength(1);
    await closeAll();
    await store.close();
  });

  it('hands back a claim whose send was waiting to try again when the server closed, and the next start sends it', async () => {
    const store = openMemoryStore();
    const first = await server({ store, push: { retryDelaysMs: [60 * 60 * 1000] } });
    const seed = seeder(first);
    const [ann, bob] = [await seed.user('Ann', 'ann'), await seed.user('Bob', 'bob')];
    const device = await subscribed(bob);
    pushService.answer(device.id, 503);
    await seed.like(ann, await seed.entry(bob));
    await pushService.waitFor(device.id, 1);
    await closeAll();
    const states = (await pushDeliveries(store).where('user_id', '==', bob.id).orderBy('date').get()).docs;
    expect(states.map((d) => d.data()?.state)).toEqual(['pending']);

    const second = await server({ store });
    await second.services.idle();
    expect(pushService.received(device.id).map((p) => p.status)).toEqual([503, 201]);
    expect(pushService.messages(device.id)).toHaveLength(1);
    await closeAll();
    await store.close();
  });
});

describe.skipIf(postgresUnavailable !== null)('two server processes on one PostgreSQL', () => {
  it('send a message neither of them claimed once, and each claim is won by one', async () => {
    const { url, drop } = await freshSchema();
    const open = async () => new DocumentStore(await PostgresBackend.open(url, indexes), indexes);
    const [storeA, storeB] = [await open(), await open()];
    try {
      const a = await server({ store: storeA });
      const bob = await seeder(a).user('Bob', 'bob');
      const device = await subscribed(bob);
      await closeAll();

      const date = Timestamp.fromMillis(a.clock.now);
      const ref = storeA.collection(`g_push_notifications/${bob.id}/notifications`).doc();
      const batch = storeA.batch();
      batch.set(ref, friendRequest(bob.id, date));
      queueDelivery(storeA, batch, ref, { user_id: bob.id, date });
      await batch.commit();

      // Both start at once and sweep the outbox.
      const [one, two] = await Promise.all([server({ store: storeA }), server({ store: storeB })]);
      await Promise.all([one.services.idle(), two.services.idle()]);
      expect(pushService.received(device.id)).toHaveLength(1);

      const claims = await Promise.all(
        [storeA, storeB, storeA, storeB].map((store) =>
          claimDelivery(store, 'pgclaim0000000000000', { user_id: bob.id, date }, date),
        ),
      );
      expect(claims.filter(Boolean)).toHaveLength(1);
      await closeAll();
    } finally {
      await storeA.close();
      await storeB.close();
      await drop();
    }
  });
});

/** The subscription with a p256dh key of the right form that is no point on the curve. */
function offCurve(token: string): string {
  const subscription = JSON.parse(token) as { keys: { p256dh: string } };
  subscription.keys.p256dh = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 0xff)]).toString('base64url');
  return JSON.stringify(subscription);
}

function friendRequest(uid: string, date: Timestamp) {
  return {
    user_id: uid,
    sender_id: 'someone',
    type: 4,
    date,
    task_entry_id: null,
    thumbnail_path: null,
    sender_username: 'kit',
    sender_profile_path: null,
    task_id: null,
  };
}

async function closeAll(): Promise<void> {
  for (const s of servers.splice(0)) await s.close();
}
