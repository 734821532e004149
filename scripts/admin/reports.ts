// reports list [--all]; reports remove <entry id> [--reason …]; reports keep <entry id> [--reason …];
// reports keep --user <username> [--reason …]. The console's decisions, from the command line.
import { parseArgs } from 'node:util';
import type { ReportRow } from '../../src/api/operator_wire';
import {
  getReportQueue,
  keepReported,
  type ModerationParts,
  removeReportedEntry,
} from '../../src/server/operators/moderation';
import { users } from '../../src/server/store/collections';
import { type AdminCommand, type AdminContext, UsageError } from './context';

/**
 * Operators work through the report queue here: `list` prints it, while `remove` and `keep` decide
 * on an entry, or on all reports of a user. Each decision goes through the moderation routines
 * with the parts built by `partsOf`, and `report` turns its boolean into a message and exit code.
 * Work the routines put off is collected along the way and awaited last, by `settled`.
 */
const USAGE =
  'reports list [--all] | reports remove <entry id> [--reason …] | reports keep <entry id> | --user <username> [--reason …]';
/** The form of a document id; anything else names no entry. */
const ID = /^[A-Za-z0-9_-]{1,100}$/;

export const reports: AdminCommand = async (ctx, action, rest) => {
  const { values, positionals } = parseArgs({
    args: rest,
    options: { all: { type: 'boolean' }, reason: { type: 'string' }, user: { type: 'string' } },
    allowPositionals: true,
    strict: true,
  });
  if (action === 'list' && positionals.length === 0 && !values.reason && !values.user) {
    const rows = await getReportQueue(ctx.store, values.all === true);
    for (const row of rows) console.log(lineOf(row));
    if (rows.length === 0) console.log(values.all ? 'nothing was ever reported' : 'no open reports');
    return;
  }
  const reason = values.reason ?? '';
  if (reason.length > 500) throw new UsageError('a reason is at most 500 characters');
  const [id, ...extra] = positionals;
  // Only `keep` can address a user, and only when no entry id is given as well.
  const byUser = action === 'keep' && values.user !== undefined && id === undefined;
  // Exactly one target is allowed: `keep abc --user x` fails because both are named, and `remove
  // --user x` because `byUser` is false and there is no id. The casts of `id` further down rely on
  // this check.
  if (values.all || extra.length > 0 || !(byUser || (id !== undefined && ID.test(id) && !values.user)))
    throw new UsageError(USAGE);
  const parts = partsOf(ctx);
  let done: boolean;
  if (action === 'remove') {
    done = await removeReportedEntry(parts, ctx.actor, id as string, reason);
    report(done, `entry ${id} is removed`, `no entry ${id}`);
  } else if (action === 'keep' && byUser) {
    const found = await users(ctx.store)
      .where('username', '==', values.user as string)
      .limit(1)
      .get();
    const userId = found.docs[0]?.id;
    // The reports are closed by user id, so the name is looked up first. An unknown username and a
    // user without reports give the same message.
    done = userId !== undefined && (await keepReported(parts, ctx.actor, 'user', userId, reason));
    report(done, `the reports of ${values.user} are closed`, `no reports of a user ${values.user}`);
  } else if (action === 'keep') {
    done = await keepReported(parts, ctx.actor, 'entry', id as string, reason);
    report(done, `the reports of entry ${id} are closed; it stays`, `no reports of an entry ${id}`);
  } else {
    throw new UsageError(USAGE);
  }
  // Has to follow the decision, since it waits only for work that was handed over by then.
  await parts.settled();
};

/**
 * Sets the exit code instead of exiting, so the caller still reaches its wait for the work left
 * over.
 */
function report(done: boolean, success: string, failure: string): void {
  if (done) {
    console.log(success);
  } else {
    console.error(`admin: ${failure}`);
    process.exitCode = 1;
  }
}

/** The decisions' parts; the work they leave for after the commit is awaited before the tool exits. */
function partsOf(ctx: AdminContext): ModerationParts & { settled(): Promise<void> } {
  const pending: Promise<unknown>[] = [];
  return {
    store: ctx.store,
    files: ctx.files,
    now: ctx.now,
    background: (label, work) => {
      // Each failure is caught and printed on its own, so one failed piece of work neither rejects
      // the wait nor hides the others. The exit code stays as the decision left it.
      pending.push(work().catch((error: unknown) => console.error(`admin: ${label}: ${String(error)}`)));
    },
    settled: async () => {
      await Promise.all(pending);
    },
  };
}

function lineOf(row: ReportRow): string {
  // Marks that don't apply are empty strings and are filtered out, so a held report of a deleted
  // entry might read open,held,gone.
  const marks = [
    row.state,
    row.held ? 'held' : '',
    row.exists ? '' : 'gone',
    row.suspended ? 'suspended' : '',
  ].filter(Boolean);
  const what =
    row.kind === 'entry'
      ? `"${row.caption}" by ${row.username || row.user_id || '?'}`
      : `${row.username || '?'} (${row.name})`;
  // Shows the first decision in the row, or nothing when none was made.
  const decided = row.decisions[0]
    ? `  last decision: ${row.decisions[0].action} ${row.decisions[0].date}`
    : '';
  return `${row.kind} ${row.subject_id}  ${marks.join(',')}  ${row.reporters} open of ${row.reporters_ever} reporters  first ${row.first_report}  last ${row.last_report}  ${what}${decided}`;
}
