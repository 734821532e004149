import { describe, expect, it } from 'vitest';
import { cardsInView, layOutList } from './windowing';

describe('a windowed list', () => {
  const layout = layOutList([100, 200, 100, 300, 100], 8, 110);

  it('stands each card below the one before, after the padding', () => {
    expect(layout.starts).toEqual([8, 108, 308, 408, 708]);
    expect(layout.total).toBe(808 + 110);
  });

  it.each([
    ['the top of the list', 0, 150, 0, [0, 1]],
    ['a view inside one tall card', 450, 100, 0, [3, 3]],
    ['a card ending exactly at the view top is out', 108, 100, 0, [1, 1]],
    ['overscan widens both sides, within the list', 450, 100, 2, [1, 4]],
    ['a view past the end', 5000, 100, 1, [3, 4]],
    ['a view of no height names the card at its top', 310, 0, 0, [2, 2]],
  ] as const)('%s', (_, top, height, overscan, range) => {
    expect(cardsInView(layout, top, height, overscan)).toEqual(range);
  });

  it('an empty list draws nothing', () => {
    expect(cardsInView(layOutList([], 8, 110), 0, 800, 2)).toEqual([0, -1]);
  });
});
