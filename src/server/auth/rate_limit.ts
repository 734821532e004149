// Sliding-window limits ("at most N in any window of this length") for each key: a phone number, a
// client address, a user. They are counted in the store (DocumentStore.takeAllowance), so every
// server process on one store holds them together, and a check and its count are one step.
import { createHash } from 'node:crypto';
import type { Allowance, WindowLimit } from '../store/shared_state';

export type { WindowLimit };

/**
 * The allowance of one key of one kind of limit. The key is kept as a hash: the counts hold no
 * phone number or address.
 */
export function allowance(kind: string, key: string, limits: readonly WindowLimit[]): Allowance {
  return { key: createHash('sha256').update(`${kind}\n${key}`).digest('base64url'), limits };
}
