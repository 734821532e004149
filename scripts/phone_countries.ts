// A build step that gives the app's phone page what it needs of the phone metadata, and nothing
// more: for each country its ISO code, its dial code and the shortest and longest national number
// it takes. The app imports it as "virtual:phone-countries"; the table is made from the library's
// full metadata when the app is built (and when the development server or a test loads it), so it
// follows the library's updates without a file of ours to keep, and the metadata itself (its
// numbering patterns and formats, over a hundred kilobytes) never reaches the app.
import { type CountryCode, getCountries, getCountryCallingCode, Metadata } from 'libphonenumber-js/core';
import metadata from 'libphonenumber-js/max/metadata';
import type { Plugin } from 'vite';

/** [ISO 3166-1 alpha-2 code, dial code without "+", shortest national number, longest]. */
export type PhoneCountry = readonly [
  code: CountryCode,
  dialCode: string,
  minLength: number,
  maxLength: number,
];

export const phoneCountriesModule = 'virtual:phone-countries';
const resolved = `\0${phoneCountriesModule}`;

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

/** Every country of the metadata, in the metadata's order. */
export function phoneCountries(): PhoneCountry[] {
  const plans = new Metadata(metadata);
  return getCountries(metadata).map((code): PhoneCountry => {
    plans.selectNumberingPlan(code);
    const lengths = plans.numberingPlan ? nationalLengths(plans.numberingPlan) : [];
    return [code, getCountryCallingCode(code, metadata), Math.min(...lengths), Math.max(...lengths)];
  });
}

export function phoneCountriesPlugin(): Plugin {
  return {
    name: 'lumora-phone-countries',
    resolveId: (id) => (id === phoneCountriesModule ? resolved : null),
    load: (id) => (id === resolved ? `export default ${JSON.stringify(phoneCountries())};\n` : null),
  };
}
