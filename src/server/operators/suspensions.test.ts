// Suspending an account through the operator's procedures, and what it does: the account's sign-in
// refused with its text and its sessions ended at once (real phone sign-in, real HTTP, real event
// streams); its entries, comments, profile and notifications gone from everyone else's reads; no
// push to it or about what it did; and a restore that brings it all back. (Across two server
// processes and by the operator's tool: suspension_processes.test.ts.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Api, createApiClient } from '../../api/client';
import type { QuilloTaskEntry } from '../../models/quillo_task_entry';
import { Timestamp } from '../../models/timestamp';
import { suspendedText } from '../auth/auth_service';
import type { Server } from '../main';
import { queueDelivery } from '../push/deliveries';
import { dayOf } from '../services/daily_counts';
import { dailyCounts, outbox, pushDeliveries, reportSubjects } from '../store/collections';
import { openApp } from '../testing/open_app';
import { postJson } from '../testing/post_json';
import { type PushServiceStandIn, startPushService } from '../testing/push_service';
import { type SeededUser, seeder } from '../testing/seed';
import { type SignInServer, startSignInServer } from '../testing/sign_in_server';
import { startTestServer, type TestServer } from '../testing/test_server';
import { listAudit } from './audit';
import { addOperator } from './roles';
import { selfSuspensionText } from './suspensions';

