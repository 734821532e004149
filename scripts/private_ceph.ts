// An S3 object store of our own for tests and benchmarks: a single-node Ceph cluster in a scratch
// folder (one monitor, one OSD keeping its objects in memory, no manager) with its RADOS Gateway on a
// free loopback port, removed again on stop. It needs Debian's `ceph-mon`, `ceph-osd` and `radosgw`.
//
// NOTE: the daemons speak to each other without authentication (nothing leaves 127.0.0.1), and then
// radosgw must be told to use the "crc" mode towards the monitor, or it waits forever on an auth
// request it cannot make. A proposal interval of 0.1 s and the gateway's pools made up front bring
// the start from some 14 s down to 2–4 s; tcp_nodelay spares 40 ms on each small answer.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../src/server/testing/free_port';

export interface PrivateCeph {
  /** The gateway's S3 address, http://127.0.0.1:<port>, path-style. */
  readonly endpoint: string;
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
  /** Stops the gateway alone (the cluster keeps its objects), until `startGateway`. */
  stopGateway(): Promise<void>;
  /** Starts the gateway again on the same port; settles once it answers. */
  startGateway(): Promise<void>;
  /** Stops every daemon and removes the cluster. */
  stop(): void;
}

const PROGRAMS = ['ceph-mon', 'ceph-osd', 'radosgw', 'ceph', 'monmaptool', 'ceph-authtool', 'radosgw-admin'];

