// A bound on work done at once, for work that holds much memory or many threads while it runs.

/** At most `size` tasks at once; the rest wait in order. */
export class Slots {
  private free: number;
  private readonly waiting: (() => void)[] = [];

  constructor(size: number) {
    this.free = size;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.free > 0) this.free--;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await task();
    } finally {
      // The slot passes straight to the next waiter, so none can be overtaken.
      const next = this.waiting.shift();
      if (next) next();
      else this.free++;
    }
  }
}
