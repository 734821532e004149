// The challenge calendar: each day's daily challenges (`g_tasks` documents with `is_custom` false,
// keyed to their day by `start_date`), set by an operator or filled by the server. Caption challenges
// between friends live in the same collection and are never shown, changed or deleted here.
//
// An operator's own challenge for a day replaces the one the server filled it with: the save (or
// import) deletes the day's filled challenges and the day's fill claim in its own batch, so a fill
// painting that day at the same moment finds its claim gone and writes nothing.
import type { z } from 'zod';
import { argumentSchemas, type DayChallengeFields, type PictureUpload } from '../../api/arguments';
import { ApiError, badRequest, forbidden } from '../../api/errors';
import type { Calendar, CalendarChallenge, CalendarDay, CalendarImport } from '../../api/operator_wire';
import { addDaysToTaskDate, taskDateAtOffset } from '../../utils/task_date';
import type { Handlers } from '../api/handlers';
import { checkObjectPath } from '../files/file_store';
import { seededId } from '../seed/seed';
import type { Services } from '../services/context';
import { challengeFills, tasks } from '../store/collections';
import type { DocumentSnapshot, DocumentStore, WriteBatch } from '../store/document_store';
import { randomId } from '../store/ids';
import { type Actor, actorOf, writeAudit } from './audit';
import { CsvError, parseCsv } from './csv';

/** What the calendar's routines work with; the command line has these too. */
export type CalendarServices = Pick<Services, 'store' | 'files' | 'settings' | 'now'>;

/** The longest range one call reads. */
export const maxCalendarDays = 400;
/** The coming days the server keeps filled: today (UTC) and the six after it. */
export const comingDays = 7;
/** Fewer coming days scheduled than this, with filling off, is warned of. */
export const fewestScheduled = 3;
/** The colours of a challenge that names none, as `challenge add` has always given it. */
export const defaultColours = { primary_color: '0xFFFF10A8', secondary_color: '0xFFEC1C68' } as const;
/** The most challenges one import writes (one batch). */
export const maxImportRows = 2000;

/** Today on the server's clock, as a challenge date key (UTC). */
export const todayKey = (now: number): number => taskDateAtOffset(now, 0);

function challengeOf(doc: DocumentSnapshot): CalendarChallenge {
  const data = doc.data() ?? {};
  const text = (field: string) => (typeof data[field] === 'string' ? (data[field] as string) : '');
  return {
    id: doc.id,
    title: text('title'),
    sub_title: text('sub_title'),
    description: text('description'),
    caption: text('caption'),
    primary_color: text('primary_color'),
    secondary_color: text('secondary_color'),
    image_path: typeof data.image_path === 'string' && data.image_path ? data.image_path : null,
    filled: data.filled === true,
  };
}

const startDateOf = (doc: DocumentSnapshot) => Number(doc.data()?.start_date);

/** The daily challenges of one day. */
async function dailyOn(services: CalendarServices, day: number): Promise<DocumentSnapshot[]> {
  const found = await tasks(services.store)
    .where('start_date', '==', day)
    .where('is_custom', '==', false)
    .get();
  return [...found.docs];
}

const PAGE = 500;

/**
 * The daily challenges from one day to another (both included), by day. Read in pages by day; a
 * full page's last day may go on in the next page, so that day is read whole on its own.
 */
export async function dailyBetween(
  services: CalendarServices,
  from: number,
  to: number,
): Promise<Map<number, DocumentSnapshot[]>> {
  const byDay = new Map<number, DocumentSnapshot[]>();
  const add = (doc: DocumentSnapshot) => {
    const day = startDateOf(doc);
    byDay.set(day, [...(byDay.get(day) ?? []), doc]);
  };
  let after = from - 1;
  for (;;) {
    const page = await tasks(services.store)
      .where('is_custom', '==', false)
      .where('start_date', '>', after)
      .orderBy('start_date', 'asc')
      .limit(PAGE)
      .get();
    const inRange = page.docs.filter((doc) => startDateOf(doc) <= to);
    if (page.size < PAGE || inRange.length < page.size) {
      inRange.forEach(add);
      return byDay;
    }
    const lastDay = startDateOf(inRange[inRange.length - 1] as DocumentSnapshot);
    for (const doc of inRange) if (startDateOf(doc) < lastDay) add(doc);
    for (const doc of await dailyOn(services, lastDay)) add(doc);
    after = lastDay;
  }
}