/** Why no private Ceph can start here, or null when its programs are installed. */
export function cephMissing(): string | null {
  const missing = PROGRAMS.filter((program) => !existsSync(join('/usr/bin', program)));
  return missing.length === 0
    ? null
    : `Ceph is not installed (no ${missing.join(', ')}; Debian's ceph-mon, ceph-osd and radosgw)`;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const run = (program: string, args: string[]) =>
  new Promise<string>((resolve, reject) => {
    execFile(program, args, { encoding: 'utf8' }, (error, stdout, stderr) =>
      error
        ? reject(new Error(`${program} ${args[2] ?? ''}: ${stderr.trim() || error.message}`))
        : resolve(stdout),
    );
  });
const answers = (url: string) =>
  fetch(url).then(
    () => true,
    () => false,
  );
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Starts a private cluster and its gateway; throws when Ceph is missing or does not come up. */
export async function startPrivateCeph(): Promise<PrivateCeph> {
  const missing = cephMissing();
  if (missing) throw new Error(missing);
  const dir = mkdtempSync(join(tmpdir(), 'lumora-ceph-'));
  for (const sub of ['mon', 'osd/0', 'rgw', 'run', 'log']) mkdirSync(join(dir, sub), { recursive: true });
  const conf = join(dir, 'ceph.conf');
  const monPort = await freePort();
  const monPort1 = await freePort();
  const gatewayPort = await freePort();
  const endpoint = `http://127.0.0.1:${gatewayPort}`;
  const fsid = randomUUID();
  const monHost = `[v2:127.0.0.1:${monPort},v1:127.0.0.1:${monPort1}]`;
  writeFileSync(
    conf,
    `[global]
fsid = ${fsid}
mon host = ${monHost}
public addr = 127.0.0.1
cluster addr = 127.0.0.1
auth cluster required = none
auth service required = none
auth client required = none
ms bind ipv6 = false
crash dir = ${dir}/crash
run dir = ${dir}/run
admin socket = ${dir}/run/$name.asok
pid file = ${dir}/run/$name.pid
log file = ${dir}/log/$name.log
keyring = ${dir}/keyring
osd pool default size = 1
osd pool default min size = 1
osd pool default pg num = 8
osd pool default pgp num = 8
osd pool default pg autoscale mode = off
osd crush chooseleaf type = 0
mon allow pool size one = true
mon allow pool delete = true
mon warn on pool no redundancy = false
mon data avail warn = 2
mon data avail crit = 1
paxos propose interval = 0.1
ms mon client mode = crc
[mon]
mon data = ${dir}/mon
mon cluster log file = ${dir}/log/ceph.$channel.log
mon initial members = a
[osd]
osd data = ${dir}/osd/$id
osd objectstore = memstore
memstore device bytes = 2147483648
osd memory target = 1073741824
osd max object size = 134217728
[client.rgw.a]
rgw data = ${dir}/rgw
rgw init timeout = 60
rgw frontends = beast endpoint=127.0.0.1:${gatewayPort} tcp_nodelay=1
rgw dns name = 127.0.0.1
rgw enable usage log = false
`,
  );
  const pidOf = (name: string) => {
    try {
      return Number(readFileSync(join(dir, 'run', `${name}.pid`), 'utf8').trim());
    } catch {
      return 0;
    }
  };
  /** Stops one daemon: SIGTERM, then SIGKILL after 10 s. */
  const stopDaemon = async (name: string) => {
    const pid = pidOf(name);
    if (!pid || !alive(pid)) return;
    process.kill(pid, 'SIGTERM');
    for (let i = 0; i < 100 && alive(pid); i++) await sleep(100);
    if (alive(pid)) process.kill(pid, 'SIGKILL');
    for (let i = 0; i < 50 && alive(pid); i++) await sleep(20);
  };
  const startGateway = async () => {
    await run('radosgw', ['-c', conf, '-n', 'client.rgw.a']);
    for (let i = 0; i < 240; i++) {
      if (await answers(`${endpoint}/`)) return;
      const pid = pidOf('client.rgw.a');
      if (pid && !alive(pid)) break;
      await sleep(250);
    }
    throw new Error('the gateway did not answer');
  };
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    // Clients first: the gateway hangs on its exit when the OSD has gone, and the OSD reports its
    // exit to the monitor. Synchronous, so that it also runs on the process's exit.
    for (const name of ['client.rgw.a', 'osd.0', 'mon.a']) {
      const pid = pidOf(name);
      if (!pid || !alive(pid)) continue;
      process.kill(pid, 'SIGTERM');
      spawnSync('timeout', ['10', 'tail', `--pid=${pid}`, '-f', '/dev/null']);
      if (alive(pid)) process.kill(pid, 'SIGKILL');
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    execFileSync(
      'ceph-authtool',
      ['--create-keyring', join(dir, 'keyring'), '--gen-key', '-n', 'mon.', '--cap', 'mon', 'allow *'],
      { stdio: 'ignore' },
    );
    execFileSync(
      'monmaptool',
      ['--create', '--clobber', '--fsid', fsid, '--addv', 'a', monHost, join(dir, 'monmap')],
      { stdio: 'ignore' },
    );
    await run('ceph-mon', ['-c', conf, '--mkfs', '-i', 'a', '--monmap', join(dir, 'monmap')]);
    await run('ceph-mon', ['-c', conf, '-i', 'a']);
    await run('ceph', ['-c', conf, '--connect-timeout', '30', 'mon', 'dump']);
    const osdUuid = randomUUID();
    const id = (await run('ceph', ['-c', conf, 'osd', 'new', osdUuid])).trim();
    await run('ceph-osd', ['-c', conf, '-i', id, '--mkfs', '--osd-uuid', osdUuid]);
    await run('ceph-osd', ['-c', conf, '-i', id]);
    let up = false;
    for (let i = 0; i < 120 && !up; i++) {
      up = (await run('ceph', ['-c', conf, 'osd', 'dump']))
        .split('\n')
        .some((line) => line.startsWith(`osd.${id} up`));
      if (!up) await sleep(250);
    }
    if (!up) throw new Error('the OSD did not come up');
    await Promise.all(
      [
        '.rgw.root',
        ...['log', 'control', 'meta', 'buckets.index', 'buckets.data'].map((p) => `default.rgw.${p}`),
      ].map(async (pool) => {
        await run('ceph', ['-c', conf, 'osd', 'pool', 'create', pool, '8', '8']);
        await run('ceph', ['-c', conf, 'osd', 'pool', 'application', 'enable', pool, 'rgw']);
      }),
    );
    await startGateway();
  } catch (error) {
    stop();
    throw new Error(`the private Ceph did not start: ${(error as Error).message}`);
  }
  const accessKeyId = `LUMORA${randomBytes(7).toString('hex').toUpperCase()}`;
  const secretAccessKey = randomBytes(20).toString('hex');
  await run('radosgw-admin', [
    '-c',
    conf,
    'user',
    'create',
    '--uid=lumora',
    '--display-name=lumora',
    `--access-key=${accessKeyId}`,
    `--secret-key=${secretAccessKey}`,
  ]);
  process.once('exit', stop);
  return {
    endpoint,
    accessKeyId,
    secretAccessKey,
    stopGateway: () => stopDaemon('client.rgw.a'),
    startGateway,
    stop,
  };
}
