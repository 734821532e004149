// Paints in worker threads, so that a picture (about a tenth of a second of work) never holds up
// the requests the server answers meanwhile. Threads start when the first picture is asked for and
// stay a minute for the next ones, so a server that never paints starts none (nor loads piscina).
// Same prompt, same bytes as paintPicture: the threads run exactly that.
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { pathToFileURL } from 'node:url';
import type { Piscina } from 'piscina';
import { type Metrics, secondsSince } from '../metrics';
import { isCompiled, paintWorkerUrl } from '../paths';
import type { PaintTask } from './paint_worker';

/** Both reject with PainterBusyError when too many pictures wait already. */
export interface Painter {
  /** The 1024 × 1024 PNG for a prompt. */
  paint(prompt: string): Promise<Buffer>;
  /** The same PNG as the ASCII bytes of its Base64 text. */
  paintBase64(prompt: string): Promise<Buffer>;
}

/** Every thread is painting and the queue is full: the caller should answer "try again later". */
export class PainterBusyError extends Error {
  constructor() {
    super('every painter is busy');
    this.name = 'PainterBusyError';
  }
}

/**
 * A thread takes none of the process's options: Node refuses a thread that is given V8's
 * (--max-old-space-size, say). NOTE: the compiled server's thread is JavaScript; run from its
 * TypeScript (tsx, or the tests through vitest's own transform, which does not reach a worker
 * thread), every thread loads tsx itself.
 */
function threadOptions(): string[] {
  return isCompiled ? [] : ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href];
}

/** One thread per core but one, left for the event loop. */
export const defaultPaintThreads = (): number => Math.max(1, availableParallelism() - 1);

export interface PaintPoolOptions {
  threads?: number;
  /** Pictures that may wait for a thread; one more is refused with PainterBusyError. */
  maxWaiting?: number;
  /** Counts the pictures painted, refused and failed, and times them. */
  metrics?: Metrics;
}

type Pool = Piscina<PaintTask, Uint8Array>;

export class PaintPool implements Painter {
  // A promise, so that the first pictures asked for at once share one pool; piscina loads with it.
  private pool: Promise<Pool> | null = null;
  private closed = false;
  private readonly threads: number;
  private readonly maxWaiting: number;
  private readonly metrics: Metrics | undefined;
  private running = 0;

  constructor(options: PaintPoolOptions = {}) {
    this.threads = options.threads ?? defaultPaintThreads();
    this.maxWaiting = options.maxWaiting ?? 64;
    this.metrics = options.metrics;
  }

  /** Pictures asked for and not painted yet: painting, or waiting for a thread. */
  get pending(): number {
    return this.running;
  }

  paint(prompt: string): Promise<Buffer> {
    return this.run({ prompt, base64: false });
  }

  paintBase64(prompt: string): Promise<Buffer> {
    return this.run({ prompt, base64: true });
  }

  private async run(task: PaintTask): Promise<Buffer> {
    const started = performance.now();
    this.running++;
    try {
      const painted = await this.paintOnce(task);
      this.metrics?.painting('painted', secondsSince(started));
      return painted;
    } catch (error) {
      this.metrics?.painting(error instanceof PainterBusyError ? 'busy' : 'failed', secondsSince(started));
      throw error;
    } finally {
      this.running--;
    }
  }

  private async paintOnce(task: PaintTask): Promise<Buffer> {
    if (this.closed) throw new Error('the painter is closed');
    this.pool ??= this.startPool();
    const pool = await this.pool;
    if (this.closed) throw new Error('the painter is closed');
    if (pool.queueSize >= this.maxWaiting) throw new PainterBusyError();
    const bytes = await pool.run(task);
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  private async startPool(): Promise<Pool> {
    const { Piscina } = await import('piscina');
    return new Piscina<PaintTask, Uint8Array>({
      filename: paintWorkerUrl,
      minThreads: 0,
      maxThreads: this.threads,
      idleTimeout: 60_000,
      maxQueue: this.maxWaiting,
      execArgv: threadOptions(),
    });
  }

  /** Stops the threads; pictures still being painted are given up. */
  async close(): Promise<void> {
    this.closed = true;
    const pool = this.pool;
    this.pool = null;
    await (await pool)?.destroy();
  }
}