/** Each day from `from` to `to`, both included. */
function daysFrom(from: number, to: number): number[] {
  const days: number[] = [];
  for (let day = from; day <= to; day = addDaysToTaskDate(day, 1)) days.push(day);
  return days;
}

/** The coming days (today and the six after) and which of them have a daily challenge. */
export async function comingSchedule(
  services: CalendarServices,
): Promise<{ days: number[]; scheduled: Set<number> }> {
  const today = todayKey(services.now());
  const last = addDaysToTaskDate(today, comingDays - 1);
  const found = await dailyBetween(services, today, last);
  return { days: daysFrom(today, last), scheduled: new Set(found.keys()) };
}

/** The warning of a calendar running dry with nobody filling it, or null. */
export function scheduleWarning(scheduled: number, autoFill: boolean): string | null {
  if (autoFill || scheduled >= fewestScheduled) return null;
  return (
    `Only ${scheduled} of the next ${comingDays} days ${scheduled === 1 ? 'has' : 'have'} a challenge, ` +
    'and filling them is off (LUMORA_AUTO_CHALLENGES).'
  );
}

export async function getCalendar(services: CalendarServices, from: number, to: number): Promise<Calendar> {
  if (to < from) throw badRequest('argument 1: the last day comes before the first');
  const days = daysFrom(from, to);
  if (days.length > maxCalendarDays)
    throw badRequest(`argument 1: at most ${maxCalendarDays} days at a time`);
  const found = await dailyBetween(services, from, to);
  const coming = await comingSchedule(services);
  const calendarDays: CalendarDay[] = days.map((date) => ({
    date,
    challenges: (found.get(date) ?? []).map(challengeOf).sort((a, b) => Number(a.filled) - Number(b.filled)),
  }));
  return {
    days: calendarDays,
    today: todayKey(services.now()),
    auto_fill: services.settings.autoChallenges,
    coming_scheduled: coming.scheduled.size,
    warning: scheduleWarning(coming.scheduled.size, services.settings.autoChallenges),
  };
}

// ---- pictures

/** The picture's type by its first bytes, whatever it was declared as; null for neither. */
export function pictureType(bytes: Uint8Array): 'png' | 'jpeg' | null {
  const starts = (...prefix: number[]) => prefix.every((byte, i) => bytes[i] === byte);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (starts(0xff, 0xd8, 0xff)) return 'jpeg';
  return null;
}

/**
 * Stores a challenge's picture under branding/ with a name of its own (a replaced picture never
 * keeps its address, so no cache shows the old one) and gives its object path.
 */
export async function storeChallengePicture(
  services: CalendarServices,
  day: number,
  bytes: Uint8Array,
): Promise<string> {
  const type = pictureType(bytes);
  if (!type) throw badRequest('argument 2: the picture is neither a PNG nor a JPEG');
  // The first bytes alone do not make a picture: the renditions are made from it later.
  const { default: sharp } = await import('sharp');
  const readable = await sharp(bytes, { limitInputPixels: 4096 * 4096 })
    .metadata()
    .then(
      (meta) => Boolean(meta.width && meta.height),
      () => false,
    );
  if (!readable) throw badRequest('argument 2: the picture cannot be read');
  const path = `branding/challenge_${day}_${randomId(12)}.${type}`;
  await services.files.upload(path, bytes, `image/${type}`);
  return path;
}

/** The object path of a challenge picture of this store, from its kept address; null for another. */
export function challengePicturePath(address: string | null | undefined): string | null {
  const name = /\/branding%2F(challenge_[A-Za-z0-9_-]{1,200}\.(?:png|jpeg|jpg))\?alt=media/.exec(
    address ?? '',
  )?.[1];
  if (!name) return null;
  try {
    return checkObjectPath(`branding/${name}`);
  } catch {
    return null;
  }
}

