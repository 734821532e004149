// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CountDownButton } from './count_down_button';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const resend = () => screen.queryByRole('button', { name: "I didn't get the code" });
const seconds = () => screen.getByRole('timer').textContent;
const wait = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe('CountDownButton', () => {
  it('counts whole seconds down from 30 and only then offers a new code', () => {
    render(<CountDownButton startAgain={vi.fn()} />);
    expect(screen.getByText('resend code')).toBeTruthy();
    expect(seconds()).toBe('30');
    wait(999);
    expect(seconds()).toBe('30');
    wait(1);
    expect(seconds()).toBe('29');
    wait(28_999);
    expect(seconds()).toBe('1');
    expect(resend()).toBeNull();
    wait(1);
    expect(resend()).not.toBeNull();
    expect(screen.queryByText('resend code')).toBeNull();
  });

  it('stays the button for good, and the button starts again', () => {
    const startAgain = vi.fn();
    render(<CountDownButton startAgain={startAgain} />);
    wait(30_000);
    wait(60_000);
    // NOTE: a plain click: the testing library's async wrapper waits on a timer that fake timers hold.
    fireEvent.click(resend() as HTMLElement);
    expect(startAgain).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('timer')).toBeNull();
  });

  it('keeps time by the clock when the ticks come late', () => {
    render(<CountDownButton startAgain={vi.fn()} />);
    // A hidden tab may run no timer for a while; the first late tick catches up.
    vi.setSystemTime(Date.now() + 12_000);
    wait(250);
    expect(seconds()).toBe('18');
  });
});
