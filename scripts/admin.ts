// The operator's tool: npm run admin -- <command> [options]. It works on the store and the picture
// folder the settings name (stop nothing: SQLite takes one writer at a time and waits its turn).
//
//   challenge add --date 20250101 --title "DAILY CHALLENGE" --subtitle "New Year" \
//                 --description "…" --caption "…" [--primary 0xFFFF10A8] [--secondary 0xFFEC1C68] [--picture file.png]
//   challenge list [--date 20250101]   (without --date: the coming 7 days; warns when they run dry)
//   challenge import calendar.csv|calendar.json
//   challenge delete <challenge id>
//   packs list
//   packs add --id lumora_gems_10 --price 0.99 --gems 10 [--order 1] [--picture file.png] [--hidden true|false]
//   receipts [--limit 20]
//   version show
//   version set [--min 1.2.0] [--active true|false] [--update-message "…"] [--service-message "…"] [--captions file.txt]
//   errors [--limit 20]
//   deletions list [--all]
//   deletions apply <user id> [--page-size 200]
//   operators add|remove <username> | operators list
//   audit [--limit 50]
//   stats [--days 30]
//   users suspend|restore <username> [--reason "…"]
//   files copy --to s3|local   (moves the pictures between the data folder and the object store)
//   backup <folder>     (a copy of the data folder, taken while the server runs: src/server/backup.ts)
//   restore <folder>    (into an empty data folder)
import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { argumentSchemas, type ServiceFields } from '../src/api/arguments';
import { ApiError } from '../src/api/errors';
import { endsSessions } from '../src/server/auth/auth_service';
import { BackupError, type BackupSummary, backupDataFolder, restoreDataFolder } from '../src/server/backup';
import { openFileStore } from '../src/server/files/file_store';
import { commandLineActor } from '../src/server/operators/audit';
import { applyDeletion, changeServiceSettings } from '../src/server/operators/console_data';
import { listPacks, savePack } from '../src/server/operators/packs';
import { listDeletionRequests } from '../src/server/services/account_deletion';
import { readUser } from '../src/server/services/records';
import { loadSettings } from '../src/server/settings';
import { errorLog, storeOptions, storeReceipts, versions } from '../src/server/store/collections';
import { openDocumentStore } from '../src/server/store/open_store';
import { challenge } from './admin/challenge';
import { type AdminCommand, type AdminContext, UsageError } from './admin/context';
import { files as filesTopic } from './admin/files';
import { audit, operators } from './admin/operators';
import { reports } from './admin/reports';
import { stats } from './admin/stats';
import { users } from './admin/users';

const [command, action, ...rest] = process.argv.slice(2);
const usage = () => {
  console.error(
    'usage: npm run admin -- challenge add|list|import|delete | packs list|add | version show|set | errors | receipts | deletions list|apply | operators add|remove|list | audit | stats | users suspend|restore | reports list|remove|keep | files copy --to s3|local | backup <folder> | restore <folder> [options]',
  );
  process.exit(2);
};
if (!command) usage();

const settings = loadSettings();

// Neither opens the store as the other commands do: a backup reads the store file itself, and a
// restore needs a data folder with nothing in it.
if (command === 'backup' || command === 'restore') {
  const folder = action;
  if (!folder || rest.length > 0) {
    console.error(`admin: ${command} <folder>`);
    process.exit(2);
  }
  const told = (summary: BackupSummary) =>
    [
      summary.documents === null ? null : `${summary.documents} documents`,
      `${summary.pictures} pictures`,
      ...summary.privateFiles,
    ]
      .filter(Boolean)
      .join(', ');
  try {
    if (command === 'backup') {
      const summary = await backupDataFolder(settings, folder);
      console.log(`backed up ${settings.dataDir} into ${folder}: ${told(summary)}`);
      if (summary.store === 'postgres')
        console.log(
          'the store is PostgreSQL: take its dump with pg_dump beside this folder (see the README)',
        );
    } else {
      const summary = await restoreDataFolder(settings, folder);
      console.log(`restored ${folder} into ${settings.dataDir}: ${told(summary)}`);
      if (summary.store === 'postgres')
        console.log('the store is PostgreSQL: restore its dump with pg_restore (see the README)');
    }
  } catch (error) {
    if (!(error instanceof BackupError)) throw error;
    console.error(`admin: ${error.message}`);
    process.exit(1);
  }
  process.exit(0);
}

