// operators add|remove <username>, operators list; audit [--limit N].
import { parseArgs } from 'node:util';
import { listAudit } from '../../src/server/operators/audit';
import { addOperator, listOperators, removeOperator } from '../../src/server/operators/roles';
import { type AdminCommand, UsageError } from './context';

/**
 * Two commands share this module: `operators` lists, gives and takes away the operator role by
 * username, and `audit` prints the latest audit rows. Wrong arguments throw a UsageError before
 * the store is touched. An unknown username or a missing role is reported on stderr with exit code
 * 1.
 */
export const operators: AdminCommand = async (ctx, action, rest) => {
  if (action === 'list' && rest.length === 0) {
    const found = await listOperators(ctx.store);
    for (const role of found)
      console.log(
        `${role.username || '(no username)'}  ${role.userId}  since ${role.date.toDate().toISOString()}`,
      );
    if (found.length === 0) console.log('no operators: give the role with operators add <username>');
    return;
  }
  // A list with surplus arguments also lands here and fails the check below.
  const [username, ...extra] = rest;
  if ((action !== 'add' && action !== 'remove') || !username || extra.length > 0)
    throw new UsageError('operators add|remove <username> | operators list');
  if (action === 'add') {
    const role = await addOperator(ctx.store, username, ctx.now());
    if (!role) {
      console.error(`admin: no user has the username ${username}`);
      process.exitCode = 1;
      return;
    }
    console.log(`${role.username} (${role.userId}) is an operator`);
  } else if (await removeOperator(ctx.store, username)) {
    console.log(`${username} is no longer an operator`);
  } else {
    console.error(`admin: ${username} is not an operator`);
    process.exitCode = 1;
  }
};

export const audit: AdminCommand = async (ctx, action, rest) => {
  // This topic has no action word, so in `audit --limit 20` the option itself arrives as the
  // action. It is put back in front before parsing.
  const args = [action, ...rest].filter((arg): arg is string => arg !== undefined);
  const { limit } = parseArgs({ args, options: { limit: { type: 'string' } }, strict: true }).values;
  const count = Number(limit ?? 50);
  // Text that is no number becomes NaN and fails the integer test, as does 2.5.
  if (!Number.isSafeInteger(count) || count < 1 || count > 1000)
    throw new UsageError('audit [--limit N] (1 to 1000)');
  const rows = await listAudit(ctx.store, count);
  for (const row of rows) {
    const reason = row.reason ? `  "${row.reason}"` : '';
    console.log(
      `${row.date}  ${row.operator}  ${row.action}  ${row.subject_kind} ${row.subject_id} (${row.subject_label})${reason}`,
    );
  }
  if (rows.length === 0) console.log('the audit log is empty');
};
