// npm run bench -- server: how much longer /healthz takes while the offline painter paints eight
// pictures at once than while the server is idle; and while a thousand slow clients and a hundred
// and fifty stalled uploads hold what they can, with the server's memory beside its idle memory.
//
// A real server process starts on a free port with a scratch data folder. One connection asks for
// /healthz again and again, one request at a time, and times each answer; the idle and the painting
// stretches take turns, so both p99s come from the same stretch of the run. While painting, a worker
// thread of this process keeps eight paint requests in flight (its own event loop receives the
// pictures, so that the probe's timings are the server's, not this process's).
import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { Worker } from 'node:worker_threads';
import { artStyles, promptFor } from '../src/server/painter/styles';
import { postJson, root, startServerProcess } from './server_process';
import type { SlowOrder } from './slow_load';

const IN_FLIGHT = 8;
/** Pictures per painting stretch: each of the eight requests is followed by four more. */
const PICTURES_PER_STRETCH = IN_FLIGHT * 5;
const STRETCHES = 3;
const IDLE_MS = 1500;
const RATIO_GOAL = 3;

/** The slow clients: heads that never end, sign-in bodies a byte every 10 s, stalled uploads. */
const SLOW = { head: 500, body: 500, upload: 150 };
/** 1,150 connections over 20 addresses: 58 each, under the server's 256 per address. */
const SLOW_ADDRESSES = 20;
/** Long enough for the server to close and the generator to reopen every slow connection thrice. */
const SLOW_MS = 30_000;
const SLOW_MEMORY_GOAL_MB = 200;
const PHONE = '+16505551402';
const CODE = '123456';

const DESCRIPTIONS = [
  'a cat astronaut floating among the stars',
  'a dog in front of a house under the sun',
  'a robot watering flowers next to a tree',
  'a lighthouse in a storm',
  'two fish in the deep blue ocean',
];
const PROMPTS = Array.from({ length: PICTURES_PER_STRETCH }, (_, k) => {
  const style = artStyles[k % artStyles.length] as (typeof artStyles)[number];
  return promptFor(`${DESCRIPTIONS[k % DESCRIPTIONS.length]} ${k}`, style.label);
});

