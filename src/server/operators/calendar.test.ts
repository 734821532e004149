// The challenge calendar through the API, as the console calls it: as an operator, with real
// pictures, against the in-memory store.
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Api } from '../../api/client';
import { challengeFills, tasks } from '../store/collections';
import { captionChallenge, type SeededUser, seeder } from '../testing/seed';
import { startTestServer, type TestServer } from '../testing/test_server';
import { challengePicturePath } from './calendar';
import { fillComingDays } from './challenge_fill';
import { addOperator } from './roles';

/**
 * Set once in beforeAll and shared by both describe blocks, so the tests run against one store and
 * one clock. Only what beforeEach resets starts afresh for a test.
 */
let server: TestServer;
let operator: SeededUser;
let api: Api;
let seed: ReturnType<typeof seeder>;

/**
 * A real 16 by 16 image rather than made-up bytes, because the server looks at the content of an
 * upload and refuses what is not a picture.
 */
const png = (colour: string) =>
  sharp({ create: { width: 16, height: 16, channels: 3, background: colour } })
    .png()
    .toBuffer();
const jpeg = () =>
  sharp({ create: { width: 16, height: 16, channels: 3, background: '#0af' } })
    .jpeg()
    .toBuffer();
/**
 * The declared type is passed on without a look at the bytes, so a test can send a JPEG that
 * claims to be a PNG.
 */
const upload = async (bytes: Buffer, type: 'image/png' | 'image/jpeg' = 'image/png') => ({
  type,
  base64: bytes.toString('base64'),
});

/**
 * Spread last, so a change wins over its default. Without changes the call adds a challenge; with
 * the id of an existing one it changes that one.
 */
const fields = (changes: Record<string, string> = {}) => ({
  id: '',
  title: 'DAILY CHALLENGE',
  sub_title: 'Deep Space',
  description: 'Paint the stars.',
  caption: 'A whale among the stars',
  primary_color: '0xFF3BFD37',
  secondary_color: '0xFF4AA6E2',
  ...changes,
});

/** The test server's today (its clock stands at 10 March 2024, noon UTC). */
const TODAY = 20240310;

/**
 * Leaves out the challenges between friends, which share the collection and have is_custom true.
 * The comparison is strict, so a document without the field is left out too.
 */
async function dailyDocs() {
  return (await tasks(server.store).get()).docs.filter((doc) => doc.data()?.is_custom === false);
}

/**
 * False both when the address yields no challenge picture path and when no object is stored there.
 * A check for false after a deletion therefore means more when the same address gave true before
 * it.
 */
async function objectExists(address: string | null) {
  const path = challengePicturePath(address);
  return path !== null && (await server.services.files.read(path)) !== null;
}

// The user has to exist before addOperator, which is given the username. The operator's client is
// then used for the ordinary calls, and server.post with operator.id where a test needs the HTTP
// status.
beforeAll(async () => {
  server = await startTestServer();
  seed = seeder(server);
  operator = await seed.user('Olga Operator', 'olga');
  await addOperator(server.store, 'olga', server.clock.now);
  api = operator.api;
});
afterAll(() => server.close());

// Clears the challenges and puts the setting and the captions back. The audit log, the users and
// the clock carry over from test to test, so expectations on the log filter its rows.
beforeEach(async () => {
  for (const doc of (await tasks(server.store).get()).docs) await doc.ref.delete();
  server.settings.autoChallenges = false;
  await server.store
    .collection('g_version')
    .doc(server.settings.versionDocId)
    .set({ captions: ['A snail winning the race', 'The sun taking a day off'] });
});