// The tests of this group share one server and its people, and run in order. Each one that
// suspends somebody restores them at its end, because the next tests expect everyone to be in good
// standing.
describe('a suspended account, as everyone else reads and pushes', () => {
  let server: TestServer;
  let pushService: PushServiceStandIn;
  let base: string;
  let op: SeededUser;
  let sue: SeededUser;
  let fay: SeededUser;
  let stan: SeededUser;
  let sueEntry: QuilloTaskEntry;
  let fayEntry: QuilloTaskEntry;
  let sueLink: string;

  beforeAll(async () => {
    // Started before the server, which needs its origin as a setting to accept it as a push host.
    pushService = await startPushService();
    server = await startTestServer({ pushServiceHosts: pushService.origin });
    base = await server.listen();
    const seed = seeder(server);
    [op, sue, fay, stan] = [
      await seed.user('Olive Operator', 'olive'),
      await seed.user('Sue Spammer', 'sue'),
      await seed.user('Fay Friend', 'fay'),
      await seed.user('Stan Stranger', 'stan'),
    ];
    await addOperator(server.store, 'olive', server.clock.now);
    await seed.friends(sue, fay);
    sueEntry = await seed.entry(sue, '123', 'spam');
    fayEntry = await seed.entry(fay, '123', 'a dog');
    // Sue's like and comment go on Fay's entry, not on her own: they must vanish from an entry
    // that itself stays visible. They are also what gives Fay her notifications.
    await seed.like(sue, fayEntry);
    await seed.comment(sue, fayEntry, 'buy my stuff');
    // The control: this comment must still be there when Sue's is hidden.
    await seed.comment(fay, fayEntry, 'my own');
    await stan.api.reportUser(sue.id, stan.id);
    sueLink = await sue.api.generateProfileShareLink(null, 'sue', false);
    // Lets the background work started by the seeding finish, so that the first reads do not race
    // with it.
    await server.services.idle();
  });
  afterAll(async () => {
    await server.close();
    await pushService.close();
  });

  const ids = (list: readonly { id: string | null }[]) => list.map((item) => item.id);

  /** Where the viewer meets Sue, each true while she shows there. */
  async function sueAsSeenBy(viewer: SeededUser) {
    const api: Api = viewer.api;
    const comments = await api.getTaskEntryComments(fayEntry.id as string);
    // Each key is a separate way to come across Sue, read by its own call except for the comments
    // fetched above. A new read that can show a person belongs here as well; the checks below then
    // cover it without a change.
    return {
      profile: (await api.getUser(sue.id)) !== null,
      'profile by username': (await api.getUserByUsername('sue')) !== null,
      search: ids(await api.queryAllUsers('sue')).includes(sue.id),
      'her entries': ids(await api.getUserTasks(sue.id)).includes(sueEntry.id),
      'public feed': ids(await api.getPublicTaskEntries()).includes(sueEntry.id),
      'her entry itself': (await api.getTaskEntryData(sueEntry.id as string)) !== null,
      'her comment': comments.some((comment) => comment.user_id === sue.id),
      likers: ids(await api.getUsersThatLiked(fayEntry.id as string)).includes(sue.id),
      commenters: ids(await api.getUsersThatCommented(fayEntry.id as string)).includes(sue.id),
      'share link page': (await fetch(`${base}/l${sueLink}`)).status === 200,
    };
  }

  // The reads made for Fay's own id, which a stranger has no counterpart for: her friends' feed,
  // her friends and her notifications. Asking for news since time 0 takes in every notification
  // she has.
  async function sueInFaysOwnReads() {
    const notifications = await fay.api.getUserNotifications(fay.id);
    return {
      'friends feed': ids(await fay.api.getFriendsRecentTaskEntries(fay.id)).includes(sueEntry.id),
      'her friends': ids(await fay.api.getAllFriends('friends', fay.id)).includes(sue.id),
      notifications: notifications.some((n) => n.sender_id === sue.id),
      'new notification': await fay.api.hasNewNotificationSince(Timestamp.fromMillis(0), fay.id),
    };
  }

  // Builds the expected object from the keys of the actual one, so that a failed comparison names
  // the place that is wrong. For example, `everywhere(false, { profile: true, search: true })`
  // gives `{ profile: false, search: false }`.
  const everywhere = (shown: boolean, keys: object) =>
    Object.fromEntries(Object.keys(keys).map((key) => [key, shown]));

  it("takes her entries, comments, profile and notifications out of a friend's and a stranger's reads; a restore brings them back", async () => {
    // Checked before the suspension because a place that did not show Sue to begin with would pass
    // the later check without proving anything. Stan has reported her, and is still expected to
    // see her everywhere.
    for (const viewer of [fay, stan]) {
      const before = await sueAsSeenBy(viewer);
      expect(before).toEqual(everywhere(true, before));
    }
    expect(Object.values(await sueInFaysOwnReads())).toEqual([true, true, true, true]);

    // The spaces around the reason are deliberate: the audit row below is expected to hold plain
    // `spam`.
    expect(await op.api.suspendUser(sue.id, '  spam  ')).toBe(true);
    for (const viewer of [fay, stan]) {
      const after = await sueAsSeenBy(viewer);
      expect(after, viewer.username).toEqual(everywhere(false, after));
    }
    // Fay's only notification was Sue's like and comment: nothing new is left.
    expect(await sueInFaysOwnReads()).toEqual({
      'friends feed': false,
      'her friends': false,
      notifications: false,
      'new notification': false,
    });
    // Fay's own comment stays; Sue still sees herself.
    expect((await fay.api.getTaskEntryComments(fayEntry.id as string)).map((c) => c.comment)).toEqual([
      'my own',
    ]);
    // The seeded client goes on working while Sue is suspended, which makes this read possible.
    // How real sessions end is tested in the second group.
    expect((await sue.api.getUser(sue.id))?.username).toBe('sue');

    // Gives the restore a later time than the suspension, so that the audit rows, expected newest
    // first below, have a definite order.
    server.clock.now += 1000;
    expect(await op.api.restoreUser(sue.id, 'appeal granted')).toBe(true);
    for (const viewer of [fay, stan]) {
      const restored = await sueAsSeenBy(viewer);
      expect(restored, viewer.username).toEqual(everywhere(true, restored));
    }
    // The suspension only hid her friendship, entry and notifications: they come back without
    // anything being seeded again.
    expect(Object.values(await sueInFaysOwnReads())).toEqual([true, true, true, true]);

    const audit = await listAudit(server.store, 2);
    expect(
      audit.map((row) => [row.action, row.subject_kind, row.subject_id, row.subject_label, row.reason]),
    ).toEqual([
      ['restore', 'user', sue.id, 'sue', 'appeal granted'],
      ['suspend', 'user', sue.id, 'sue', 'spam'],
    ]);
    expect(audit.every((row) => row.operator_id === op.id && row.operator === 'olive')).toBe(true);
  });

  it('closes the open reports on the user it suspends', async () => {
    const subject = reportSubjects(server.store).doc(`user_${stan.id}`);
    // Written straight to the store as a report by two people, so that the change to `closed` with
    // 0 open reporters can be seen.
    await subject.set({ kind: 'user', subject_id: stan.id, state: 'open', open_reporters: 2, reporters: [] });
    const today = dailyCounts(server.store).doc(String(dayOf(server.clock.now)));
    // A day without a count yet has no document or no such field, and reads as 0.
    const decided = async () => Number((await today.get()).data()?.reports_decided ?? 0);
    // The server is shared with the test before, which may have left a count on this day, so the
    // test checks the increase and not an absolute number.
    const before = await decided();
    expect(await op.api.suspendUser(stan.id, '')).toBe(true);
    expect((await subject.get()).data()).toMatchObject({ state: 'closed', open_reporters: 0 });
    // The count may land after the answer to the suspension, so the background work is waited for
    // before it is read.
    await server.services.idle();
    // One more, not two: the count is of subjects decided, however many people reported them.
    expect(await decided()).toBe(before + 1);
    // Stan has to be in good standing again, since a later test sends a message from him that must
    // be delivered.
    expect(await op.api.restoreUser(stan.id, '')).toBe(true);
  });

  it('refuses what an operator may not do: suspend themself, suspend or restore nobody, restore someone not suspended', async () => {
    // Posted directly rather than through the client, so that the status and the exact error body
    // can be compared.
    const self = await server.post('suspendUser', [op.id, ''], op.id);
    expect(self).toEqual({ status: 422, body: { error: { code: 'failed', message: selfSuspensionText } } });
    // Unlike suspending oneself, a user who does not exist is answered with false and not with an
    // error.
    expect(await op.api.suspendUser('no-such-user', '')).toBe(false);
    expect(await op.api.restoreUser('no-such-user', '')).toBe(false);
    expect(await op.api.restoreUser(fay.id, '')).toBe(false);
    // None of these is an action: the audit log has no row of them.
    const audit = await listAudit(server.store, 50);
    // The tests before this one left rows about Sue and Stan, so those are set aside. Anything
    // else would come from one of the refused calls above.
    expect(audit.filter((row) => row.subject_id !== sue.id && row.subject_id !== stan.id)).toEqual([]);
    expect((await fay.api.getUser(op.id))?.username).toBe('olive');
  });

  it('pushes nothing to her or about what she did, on the stream or by Web Push, until she is restored', async () => {
    const sueDevice = pushService.subscribe();
    // Sue is reached by Web Push on this device and Fay through the stream opened next, so both
    // ways of delivery are covered.
    await sue.api.updateUserOnStartup(sue.id, sueDevice.token, '1.0.0', true);
    const fayApp = await openApp(base, `test-token:${fay.id}:+16505550000`);
    /** A push message in the user's outbox, as a like or a comment writes it, and its delivery. */
    const pushed = async (to: SeededUser, from: SeededUser) => {
      const batch = server.store.batch();
      const ref = outbox(server.store, to.id).doc();
      const date = Timestamp.fromMillis(server.clock.now);
      batch.set(ref, {
        user_id: to.id,
        sender_id: from.id,
        type: 2,
        date,
        task_entry_id: null,
        thumbnail_path: null,
        sender_username: from.username,
        sender_profile_path: null,
        task_id: null,
      });
      // Message and delivery are written in one batch, so neither can exist without the other.
      queueDelivery(server.store, batch, ref, { user_id: to.id, date });
      await batch.commit();
      // Each message gets a time of its own, one second after the one before.
      server.clock.now += 1000;
      return ref.id;
    };
    // Returns a function, as `expect.poll` needs one to call again and again. The id of the
    // message is also the id of its delivery.
    const settled = (id: string) => async () =>
      (await pushDeliveries(server.store).doc(id).get()).data()?.state;
    try {
      expect(await op.api.suspendUser(sue.id, '')).toBe(true);
      // One message for each direction: to the suspended account, and to someone else about what
      // it did.
      const [toSue, fromSue] = [await pushed(sue, fay), await pushed(fay, sue)];
      // Each is settled without being sent; a message from someone else still reaches Fay's open app.
      await pushed(fay, stan);
      await expect.poll(() => fayApp.messages.length, { timeout: 10_000 }).toBe(1);
      expect(fayApp.messages[0]?.data.userId).toBe(stan.id);
      // An empty device or stream could also mean that the two messages are still waiting. The
      // state `done` shows that they have been dealt with, so the check that nothing was received
      // means something.
      for (const id of [toSue, fromSue]) await expect.poll(settled(id), { timeout: 10_000 }).toBe('done');
      expect(pushService.received(sueDevice.id)).toEqual([]);

      expect(await op.api.restoreUser(sue.id, '')).toBe(true);
      await pushed(sue, fay);
      await pushed(fay, sue);
      await pushService.waitFor(sueDevice.id, 1);
      // Exactly two messages: Stan's, and the one from Sue written after the restore. The one from
      // her during the suspension was settled then and is not sent late.
      await expect
        .poll(() => fayApp.messages.map((m) => m.data.userId), { timeout: 10_000 })
        .toEqual([stan.id, sue.id]);
    } finally {
      // Closes the stream even when an expectation above fails, so that it is not left open on the
      // server the group shares.
      fayApp.close();
    }
  });
});