// The load, as plain JavaScript: a worker thread needs no TypeScript for a few fetches.
const LOAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, key, prompts, inFlight } = workerData;
async function paint(prompt) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { authorization: 'Bearer ' + key, 'content-type': 'application/json' },
    body: JSON.stringify({ model: 'dall-e-3', size: '1024x1024', n: 1, prompt, response_format: 'b64_json' }),
  });
  const body = await response.json();
  if (!body.data || !body.data[0] || !body.data[0].b64_json) throw new Error('no picture: ' + JSON.stringify(body));
}
parentPort.on('message', async () => {
  const queue = [...prompts];
  const lane = async () => { for (let p = queue.shift(); p !== undefined; p = queue.shift()) await paint(p); };
  try {
    await Promise.all(Array.from({ length: inFlight }, lane));
    parentPort.postMessage({ done: true });
  } catch (error) {
    parentPort.postMessage({ error: String(error) });
  }
});
`;

function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)] as number;
}

class HealthProbe {
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 1 });
  constructor(private readonly url: string) {}

  /** One round trip of GET /healthz, in milliseconds. */
  once(): Promise<number> {
    return new Promise((resolve, reject) => {
      const start = performance.now();
      get(this.url, { agent: this.agent }, (response) => {
        response.resume();
        response.on('end', () => {
          if (response.statusCode === 200) resolve(performance.now() - start);
          else reject(new Error(`/healthz answered ${response.statusCode}`));
        });
      }).on('error', reject);
    });
  }

  /** Round trips one after another until `until` settles. */
  async during(until: Promise<unknown>): Promise<number[]> {
    let over = false;
    const ended = until.finally(() => {
      over = true;
    });
    const times: number[] = [];
    while (!over) times.push(await this.once());
    await ended;
    return times;
  }

  close(): void {
    this.agent.destroy();
  }
}

/** The resident memory of a process, in MB. */
function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1]);
  return kb / 1024;
}

export async function runServerBenchmark(): Promise<string[]> {
  return [await runPaintingBenchmark(), await runSlowClientsBenchmark()];
}

async function runSlowClientsBenchmark(): Promise<string> {
  const server = await startServerProcess({
    args: ['src/server/main.ts', '--api-only'],
    env: { LUMORA_TEST_PHONE_NUMBERS: `${PHONE}=${CODE}` },
  });
  const probe = new HealthProbe(`${server.base}/healthz`);
  const generator: ChildProcess = fork('bench/slow_load.ts', [], {
    cwd: root,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
  try {
    const { verificationId } = await postJson<{ verificationId: string }>(`${server.base}/auth/phone/start`, {
      phoneNumber: PHONE,
    });
    const { token, user } = await postJson<{ token: string; user: { uid: string } }>(
      `${server.base}/auth/phone/verify`,
      { verificationId, code: CODE },
    );
    await new Promise<void>((resolve, reject) => {
      generator.once('message', () => resolve());
      generator.once('exit', () => reject(new Error('the slow clients stopped')));
    });
    await probe.during(pause(1000));
    const idle = await probe.during(pause(3000));
    const idleMb = residentMb(server.pid);
    let open = 0;
    generator.on('message', (message: { open?: number }) => {
      if (message.open !== undefined) open = message.open;
    });
    const order: SlowOrder = {
      port: Number(new URL(server.base).port),
      ...SLOW,
      token,
      uid: user.uid,
      firstAddress: 10,
      addresses: SLOW_ADDRESSES,
    };
    generator.send(order);
    await pause(3000);
    const held: number[] = [];
    let peakMb = idleMb;
    const sampler = setInterval(() => {
      held.push(open);
      peakMb = Math.max(peakMb, residentMb(server.pid));
    }, 500);
    const loaded = await probe.during(pause(SLOW_MS));
    clearInterval(sampler);
    const a = p99(loaded);
    const b = p99(idle);
    const memory = peakMb - idleMb;
    if (a / b > RATIO_GOAL)
      console.error(`server: the slow clients' health ratio is above its goal of ${RATIO_GOAL}`);
    if (memory > SLOW_MEMORY_GOAL_MB) {
      console.error(`server: the slow clients' memory is above its goal of ${SLOW_MEMORY_GOAL_MB} MB`);
    }
    // The fewest held at once while measured: the connections the server had just closed are
    // back within a second.
    const n = Math.min(...held);
    return `${n} slow connections held, health p99 ${a.toFixed(2)} ms (idle ${b.toFixed(2)} ms), memory +${memory.toFixed(0)} MB`;
  } finally {
    probe.close();
    generator.send('stop');
    await server.stop();
  }
}

async function runPaintingBenchmark(): Promise<string> {
  const key = randomBytes(24).toString('hex');
  const server = await startServerProcess({
    args: ['src/server/main.ts', '--api-only'],
    env: { LUMORA_IMAGE_API_KEY: key },
  });
  const { base } = server;
  const load = new Worker(LOAD, {
    eval: true,
    workerData: { url: `${base}/v1/images/generations`, key, prompts: PROMPTS, inFlight: IN_FLIGHT },
  });
  const probe = new HealthProbe(`${base}/healthz`);
  const paintAll = () =>
    new Promise<void>((resolve, reject) => {
      load.once('message', (message: { done?: true; error?: string }) =>
        message.error ? reject(new Error(message.error)) : resolve(),
      );
      load.postMessage('go');
    });
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
  try {
    // Every paint thread starts and compiles its renderers before anything is timed.
    await paintAll();
    await probe.during(pause(300));
    const idle: number[] = [];
    const painting: number[] = [];
    for (let stretch = 0; stretch < STRETCHES; stretch++) {
      idle.push(...(await probe.during(pause(IDLE_MS))));
      painting.push(...(await probe.during(paintAll())));
    }
    const a = p99(idle);
    const b = p99(painting);
    const ratio = b / a;
    if (ratio > RATIO_GOAL) console.error(`server: the ratio is above its goal of ${RATIO_GOAL}`);
    return `health p99 ${a.toFixed(2)} ms idle, ${b.toFixed(2)} ms while painting ${IN_FLIGHT} pictures; ratio ${ratio.toFixed(2)}`;
  } finally {
    probe.close();
    await load.terminate();
    await server.stop();
  }
}
