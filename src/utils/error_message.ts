/** The text of a caught failure: an Error's message, or anything else thrown written as text. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
