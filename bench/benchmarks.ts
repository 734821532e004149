// The benchmarks: each returns a line of ratios, or a few. Add new ones to this list, with the one line
// `npm run bench -- --help` shows for it.
import { runApiBenchmark } from './api';
import { runFilesBenchmark } from './files';
import { runPainterBenchmark } from './painter';
import { runScaleBenchmark } from './scale';
import { runServerBenchmark } from './server';
import { runStartBenchmark } from './start';
import { runStoreBenchmark } from './store';
import { runWebBenchmark } from './web';

export interface Benchmark {
  name: string;
  summary: string;
  run: () => Promise<string | string[]>;
}

export const benchmarks: Benchmark[] = [
  {
    name: 'store',
    summary:
      'the document store against hand-written SQL, on SQLite and PostgreSQL (--size N entries, --pg-size N, --part sqlite|postgres)',
    run: () => runStoreBenchmark(),
  },
  {
    name: 'painter',
    summary: 'the offline painter: one picture against encoding one 1024 × 1024 PNG with its encoder',
    run: () => runPainterBenchmark(),
  },
  {
    name: 'server',
    summary:
      '/healthz while the offline painter paints eight pictures at once, and while 1,000 slow clients are held, against /healthz idle',
    run: () => runServerBenchmark(),
  },
  {
    name: 'start',
    summary:
      'from spawn to the first /healthz answer, and the idle memory, against a bare Fastify server (--server source)',
    run: () => runStartBenchmark(),
  },
  {
    name: 'web',
    summary: "the signed-in app's first screen on a phone (Lighthouse), against a bare React page (--runs N)",
    run: () => runWebBenchmark(),
  },
  {
    name: 'api',
    summary: 'the friends feed, the public feed and getUser against a bare route with hand-written SQL',
    run: () => runApiBenchmark(),
  },
  {
    name: 'scale',
    summary: 'the friends feed from two server processes on one PostgreSQL against one, at 100 connections',
    run: () => runScaleBenchmark(),
  },
  {
    name: 'files',
    summary:
      'pictures uploaded and downloaded through the server with an S3 object store (a private Ceph gateway) against the local disk, 16 at once',
    run: () => runFilesBenchmark(),
  },
];