/** Removes pictures no challenge uses any more; a failure leaves a stray file, never a broken challenge. */
async function forgetPictures(
  services: CalendarServices,
  addresses: readonly (string | null)[],
): Promise<void> {
  for (const address of addresses) {
    const path = challengePicturePath(address);
    if (path) await services.files.delete(path).catch(() => undefined);
  }
}

// ---- writing

/** The document of a daily challenge, in the record's own field order, plus whether it was filled. */
export function dailyChallengeDocument(
  day: number,
  fields: Omit<DayChallengeFields, 'id'>,
  imagePath: string | null,
  filled: boolean,
) {
  return {
    start_date: day,
    title: fields.title,
    sub_title: fields.sub_title,
    description: fields.description,
    image_path: imagePath,
    primary_color: fields.primary_color,
    secondary_color: fields.secondary_color,
    caption: fields.caption,
    recipients: null,
    is_custom: false,
    user_id: null,
    filled,
  };
}

/** The id of the challenge the server fills a day with: one per day, whichever process writes it. */
export const filledChallengeId = (day: number): string => seededId(`filled daily challenge ${day}`);

/**
 * The day's turn: a path beside the day's fill claim where no document is ever written. Every batch
 * that takes or settles a fill claim, and every operator's save of the day, checks first that it is
 * empty, which on PostgreSQL takes the path's lock until the batch ends, so they run one after the
 * other; a batch's later statements then see what the one before committed.
 */
export const dayTurn = (store: DocumentStore, day: string) => challengeFills(store).doc(`${day}_turn`);

/**
 * Adds to the batch the removal of each filled challenge of `day` (but `keep`) and of the day's fill
 * claim; gives the removed challenges' pictures, to delete once the batch is in. The filled
 * challenge's id is removed even when it was not there at the read: a fill that commits between
 * that read and this batch is undone by it, and one that commits later finds its claim gone.
 */
async function replaceFilled(
  services: CalendarServices,
  batch: WriteBatch,
  day: number,
  keep?: string,
): Promise<(string | null)[]> {
  // First in its batch's order of statements: see dayTurn.
  batch.check(dayTurn(services.store, String(day)), { exists: false });
  const pictures: (string | null)[] = [];
  for (const doc of await dailyOn(services, day)) {
    if (doc.id === keep || doc.data()?.filled !== true) continue;
    batch.delete(doc.ref);
    pictures.push(challengeOf(doc).image_path);
  }
  if (keep !== filledChallengeId(day)) batch.delete(tasks(services.store).doc(filledChallengeId(day)));
  batch.delete(challengeFills(services.store).doc(String(day)));
  return pictures;
}

/** A daily challenge by id; refuses a caption challenge between friends. */
async function readDaily(services: CalendarServices, id: string): Promise<DocumentSnapshot> {
  const doc = await tasks(services.store).doc(id).get();
  if (!doc.exists) throw new ApiError('not_found', 'There is no challenge with that id.');
  if (doc.data()?.is_custom !== false) throw forbidden('not a daily challenge');
  return doc;
}

const dayLabel = (fields: { title: string; caption: string }) => `${fields.title} / ${fields.caption}`;

/** Adds a day's challenge (empty id) or changes one; with a picture, it replaces the one it had. */
export async function saveDayChallenge(
  services: CalendarServices,
  actor: Actor,
  day: number,
  fields: DayChallengeFields,
  picture: PictureUpload,
): Promise<CalendarChallenge> {
  const existing = fields.id ? await readDaily(services, fields.id) : null;
  const before = existing ? challengeOf(existing) : null;
  const ref = existing ? existing.ref : tasks(services.store).doc();
  const uploaded = picture
    ? await storeChallengePicture(services, day, Buffer.from(picture.base64, 'base64'))
    : null;
  try {
    const imagePath = uploaded ? await services.files.downloadUrl(uploaded) : (before?.image_path ?? null);
    const batch = services.store.batch();
    const replaced = await replaceFilled(services, batch, day, ref.id);
    // An operator's change makes the challenge the operator's own, also one the server filled.
    batch.set(ref, dailyChallengeDocument(day, fields, imagePath, false));
    writeAudit(services.store, batch, {
      actor,
      action: existing ? 'calendar change' : 'calendar add',
      subject: { kind: 'day', id: String(day), label: dayLabel(fields) },
      now: services.now(),
    });
    await batch.commit();
    await forgetPictures(services, [...replaced, ...(uploaded && before ? [before.image_path] : [])]);
    return challengeOf(await ref.get());
  } catch (error) {
    if (uploaded) await services.files.delete(uploaded).catch(() => undefined);
    throw error;
  }
}

