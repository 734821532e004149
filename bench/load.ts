// A small HTTP load generator: a fixed number of keep-alive connections, each sending the same
// request again as soon as its answer has arrived, for a while. Every answer must be a 200.
import { Agent, request } from 'node:http';

export interface LoadTarget {
  /** "http://127.0.0.1:<port>" */
  readonly base: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

export interface LoadResult {
  readonly requests: number;
  readonly seconds: number;
}

/** Answers per second over `seconds`, with `connections` requests in flight at all times. */
export async function load(target: LoadTarget, seconds: number, connections: number): Promise<LoadResult> {
  const url = new URL(target.base);
  const body = Buffer.from(target.body);
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const options = {
    agent,
    host: url.hostname,
    port: Number(url.port),
    method: 'POST',
    path: target.path,
    headers: { ...target.headers, 'content-type': 'application/json', 'content-length': body.length },
  };
  const once = () =>
    new Promise<void>((resolve, reject) => {
      const call = request(options, (response) => {
        response.on('data', () => {});
        response.on('end', () =>
          response.statusCode === 200
            ? resolve()
            : reject(new Error(`${target.path}: ${response.statusCode}`)),
        );
        response.on('error', reject);
      });
      call.on('error', reject);
      call.end(body);
    });
  let requests = 0;
  const start = performance.now();
  const deadline = start + seconds * 1000;
  const lane = async () => {
    while (performance.now() < deadline) {
      await once();
      requests += 1;
    }
  };
  try {
    await Promise.all(Array.from({ length: connections }, lane));
  } finally {
    agent.destroy();
  }
  return { requests, seconds: (performance.now() - start) / 1000 };
}
