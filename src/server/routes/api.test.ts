import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { argumentsOf } from '../../api/arguments';
import { type ProcedureName, procedures } from '../../api/contract';
import { Timestamp } from '../../models/timestamp';
import { addOperator, removeOperator } from '../operators/roles';
import { type SeededUser, seeder } from '../testing/seed';
import { startTestServer, type TestServer } from '../testing/test_server';

let server: TestServer;
let ann: SeededUser;
let bob: SeededUser;
let cy: SeededUser;
let annEntry: { id: string; data: Record<string, unknown> };
let writes = 0;

beforeAll(async () => {
  server = await startTestServer();
  const seed = seeder(server);
  [ann, bob, cy] = [
    await seed.user('Ann', 'ann'),
    await seed.user('Bob', 'bob'),
    await seed.user('Cy', 'cy'),
  ];
  await seed.friends(ann, bob);
  const entry = await seed.entry(ann);
  annEntry = { id: entry.id as string, data: JSON.parse(JSON.stringify(entry)) };
  // The push delivery's bookkeeping runs in the background after the routines' own writes.
  server.store.onCommit((write) => {
    if (write.collection !== 'g_push_deliveries') writes += 1;
  });
});
afterAll(() => server.close());

const ts = JSON.parse(JSON.stringify(Timestamp.fromMillis(0)));
const task = (recipients: string[], userId: string) => ({
  id: 't',
  start_date: 20240309,
  title: 'T',
  sub_title: 'S',
  description: 'D',
  caption: 'a dog',
  primary_color: '0x0',
  secondary_color: '0x0',
  image_path: null,
  recipients,
  is_custom: true,
  user_id: userId,
});

// Each procedure called by someone it does not belong to: as Cy for Ann's things (403), or, for what
// any signed-in user may read, without signing in (401).
const wrongCaller: Record<ProcedureName, () => [unknown[], number]> = {
  getUser: () => [[ann.id], 401],
  getUserByUsername: () => [['ann'], 401],
  queryAllUsers: () => [['ann'], 401],
  isUniqueUsername: () => [['ann'], 401],
  updateUserRecord: () => [[{ name: 'X' }, ann.id], 403],
  getUserTasks: () => [[ann.id], 401],
  getUsersThatLiked: () => [[annEntry.id], 401],
  getUsersThatCommented: () => [[annEntry.id], 401],
  reportUser: () => [[bob.id, ann.id], 403],
  blockUser: () => [[bob.id, ann.id, false], 403],
  unblockUser: () => [[bob.id, ann.id], 403],
  markUserForDeletion: () => [[ann.id], 403],
  isMarkedForDeletion: () => [[ann.id], 403],
  requestFriendship: () => [[{ id: ann.id }, { id: cy.id }], 403],
  acceptFriendRequest: () => [[{ id: ann.id }, { id: cy.id }], 403],
  removeFriendRequest: () => [[ann.id, bob.id], 403],
  addUserBackToPendingList: () => [[{ id: cy.id }, { id: ann.id }], 403],
  removeFriend: () => [[ann.id, bob.id], 403],
  getAllFriends: () => [['friends', ann.id], 403],
  getCurrentTasks: () => [[ann.id], 403],
  getTasksData: () => [['t1'], 401],
  getTaskEntryData: () => [[annEntry.id], 401],
  submitTaskEntry: () => [[annEntry.id, annEntry.data, ann.id], 403],
  deleteTaskEntry: () => [[annEntry.id], 403],
  reportTaskEntry: () => [[ann.id, annEntry.id], 403],
  getMyRecentTaskEntries: () => [[ann.id], 403],
  getFriendsRecentTaskEntries: () => [[ann.id], 403],
  getPublicTaskEntries: () => [[], 401],
  createCustomChallenge: () => [[{ id: cy.id }, task([ann.id], cy.id)], 403],
  sendCustomChallengeCompleteNotification: () => [
    [{ id: ann.id }, annEntry.data, task([ann.id], bob.id)],
    403,
  ],
  addLikeToTaskEntry: () => [[ann.id, annEntry.id], 403],
  removeLikeToTaskEntry: () => [[ann.id, annEntry.id], 403],
  addCommentToTaskEntry: () => [
    [
      { id: '', date: ts, comment: 'hi', user_id: cy.id, task_entry_id: annEntry.id, parent_id: null },
      annEntry.id,
    ],
    403,
  ],
  getTaskEntryComments: () => [[annEntry.id], 401],
  getUserNotifications: () => [[ann.id], 403],
  hasNewNotificationSince: () => [[ts, ann.id], 403],
  rewardReferrer: () => [[ann.id, bob.id], 403],
  textToImage: () => [[ann.id, false, 'a cat ', 'NONE'], 403],
  minusUserCredit: () => [[ann.id], 403],
  getStoreOptions: () => [[], 401],
  creditPurchase: () => [[ann.id, 'lumora_gems_10', 'sbx1.x.y'], 403],
  issueSandboxPurchase: () => [[ann.id, 'lumora_gems_10'], 403],
  getPurchaseAccountId: () => [[ann.id], 403],
  recordError: () => [[ann.id, 'boom'], 403],
  updateUserOnStartup: () => [[ann.id, '', '1.0.0', false], 403],
  getVersionDocument: () => [[], 401],
  getUserLikes: () => [[ann.id], 403],
  newTaskEntryId: () => [[], 401],
  generateProfileShareLink: () => [[null, 'ann', false], 401],
  isOperator: () => [[], 401],
  // The operator's procedures, as a person without the role.
  getReportQueue: () => [[true], 403],
  keepReported: () => [['entry', annEntry.id, ''], 403],
  removeReportedEntry: () => [[annEntry.id, 'spam'], 403],
  suspendUser: () => [[ann.id, ''], 403],
  restoreUser: () => [[ann.id, ''], 403],
  getAuditLog: () => [[20], 403],
  getCalendar: () => [[20250101, 20250131], 403],
  saveDayChallenge: () => [[20250101, dayChallenge, null], 403],
  deleteDayChallenge: () => [['t1'], 403],
  importCalendar: () => [['csv', 'date,title\n'], 403],
  getPacks: () => [[], 403],
  savePack: () => [
    [{ store_id: 'lumora_gems_10', dollars: '0.99', credits: 10, sort_order: 0, hidden: true }, null],
    403,
  ],
  orderPacks: () => [[['lumora_gems_10']], 403],
  getServiceSettings: () => [[], 403],
  setServiceSettings: () => [[{ service_active: false }], 403],
  getDeletionRequests: () => [[true], 403],
  applyDeletion: () => [[ann.id], 403],
  searchReceipts: () => [['', 20], 403],
  searchErrors: () => [['', 20], 403],
  getStats: () => [[], 403],
};

