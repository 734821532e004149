/**
 * True when the running app may start: no minimum is set, or the app's version number is at least the
 * minimum's. A version number is the version text with its dots removed, read as a decimal integer.
 *
 * NOTE: deliberately not a part-by-part comparison: 1.9.9 reads as 199, so it counts as newer than 2.0 (20)
 * and 1.10 (110) though older than 1.10.0 (1100). Whoever sets the minimum in the version document writes
 * it for this reading.
 *
 * Throws when either text holds anything but digits and dots, or no digit at all; a null minimum wins
 * before the app's version is looked at.
 */
export function hasMinAppVersion(minimum: string | null, appVersion: string): boolean {
  if (minimum === null) return true;
  return versionNumber(appVersion) >= versionNumber(minimum);
}

function versionNumber(text: string): bigint {
  const digits = text.replaceAll('.', '');
  if (!/^[0-9]+$/.test(digits)) throw new Error(`not a version number: ${JSON.stringify(text)}`);
  // BigInt keeps long version texts exact; a Number would round past 2^53.
  return BigInt(digits);
}
