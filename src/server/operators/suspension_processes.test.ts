// A suspension seen by another process: two real server processes on one store (one PostgreSQL
// schema; one SQLite file), an operator suspending through the first, and the operator's tool
// (`npm run admin -- users suspend|restore`) run beside both. The account's sessions and open
// streams end on the other process too, its sign-in is refused there, and that process's feeds
// and profiles leave it out.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Api, createApiClient } from '../../api/client';
import { Timestamp } from '../../models/timestamp';
import { suspendedText } from '../auth/auth_service';
import { openApp } from '../testing/open_app';
import { postEntry } from '../testing/post_entry';
import { postJson } from '../testing/post_json';
import { type ServerProcess, startServerProcess } from '../testing/server_process';
import { type SharedStore, sharedStoreKinds } from '../testing/shared_store';
import { addOperator } from './roles';

/**
 * The project's root, three directories up from this one. The operator's tool runs with it as
 * working directory, so that the relative path `scripts/admin.ts` resolves.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url));
/**
 * Eight test numbers, +16505557800 to +16505557807. Each store kind starts again from the first,
 * which is fine because each kind prepares a store of its own.
 */
const NUMBERS = Array.from({ length: 8 }, (_, i) => `+1650555${7800 + i}`);
const CODE = '515151';

const kinds = sharedStoreKinds('lumora-suspend');

/**
 * Given to both servers and to the tool. With one session secret and one list of test numbers, a
 * person who signed in at the first process can use the same token at the second.
 */
const common = {
  LUMORA_SESSION_SECRET: 'suspension-processes-share-this-secret-0123',
  LUMORA_TEST_PHONE_NUMBERS: NUMBERS.map((n) => `${n}=${CODE}`).join(','),
};

/**
 * A signed-up account with what the tests need to act as it on either process. The phone number is
 * kept so that the sign-in can be tried again after a suspension.
 */
interface Person {
  uid: string;
  token: string;
  phoneNumber: string;
  /** The API through the first process and through the second. */
  a: Api;
  b: Api;
}