const dayChallenge = {
  id: '',
  title: 'DAILY CHALLENGE',
  sub_title: 'New Year',
  description: 'Start the year',
  caption: 'Fireworks',
  primary_color: '0xFFFF10A8',
  secondary_color: '0xFFEC1C68',
};

describe('who may call what', () => {
  it.each(Object.keys(procedures) as ProcedureName[])(
    '%s refuses a caller it does not belong to',
    async (name) => {
      const [args, status] = wrongCaller[name]();
      const before = writes;
      const answer = await server.post(name, args, status === 403 ? cy.id : undefined);
      expect(answer.status).toBe(status);
      expect(answer.body).toMatchObject({
        error: { code: status === 403 ? 'forbidden' : 'unauthenticated' },
      });
      expect(writes).toBe(before);
    },
  );

  it("lets an operator's call through the operator rule, and the role ends with its removal", async () => {
    expect((await server.post('isOperator', [], bob.id)).body).toEqual({ result: false });
    await addOperator(server.store, 'bob', Date.now());
    expect((await server.post('isOperator', [], bob.id)).body).toEqual({ result: true });
    expect(await server.post('getAuditLog', [5], bob.id)).toMatchObject({ status: 200 });
    await removeOperator(server.store, 'bob');
    expect((await server.post('getAuditLog', [5], bob.id)).status).toBe(403);
  });

  it('caption challenges and comments need the relation, not just the right caller', async () => {
    // Cy is nobody's friend: the caller rule passes, the relation does not.
    const comment = {
      id: '',
      date: ts,
      comment: 'hi',
      user_id: cy.id,
      task_entry_id: annEntry.id,
      parent_id: null,
    };
    expect((await server.post('addCommentToTaskEntry', [comment, annEntry.id], cy.id)).status).toBe(403);
    expect(
      (await server.post('createCustomChallenge', [{ id: cy.id }, task([ann.id], cy.id)], cy.id)).status,
    ).toBe(403);
  });
});

describe('malformed arguments', () => {
  it('every procedure answers 400, never 500, and changes nothing', async () => {
    const names = Object.keys(procedures) as ProcedureName[];
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...names),
        fc.oneof(fc.array(fc.jsonValue(), { maxLength: 8 }), fc.jsonValue()),
        async (name, body) => {
          fc.pre(!argumentsOf[name].safeParse(body).success);
          const before = writes;
          const answer = await server.post(name, body, ann.id);
          expect(answer.status).toBe(400);
          expect(answer.body).toMatchObject({ error: { code: 'bad_request' } });
          expect(writes).toBe(before);
        },
      ),
      { numRuns: 400 },
    );
  });

  it('names the argument that is wrong, and knows no procedure it does not list', async () => {
    expect((await server.post('getUser', [42], ann.id)).body).toEqual({
      error: { code: 'bad_request', message: 'argument 0: Invalid input: expected string, received number' },
    });
    expect(
      (await server.post('updateUserRecord', [{ username: 'no spaces' }, ann.id], ann.id)).body,
    ).toMatchObject({
      error: { message: 'argument 0 (username): a username is 1 to 20 letters, digits or underscores' },
    });
    expect((await server.post('getUser', { 0: ann.id }, ann.id)).status).toBe(400);
    expect((await server.post('addUserCredit', [10, ann.id], ann.id)).status).toBe(404);
    expect((await server.post('constructor', [], ann.id)).status).toBe(404);
  });
});

describe('rate limits', () => {
  it("refuses calls beyond a procedure's limit a minute, and lets them through again a minute later", async () => {
    const call = () => server.post('recordError', [cy.id, 'boom'], cy.id);
    for (let i = 0; i < 20; i++) expect((await call()).status).toBe(200);
    expect(await call()).toMatchObject({ status: 429, body: { error: { code: 'rate_limited' } } });
    server.clock.now += 61_000;
    expect((await call()).status).toBe(200);
  });

  it('lets every call through with LUMORA_RATE_LIMITS=off (the setting benchmarks pass)', async () => {
    const unlimited = await startTestServer({ env: { LUMORA_RATE_LIMITS: 'off' } });
    try {
      const user = await seeder(unlimited).user('Dee', 'dee');
      for (let i = 0; i < 25; i++) {
        expect((await unlimited.post('recordError', [user.id, 'boom'], user.id)).status).toBe(200);
      }
    } finally {
      await unlimited.close();
    }
  });
});