describe('the challenge calendar', () => {
  it("adds, changes and deletes a day's challenge with its picture, each in the audit log", async () => {
    const added = await api.saveDayChallenge(20240312, fields(), await upload(await png('#f00')));
    expect(added).toMatchObject({
      title: 'DAILY CHALLENGE',
      caption: 'A whale among the stars',
      filled: false,
    });
    // Answered whole, as every picture address; kept as a path.
    expect(added.image_path).toMatch(
      /^http:\/\/localhost:\d+\/files\/v0\/b\/lumora\/o\/branding%2Fchallenge_20240312_/,
    );
    const stored = (await tasks(server.store).doc(added.id).get()).data();
    expect(stored).toMatchObject({ start_date: 20240312, is_custom: false, recipients: null, user_id: null });
    expect(String(stored?.image_path)).toMatch(/^\/files\//);
    expect(await objectExists(added.image_path)).toBe(true);

    // Both ends of the range count, and days without a challenge are listed too: 10 to 16 March
    // gives seven entries, with the 12th at index 2.
    const calendar = await api.getCalendar(20240310, 20240316);
    expect(calendar.days.map((day) => day.date)).toEqual([
      20240310, 20240311, 20240312, 20240313, 20240314, 20240315, 20240316,
    ]);
    expect(calendar.days[2]?.challenges).toEqual([added]);
    expect(calendar).toMatchObject({ today: TODAY, coming_scheduled: 1, auto_fill: false });

    // A change with no picture keeps the picture; with one, the old one is deleted.
    server.clock.now += 1000;
    // The clock moves on a second before this write and before the next two. The audit log is
    // sorted by date alone, so rows with equal times would have no sure order for the check at the
    // end.
    const renamed = await api.saveDayChallenge(
      20240312,
      fields({ id: added.id, sub_title: 'Far Space' }),
      null,
    );
    expect(renamed).toMatchObject({ id: added.id, sub_title: 'Far Space', image_path: added.image_path });
    server.clock.now += 1000;
    // Moves the challenge from the 12th to the 13th and sends JPEG bytes declared as PNG. The new
    // path carries the new day and the ending .jpeg, so the bytes decide the format, not the
    // declared type.
    const repainted = await api.saveDayChallenge(
      20240313,
      fields({ id: added.id }),
      await upload(await jpeg(), 'image/png'),
    );
    expect(repainted.image_path).toMatch(/challenge_20240313_[A-Za-z0-9_-]+\.jpeg/);
    expect(await objectExists(added.image_path)).toBe(false);
    expect(await objectExists(repainted.image_path)).toBe(true);

    server.clock.now += 1000;
    expect(await api.deleteDayChallenge(added.id)).toBe(true);
    expect(await dailyDocs()).toHaveLength(0);
    expect(await objectExists(repainted.image_path)).toBe(false);

    // Newest first. The repainting is logged under the 13th, the day the challenge moved to, while
    // the change before it stays under the 12th.
    const audit = (await api.getAuditLog(10)).filter((row) => row.subject_kind === 'day');
    expect(audit.map((row) => [row.action, row.subject_id, row.operator])).toEqual([
      ['calendar delete', '20240313', 'olga'],
      ['calendar change', '20240313', 'olga'],
      ['calendar change', '20240312', 'olga'],
      ['calendar add', '20240312', 'olga'],
    ]);
    expect(audit[3]?.subject_label).toBe('DAILY CHALLENGE / A whale among the stars');
  });

  // The second case begins like a PNG but holds no image, so a check of the signature alone would
  // let it through.
  it.each([
    ['text declared as a PNG', Buffer.from('not a picture at all'), 'image/png' as const],
    [
      'PNG signature with nothing after it',
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]),
      'image/png' as const,
    ],
    ['a GIF declared as a JPEG', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'image/jpeg' as const],
  ])('refuses a picture by its bytes, not its declared type: %s', async (_name, bytes, type) => {
    const answer = await server.post(
      'saveDayChallenge',
      [20240312, fields(), { type, base64: bytes.toString('base64') }],
      operator.id,
    );
    // Arguments are counted from 0: the day, the fields, then the picture as argument 2.
    expect(answer).toMatchObject({
      status: 400,
      body: { error: { message: expect.stringMatching(/^argument 2: /) } },
    });
    expect(await dailyDocs()).toHaveLength(0);
  });

  it('never shows, changes or deletes a caption challenge between friends', async () => {
    const [ann, bob] = [await seed.user('Ann', 'ann'), await seed.user('Bob', 'bob')];
    await seed.friends(ann, bob);
    expect(
      await ann.api.createCustomChallenge(
        { id: ann.id },
        captionChallenge(ann.id, [bob.id], 'Just us', TODAY),
      ),
    ).toBe(true);
    const id = (await tasks(server.store).where('user_id', '==', ann.id).get()).docs[0]?.id as string;
    const before = (await tasks(server.store).doc(id).get()).data();

    // Adding to a day number is plain integer arithmetic and gives real days only within one
    // month. From 20240310 that holds up to TODAY + 21.
    const calendar = await api.getCalendar(TODAY - 1, TODAY + 1);
    expect(calendar.days.flatMap((day) => day.challenges)).toEqual([]);
    // Both calls name a challenge that exists but is not a daily one, which answers 403. An id
    // that does not exist answers 404, as checked at the end.
    for (const [name, args] of [
      ['saveDayChallenge', [TODAY, fields({ id }), null]],
      ['deleteDayChallenge', [id]],
    ] as const) {
      expect((await server.post(name, args, operator.id)).status).toBe(403);
    }
    expect((await tasks(server.store).doc(id).get()).data()).toEqual(before);
    expect((await server.post('deleteDayChallenge', ['no_such_challenge'], operator.id)).status).toBe(404);
  });

  // The first range has 402 days with both ends counted, over the limit of 400 however the ends
  // are counted.
  it.each([
    [20240101, 20250205, /at most 400 days/],
    [20240310, 20240309, /comes before/],
  ])('refuses the range %i to %i with a 400', async (from, to, message) => {
    const answer = await server.post('getCalendar', [from, to], operator.id);
    expect(answer).toMatchObject({
      status: 400,
      body: { error: { message: expect.stringMatching(message) } },
    });
  });

  // With filling off, the warning stops between 2 and 3 scheduled days. With filling on there is
  // none, even with 0 scheduled.
  it.each([
    [
      2,
      false,
      'Only 2 of the next 7 days have a challenge, and filling them is off (LUMORA_AUTO_CHALLENGES).',
    ],
    [3, false, null],
    [0, true, null],
  ])('with %i coming days scheduled and filling %s, warns: %s', async (scheduled, autoFill, warning) => {
    server.settings.autoChallenges = autoFill;
    // Yesterday's and the eighth day's do not count as coming.
    for (const day of [TODAY - 1, 20240317]) await seed.dailyTask(day);
    for (let i = 0; i < scheduled; i++) await seed.dailyTask(TODAY + i);
    // Asks for a single day, yet the count covers the whole coming week, 10 to 16 March: it does
    // not depend on the range asked for.
    const calendar = await api.getCalendar(TODAY, TODAY);
    expect(calendar).toMatchObject({ coming_scheduled: scheduled, warning, auto_fill: autoFill });
  });

  it("puts an operator's own challenge in place of the filled one of that day, picture and all", async () => {
    const paint = async () => png('#0f0');
    // The painter is passed in, so no real painting is needed. The result is the number of days
    // filled in this round.
    expect(await fillComingDays(server.services, paint)).toBe(7);
    const week = await api.getCalendar(TODAY, TODAY + 6);
    expect(week.days.map((day) => day.challenges.map((c) => c.filled))).toEqual(Array(7).fill([true]));
    const filled = week.days[1]?.challenges[0];

    const own = await api.saveDayChallenge(TODAY + 1, fields(), null);
    const day = (await api.getCalendar(TODAY + 1, TODAY + 1)).days[0];
    expect(day?.challenges).toEqual([own]);
    expect(await objectExists(filled?.image_path ?? null)).toBe(false);
    // The day stays the operator's: the next round fills nothing.
    expect(await fillComingDays(server.services, paint)).toBe(0);
    // The day's fill record goes together with the filled challenge it belonged to.
    expect(
      (
        await challengeFills(server.store)
          .doc(String(TODAY + 1))
          .get()
      ).exists,
    ).toBe(false);
  });
});

