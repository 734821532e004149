// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screenFamily } from './screen_family';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A module fetch that the test settles by hand, counting how often it was started. */
function deferredModule<M extends object>() {
  let settle!: { resolve: (module: M) => void; reject: (error: Error) => void };
  const promise = new Promise<M>((resolve, reject) => {
    settle = { resolve, reject };
  });
  let fetches = 0;
  return {
    load: () => {
      fetches++;
      return promise;
    },
    fetches: () => fetches,
    ...settle,
  };
}

function Red({ tone }: { tone: string }) {
  return <p>red {tone}</p>;
}
function Blue() {
  return <p>blue</p>;
}

// Drawn inside an awaited act, so that React redraws when a screen it waits for arrives.
async function draw(node: React.ReactNode) {
  await act(async () => {
    render(<Suspense fallback={<p>waiting</p>}>{node}</Suspense>);
  });
}

describe('screenFamily', () => {
  it('shows the fallback until the screen has arrived, then the screen with its props', async () => {
    const red = deferredModule<{ Red: typeof Red }>();
    const family = screenFamily({ Red: red.load });
    await draw(<family.Red tone="dark" />);
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(async () => red.resolve({ Red }));
    expect(screen.getByText('red dark')).toBeTruthy();
  });

  it('fetches the rest of the family only once the screen drawn has arrived, then draws a sibling at once', async () => {
    vi.useFakeTimers();
    const red = deferredModule<{ Red: typeof Red }>();
    const blue = deferredModule<{ Blue: typeof Blue }>();
    const family = screenFamily({ Red: red.load, Blue: blue.load });
    expect([red.fetches(), blue.fetches()]).toEqual([0, 0]);

    await draw(<family.Red tone="dark" />);
    expect([red.fetches(), blue.fetches()]).toEqual([1, 0]);
    await act(async () => red.resolve({ Red }));
    // Not while the shown screen is still being set up: when the page is idle.
    expect(blue.fetches()).toBe(0);
    await act(async () => {
      vi.runAllTimers();
      blue.resolve({ Blue });
    });
    expect(blue.fetches()).toBe(1);

    cleanup();
    // Already here: drawn in the same pass, without a frame of the fallback, and not fetched again.
    render(
      <Suspense fallback={<p>waiting</p>}>
        <family.Blue />
      </Suspense>,
    );
    expect(screen.getByText('blue')).toBeTruthy();
    expect(blue.fetches()).toBe(1);
  });

  it('offers a reload in place of a screen whose file could not be fetched', async () => {
    const red = deferredModule<{ Red: typeof Red }>();
    const family = screenFamily({ Red: red.load });
    await draw(<family.Red tone="dark" />);
    await act(async () => red.reject(new TypeError('Failed to fetch dynamically imported module')));
    expect(screen.getByTestId('screen-load-failed')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reload' })).toBeTruthy();
    expect(screen.queryByText('red dark')).toBeNull();
  });
});
