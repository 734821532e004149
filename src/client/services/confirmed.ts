// A change only the server can confirm: its answer is the truth. A thrown failure (no connection, a
// refusal) counts as the server saying no, and either kind of no leaves one debug line.
import { type DebugLog, debugLog } from '../log';

/** The server's answer to `call`; false after `failureLine` is logged, with the error if one was thrown. */
export async function confirmed(
  log: DebugLog | undefined,
  failureLine: string,
  call: () => Promise<boolean>,
): Promise<boolean> {
  try {
    if (await call()) return true;
    (log ?? debugLog)(failureLine);
  } catch (error) {
    (log ?? debugLog)(failureLine, error);
  }
  return false;
}