// The suite runs once for each kind of store; a kind that is unavailable here is skipped rather
// than failed.
for (const [kind, unavailable, prepare] of kinds) {
  describe.skipIf(unavailable)(`a suspension seen by another process on one ${kind} store`, () => {
    let setup: SharedStore;
    let a: ServerProcess;
    let b: ServerProcess;
    // Index of the next unused phone number. It runs on across the tests of this kind because they
    // share one store, where signing in with a used number would open the earlier account.
    let next = 0;

    beforeAll(async () => {
      setup = await prepare();
      // What a first start would write, so that neither process seeds the store meanwhile.
      await setup.store
        .collection('g_version')
        .doc('LumoraVersion0000001')
        .set({
          min: null,
          update_message: 'update',
          service_active: true,
          service_error: 'x',
          captions: ['a'],
        });
      // One server for each environment of the shared store, started together. `env` is spread
      // last, so a store's own settings win over the common ones.
      [a, b] = (await Promise.all(
        setup.envs.map((env) => startServerProcess({ ...common, LUMORA_HOST: '127.0.0.1', ...env })),
      )) as [ServerProcess, ServerProcess];
    }, 120_000);
    afterAll(async () => {
      // The optional calls matter when `beforeAll` failed half way and some of these were not
      // assigned. The servers stop before the store beneath them is closed.
      await Promise.all([a?.stop(), b?.stop()]);
      await setup?.close();
    });

    // Gives the whole answer of the verify step, not just the token, because the tests also look
    // at the status and body of a refusal.
    const signIn = async (base: string, phoneNumber: string) => {
      const started = await postJson(base, '/auth/phone/start', { phoneNumber });
      const { verificationId } = started.body as { verificationId: string };
      return postJson(base, '/auth/phone/verify', { verificationId, code: CODE });
    };

    async function signUp(username: string): Promise<Person> {
      const phoneNumber = NUMBERS[next++] as string;
      const { token, user } = (await signIn(a.base, phoneNumber)).body as {
        token: string;
        user: { uid: string };
      };
      const person = {
        uid: user.uid,
        token,
        phoneNumber,
        a: createApiClient({ baseUrl: a.base, token: () => token }),
        b: createApiClient({ baseUrl: b.base, token: () => token }),
      };
      // Sets the username, by which both `addOperator` and the operator's tool find the account; a
      // sign-in by phone alone does not supply it here.
      await person.a.updateUserRecord(
        { name: username, username, dob: Timestamp.fromMillis(Date.UTC(1990, 0, 1)) },
        person.uid,
      );
      return person;
    }

    const sessionStatus = async (base: string, token: string) =>
      (await fetch(`${base}/auth/user`, { headers: { authorization: `Bearer ${token}` } })).status;

    /** The operator's tool: each run a process of its own, started under TypeScript (seconds each). */
    const admin = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'scripts/admin.ts', ...args], {
        cwd: root,
        env: { ...process.env, ...common, ...setup.envs[0], LUMORA_LOG_LEVEL: 'silent' },
        encoding: 'utf8',
      });

    it("ends the session on the other process at once, closes its stream there, and drops the user's entries from that process's feeds", async () => {
      const [op, sue, fay] = [await signUp('op'), await signUp('sue'), await signUp('fay')];
      await addOperator(setup.store, 'op', Date.now());
      // Asked for through one process and accepted through the other, so the friendship itself
      // already depends on the two sharing their store.
      await sue.a.requestFriendship({ id: sue.uid }, { id: fay.uid });
      await fay.b.acceptFriendRequest({ id: sue.uid }, { id: fay.uid });
      const entryId = await postEntry(a.base, { ...sue, api: sue.a });
      const app = await openApp(b.base, sue.token);
      // What Fay, a friend, reads of Sue through the second process, gathered in one object so
      // that a poll can wait for all three to agree.
      const seenOnB = async () => ({
        profile: (await fay.b.getUser(sue.uid)) !== null,
        entries: (await fay.b.getUserTasks(sue.uid)).map((entry) => entry.id),
        public: (await fay.b.getPublicTaskEntries()).some((entry) => entry.id === entryId),
      });
      // Everything must first be visible on the second process. Otherwise the empty reads after
      // the suspension could merely mean that the entry had not arrived there yet.
      await expect
        .poll(seenOnB, { timeout: 10_000 })
        .toEqual({ profile: true, entries: [entryId], public: true });
      expect(await sessionStatus(b.base, sue.token)).toBe(200);

      expect(await op.a.suspendUser(sue.uid, 'spam')).toBe(true);
      // The suspension was made through the first process, so the second is given up to 5 seconds
      // to notice it, asked every 100 ms.
      await expect.poll(() => sessionStatus(b.base, sue.token), { timeout: 5_000, interval: 100 }).toBe(401);
      // Resolves when the server closes Sue's stream; if it stayed open, the test would run into
      // its time limit here.
      await app.ended;
      expect((await postJson(b.base, '/api/getUser', [sue.uid], sue.token)).status).toBe(401);
      await expect.poll(seenOnB, { timeout: 5_000 }).toEqual({ profile: false, entries: [], public: false });
      expect(await signIn(b.base, sue.phoneNumber)).toMatchObject({
        status: 403,
        body: { error: { code: 'suspended', message: suspendedText } },
      });

      // Restored through the second process this time, so that the change also has to travel the
      // other way: the sign-in at the end is made at the first.
      expect(await op.b.restoreUser(sue.uid, '')).toBe(true);
      await expect
        .poll(seenOnB, { timeout: 5_000 })
        .toEqual({ profile: true, entries: [entryId], public: true });
      expect((await signIn(a.base, sue.phoneNumber)).status).toBe(200);
    }, 60_000);

    it("suspends and restores by username with the operator's tool while both servers run, audited as the command line", async () => {
      const kim = await signUp('kim');
      const apps = [await openApp(a.base, kim.token), await openApp(b.base, kim.token)];
      // `spawnSync` blocks this test until the tool has exited. The two servers are separate
      // processes, so they go on running meanwhile.
      const suspended = admin('users', 'suspend', 'kim', '--reason', 'fake giveaways');
      expect(suspended.status, suspended.stderr).toBe(0);
      expect(suspended.stdout).toContain(`kim (${kim.uid}) is suspended`);
      for (const server of [a, b]) {
        await expect
          .poll(() => sessionStatus(server.base, kim.token), { timeout: 5_000, interval: 100 })
          .toBe(401);
        expect((await signIn(server.base, kim.phoneNumber)).status).toBe(403);
      }
      await Promise.all(apps.map((app) => app.ended));
      const audit = admin('audit', '--limit', '1');
      // The newest audit row must name the command line as the one acting, with some text in
      // parentheses after it, and carry the reason given. The `$` after the line break makes it
      // the last line of the output.
      expect(audit.stdout).toMatch(
        new RegExp(`  command line \\(.+\\)  suspend  user ${kim.uid} \\(kim\\)  "fake giveaways"\\n$`),
      );

      expect(admin('users', 'restore', 'kim')).toMatchObject({
        status: 0,
        stdout: `kim (${kim.uid}) is restored\n`,
      });
      expect(admin('audit', '--limit', '1').stdout).toContain(`restore  user ${kim.uid} (kim)`);
      for (const server of [a, b]) expect((await signIn(server.base, kim.phoneNumber)).status).toBe(200);
      // Arguments, expected exit status and a part of the expected error text. Status 1 is for a
      // well-formed command that cannot be carried out, such as an unknown username; status 2 is
      // for wrong usage: a missing, extra or unknown argument.
      const refusals: [string[], number, string][] = [
        [['users', 'restore', 'kim'], 1, 'kim is not suspended'],
        [['users', 'suspend', 'nobody_here'], 1, 'no user has the username nobody_here'],
        [['users', 'suspend'], 2, 'users suspend|restore <username>'],
        [['users', 'ban', 'kim'], 2, 'users suspend|restore <username>'],
        [['users', 'suspend', 'kim', 'extra'], 2, 'users suspend|restore <username>'],
        [['users', 'suspend', 'kim', '--bogus'], 2, '--bogus'],
      ];
      for (const [args, status, text] of refusals) {
        const run = admin(...args);
        // Status and error output are compared together, so a failure shows what the tool printed
        // along with its exit code.
        expect([run.status, run.stderr], args.join(' ')).toEqual([status, expect.stringContaining(text)]);
      }
      // None of the refused commands suspended anyone.
      expect((await signIn(b.base, kim.phoneNumber)).status).toBe(200);
    }, 120_000);
  });
}
