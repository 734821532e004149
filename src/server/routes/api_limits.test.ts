import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { maxRecipients, type ProcedureName, procedures, textLimits } from '../../api/contract';
import type { QuilloTask } from '../../models/quillo_task';
import type { QuilloTaskEntry } from '../../models/quillo_task_entry';
import { Timestamp } from '../../models/timestamp';
import { captionChallenge, type SeededUser, seeder } from '../testing/seed';
import { startTestServer, type TestServer } from '../testing/test_server';

let server: TestServer;
let seed: ReturnType<typeof seeder>;
let ann: SeededUser;
let bob: SeededUser;
let cy: SeededUser;
let annEntry: QuilloTaskEntry;
/** A caption challenge Bob sent Ann, and Ann's entry for it. */
let challenge: QuilloTask;
let answer: QuilloTaskEntry;
let writes = 0;

beforeAll(async () => {
  server = await startTestServer();
  seed = seeder(server);
  [ann, bob, cy] = [
    await seed.user('Ann', 'ann'),
    await seed.user('Bob', 'bob'),
    await seed.user('Cy', 'cy'),
  ];
  await seed.friends(ann, bob);
  annEntry = await seed.entry(ann);
  await bob.api.createCustomChallenge({ id: bob.id }, caption('a dog in space'));
  challenge = (await ann.api.getCurrentTasks(ann.id, 0)).find((t) => t.is_custom) as QuilloTask;
  answer = await seed.entry(ann, challenge.id);
  // The image service is this server's own painter: it has to be listening.
  server.settings.imageApiBase = `${await server.app.listen({ port: 0, host: '127.0.0.1' })}/v1`;
  // The push delivery's bookkeeping runs in the background after the routines' own writes.
  server.store.onCommit((write) => {
    if (write.collection !== 'g_push_deliveries') writes += 1;
  });
});
afterAll(() => server.close());
// Each test starts with unused call limits.
beforeEach(() => {
  server.clock.now += 61_000;
});

const wire = (value: unknown) => JSON.parse(JSON.stringify(value));
const ts = () => wire(Timestamp.fromMillis(server.clock.now));

const caption = (text: string, recipients = [ann.id]) => captionChallenge(bob.id, recipients, text);

type Call = { args: unknown[]; uid: string };

/** A fresh entry of Ann's, ready to post, with one field changed. */
async function post(field: string, value: unknown): Promise<Call> {
  const draft = await seed.draft(ann);
  return { args: [draft.id, { ...wire(draft), [field]: value }, ann.id], uid: ann.id };
}

const comment = (changes: Record<string, unknown> = {}): Call => ({
  args: [
    {
      id: '',
      date: ts(),
      comment: 'nice',
      user_id: bob.id,
      task_entry_id: annEntry.id,
      parent_id: null,
      ...changes,
    },
    annEntry.id,
  ],
  uid: bob.id,
});
const challengeTo = (changes: Partial<QuilloTask>): Call => ({
  args: [{ id: bob.id }, { ...caption('a cat'), ...changes }],
  uid: bob.id,
});
const completed = (changes: Partial<QuilloTask>): Call => ({
  args: [{ id: ann.id }, wire(answer), { ...wire(challenge), ...changes }],
  uid: ann.id,
});
const plain =
  (uid: () => string, make: (value: unknown) => unknown[]) =>
  (value: unknown): Call => ({ args: make(value), uid: uid() });

const letters = (n: number) => 'x'.repeat(n);
const digits = (n: number) => '7'.repeat(n);
/** Cy's own picture address (the only one his record may hold), made `n` characters long. */
const ownAddress = (folder: string) => (n: number) => {
  const own = `${server.pictureAddress(`${folder}/${cy.id}.jpeg`)}&v=`;
  return own + '0'.repeat(n - own.length);
};
const ids = (n: number) => Array.from({ length: n }, () => ann.id);

interface Row {
  procedure: ProcedureName;
  /** How the refusal names the value. */
  where: string;
  limit: number;
  value: (size: number) => unknown;
  call: (value: unknown) => Call | Promise<Call>;
}

const row = (
  procedure: ProcedureName,
  where: string,
  limit: number,
  call: Row['call'],
  value: Row['value'] = letters,
): Row => ({ procedure, where, limit, value, call });

