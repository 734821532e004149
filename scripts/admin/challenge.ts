// challenge add --date 20250101 --title … --subtitle … --description … --caption … [--primary 0x…]
//                [--secondary 0x…] [--picture file.png]
// challenge list [--date 20250101]     (without --date: the coming 7 days, with a warning when they run dry)
// challenge import <file.csv|file.json>
// challenge delete <challenge id>
// The same routines as the console's Calendar page, audited as the command line.
import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { argumentSchemas } from '../../src/api/arguments';
import { ApiError } from '../../src/api/errors';
import {
  type CalendarServices,
  comingDays,
  dailyBetween,
  defaultColours,
  deleteDayChallenge,
  getCalendar,
  importCalendar,
  pictureType,
  saveDayChallenge,
  todayKey,
} from '../../src/server/operators/calendar';
import { addDaysToTaskDate } from '../../src/utils/task_date';
import { type AdminCommand, type AdminContext, UsageError } from './context';

/**
 * Each action checks its arguments, makes one change or query through the calendar routines and
 * prints the outcome. `challenge` picks the function from `actions` and hands it the arguments
 * that follow the action word. A UsageError passes through to the tool, while an ApiError from the
 * routines becomes a message and exit code 1 there. `services` narrows the command's context to
 * the four parts the routines take.
 */
const usage =
  'challenge add --date YYYYMMDD --title … --subtitle … --description … --caption … [--primary 0x…] [--secondary 0x…] [--picture file] | challenge list [--date YYYYMMDD] | challenge import <file.csv|file.json> | challenge delete <id>';

const services = (ctx: AdminContext): CalendarServices => ({
  store: ctx.store,
  files: ctx.files,
  settings: ctx.settings,
  now: ctx.now,
});

/**
 * The pattern refuses text that Number would accept, such as 2.0250101e7, which also converts to
 * 20250101. A missing option becomes NaN for the schema and ends in the same usage error.
 */
function dateOf(text: string | undefined): number {
  const parsed = argumentSchemas.dateKey.safeParse(Number(text));
  if (!text || !/^\d{8}$/.test(text) || !parsed.success) throw new UsageError('--date YYYYMMDD is required');
  return parsed.data;
}

async function add(ctx: AdminContext, rest: string[]): Promise<void> {
  const o = parseArgs({
    args: rest,
    options: Object.fromEntries(
      ['date', 'title', 'subtitle', 'description', 'caption', 'primary', 'secondary', 'picture'].map(
        (name) => [name, { type: 'string' as const }],
      ),
    ),
    strict: true,
  }).values as Record<string, string | undefined>;
  const date = dateOf(o.date);
  // An empty value counts as missing. The message names the option as it is typed, which the
  // schema's own field names (sub_title for --subtitle) would not.
  for (const key of ['title', 'subtitle', 'description', 'caption'] as const)
    if (!o[key]) throw new UsageError(`--${key} is required`);
  const fields = argumentSchemas.dayChallenge.safeParse({
    id: '',
    title: o.title,
    sub_title: o.subtitle,
    description: o.description,
    caption: o.caption,
    primary_color: o.primary ?? defaultColours.primary_color,
    secondary_color: o.secondary ?? defaultColours.secondary_color,
  });
  // All the schema's complaints go into one message, so a single run shows every field to correct.
  if (!fields.success)
    throw new UsageError(fields.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; '));
  let picture = null;
  if (o.picture) {
    const bytes = await readFile(o.picture);
    // The type comes from the bytes and not from the file's name, so a misnamed picture is still
    // stored under the type found here.
    const type = pictureType(bytes);
    if (!type) throw new UsageError(`${o.picture} is neither a PNG nor a JPEG`);
    picture = { type: `image/${type}` as const, base64: bytes.toString('base64') };
  }
  const saved = await saveDayChallenge(services(ctx), ctx.actor, date, fields.data, picture);
  console.log(`added challenge ${saved.id} for ${date}`);
}

async function list(ctx: AdminContext, rest: string[]): Promise<void> {
  const { date } = parseArgs({ args: rest, options: { date: { type: 'string' } }, strict: true }).values;
  const from = date === undefined ? todayKey(ctx.now()) : dateOf(date);
  // Both ends are included, hence the minus one: seven days from 20250101 end at 20250107. A given
  // date makes a range of one day.
  const to = date === undefined ? addDaysToTaskDate(from, comingDays - 1) : from;
  const found = await dailyBetween(services(ctx), from, to);
  // Day keys sort as numbers but can't be stepped by adding 1: after 20250131 that would give
  // 20250132. Walking the days, not the results, also shows the empty ones.
  for (let day = from; day <= to; day = addDaysToTaskDate(day, 1)) {
    const challenges = found.get(day) ?? [];
    for (const doc of challenges) {
      const data = doc.data() ?? {};
      console.log(
        `${day}  ${doc.id}  ${data.sub_title}  "${data.caption}"${data.filled === true ? '  (filled)' : ''}`,
      );
    }
    if (challenges.length === 0) console.log(`${day}  no daily challenge`);
  }
  if (date === undefined) {
    // Only the warning is wanted here, so the range is a single day. It goes to stderr and leaves
    // the listing on stdout clean for a pipe.
    const { warning } = await getCalendar(services(ctx), from, from);
    if (warning) console.error(`admin: warning: ${warning}`);
  }
}

async function importFile(ctx: AdminContext, rest: string[]): Promise<void> {
  const [file, ...extra] = rest;
  // The extension alone chooses the parser, in either case of letters. A missing file name falls
  // through to null and is refused by the check below.
  const format = file?.toLowerCase().endsWith('.json')
    ? 'json'
    : file?.toLowerCase().endsWith('.csv')
      ? 'csv'
      : null;
  if (!file || !format || extra.length > 0) throw new UsageError('challenge import <file.csv|file.json>');
  const outcome = await importCalendar(services(ctx), ctx.actor, format, await readFile(file, 'utf8'));
  // A problem with a line number prints as days.csv:3: message, one without as days.csv: message.
  for (const problem of outcome.problems)
    console.error(`${file}:${problem.line ? `${problem.line}:` : ''} ${problem.message}`);
  if (outcome.problems.length > 0) {
    console.error(`admin: nothing imported: ${outcome.problems.length} faulty line(s)`);
    process.exitCode = 1;
    return;
  }
  console.log(`imported ${outcome.written} challenge${outcome.written === 1 ? '' : 's'}`);
}

async function remove(ctx: AdminContext, rest: string[]): Promise<void> {
  const [id, ...extra] = rest;
  if (!id || extra.length > 0 || !/^[A-Za-z0-9_-]{1,200}$/.test(id))
    throw new UsageError('challenge delete <challenge id>');
  await deleteDayChallenge(services(ctx), ctx.actor, id);
  console.log(`deleted challenge ${id}`);
}

/**
 * The keys are the words typed on the command line; import and delete are reserved in TypeScript,
 * so their functions carry other names.
 */
const actions: Record<string, (ctx: AdminContext, rest: string[]) => Promise<void>> = {
  add,
  list,
  import: importFile,
  delete: remove,
};

export const challenge: AdminCommand = async (ctx, action, rest) => {
  const run = action ? actions[action] : undefined;
  if (!run) throw new UsageError(usage);
  try {
    // The await matters: a promise returned without it would reject outside this try, and the
    // refusal would miss the catch.
    await run(ctx, rest);
  } catch (error) {
    // The routines' refusals (a caption challenge's id, no such challenge) as the tool's own.
    if (!(error instanceof ApiError)) throw error;
    console.error(`admin: ${error.message}`);
    process.exitCode = 1;
  }
};