describe("a suspended account's sign-in and sessions", () => {
  // Six numbers, +16505557700 to +16505557705. The tests of this group share one server, so each
  // takes numbers and usernames that the others do not use.
  const NUMBERS = Array.from({ length: 6 }, (_, i) => `+1650555${7700 + i}`);
  const CODE = '123456';
  let server: SignInServer;
  let parts: Server;
  let base: string;

  beforeAll(async () => {
    server = await startSignInServer(NUMBERS, CODE);
    // The parentheses are needed: a statement that begins with a brace would be read as a block
    // and not as an assignment to the two variables.
    ({ parts, base } = server);
  });
  afterAll(() => server.close());

  const signIn = (phoneNumber: string) => server.signIn(phoneNumber);

  // A real sign-in, then a username: `addOperator` looks the account up by it, so it can only be
  // called after this.
  async function signUp(phoneNumber: string, username: string) {
    const { token, user } = (await signIn(phoneNumber)).body as { token: string; user: { uid: string } };
    const api = createApiClient({ baseUrl: base, token: () => token });
    await api.updateUserRecord(
      { name: username, username, dob: Timestamp.fromMillis(Date.UTC(1990, 0, 1)) },
      user.uid,
    );
    return { uid: user.uid, token, api };
  }

  const signedIn = async (token: string) =>
    (await fetch(`${base}/auth/user`, { headers: { authorization: `Bearer ${token}` } })).status;

  it('ends every session of the account at once, refuses its sign-in with the text, and signs it in again once restored', async () => {
    const operator = await signUp(NUMBERS[0] as string, 'otto');
    await addOperator(parts.store, 'otto', Date.now());
    const phone = NUMBERS[1] as string;
    const sam = await signUp(phone, 'sam');
    // A second sign-in with the same number gives the account another session, so that ending only
    // the one in use would not be enough.
    const second = (await signIn(phone)).body as { token: string };
    const app = await openApp(base, sam.token);
    expect(await sam.api.getUser(sam.uid)).not.toBeNull();

    expect(await operator.api.suspendUser(sam.uid, 'threats')).toBe(true);
    // At once: the answer to the suspension came after the sessions were gone.
    expect(await signedIn(sam.token)).toBe(401);
    expect(await signedIn(second.token)).toBe(401);
    expect((await postJson(base, '/api/getUser', [sam.uid], sam.token)).status).toBe(401);
    await app.ended;
    // The open stream was closed above; this checks that the ended token cannot open a new one
    // either.
    expect(
      (await fetch(`${base}/events`, { headers: { authorization: `Bearer ${sam.token}` } })).status,
    ).toBe(401);
    const refused = await signIn(phone);
    expect(refused).toMatchObject({
      status: 403,
      body: { error: { code: 'suspended', message: suspendedText } },
    });
    // Pins the wording itself. The comparison above uses the same constant and would pass whatever
    // it said.
    expect(suspendedText).toBe('This account is suspended.');
    expect(refused.body).not.toHaveProperty('token');
    // The operator's own session is untouched.
    expect(await signedIn(operator.token)).toBe(200);

    expect(await operator.api.restoreUser(sam.uid, '')).toBe(true);
    // The ended sessions stay ended; a new sign-in opens the account as it was.
    expect(await signedIn(sam.token)).toBe(401);
    const again = await signIn(phone);
    expect(again.status).toBe(200);
    const { token, user } = again.body as { token: string; user: { uid: string } };
    // The same uid shows that the sign-in found the old account again and did not make a new one
    // for the number.
    expect(user.uid).toBe(sam.uid);
    expect((await postJson(base, '/api/getUser', [sam.uid], token)).body).toMatchObject({
      result: { username: 'sam' },
    });
  });

  it('opens nothing for sign-ins verified at the moment of the suspension', async () => {
    const operator = await signUp(NUMBERS[3] as string, 'otto2');
    await addOperator(parts.store, 'otto2', Date.now());
    const phone = NUMBERS[4] as string;
    const lee = await signUp(phone, 'lee');
    // The codes are requested beforehand, so that only the verify step, where a session is opened,
    // runs against the suspension.
    const started = await Promise.all(
      Array.from({ length: 6 }, () => postJson(base, '/auth/phone/start', { phoneNumber: phone })),
    );
    // The suspension and six verifications are sent together, and which is handled first is not
    // fixed. The checks below therefore hold for any order.
    const [suspended, ...verified] = await Promise.all([
      operator.api.suspendUser(lee.uid, ''),
      ...started.map((answer) =>
        postJson(base, '/auth/phone/verify', {
          verificationId: (answer.body as { verificationId: string }).verificationId,
          code: CODE,
        }),
      ),
    ]);
    expect(suspended).toBe(true);
    // Collects the tokens of the verifications that succeeded; a refused one has no token and adds
    // nothing.
    const tokens = verified.flatMap((answer) => {
      const token = (answer.body as { token?: string }).token;
      return token ? [token] : [];
    });
    // A verification that got in before the suspension may have been given a token, but by now
    // that token must be as dead as the session Lee had before.
    for (const token of [lee.token, ...tokens]) expect(await signedIn(token)).toBe(401);
    expect(verified.every((answer) => answer.status === 200 || answer.status === 403)).toBe(true);
  });

  it('refuses a session whose suspension was written without ending it (the deletion never ran)', async () => {
    const kim = await signUp(NUMBERS[2] as string, 'kim');
    expect(await signedIn(kim.token)).toBe(200);
    // As an operator's process that stopped between the suspension's commit and the sessions' end.
    await parts.store
      .collection('g_suspensions')
      .doc(kim.uid)
      .set({ user_id: kim.uid, date: Timestamp.fromMillis(Date.now()), reason: '', operator: 'test' });
    // The session still exists, so this 401 can only come from the suspension record being looked
    // at when the token is used.
    expect(await signedIn(kim.token)).toBe(401);
    await parts.store.collection('g_suspensions').doc(kim.uid).delete();
    // The same token works again once the record is gone, which proves that the session had not
    // been ended. After a suspension through the procedure, the old tokens stay refused even when
    // the account is restored.
    expect(await signedIn(kim.token)).toBe(200);
  });
});
