import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { openDocumentStore, postgresAddress } from './store/open_store';

const root = fileURLToPath(new URL('../..', import.meta.url));
const scratch: string[] = [];
const held: Server[] = [];

afterAll(async () => {
  for (const dir of scratch) {
    chmodSync(dir, 0o755);
    rmSync(dir, { recursive: true, force: true });
  }
  await Promise.all(held.map((server) => new Promise((resolve) => server.close(resolve))));
});

function scratchDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-start-'));
  scratch.push(dir);
  return dir;
}

function listening(port = 0): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(port, '127.0.0.1', () => resolve(server));
    server.on('error', reject);
  });
}

async function closedPort(): Promise<number> {
  const probe = await listening();
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Runs the real server process; `unprivileged` drops root, for whom no folder is read-only. */
function runServer(env: Record<string, string>, unprivileged = false) {
  const asNobody = unprivileged && process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server/main.ts', '--api-only'], {
    cwd: root,
    env: { ...process.env, LUMORA_HOST: '127.0.0.1', LUMORA_LOG_LEVEL: 'warn', ...env },
    ...asNobody,
  });
  let stderr = '';
  child.stdout.resume();
  child.stderr.on('data', (chunk) => (stderr += chunk));
  // A server that did start is stopped, so that the test fails instead of waiting.
  const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
  return new Promise<{ code: number | null; stderr: string }>((resolve, reject) => {
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    });
    // A process that could not be started at all (say, a runtime the user may not run) fails the
    // case at once, with the reason.
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`the server process did not start: ${error.message}`));
    });
  });
}

interface Case {
  env: Record<string, string>;
  line: string;
  unprivileged?: boolean;
}

const cases: [string, () => Promise<Case>][] = [
  [
    'the data folder is a file',
    async () => {
      const file = join(scratchDir(), 'data');
      writeFileSync(file, 'not a folder');
      return { env: { LUMORA_DATA_DIR: file }, line: `the data folder is not a folder: ${file}` };
    },
  ],
  [
    'the store file holds something other than a database',
    async () => {
      const dir = scratchDir();
      writeFileSync(join(dir, 'lumora.sqlite'), 'these are notes, not a database\n'.repeat(100));
      return {
        env: { LUMORA_DATA_DIR: dir },
        line: `the store file is not a SQLite database: ${join(dir, 'lumora.sqlite')}`,
      };
    },
  ],
  [
    'the store file has damaged pages',
    async () => {
      const dir = scratchDir();
      const store = await openDocumentStore({ store: 'sqlite', dataDir: dir, databaseUrl: '' });
      for (let i = 0; i < 50; i++) await store.collection('g_error_logs').add({ text: 'x'.repeat(400), i });
      await store.close();
      const file = join(dir, 'lumora.sqlite');
      const bytes = readFileSync(file);
      // The header page stays; every page after it becomes noise.
      for (let at = 4096; at < bytes.length; at++) bytes[at] = (at * 7919) & 0xff;
      writeFileSync(file, bytes);
      return { env: { LUMORA_DATA_DIR: dir }, line: `the store file is damaged: ${file}` };
    },
  ],
  [
    'an index of the store file has a damaged page that only the first read meets',
    async () => {
      const dir = scratchDir();
      const store = await openDocumentStore({ store: 'sqlite', dataDir: dir, databaseUrl: '' });
      for (let i = 0; i < 50; i++) await store.collection('g_error_logs').add({ text: 'x'.repeat(400), i });
      await store.close();
      const file = join(dir, 'lumora.sqlite');
      const db = new Database(file, { readonly: true });
      const { rootpage } = db
        .prepare("SELECT rootpage FROM sqlite_master WHERE name = 'sqlite_autoindex_documents_1'")
        .get() as { rootpage: number };
      db.close();
      const bytes = readFileSync(file);
      for (let at = (rootpage - 1) * 4096; at < rootpage * 4096; at++) bytes[at] = (at * 7919) & 0xff;
      writeFileSync(file, bytes);
      return { env: { LUMORA_DATA_DIR: dir }, line: `the store file is damaged: ${file}` };
    },
  ],
  [
    'the data folder is not writable',
    async () => {
      const dir = scratchDir();
      chmodSync(dir, 0o555);
      return {
        env: { LUMORA_DATA_DIR: dir },
        line: `the data folder is not writable: ${dir}`,
        unprivileged: true,
      };
    },
  ],
  [
    'PostgreSQL does not answer',
    async () => {
      const port = await closedPort();
      return {
        env: {
          LUMORA_DATA_DIR: scratchDir(),
          LUMORA_STORE: 'postgres',
          LUMORA_DATABASE_URL: `postgres://lumora:hunter2-secret@127.0.0.1:${port}/lumora`,
        },
        line: `PostgreSQL is unreachable: 127.0.0.1:${port}/lumora`,
      };
    },
  ],
  [
    'a PostgreSQL address is given but LUMORA_STORE is not',
    async () => ({
      env: {
        LUMORA_DATA_DIR: scratchDir(),
        LUMORA_STORE: '',
        LUMORA_DATABASE_URL: 'postgres://lumora:hunter2-secret@db.example:5432/lumora',
      },
      line: 'LUMORA_STORE: is not set while LUMORA_DATABASE_URL is: set LUMORA_STORE=postgres to use that database (or sqlite to ignore it)',
    }),
  ],
  [
    'the object store is unreachable (and its secret key is not shown)',
    async () => {
      const port = await closedPort();
      return {
        env: {
          LUMORA_DATA_DIR: scratchDir(),
          LUMORA_FILE_STORE: 's3',
          LUMORA_S3_ENDPOINT: `http://127.0.0.1:${port}`,
          LUMORA_S3_BUCKET: 'pictures',
          LUMORA_S3_ACCESS_KEY_ID: 'LUMORAKEY',
          LUMORA_S3_SECRET_ACCESS_KEY: 'hunter2-object-store-secret',
          LUMORA_S3_PATH_STYLE: 'true',
        },
        line: `the object store is unreachable: http://127.0.0.1:${port}, bucket pictures`,
      };
    },
  ],
  [
    'another program holds the port',
    async () => {
      const holder = await listening();
      held.push(holder);
      const { port } = holder.address() as { port: number };
      return {
        env: { LUMORA_DATA_DIR: scratchDir(), LUMORA_PORT: String(port) },
        line: `the port is in use: 127.0.0.1:${port}`,
      };
    },
  ],
];

describe('a start that cannot succeed', () => {
  it.each(cases)(
    'stops with one line and code 2 when %s',
    async (_, prepare) => {
      const { env, line, unprivileged } = await prepare();
      const { code, stderr } = await runServer({ LUMORA_STORE: 'sqlite', ...env }, unprivileged);
      expect(stderr).toBe(`lumora: cannot start: ${line}\n`);
      expect(code).toBe(2);
    },
    30_000,
  );
});

describe('the PostgreSQL address in a start-up message', () => {
  it.each([
    ['postgres://lumora:hunter2@db.example:6543/app?sslmode=require', 'db.example:6543/app'],
    ['postgresql://lumora:hunter2@10.0.0.7/app', '10.0.0.7:5432/app'],
    ['postgresql:///app?host=/var/run/postgresql', '/var/run/postgresql:5432/app'],
    ['host=db user=lumora password=hunter2', 'the address in LUMORA_DATABASE_URL'],
  ])('shows %s as %s, without user or password', (url, shown) => {
    expect(postgresAddress(url)).toBe(shown);
  });
});
