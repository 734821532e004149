import { describe, expect, it } from 'vitest';
import { Slots } from './slots';

/** Lets every callback that is ready run; there is no I/O here, so this settles everything. */
const settle = async () => {
  for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
};

describe('Slots', () => {
  it('runs at most its size of tasks at once, the waiting ones in the order they came', async () => {
    const slots = new Slots(2);
    const started: string[] = [];
    const finish = new Map<string, (failed?: boolean) => void>();
    const task = (name: string) => () =>
      new Promise<string>((resolve, reject) => {
        started.push(name);
        finish.set(name, (failed) => (failed ? reject(new Error(name)) : resolve(name)));
      });
    const results = ['a', 'b', 'c', 'd', 'e'].map((name) =>
      slots.run(task(name)).catch((e: Error) => `failed ${e.message}`),
    );
    await settle();
    expect(started).toEqual(['a', 'b']);
    // A failing task gives its slot back too.
    finish.get('b')?.(true);
    await settle();
    expect(started).toEqual(['a', 'b', 'c']);
    // A task that comes while others wait queues behind them.
    results.push(slots.run(task('f')));
    finish.get('a')?.();
    finish.get('c')?.();
    await settle();
    expect(started).toEqual(['a', 'b', 'c', 'd', 'e']);
    finish.get('d')?.();
    await settle();
    finish.get('e')?.();
    finish.get('f')?.();
    expect(await Promise.all(results)).toEqual(['a', 'failed b', 'c', 'd', 'e', 'f']);
    expect(started).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
  });
});
