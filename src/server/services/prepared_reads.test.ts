// The reads answered from the stored JSON against their routines: on seeded data, for every caller
// and every record, the same JSON text, withheld fields and hidden entries included.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { procedures } from '../../api/contract';
import type { QuilloTask } from '../../models/quillo_task';
import { Timestamp } from '../../models/timestamp';
import { handlers } from '../api/handlers';
import { withAnsweredAddresses } from '../files/addresses';
import { suspensions } from '../store/collections';
import { captionChallenge, type SeededUser, seeder } from '../testing/seed';
import { startTestServer, type TestServer } from '../testing/test_server';
import type { CallContext } from './context';
import { type PreparedReads, preparedReads } from './prepared_reads';

let server: TestServer;
let ann: SeededUser;
let bob: SeededUser;
let cy: SeededUser;
let dee: SeededUser;
let eve: SeededUser;
let everyone: SeededUser[];

beforeAll(async () => {
  server = await startTestServer({ now: Date.UTC(2024, 2, 10, 12) });
  const seed = seeder(server);
  [ann, bob, cy, dee, eve] = [
    await seed.user('Ann Lee', 'ann'),
    await seed.user('Bob Stone', 'bob'),
    await seed.user('Cy Twombly', 'cy'),
    await seed.user('Dee Dee', 'dee'),
    await seed.user('Eve Night', 'eve'),
  ];
  everyone = [ann, bob, cy, dee, eve];
  await seed.friends(ann, bob);
  await seed.friends(bob, cy);
  await seed.request(eve, ann);
  await dee.api.blockUser(eve.id, dee.id, false);
  // Push state, an inviter and gems: fields only their owner may see.
  await ann.api.updateUserOnStartup(ann.id, '{"endpoint":"https://push.example/ann"}', '1.0.0', true);
  await cy.api.rewardReferrer(cy.id, bob.id);

  const daily = await seed.dailyTask(20240310);
  const annEntries = [];
  for (let i = 0; i < 4; i++) annEntries.push(await seed.entry(ann, i === 0 ? daily : '123', `ann ${i}`));
  const bobEntry = await seed.entry(bob, daily, 'bob');
  await seed.entry(cy, '123', 'cy');
  await seed.entry(eve, '123', 'eve');
  // Caption challenges: Bob's to Ann, answered; another answered and then deleted.
  for (const caption of ['a dog in space', 'a cat at sea']) {
    await bob.api.createCustomChallenge({ id: bob.id }, captionChallenge(bob.id, [ann.id], caption));
  }
  const challenges = (await ann.api.getCurrentTasks(ann.id, 0)).filter((t) => t.is_custom);
  for (const challenge of challenges) await seed.entry(ann, challenge.id, `answer ${challenge.caption}`);
  await server.store
    .collection('g_tasks')
    .doc((challenges[1] as QuilloTask).id)
    .delete();
  // Likes, comments and reports, the caller's own among them.
  await seed.like(bob, annEntries[3] as never);
  await seed.comment(cy, bobEntry, 'nice');
  for (const reporter of [cy, dee, ann])
    await reporter.api.reportTaskEntry(reporter.id, bobEntry.id as string);
  await server.services.idle();
});
afterAll(() => server.close());

const contextOf = (uid: string): CallContext => ({ ...server.services, uid, phoneNumber: '+16505550000' });

type Read = keyof PreparedReads;

/** Every call of the prepared reads that the caller rules let through, for every caller. */
function calls(): [string, Read, string, unknown[]][] {
  const out: [string, Read, string, unknown[]][] = [];
  const callers = [...everyone.map((u) => u.id), 'signed-in-without-record'];
  const targets = [...everyone.map((u) => u.id), 'no-such-user'];
  for (const caller of callers) {
    for (const target of targets) {
      out.push([`getUser(${target})`, 'getUser', caller, [target]]);
      out.push([`getUserTasks(${target})`, 'getUserTasks', caller, [target]]);
    }
    out.push(['getMyRecentTaskEntries', 'getMyRecentTaskEntries', caller, [caller]]);
    out.push(['getFriendsRecentTaskEntries', 'getFriendsRecentTaskEntries', caller, [caller]]);
    out.push(['getPublicTaskEntries', 'getPublicTaskEntries', caller, []]);
  }
  return out;
}

/** The routine's answer as the wire carried it before: its result codec's encode, as JSON. */
async function recordPath(name: Read, uid: string, args: unknown[]): Promise<string> {
  const handler = handlers[name] as (ctx: CallContext, ...args: unknown[]) => Promise<unknown>;
  const result = await handler(contextOf(uid), ...args);
  return JSON.stringify((procedures[name].result.encode as (value: unknown) => unknown)(result) ?? null);
}

async function prepared(name: Read, uid: string, args: unknown[]): Promise<string | null> {
  const read = preparedReads[name] as (ctx: CallContext, ...args: unknown[]) => Promise<string | null>;
  return read(contextOf(uid), ...args);
}

/** The host the API is called at here: its answers' picture addresses are made whole under it. */
const origin = 'http://phone.lumora.test:8080';
const overApi = (json: string) => withAnsweredAddresses(json, origin);

async function answerText(name: string, uid: string, args: unknown[]) {
  const response = await server.app.inject({
    method: 'POST',
    url: `/api/${name}`,
    headers: {
      authorization: server.bearer(uid),
      'content-type': 'application/json',
      host: new URL(origin).host,
    },
    payload: JSON.stringify(args),
  });
  return { status: response.statusCode, type: response.headers['content-type'], text: response.body };
}

