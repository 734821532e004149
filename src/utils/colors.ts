/**
 * Reads a stored colour text: an integer as a standard parser takes it without a given radix
 * (decimal digits, or hexadecimal behind "0x", with an optional sign), whose low 32 bits are the
 * colour as 0xAARRGGBB. Gives null when the text is not such an integer.
 */
export function parseColorText(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null;
  const match = /^([+-]?)(0[xX][0-9a-fA-F]+|[0-9]+)$/.exec(text.trim());
  if (!match) return null;
  let value = BigInt(match[2] as string);
  if (match[1] === '-') value = -value;
  // A 64-bit integer, as the stored form allows.
  if (value > 0x7fffffffffffffffn || value < -0x8000000000000000n) return null;
  return Number(BigInt.asUintN(32, value));
}
