// The arithmetic of a windowed list: where each card stands, and which cards meet the view.

export interface ListLayout {
  /** Each card's height, gap included. */
  readonly sizes: readonly number[];
  /** Each card's top, from the top of the list. */
  readonly starts: readonly number[];
  /** The whole list's height, padding included. */
  readonly total: number;
}

export function layOutList(sizes: readonly number[], paddingStart: number, paddingEnd: number): ListLayout {
  const starts = new Array<number>(sizes.length);
  let at = paddingStart;
  for (let index = 0; index < sizes.length; index++) {
    starts[index] = at;
    at += sizes[index] as number;
  }
  return { sizes, starts, total: at + paddingEnd };
}

/**
 * The first and last index of the cards that meet the view from `top` to `top + height`, widened by
 * `overscan` cards on each side; [0, -1] for an empty list.
 */
export function cardsInView(
  layout: ListLayout,
  top: number,
  height: number,
  overscan: number,
): [number, number] {
  const { starts, sizes } = layout;
  const count = starts.length;
  if (count === 0) return [0, -1];
  // The first card whose bottom is below the view's top.
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((starts[middle] as number) + (sizes[middle] as number) <= top) low = middle + 1;
    else high = middle;
  }
  let last = low;
  while (last + 1 < count && (starts[last + 1] as number) < top + height) last++;
  return [Math.max(0, low - overscan), Math.min(count - 1, last + overscan)];
}
