// The operator's tool: npm run admin -- <command> [options]. It works on the store and the picture
// folder the settings name (stop nothing: SQLite takes one writer at a time and waits its turn).
//
//   challenge add --date 20250101 --title "DAILY CHALLENGE" --subtitle "New Year" \
//                 --description "…" --caption "…" [--primary 0xFFFF10A8] [--secondary 0xFFEC1C68] [--picture file.png]
//   challenge list [--date 20250101]
//   packs list
//   packs add --id lumora_gems_10 --price 0.99 --gems 10 [--order 1] [--picture file.png]
//   receipts [--limit 20]
//   version show
//   version set [--min 1.2.0] [--active true|false] [--update-message "…"] [--service-message "…"] [--captions file.txt]
//   errors [--limit 20]
//   deletions list [--all]
//   deletions apply <user id> [--page-size 200]
//   operators add|remove <username> | operators list
//   audit [--limit 50]
//   files copy --to s3|local   (moves the pictures between the data folder and the object store)
//   backup <folder>     (a copy of the data folder, taken while the server runs: src/server/backup.ts)
//   restore <folder>    (into an empty data folder)
import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { endsSessions } from '../src/server/auth/auth_service';
import { BackupError, type BackupSummary, backupDataFolder, restoreDataFolder } from '../src/server/backup';
import { openFileStore } from '../src/server/files/file_store';
import { commandLineActor } from '../src/server/operators/audit';
import {
  applyAccountDeletion,
  listDeletionRequests,
  NoDeletionRequestError,
} from '../src/server/services/account_deletion';
import { readUser } from '../src/server/services/records';
import { loadSettings } from '../src/server/settings';
import { errorLog, storeOptions, storeReceipts, tasks, versions } from '../src/server/store/collections';
import { openDocumentStore } from '../src/server/store/open_store';
import { parseColorText } from '../src/utils/colors';
import { type AdminCommand, type AdminContext, UsageError } from './admin/context';
import { files as filesTopic } from './admin/files';
import { audit, operators } from './admin/operators';

const [command, action, ...rest] = process.argv.slice(2);
const usage = () => {
  console.error(
    'usage: npm run admin -- challenge add|list | packs list|add | version show|set | errors | receipts | deletions list|apply | operators add|remove|list | audit | files copy --to s3|local | backup <folder> | restore <folder> [options]',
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

async function uploadPicture(file: string | undefined, name: string): Promise<string | null> {
  if (!file) return null;
  const bytes = await readFile(file);
  const type = file.endsWith('.png') ? 'image/png' : 'image/jpeg';
  const path = `branding/${name}.${type === 'image/png' ? 'png' : 'jpeg'}`;
  await files.upload(path, bytes, type);
  return files.downloadUrl(path);
}

// The commands of a topic of their own, each in scripts/admin/.
const topics: Record<string, AdminCommand> = { operators, audit, files: filesTopic };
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
  if (command === 'challenge' && action === 'add') {
    const o = argsOf(rest, {
      date: { type: 'string' },
      title: { type: 'string' },
      subtitle: { type: 'string' },
      description: { type: 'string' },
      caption: { type: 'string' },
      primary: { type: 'string' },
      secondary: { type: 'string' },
      picture: { type: 'string' },
    });
    if (!o.date || !/^\d{8}$/.test(o.date)) fail('--date YYYYMMDD is required');
    for (const key of ['title', 'subtitle', 'description', 'caption'] as const)
      if (!o[key]) fail(`--${key} is required`);
    const primary = o.primary ?? '0xFFFF10A8';
    const secondary = o.secondary ?? '0xFFEC1C68';
    if (parseColorText(primary) === null || parseColorText(secondary) === null)
      fail('colours are like 0xFFEC1C68');
    const ref = tasks(store).doc();
    await ref.set({
      start_date: Number(o.date),
      title: o.title as string,
      sub_title: o.subtitle as string,
      description: o.description as string,
      image_path: await uploadPicture(o.picture, `challenge_${ref.id}`),
      primary_color: primary,
      secondary_color: secondary,
      caption: o.caption as string,
      recipients: null,
      is_custom: false,
      user_id: null,
    });
    console.log(`added challenge ${ref.id} for ${o.date}`);
  } else if (command === 'challenge' && action === 'list') {
    const o = argsOf(rest, { date: { type: 'string' } });
    if (!o.date) fail('--date YYYYMMDD is required');
    const found = await tasks(store)
      .where('start_date', '==', Number(o.date))
      .where('is_custom', '==', false)
      .get();
    for (const doc of found.docs)
      console.log(`${doc.id}  ${doc.data()?.sub_title}  "${doc.data()?.caption}"`);
    if (found.empty) console.log('no daily challenges that day');
  } else if (command === 'packs' && action === 'list') {
    const found = await storeOptions(store).get();
    for (const doc of found.docs) {
      const p = doc.data() ?? {};
      console.log(`${p.store_id}  ${p.dollars}  ${p.credits} gems  (order ${p.sort_order})`);
    }
    if (found.empty) console.log('no gem packs');
  } else if (command === 'packs' && action === 'add') {
    const o = argsOf(rest, {
      id: { type: 'string' },
      price: { type: 'string' },
      gems: { type: 'string' },
      order: { type: 'string' },
      picture: { type: 'string' },
    });
    if (!o.id || !/^[A-Za-z0-9_.-]{1,100}$/.test(o.id)) fail('--id is required (letters, digits, _ . -)');
    // The store's label puts the "$" in front itself: "$0.99" is stored as "0.99".
    const price = o.price?.trim().replace(/^\$/, '');
    if (!price) fail('--price is required');
    const gems = Number(o.gems);
    if (!Number.isSafeInteger(gems) || gems < 1) fail('--gems must be a whole number above 0');
    await storeOptions(store)
      .doc(o.id.replaceAll('.', '_'))
      .set({
        store_id: o.id,
        dollars: price,
        credits: gems,
        image_path: (await uploadPicture(o.picture, `pack_${o.id.replaceAll('.', '_')}`)) ?? '',
        sort_order: Number(o.order ?? 0),
      });
    console.log(`gem pack ${o.id}: ${gems} gems for $${price}`);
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
    await versions(store).doc(settings.versionDocId).set(change, { merge: true });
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
      const summary = await applyAccountDeletion({ store, files, now: Date.now }, uid, { pageSize });
      console.log(
        `deleted account ${uid}: ${Object.entries(summary)
          .map(([kind, count]) => `${count} ${kind}`)
          .join(', ')}`,
      );
    } catch (error) {
      if (!(error instanceof NoDeletionRequestError)) throw error;
      // Only an account whose owner asked for it is deleted here.
      console.error(`admin: ${error.message}; nothing deleted`);
      process.exitCode = 1;
    }
  } else {
    usage();
  }
} finally {
  await store.close();
}