describe('reads answered from the stored JSON', () => {
  it('answer every caller exactly as their routines do, over the API too', async () => {
    for (const [label, name, caller, args] of calls()) {
      const expected = await recordPath(name, caller, args);
      const answer = await prepared(name, caller, args);
      expect(answer, `${label} as ${caller}`).toBe(expected);
      const http = await answerText(name, caller, args);
      expect([http.status, http.type, http.text], `${label} as ${caller}`).toEqual([
        200,
        'application/json; charset=utf-8',
        `{"result":${overApi(expected)}}`,
      ]);
    }
    const feed = await answerText('getPublicTaskEntries', ann.id, []);
    expect(feed.text).toContain(`"imagePath":"${origin}/files/v0/b/lumora/o/task_images%2F`);
  });

  it('answer as their routines do while a user is suspended: the user gone to all but themselves', async () => {
    const suspension = suspensions(server.store).doc(eve.id);
    await suspension.set({ user_id: eve.id, date: Timestamp.fromMillis(0), reason: '', operator: 'test' });
    try {
      for (const [label, name, caller, args] of calls()) {
        expect(await prepared(name, caller, args), `${label} as ${caller}`).toBe(
          await recordPath(name, caller, args),
        );
      }
      expect(await prepared('getUser', ann.id, [eve.id])).toBe('null');
      expect(JSON.parse((await prepared('getUser', eve.id, [eve.id])) as string)).toMatchObject({
        id: eve.id,
      });
      expect(await prepared('getPublicTaskEntries', ann.id, [])).not.toContain(eve.id);
    } finally {
      await suspension.delete();
    }
    expect(await prepared('getPublicTaskEntries', ann.id, [])).toContain(eve.id);
  });

  it("withhold another user's private fields and other people's reports, and hide caption-challenge answers", async () => {
    const annAsSeenByCy = JSON.parse((await prepared('getUser', cy.id, [ann.id])) as string);
    expect(annAsSeenByCy).toMatchObject({ phone: '', credits: 0, is_enabled_push: false, refer_id: null });
    expect(annAsSeenByCy.dob).toEqual({ $timestamp: 0 });
    expect(annAsSeenByCy.responding).toEqual([eve.id]);
    for (const key of ['search_options', 'push_tokens', 'app_version', 'created']) {
      expect(annAsSeenByCy).not.toHaveProperty(key);
    }
    const cyAsSeenByCy = JSON.parse((await prepared('getUser', cy.id, [cy.id])) as string);
    expect(cyAsSeenByCy).toMatchObject({ phone: expect.stringMatching(/^\+1650555/), refer_id: bob.id });
    const deeAsSeenByDee = JSON.parse((await prepared('getUser', dee.id, [dee.id])) as string);
    expect(deeAsSeenByDee.blocked_users).toEqual([eve.id]);
    const deeAsSeenByEve = JSON.parse((await prepared('getUser', eve.id, [dee.id])) as string);
    expect(deeAsSeenByEve.blocked_users).toEqual([]);

    const reportsOf = async (uid: string) => {
      const feed = JSON.parse((await prepared('getPublicTaskEntries', uid, [])) as string);
      return feed.find((e: { phrase: string }) => e.phrase === 'bob').reported_by;
    };
    expect(await reportsOf(cy.id)).toEqual([cy.id]);
    expect(await reportsOf(ann.id)).toEqual([ann.id]);
    expect(await reportsOf(bob.id)).toEqual([]);

    const answersSeenBy = async (uid: string) => {
      const entries = JSON.parse((await prepared('getUserTasks', uid, [ann.id])) as string);
      return entries
        .filter((e: { is_custom: boolean }) => e.is_custom)
        .map((e: { phrase: string }) => e.phrase);
    };
    // Bob is Ann's friend and sent both challenges; Cy is neither.
    expect((await answersSeenBy(bob.id)).sort()).toEqual(['answer a cat at sea', 'answer a dog in space']);
    expect(await answersSeenBy(cy.id)).toEqual([]);
  });

  it('leave documents that are not plain to the routines, which answer them as before', async () => {
    const odd = server.store.collection('g_users').doc('oddUser');
    const user = (await server.store.collection('g_users').doc(eve.id).get()).data() as Record<string, never>;
    await odd.set({ ...user, credits: 'many' });
    expect(await prepared('getUser', ann.id, ['oddUser'])).toBeNull();
    expect((await answerText('getUser', ann.id, ['oddUser'])).text).toBe('{"result":null}');

    // A date beyond 2^53 microseconds (the year 2540): the routine's answer, not the prepared one.
    const far = await seeder(server).entry(eve, '123', 'far off');
    await server.store
      .collection('g_task_entries')
      .doc(far.id as string)
      .update({ date: Timestamp.fromMicros(2 ** 54) });
    expect(await prepared('getUserTasks', ann.id, [eve.id])).toBeNull();
    const answer = await answerText('getUserTasks', ann.id, [eve.id]);
    expect(answer.text).toBe(`{"result":${overApi(await recordPath('getUserTasks', ann.id, [eve.id]))}}`);
    expect(answer.text).toContain(`"$timestamp":${2 ** 54}`);

    await server.store
      .collection('g_task_entries')
      .doc(far.id as string)
      .update({ type: 'one' });
    expect(await prepared('getUserTasks', ann.id, [eve.id])).toBeNull();
    expect((await answerText('getUserTasks', ann.id, [eve.id])).status).toBe(500);
    await server.store
      .collection('g_task_entries')
      .doc(far.id as string)
      .delete();
  });
});
