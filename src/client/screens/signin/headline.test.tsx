// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Headline } from './headline';

// jsdom lays nothing out, so a simple model stands in: a box 300 wide, characters half as wide as the
// font is large, lines 1.2 times the font size, words never broken.
const boxWidth = 300;
function lines(element: HTMLElement): number {
  const size = Number.parseFloat(element.style.fontSize);
  const perLine = Math.floor(boxWidth / (size * 0.5));
  return (element.textContent ?? '').split('\n').reduce((count, paragraph) => {
    let used = 0;
    let rows = 1;
    for (const word of paragraph.split(' ')) {
      const needed = used === 0 ? word.length : used + 1 + word.length;
      if (needed <= perLine) used = needed;
      else {
        rows += 1;
        used = word.length;
      }
    }
    return count + rows;
  }, 0);
}

beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(boxWidth);
  vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
    const size = Number.parseFloat(this.style.fontSize);
    const longest = Math.max(...(this.textContent ?? '').split(/\s/).map((word) => word.length));
    return Math.max(boxWidth, longest * size * 0.5);
  });
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return lines(this) * Number.parseFloat(this.style.fontSize) * 1.2;
  });
});
afterEach(cleanup);

describe('Headline', () => {
  it.each([
    // 30 characters a line at 20: two short lines fit as they are.
    { case: 'two short lines', text: 'NOW YOU NEED\nA SWEET USERNAME', size: '20px' },
    // 40 one-letter words take three lines up to 16 and two from 15 (40 characters a line) on.
    { case: 'a long line', text: Array(40).fill('X').join(' '), size: '15px' },
    // A word of 46 characters is wider than the box above 13.
    { case: 'a long word', text: 'W'.repeat(46), size: '13px' },
    { case: 'text that never fits', text: 'WORD '.repeat(40).trim(), size: '12px' },
  ])('is drawn at $size for $case', ({ text, size }) => {
    render(<Headline text={text} color="#3BFD37" />);
    expect(screen.getByRole('heading').style.fontSize).toBe(size);
  });
});
