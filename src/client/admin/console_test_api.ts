// A console API for tests: every procedure refuses unless the test gives it an answer, and every
// call is recorded.
import { vi } from 'vitest';
import type { ConsoleApi } from './console_parts';

export function fakeConsoleApi(answers: Partial<{ [N in keyof ConsoleApi]: ConsoleApi[N] }>) {
  const api = new Proxy({} as Record<string, unknown>, {
    get(cache, name: string) {
      cache[name] ??= vi.fn(
        (answers as Record<string, (...args: unknown[]) => unknown>)[name] ??
          (() => Promise.reject(new Error(`${name} is not faked`))),
      );
      return cache[name];
    },
  });
  return api as unknown as { [N in keyof ConsoleApi]: ConsoleApi[N] & ReturnType<typeof vi.fn> };
}