export async function deleteDayChallenge(
  services: CalendarServices,
  actor: Actor,
  id: string,
): Promise<boolean> {
  const doc = await readDaily(services, id);
  const challenge = challengeOf(doc);
  const batch = services.store.batch().delete(doc.ref);
  writeAudit(services.store, batch, {
    actor,
    action: 'calendar delete',
    subject: { kind: 'day', id: String(startDateOf(doc)), label: dayLabel(challenge) },
    now: services.now(),
  });
  await batch.commit();
  await forgetPictures(services, [challenge.image_path]);
  return true;
}

// ---- import

/** The columns of a calendar file, in the order a CSV header may give them. */
export const importColumns = [
  'date',
  'title',
  'sub_title',
  'description',
  'caption',
  'primary_color',
  'secondary_color',
] as const;
const requiredColumns = importColumns.slice(0, 5);

interface ImportRow {
  readonly line: number;
  readonly values: Record<string, unknown>;
}

type Problem = CalendarImport['problems'][number];

function csvRows(text: string): { rows: ImportRow[]; problems: Problem[] } {
  let records: ReturnType<typeof parseCsv>;
  try {
    records = parseCsv(text);
  } catch (error) {
    if (error instanceof CsvError)
      return { rows: [], problems: [{ line: error.line, message: error.message }] };
    throw error;
  }
  const [header, ...body] = records;
  if (!header)
    return { rows: [], problems: [{ line: 1, message: 'the file is empty: it needs a header line' }] };
  const names = header.fields.map((name) => name.trim().toLowerCase());
  const unknown = names.filter((name) => !(importColumns as readonly string[]).includes(name));
  const missing = requiredColumns.filter((name) => !names.includes(name));
  if (unknown.length > 0 || missing.length > 0 || new Set(names).size !== names.length) {
    const parts = [
      unknown.length > 0 ? `unknown columns: ${unknown.join(', ')}` : '',
      missing.length > 0 ? `missing columns: ${missing.join(', ')}` : '',
      new Set(names).size !== names.length ? 'a column named twice' : '',
    ].filter(Boolean);
    return {
      rows: [],
      problems: [
        { line: header.line, message: `the header is ${importColumns.join(',')}: ${parts.join('; ')}` },
      ],
    };
  }
  const problems: Problem[] = [];
  const rows: ImportRow[] = [];
  for (const record of body) {
    if (record.fields.length !== names.length) {
      problems.push({
        line: record.line,
        message: `${record.fields.length} fields where the header has ${names.length}`,
      });
      continue;
    }
    rows.push({
      line: record.line,
      values: Object.fromEntries(names.map((name, i) => [name, record.fields[i]])),
    });
  }
  return { rows, problems };
}

function jsonRows(text: string): { rows: ImportRow[]; problems: Problem[] } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return { rows: [], problems: [{ line: 0, message: `not JSON: ${(error as Error).message}` }] };
  }
  if (!Array.isArray(parsed))
    return { rows: [], problems: [{ line: 0, message: 'the file is a JSON array of challenges' }] };
  const rows: ImportRow[] = [];
  const problems: Problem[] = [];
  parsed.forEach((item: unknown, i) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      problems.push({ line: i + 1, message: 'not an object' });
      return;
    }
    const values = item as Record<string, unknown>;
    const unknown = Object.keys(values).filter((key) => !(importColumns as readonly string[]).includes(key));
    if (unknown.length > 0) problems.push({ line: i + 1, message: `unknown fields: ${unknown.join(', ')}` });
    else rows.push({ line: i + 1, values });
  });
  return { rows, problems };
}

