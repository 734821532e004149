// What the store benchmark's parts share: medians, tables, and the check that both sides of a
// comparison find the same documents.
import type { Shape } from './store_shapes';

export const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
export const fixed = (value: number, digits: number) => value.toFixed(digits);

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

export function table(rows: string[][]): string[] {
  const widths = (rows[0] as string[]).map((_, c) => Math.max(...rows.map((r) => (r[c] ?? '').length)));
  return rows.map((r) =>
    r
      .map((cell, c) => (c === 0 ? cell.padEnd(widths[c] as number) : cell.padStart(widths[c] as number)))
      .join('  '),
  );
}

/** Fails unless `got` holds the ids of `want` in the same order. */
export function sameIds(
  shape: Shape,
  size: number,
  i: number,
  what: string,
  against: string,
  want: string[],
  got: string[],
): void {
  const at = want.findIndex((id, k) => got[k] !== id);
  if (at < 0 && want.length === got.length) return;
  const where = at < 0 ? `it finds ${got.length} documents instead of ${want.length}` : `at position ${at}`;
  throw new Error(
    `store benchmark: ${what} disagrees with ${against} on "${shape.name}" at ${size} entries, ` +
      `parameter ${i}: ${where} (SQL ${JSON.stringify(want.slice(0, 5))}..., ` +
      `store ${JSON.stringify(got.slice(0, 5))}...)`,
  );
}
