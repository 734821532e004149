// The benchmarks: each returns one line of ratios. Add new ones to this list.
export interface Benchmark {
  name: string;
  run: () => Promise<string>;
}

export const benchmarks: Benchmark[] = [];