describe('importing a calendar file', () => {
  const header = 'date,title,sub_title,description,caption,primary_color,secondary_color';

  it.each([
    [
      'csv',
      [
        header,
        '20240312,DAILY CHALLENGE,Tiny Worlds,"Think small, really small.",A mouse picnic,,',
        '20240313,DAILY CHALLENGE,,Paint it,A storm of candy,0xFF56E8FF,0xFFFF10A8',
        '20240314,DAILY CHALLENGE,Mythic,Paint it,A dragon,0xFFFF9D1E,0xFFFF6533',
        '2024031,DAILY CHALLENGE,Mythic,Paint it,A dragon,blue,0xFFFF6533',
      ].join('\n'),
      [
        { line: 3, message: 'sub_title: a sub-title is needed' },
        { line: 5, message: 'date: not a day, like 20250101; primary_color: a colour is like 0xFFEC1C68' },
      ],
    ],
    [
      'json',
      JSON.stringify([
        { date: 20240312, title: 'T', sub_title: 'S', description: 'D', caption: 'C' },
        { date: '20240230', title: 'T', sub_title: 'S', description: 'D', caption: 'C' },
        { date: 20240313, title: 'T', sub_title: 'S', description: 'D', caption: 'C', colour: 'red' },
      ]),
      [
        { line: 2, message: 'date: not a day, like 20250101' },
        { line: 3, message: 'unknown fields: colour' },
      ],
    ],
    [
      'csv',
      'date,title,caption\n20240312,T,C\n',
      [{ line: 1, message: expect.stringMatching(/missing columns: sub_title, description/) }],
    ],
    [
      'csv',
      `${header}\n20240312,T,S,D,"open quote\n`,
      [{ line: 2, message: 'a quoted field is not closed' }],
    ],
    ['json', '{"date": 20240312}', [{ line: 0, message: 'the file is a JSON array of challenges' }]],
  ] as const)(
    'writes nothing from a %s file with a faulty line and names each',
    async (format, text, problems) => {
      // Filled days are what a good import replaces, so having some here shows that a faulty file
      // removes nothing either.
      await fillComingDays(server.services, async () => png('#00f'));
      const before = await dailyDocs();
      expect(await api.importCalendar(format, text)).toEqual({ written: 0, problems });
      expect((await dailyDocs()).map((doc) => doc.id).sort()).toEqual(before.map((doc) => doc.id).sort());
      // The log is not cleared between tests, so this relies on the successful import running
      // after these cases.
      expect((await api.getAuditLog(5)).filter((row) => row.action === 'calendar import')).toHaveLength(0);
    },
  );

  it('fills the calendar from a good file in one go, in place of the filled days', async () => {
    await fillComingDays(server.services, async () => png('#00f'));
    // Covers what a CSV reader can trip over: CRLF line ends, a comma, doubled quotes and a line
    // break inside quoted fields, an empty line, and two challenges on one day. Empty colours get
    // defaults.
    const text = [
      header,
      '20240311,DAILY CHALLENGE,"Quotes, commas","She said ""paint it""","A line\nbreak",,',
      '20240311,DAILY CHALLENGE,Second,Another one,Two a day,0xFF56E8FF,0xFFFF10A8',
      '',
      '20240401,DAILY CHALLENGE,Later,Far ahead,An April fool,,',
    ].join('\r\n');
    expect(await api.importCalendar('csv', text)).toEqual({ written: 3, problems: [] });
    const calendar = await api.getCalendar(20240310, 20240401);
    const day = (date: number) => calendar.days.find((d) => d.date === date)?.challenges ?? [];
    expect(
      day(20240311).map((c) => [c.sub_title, c.description, c.caption, c.primary_color, c.filled]),
    ).toEqual(
      expect.arrayContaining([
        ['Quotes, commas', 'She said "paint it"', 'A line\nbreak', '0xFFFF10A8', false],
        ['Second', 'Another one', 'Two a day', '0xFF56E8FF', false],
      ]),
    );
    // The check above allows extra entries, so the length is what proves that the filled challenge
    // of the 11th is gone.
    expect(day(20240311)).toHaveLength(2);
    expect(day(20240401)).toHaveLength(1);
    // The other filled days stay.
    expect(day(20240312).map((c) => c.filled)).toEqual([true]);
    const imports = (await api.getAuditLog(5)).filter((row) => row.action === 'calendar import');
    // One row for the whole file, not one per challenge: the subject is the span from the first to
    // the last day, and the label counts challenges, 3 on two days.
    expect(imports).toMatchObject([
      { subject_kind: 'calendar', subject_id: '20240311-20240401', subject_label: '3 challenges' },
    ]);
  });
});
