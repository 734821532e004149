import { describe, expect, it } from 'vitest';
import { EARLY_CALL_LIFETIME_MS, EarlyCalls } from './early_calls';

describe('calls begun early', () => {
  it('are taken once, by the user they were begun for', () => {
    const early = new EarlyCalls();
    early.hold('a', 'u1', 'answer');
    expect(early.take('a', 'u1')).toBe('answer');
    expect(early.take('a', 'u1')).toBeNull();
  });

  it('are dropped when another user asks, so a later start of theirs asks afresh', () => {
    const early = new EarlyCalls();
    early.hold('a', 'u1', 'answer');
    expect(early.take('a', 'u2')).toBeNull();
    expect(early.take('a', 'u1')).toBeNull();
  });

  it.each([
    [EARLY_CALL_LIFETIME_MS, 'answer'],
    [EARLY_CALL_LIFETIME_MS + 1, null],
  ])('taken %i ms after they began give %s', (after, expected) => {
    let now = 1_000;
    const early = new EarlyCalls(() => now);
    early.hold('a', 'u1', 'answer');
    now += after;
    expect(early.take('a', 'u1')).toBe(expected);
  });

  it('keep the newest of each name, and names apart', () => {
    const early = new EarlyCalls();
    early.hold('a', 'u1', 'first');
    early.hold('a', 'u1', 'second');
    early.hold('b', 'u1', 'other');
    expect(early.take('a', 'u1')).toBe('second');
    expect(early.take('b', 'u1')).toBe('other');
  });
});