const rows: Row[] = [
  row('submitTaskEntry', 'argument 1 (phrase)', textLimits.description, (v) => post('phrase', v)),
  row('submitTaskEntry', 'argument 1 (caption)', textLimits.caption, (v) => post('caption', v)),
  row('submitTaskEntry', 'argument 1 (style)', textLimits.style, (v) => post('style', v)),
  row('submitTaskEntry', 'argument 1 (image)', 20, (v) => post('image', v), digits),
  row('createCustomChallenge', 'argument 1 (caption)', textLimits.caption, (v) =>
    challengeTo({ caption: v as string }),
  ),
  row('createCustomChallenge', 'argument 1 (description)', textLimits.challengeText, (v) =>
    challengeTo({ description: v as string }),
  ),
  row('createCustomChallenge', 'argument 1 (title)', textLimits.title, (v) =>
    challengeTo({ title: v as string }),
  ),
  row('createCustomChallenge', 'argument 1 (sub_title)', textLimits.title, (v) =>
    challengeTo({ sub_title: v as string }),
  ),
  row('createCustomChallenge', 'argument 1 (image_path)', textLimits.address, (v) =>
    challengeTo({ image_path: v as string }),
  ),
  row('createCustomChallenge', 'argument 1 (primary_color)', textLimits.colour, (v) =>
    challengeTo({ primary_color: v as string }),
  ),
  row(
    'createCustomChallenge',
    'argument 1 (recipients)',
    maxRecipients,
    (v) => challengeTo({ recipients: v as string[] }),
    ids,
  ),
  row('addCommentToTaskEntry', 'argument 0 (comment)', textLimits.comment, (v) => comment({ comment: v })),
  row(
    'updateUserRecord',
    'argument 0 (name)',
    textLimits.name,
    plain(
      () => cy.id,
      (v) => [{ name: v }, cy.id],
    ),
  ),
  row(
    'updateUserRecord',
    'argument 0 (profile_path)',
    textLimits.address,
    plain(
      () => cy.id,
      (v) => [{ profile_path: v }, cy.id],
    ),
    ownAddress('profile_images'),
  ),
  row(
    'updateUserRecord',
    'argument 0 (thumbnail_path)',
    textLimits.address,
    plain(
      () => cy.id,
      (v) => [{ thumbnail_path: v }, cy.id],
    ),
    ownAddress('profile_thumbnails'),
  ),
  row(
    'getUser',
    'argument 0',
    textLimits.id,
    plain(
      () => cy.id,
      (v) => [v],
    ),
  ),
  row(
    'getUserByUsername',
    'argument 0',
    textLimits.username,
    plain(
      () => cy.id,
      (v) => [v],
    ),
  ),
  row(
    'isUniqueUsername',
    'argument 0',
    textLimits.username,
    plain(
      () => cy.id,
      (v) => [v],
    ),
  ),
  row(
    'queryAllUsers',
    'argument 0',
    textLimits.search,
    plain(
      () => cy.id,
      (v) => [v],
    ),
  ),
  row(
    'textToImage',
    'argument 2',
    textLimits.prompt,
    plain(
      () => ann.id,
      (v) => [ann.id, false, v, 'NONE'],
    ),
  ),
  row(
    'textToImage',
    'argument 3',
    textLimits.style,
    plain(
      () => ann.id,
      (v) => [ann.id, false, 'a cat ', v],
    ),
  ),
  row(
    'recordError',
    'argument 1',
    textLimits.errorText,
    plain(
      () => cy.id,
      (v) => [cy.id, v],
    ),
  ),
  row(
    'updateUserOnStartup',
    'argument 1',
    textLimits.pushToken,
    plain(
      () => cy.id,
      (v) => [cy.id, v, '1.0.0', false],
    ),
  ),
  row(
    'updateUserOnStartup',
    'argument 2',
    textLimits.appVersion,
    plain(
      () => cy.id,
      (v) => [cy.id, '', v, false],
    ),
    digits,
  ),
];

const literally = (text: string) => text.replace(/[()]/g, '\\$&');

describe('limits on texts and lists', () => {
  it.each(rows)('$procedure refuses $where over $limit and takes it at the limit', async (r) => {
    const over = await r.call(r.value(r.limit + 1));
    const before = writes;
    const refused = await server.post(r.procedure, over.args, over.uid);
    expect(refused).toMatchObject({ status: 400, body: { error: { code: 'bad_request' } } });
    const { message } = (refused.body as { error: { message: string } }).error;
    expect(message).toMatch(new RegExp(`^${literally(r.where)}: .*at most ${r.limit}\\b`));
    expect(writes).toBe(before);

    const at = await r.call(r.value(r.limit));
    const taken = await server.post(r.procedure, at.args, at.uid);
    expect({ status: taken.status, body: taken.body }).toMatchObject({ status: 200 });
  });
});

const withEntryId = async (id: string): Promise<Call> => {
  const call = await post('phrase', 'a cat');
  call.args[0] = id;
  return call;
};

