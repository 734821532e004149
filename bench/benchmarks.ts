// The benchmarks: each returns a line of ratios, or a few. Add new ones to this list.
import { runApiBenchmark } from './api';
import { runPainterBenchmark } from './painter';
import { runScaleBenchmark } from './scale';
import { runServerBenchmark } from './server';
import { runStartBenchmark } from './start';
import { runStoreBenchmark } from './store';
import { runWebBenchmark } from './web';

export interface Benchmark {
  name: string;
  run: () => Promise<string | string[]>;
}

export const benchmarks: Benchmark[] = [
  // The document store against hand-written SQL; `--size N` (entries) for a quicker or a larger run.
  { name: 'store', run: () => runStoreBenchmark() },
  // The offline painter: one picture against encoding one 1024 × 1024 PNG with its encoder.
  { name: 'painter', run: () => runPainterBenchmark() },
  // /healthz while the offline painter paints eight pictures at once, against /healthz idle.
  { name: 'server', run: () => runServerBenchmark() },
  // From spawn to the first /healthz answer, and the idle memory, against a bare Fastify server;
  // `--server source` times the TypeScript under tsx instead of the compiled server.
  { name: 'start', run: () => runStartBenchmark() },
  // The signed-in app's first screen on a phone (Lighthouse), against a bare React page; `--runs N`.
  { name: 'web', run: () => runWebBenchmark() },
  // The friends feed, the public feed and getUser against a bare route with hand-written SQL.
  { name: 'api', run: () => runApiBenchmark() },
  // The friends feed from two server processes on one PostgreSQL against one, at 100 connections.
  { name: 'scale', run: () => runScaleBenchmark() },
];
