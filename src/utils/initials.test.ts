import { describe, expect, it } from 'vitest';
import { getUserInitials } from './initials';

describe('getUserInitials', () => {
  it.each([
    ['  ann   van lee ', 'al'],
    ['ann', 'a'],
    ['Ann Lee', 'AL'],
    ['ann lee', 'al'],
    ['   ', '-'],
    ['', '-'],
    [null, '-'],
    [undefined, '-'],
    ['Zoë Ölund', 'ZÖ'],
    ['😀 smile', '😀s'],
  ])('%j gives %j', (name, initials) => {
    expect(getUserInitials(name)).toBe(initials);
  });
});
