// users suspend|restore <username> [--reason "…"]: the operator's decisions on an account, as the
// console makes them, audited as the command line.
import { parseArgs } from 'node:util';
import { restoreAccount, suspendAccount } from '../../src/server/operators/suspensions';
import { countDaily } from '../../src/server/services/daily_counts';
import { users as userDocs } from '../../src/server/store/collections';
import { type AdminCommand, UsageError } from './context';

const USAGE = 'users suspend|restore <username> [--reason "…"]';

export const users: AdminCommand = async (ctx, action, rest) => {
  if (action !== 'suspend' && action !== 'restore') throw new UsageError(USAGE);
  const { values, positionals } = parseArgs({
    args: rest,
    options: { reason: { type: 'string' } },
    allowPositionals: true,
    strict: true,
  });
  const [username, ...extra] = positionals;
  if (!username || extra.length > 0) throw new UsageError(USAGE);
  const found = await userDocs(ctx.store).where('username', '==', username).limit(1).get();
  const userId = found.docs[0]?.id;
  if (!userId) {
    console.error(`admin: no user has the username ${username}`);
    process.exitCode = 1;
    return;
  }
  const decision = { store: ctx.store, actor: ctx.actor, now: ctx.now() };
  const reason = values.reason ?? '';
  if (action === 'suspend') {
    const { closedReports } = await suspendAccount(decision, userId, reason);
    if (closedReports) await countDaily(ctx.store, decision.now, 'reports_decided');
    console.log(`${username} (${userId}) is suspended: signed out everywhere, and hidden from everyone`);
  } else if (await restoreAccount(decision, userId, reason)) {
    console.log(`${username} (${userId}) is restored`);
  } else {
    console.error(`admin: ${username} is not suspended`);
    process.exitCode = 1;
  }
};
