// The phone page's country list: every country of the phone metadata with its English name, dial code
// and the shortest and longest national number it takes.
import { type CountryCode, getCountries, getCountryCallingCode, Metadata } from 'libphonenumber-js/core';
import metadata from 'libphonenumber-js/metadata.max.json';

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

interface LengthsOf {
  possibleLengths(): number[];
}

// NOTE: `type()` is missing from the library's typings; it is what the library's own length checks use.
interface NumberingPlanWithTypes extends LengthsOf {
  type?(kind: 'MOBILE' | 'FIXED_LINE'): LengthsOf | undefined;
}

/**
 * National number lengths of mobile and fixed-line numbers, the kinds a person signs up with. Toll-free,
 * premium and other service numbers would widen the range (Germany's general range starts at 4 digits).
 */
function nationalLengths(plan: NumberingPlanWithTypes): number[] {
  const lengths = [plan.type?.('MOBILE'), plan.type?.('FIXED_LINE')].flatMap(
    (type) => type?.possibleLengths() ?? [],
  );
  // The metadata marks a kind that a country does not have with the length -1.
  const real = lengths.filter((length) => length > 0);
  return real.length > 0 ? real : plan.possibleLengths().filter((length) => length > 0);
}

let cached: readonly Country[] | null = null;

/** All countries, sorted by English name. Built on first use. */
export function countryList(): readonly Country[] {
  if (cached) return cached;
  const names = new Intl.DisplayNames(['en-US'], { type: 'region' });
  const plans = new Metadata(metadata);
  cached = getCountries(metadata)
    .map((code): Country => {
      plans.selectNumberingPlan(code);
      const lengths = plans.numberingPlan ? nationalLengths(plans.numberingPlan) : [];
      return {
        code,
        name: names.of(code) ?? code,
        dialCode: getCountryCallingCode(code, metadata),
        minLength: Math.min(...lengths),
        maxLength: Math.max(...lengths),
      };
    })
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