describe('ids at the edge', () => {
  // Each of these reached the store and failed there with a 500; every id, in an argument or inside
  // a record, is checked before the routine runs.
  it.each<[string, ProcedureName, string, () => Call | Promise<Call>]>([
    [
      'a reply whose parent_id is "a/b"',
      'addCommentToTaskEntry',
      'argument 0 (parent_id)',
      () => comment({ parent_id: 'a/b' }),
    ],
    ['an entry whose task_id is empty', 'submitTaskEntry', 'argument 1 (task_id)', () => post('task_id', '')],
    [
      'an entry whose task_id is "../x"',
      'submitTaskEntry',
      'argument 1 (task_id)',
      () => post('task_id', '../x'),
    ],
    [
      'a completed challenge whose id is empty',
      'sendCustomChallengeCompleteNotification',
      'argument 2 (id)',
      () => completed({ id: '' }),
    ],
    [
      'a completed challenge whose id is "../x"',
      'sendCustomChallengeCompleteNotification',
      'argument 2 (id)',
      () => completed({ id: '../x' }),
    ],
    [
      'a comment on task_entry_id "a/b"',
      'addCommentToTaskEntry',
      'argument 0 (task_entry_id)',
      () => comment({ task_entry_id: 'a/b' }),
    ],
    [
      'a comment whose user_id is "a/b"',
      'addCommentToTaskEntry',
      'argument 0 (user_id)',
      () => comment({ user_id: 'a/b' }),
    ],
    [
      'an entry whose user_id is "a/b"',
      'submitTaskEntry',
      'argument 1 (user_id)',
      () => post('user_id', 'a/b'),
    ],
    ['the entry id "../x"', 'submitTaskEntry', 'argument 0', () => withEntryId('../x')],
    [
      'a completed entry whose id is "a/b"',
      'sendCustomChallengeCompleteNotification',
      'argument 1 (id)',
      () => {
        const call = completed({});
        call.args[1] = { ...(call.args[1] as object), id: 'a/b' };
        return call;
      },
    ],
    [
      'a caption challenge to "../x"',
      'createCustomChallenge',
      'argument 1 (recipients.0)',
      () => challengeTo({ recipients: ['../x'] }),
    ],
    [
      'a caption challenge from "a/b"',
      'createCustomChallenge',
      'argument 1 (user_id)',
      () => challengeTo({ user_id: 'a/b' }),
    ],
    [
      'a user id with a slash',
      'getUser',
      'argument 0',
      () =>
        plain(
          () => cy.id,
          (v) => [v],
        )('a/b'),
    ],
  ])('refuses %s with 400 naming it', async (_case, procedure, where, make) => {
    const call = await make();
    const before = writes;
    const refused = await server.post(procedure, call.args, call.uid);
    expect(refused).toMatchObject({ status: 400, body: { error: { code: 'bad_request' } } });
    expect((refused.body as { error: { message: string } }).error.message).toMatch(
      new RegExp(`^${literally(where)}: `),
    );
    expect(writes).toBe(before);
  });

  it('takes "123", the task id of a free creation', async () => {
    const call = await post('task_id', '123');
    const posted = await server.post('submitTaskEntry', call.args, call.uid);
    expect(posted).toMatchObject({ status: 200, body: { result: { task_id: '123', is_custom: false } } });
  });
});

describe('request sizes', () => {
  const names = Object.keys(procedures) as ProcedureName[];
  /** A JSON array holding one text, exactly `bytes` long. */
  const body = (bytes: number) => `["${'x'.repeat(bytes - 4)}"]`;
  const send = (name: string, payload: string, uid: string | null = cy.id) =>
    server.app.inject({
      method: 'POST',
      url: `/api/${name}`,
      headers: {
        'content-type': 'application/json',
        ...(uid ? { authorization: `Bearer test-token:${uid}:+16505550000` } : {}),
      },
      payload,
    });

  it.each(names)(
    '%s refuses a body over its limit with 413, unread, and reads one at the limit',
    async (name) => {
      const { maxBytes } = procedures[name];
      const tooLarge = await send(name, body(maxBytes + 1));
      expect(tooLarge.statusCode).toBe(413);
      expect(tooLarge.json()).toEqual({
        error: { code: 'bad_request', message: `the request body is too large: at most ${maxBytes} bytes` },
      });
      // Not even parsed: what is not JSON at all is refused for its size just the same.
      expect((await send(name, `{${'x'.repeat(maxBytes)}`)).statusCode).toBe(413);
      // At the limit the body is read, and its arguments are what is wrong.
      const read = await send(name, body(maxBytes));
      expect(read.statusCode).toBe(400);
      expect(read.json().error.message).toMatch(/^argument/);
    },
  );

  it('gives each procedure a limit that fits what it carries', () => {
    expect(procedures.getUser.maxBytes).toBe(16 * 1024);
    expect(procedures.submitTaskEntry.maxBytes).toBe(16 * 1024);
    expect(procedures.acceptFriendRequest.maxBytes).toBe(512 * 1024);
  });

  it('reads no body of a caller who is not signed in, nor of a procedure that does not exist', async () => {
    expect((await send('getUser', body(1024 * 1024), null)).statusCode).toBe(401);
    expect((await send('addUserCredit', body(1024 * 1024))).statusCode).toBe(404);
  });
});