const store = await openDocumentStore(settings);
// A deletion applied here ends the account's sessions, and its open streams, in every server process.
store.announceWrites(endsSessions);
const files = await openFileStore(settings);

function fail(message: string): never {
  console.error(`admin: ${message}`);
  process.exit(2);
}

// The commands of a topic of their own, each in scripts/admin/.
const topics: Record<string, AdminCommand> = {
  operators,
  audit,
  stats,
  challenge,
  users,
  reports,
  files: filesTopic,
};
const topic = topics[command as string];
if (topic) {
  const ctx: AdminContext = { store, files, settings, actor: commandLineActor(), now: Date.now };
  try {
    await topic(ctx, action, rest);
  } catch (error) {
    if (!(error instanceof UsageError) && !(error instanceof TypeError)) throw error;
    // parseArgs refuses an unknown option with a TypeError whose text names it.
    console.error(`admin: ${error.message}`);
    process.exitCode = 2;
  } finally {
    await store.close();
  }
  process.exit();
}

const argsOf = (args: string[], options: Record<string, { type: 'string' }>) =>
  parseArgs({ args, options, strict: true }).values as Record<string, string | undefined>;

try {
  if (command === 'packs' && action === 'list') {
    const found = await storeOptions(store).get();
    for (const doc of found.docs) {
      const p = doc.data() ?? {};
      console.log(
        `${p.store_id}  ${p.dollars}  ${p.credits} gems  (order ${p.sort_order})${p.hidden === true ? '  hidden' : ''}`,
      );
    }
    if (found.empty) console.log('no gem packs');
  } else if (command === 'packs' && action === 'add') {
    const o = argsOf(rest, {
      id: { type: 'string' },
      price: { type: 'string' },
      gems: { type: 'string' },
      order: { type: 'string' },
      picture: { type: 'string' },
      hidden: { type: 'string' },
    });
    if (!o.id || !/^[A-Za-z0-9_.-]{1,100}$/.test(o.id)) fail('--id is required (letters, digits, _ . -)');
    // The store's label puts the "$" in front itself: "$0.99" is stored as "0.99".
    const price = o.price?.trim().replace(/^\$/, '');
    if (!price) fail('--price is required');
    const gems = Number(o.gems);
    if (!Number.isSafeInteger(gems) || gems < 1) fail('--gems must be a whole number above 0');
    if (o.hidden !== undefined && o.hidden !== 'true' && o.hidden !== 'false')
      fail('--hidden is true or false');
    // What is not given stays as the pack has it (a new one: order 0, on sale).
    const existing = (await listPacks(store)).find((pack) => pack.store_id === o.id);
    const fields = argumentSchemas.packFields.safeParse({
      store_id: o.id,
      dollars: price,
      credits: gems,
      sort_order: Number(o.order ?? existing?.sort_order ?? 0),
      hidden: o.hidden === undefined ? (existing?.hidden ?? false) : o.hidden === 'true',
    });
    if (!fields.success)
      fail(fields.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`).join('; '));
    const bytes = o.picture ? await readFile(o.picture) : null;
    const picture = bytes && {
      type: bytes[0] === 0x89 ? ('image/png' as const) : ('image/jpeg' as const),
      base64: bytes.toString('base64'),
    };
    try {
      const saved = await savePack({ store, files, now: Date.now }, commandLineActor(), fields.data, picture);
      console.log(`gem pack ${saved.store_id}: ${saved.credits} gems for $${saved.dollars}`);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      fail(error.message.replace(/^argument \d+: /, ''));
    }
  } else if (command === 'version' && action === 'show') {
    console.log(
      JSON.stringify((await versions(store).doc(settings.versionDocId).get()).data() ?? null, null, 2),
    );
  } else if (command === 'version' && action === 'set') {
    const o = argsOf(rest, {
      min: { type: 'string' },
      active: { type: 'string' },
      'update-message': { type: 'string' },
      'service-message': { type: 'string' },
      captions: { type: 'string' },
    });
    const change: Record<string, string | boolean | string[] | null> = {};
    if (o.min !== undefined) {
      if (o.min !== '' && !/^\d+(\.\d+)*$/.test(o.min))
        fail('--min is a version like 1.2.0 (or "" for none)');
      change.min = o.min === '' ? null : o.min;
    }
    if (o.active !== undefined) {
      if (o.active !== 'true' && o.active !== 'false') fail('--active is true or false');
      change.service_active = o.active === 'true';
    }
    if (o['update-message'] !== undefined) change.update_message = o['update-message'];
    if (o['service-message'] !== undefined) change.service_error = o['service-message'];
    if (o.captions !== undefined) {
      const captions = (await readFile(o.captions, 'utf8'))
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean);
      if (captions.length === 0) fail('the captions file holds no caption');
      change.captions = captions;
    }
    if (Object.keys(change).length > 0)
      await changeServiceSettings(
        { store, now: Date.now, settings },
        commandLineActor(),
        change as ServiceFields,
      );
    console.log(`version document: ${Object.keys(change).join(', ') || 'nothing'} changed`);
  } else if (command === 'errors') {
    const o = argsOf([action ?? '', ...rest].filter(Boolean), { limit: { type: 'string' } });
    const found = await errorLog(store)
      .orderBy('date', 'desc')
      .limit(Number(o.limit ?? 20))
      .get();
    for (const doc of found.docs) {
      const e = doc.data() ?? {};
      console.log(`${(e.date as { toDate(): Date }).toDate().toISOString()}  ${e.user_id}  ${e.error}`);
    }
    if (found.empty) console.log('the error log is empty');
  } else if (command === 'receipts') {
    const o = argsOf([action ?? '', ...rest].filter(Boolean), { limit: { type: 'string' } });
    const found = await storeReceipts(store)
      .orderBy('date', 'desc')
      .limit(Number(o.limit ?? 20))
      .get();
    for (const doc of found.docs) {
      const r = doc.data() ?? {};
      const outcome = r.added_successfully === true ? `added ${r.credits ?? '?'} gems` : 'NOT added';
      console.log(
        `${(r.date as { toDate(): Date }).toDate().toISOString()}  ${r.user_id}  ${r.store_id}  ${outcome}` +
          `  (${r.store ?? 'app'}${r.order_id ? ` ${r.order_id}` : ''}${r.store_completed === false ? ', not completed with the store' : ''})`,
      );
    }
    if (found.empty) console.log('no purchase receipts');
  } else if (command === 'deletions' && action === 'list') {
    const o = parseArgs({ args: rest, options: { all: { type: 'boolean' } }, strict: true }).values;
    const requests = await listDeletionRequests(store, { all: o.all === true });
    for (const request of requests) {
      const user = await readUser(store, request.userId).catch(() => null);
      const done = request.completed
        ? `completed ${request.completedDate?.toDate().toISOString() ?? ''}`.trim()
        : 'open';
      console.log(
        `${request.id}  ${request.userId}  ${user ? user.username : '(no user record)'}  ` +
          `${request.date.toDate().toISOString()}  ${done}`,
      );
    }
    if (requests.length === 0) console.log(o.all ? 'no deletion requests' : 'no open deletion requests');
  } else if (command === 'deletions' && action === 'apply') {
    const parsed = parseArgs({
      args: rest,
      options: { 'page-size': { type: 'string' } },
      strict: true,
      allowPositionals: true,
    });
    const [uid, ...extra] = parsed.positionals;
    if (!uid || extra.length > 0 || !/^[A-Za-z0-9_-]{1,200}$/.test(uid)) fail('deletions apply <user id>');
    const pageSize = Number(parsed.values['page-size'] ?? 200);
    if (!Number.isSafeInteger(pageSize) || pageSize < 1) fail('--page-size must be a whole number above 0');
    try {
      console.log(
        await applyDeletion({ store, files, now: Date.now }, commandLineActor(), uid, { pageSize }),
      );
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      // Only an account whose owner asked for it is deleted here.
      console.error(`admin: ${error.message}`);
      process.exitCode = 1;
    }
  } else {
    usage();
  }
} finally {
  await store.close();
}
