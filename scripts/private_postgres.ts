// A PostgreSQL server of our own for tests and benchmarks: a fresh cluster in a scratch folder, on a
// free local port, reachable only over 127.0.0.1 and a socket in that folder, removed again on stop.
// It needs the server's programs (Debian's `postgresql` package); as root it runs them as `postgres`.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../src/server/testing/free_port';

export interface PrivatePostgres {
  /** Connection address of its database `lumora_test`. */
  readonly url: string;
  /**
   * Restarts the server as an operator would (`pg_ctl restart -m fast`): every connection ends.
   * Settles once it accepts connections again; the caller's event loop runs on meanwhile.
   */
  restart(): Promise<void>;
  /** Stops the server (fast), keeping its data, until `resume`. */
  halt(): Promise<void>;
  resume(): Promise<void>;
  /** Stops the server and removes its data. */
  stop(): void;
}

/** The newest installed PostgreSQL's program folder, or null when there is none. */
export function postgresPrograms(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  const newest = versions.at(-1);
  return newest ? join(root, newest, 'bin') : null;
}

/** Starts a private server; throws when PostgreSQL is not installed or does not start. */
export async function startPrivatePostgres(
  options: { settings?: readonly string[] } = {},
): Promise<PrivatePostgres> {
  const bin = postgresPrograms();
  if (!bin) throw new Error('PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb)');
  const asRoot = process.getuid?.() === 0;
  const command = (program: string, args: string[]): [string, string[]] =>
    asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]] : [join(bin, program), args];
  const run = (program: string, args: string[]) => {
    execFileSync(...command(program, args), { stdio: ['ignore', 'ignore', 'pipe'] });
  };
  const data = mkdtempSync(join(tmpdir(), 'lumora-pg-'));
  if (asRoot) chownSync(data, Number(execFileSync('id', ['-u', 'postgres']).toString().trim()), 0);
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    `-k ${data}`,
    '-c listen_addresses=127.0.0.1',
    '-c fsync=off',
    '-c max_connections=300',
    ...(options.settings ?? []),
  ].join(' ');
  let started = false;
  const log = join(data, 'server.log');
  const pgCtl = (...args: string[]) =>
    new Promise<void>((resolve, reject) => {
      execFile(...command('pg_ctl', ['-D', data, '-l', log, '-w', '-o', settings, ...args]), (error) =>
        error ? reject(error) : resolve(),
      );
    });
  const stop = () => {
    if (started) {
      const args = ['-D', data, '-m', 'fast', 'stop'];
      if (asRoot) spawnSync('runuser', ['-u', 'postgres', '--', join(bin, 'pg_ctl'), ...args]);
      else spawnSync(join(bin, 'pg_ctl'), args);
      started = false;
    }
    rmSync(data, { recursive: true, force: true });
  };
  try {
    run('initdb', ['-D', data, '-A', 'trust', '-U', 'lumora', '-E', 'UTF8']);
    await pgCtl('start');
    started = true;
    run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'lumora', 'lumora_test']);
  } catch (error) {
    stop();
    const stderr = (error as { stderr?: Buffer }).stderr?.toString().trim();
    throw new Error(`the private PostgreSQL did not start${stderr ? `: ${stderr}` : ''}`);
  }
  process.once('exit', stop);
  return {
    url: `postgres://lumora@127.0.0.1:${port}/lumora_test`,
    restart: () => pgCtl('-m', 'fast', 'restart'),
    halt: () => pgCtl('-m', 'fast', 'stop'),
    resume: () => pgCtl('start'),
    stop,
  };
}