const issueText = (issues: readonly Pick<z.core.$ZodIssue, 'path' | 'message'>[]) =>
  issues.map((issue) => `${issue.path.join('.') || 'challenge'}: ${issue.message}`).join('; ');

/** One row as a day and a challenge, checked with the schemas the console's own save is checked with. */
function checkRow(row: ImportRow): { day: number; fields: DayChallengeFields } | Problem {
  const rawDate = row.values.date;
  const dateValue = typeof rawDate === 'string' && /^\s*\d{8}\s*$/.test(rawDate) ? Number(rawDate) : rawDate;
  const day = argumentSchemas.dateKey.safeParse(dateValue);
  const optional = (name: 'primary_color' | 'secondary_color') => {
    const value = row.values[name];
    return value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
      ? defaultColours[name]
      : typeof value === 'string'
        ? value.trim()
        : value;
  };
  const fields = argumentSchemas.dayChallenge.safeParse({
    id: '',
    title: row.values.title,
    sub_title: row.values.sub_title,
    description: row.values.description,
    caption: row.values.caption,
    primary_color: optional('primary_color'),
    secondary_color: optional('secondary_color'),
  });
  const issues = [
    ...(day.success ? [] : [{ path: ['date'], message: 'not a day, like 20250101' }]),
    ...(fields.success ? [] : fields.error.issues),
  ];
  if (!day.success || !fields.success) return { line: row.line, message: issueText(issues) };
  return { day: day.data, fields: fields.data };
}

/**
 * Imports many days' challenges: every line checked first, each faulty one named, and nothing
 * written unless all are good. All are written in one batch (one transaction), with the removal of
 * the filled challenges of their days and the audit row, so an import lands whole or not at all.
 */
export async function importCalendar(
  services: CalendarServices,
  actor: Actor,
  format: 'csv' | 'json',
  text: string,
): Promise<CalendarImport> {
  const { rows, problems } = format === 'csv' ? csvRows(text) : jsonRows(text);
  const good: { day: number; fields: DayChallengeFields }[] = [];
  for (const row of rows) {
    const checked = checkRow(row);
    if ('message' in checked) problems.push(checked);
    else good.push(checked);
  }
  if (problems.length === 0 && good.length === 0)
    problems.push({ line: format === 'csv' ? 2 : 1, message: 'no challenges in the file' });
  if (good.length > maxImportRows)
    problems.push({ line: 0, message: `at most ${maxImportRows} challenges in one file` });
  if (problems.length > 0) return { written: 0, problems: problems.sort((a, b) => a.line - b.line) };

  const batch = services.store.batch();
  const replaced: (string | null)[] = [];
  for (const day of new Set(good.map((row) => row.day)))
    replaced.push(...(await replaceFilled(services, batch, day)));
  for (const row of good)
    batch.set(tasks(services.store).doc(), dailyChallengeDocument(row.day, row.fields, null, false));
  const days = good.map((row) => row.day).sort((a, b) => a - b);
  writeAudit(services.store, batch, {
    actor,
    action: 'calendar import',
    subject: {
      kind: 'calendar',
      id: `${days[0]}-${days[days.length - 1]}`,
      label: `${good.length} challenge${good.length === 1 ? '' : 's'}`,
    },
    now: services.now(),
  });
  await batch.commit();
  await forgetPictures(services, replaced);
  return { written: good.length, problems: [] };
}

export const calendarHandlers: Pick<
  Handlers,
  'getCalendar' | 'saveDayChallenge' | 'deleteDayChallenge' | 'importCalendar'
> = {
  getCalendar: (ctx, from, to) => getCalendar(ctx, from, to),
  saveDayChallenge: async (ctx, day, fields, picture) =>
    saveDayChallenge(ctx, await actorOf(ctx), day, fields, picture),
  deleteDayChallenge: async (ctx, id) => deleteDayChallenge(ctx, await actorOf(ctx), id),
  importCalendar: async (ctx, format, text) => importCalendar(ctx, await actorOf(ctx), format, text),
};
