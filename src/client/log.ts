// The app's debug log: lines for developers about failures the app survives (a call refused, a
// picture that did not load). They go to the browser's console at its debug level, which people do
// not see; routines that take a `log` in their deps default to this one, and tests pass their own.

export type DebugLog = (line: string, error?: unknown) => void;

/** Writes the line, and the error when there is one. */
export const debugLog: DebugLog = (line, error) => {
  if (error === undefined) console.debug(line);
  else console.debug(line, error);
};
