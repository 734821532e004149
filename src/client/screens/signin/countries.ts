// The phone page's country list: every country of the phone metadata with its English name, dial code
// and the shortest and longest national number it takes. The build takes the codes and lengths out of
// the metadata (scripts/phone_countries.ts); the names come from the browser.

import phoneCountries from 'virtual:phone-countries';
import type { CountryCode } from 'libphonenumber-js/core';

export interface Country {
  /** ISO 3166-1 alpha-2, e.g. "US". */
  readonly code: CountryCode;
  /** The English name, e.g. "United States". */
  readonly name: string;
  /** The full dial code without "+", e.g. "1" or "44". */
  readonly dialCode: string;
  readonly minLength: number;
  readonly maxLength: number;
}

export const defaultCountryCode: CountryCode = 'US';

let cached: readonly Country[] | null = null;

/** All countries, sorted by English name. Built on first use. */
export function countryList(): readonly Country[] {
  if (cached) return cached;
  const names = new Intl.DisplayNames(['en-US'], { type: 'region' });
  cached = phoneCountries
    .map(
      ([code, dialCode, minLength, maxLength]): Country => ({
        code,
        name: names.of(code) ?? code,
        dialCode,
        minLength,
        maxLength,
      }),
    )
    .sort((a, b) => a.name.localeCompare(b.name, 'en-US'));
  return cached;
}

export function countryByCode(code: CountryCode): Country {
  const country = countryList().find((c) => c.code === code);
  if (!country) throw new Error(`no phone metadata for ${code}`);
  return country;
}

/** Whether `national` is all digits and of a length the country's numbers have. */
export function isPossibleNationalNumber(national: string, country: Country): boolean {
  return (
    /^\d+$/.test(national) && national.length >= country.minLength && national.length <= country.maxLength
  );
}

// Accents are ignored, so "aland" finds "Åland Islands" and "curacao" finds "Curaçao".
const folded = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{Mn}/gu, '')
    .toLowerCase();

/**
 * The countries whose name contains the query, whose ISO code starts with it, or whose dial code starts
 * with its digits ("+44", "44"). An empty query gives them all.
 */
export function searchCountries(query: string, countries: readonly Country[] = countryList()): Country[] {
  const text = folded(query.trim());
  if (text === '') return [...countries];
  const digits = /^\+?\d+$/.test(text) ? text.replace('+', '') : null;
  return countries.filter((country) =>
    digits !== null
      ? country.dialCode.startsWith(digits)
      : folded(country.name).includes(text) || country.code.toLowerCase().startsWith(text),
  );
}
